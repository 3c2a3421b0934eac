// Shared bits of the catalogue modules: one typed function per operation of the contract.
import { request, type RequestOptions } from '@/util/request';
import type { AnswerOf, BackendOp, BodyForm, Id, OpDef, RequestOf } from './contract';

export { request };

export type Rec = Record<string, any>;

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const FORM = { 'Content-Type': FORM_TYPE };

/** An id placed in the path stays one path segment, whatever text it holds. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** the argument may be left out when every member of its record is optional */
type Arg<T> = Record<string, never> extends T ? [arg?: T] : [arg: T];

/** The parameters of an operation, by how its arguments travel. */
export type OpArgs<O> =
  O extends BackendOp<any, any, infer F extends BodyForm>
    ? F extends 'id'
      ? [id: Id]
      : F extends 'id+query'
        ? [id: Id, query?: RequestOf<O>]
        : F extends 'second'
          ? [_data?: undefined, query?: RequestOf<O>]
          : Arg<RequestOf<O>>
    : never;

/** A success gives the answer's data; a refusal gives no value after the request layer's toast. */
export type OpFn<O> = (...args: OpArgs<O>) => Promise<AnswerOf<O> | undefined>;

function headerOf(def: OpDef): Record<string, string> | undefined {
  if (def.body === 'form' || def.formHeader === 'form') return FORM;
  // the backend knows this one header by this spelling
  if (def.formHeader === 'lower') return { 'Content-type': FORM_TYPE };
  return undefined;
}

/** Sends one request exactly as the definition says: method, path, argument form, flags, headers. */
export function send(def: OpDef, args: unknown[]): Promise<unknown> {
  let path = def.path;
  let payload: unknown = args[0] ?? {};
  if (def.body === 'id' || def.body === 'id+query') {
    path = path.replace(':id', segment(args[0] as Id));
    payload = def.body === 'id' ? undefined : (args[1] ?? {});
  } else if (def.body === 'second') {
    payload = args[1] ?? {};
  } else if (def.body === 'none') {
    payload = undefined;
  }
  const options: RequestOptions = {};
  const header = headerOf(def);
  if (header) options.header = header;
  if (def.flags) options.custom = { ...def.flags };
  if (def.method === 'GET') {
    if (payload !== undefined) options.params = payload as Record<string, unknown>;
    return request.get(path, options);
  }
  const verb = def.method === 'POST' ? request.post : def.method === 'PUT' ? request.put : request.delete;
  return verb(path, payload, options);
}

/** The catalogue function of one operation. */
export function operation<O extends OpDef>(def: O): OpFn<O> {
  return ((...args: unknown[]) => send(def, args)) as OpFn<O>;
}
