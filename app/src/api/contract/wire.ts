// How an operation travels. Pure data and types: the app's catalogue and the server both read these
// definitions, so nothing here may import from the app or the server.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * How the first argument of a backend operation goes on the wire:
 * - `query`: a record whose members become the query string
 * - `json`: the JSON body
 * - `form`: the body, URL-encoded (Content-Type application/x-www-form-urlencoded)
 * - `text`: the body is a text sent as it is (Content-Type application/json)
 * - `id+query`: the first argument is the last path segment (`:id`), the second the query
 * - `id`: the first argument is the last path segment, nothing else is sent
 * - `none`: nothing is sent; callers pass an empty record
 * - `second`: the second argument is the query; callers pass none
 */
export type BodyForm = 'query' | 'json' | 'form' | 'text' | 'id+query' | 'id' | 'none' | 'second';

/** Flags of the request layer: `auth` no child headers, `isToken` no token, `isLoad` loading indicator. */
export interface OpFlags {
  auth?: true;
  isToken?: true;
  isLoad?: true;
}

/**
 * A form Content-Type on a request that has no form body (GET): `form` as most operations spell it,
 * `lower` for the one the backend knows as "Content-type".
 */
export type FormHeader = 'form' | 'lower';

export interface OpDef {
  method: Method;
  /** without the base address; `:id` where the id goes */
  path: string;
  body: BodyForm;
  flags?: OpFlags;
  formHeader?: FormHeader;
}

/** One backend operation. `Req` and `Res` exist only for the type checker. */
export interface BackendOp<Req = unknown, Res = unknown, F extends BodyForm = BodyForm> extends OpDef {
  body: F;
  /** phantom members: never set at run time */
  readonly _req?: Req;
  readonly _res?: Res;
}

/** `op<Request, Answer>()({ method, path, body, … })`: the form stays a literal type. */
export function op<Req, Res>() {
  return <const D extends OpDef>(def: D): D & BackendOp<Req, Res, D['body']> => def;
}

export type RequestOf<O> = O extends { readonly _req?: infer Req } ? Req : never;
export type AnswerOf<O> = O extends { readonly _res?: infer Res } ? Res : never;

/** An identifier as the app holds it: compared loosely, a number equals its decimal text. */
export type Id = number | string;
/** A value a form gives as text and the backend reads as a number. */
export type NumText = number | string;
/** "yyyy-mm-dd HH:mm:ss", shown as received */
export type DateTimeText = string;
/** "yyyy-mm-dd" */
export type DayText = string;

/** Paging as the app asks for it. */
export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}

/** The page record of most lists. */
export interface ContentPage<T> {
  content: T[];
  totalSize: number;
  pageNum: number;
  pageSize: number;
  totalPages: number;
}

/** The page record of the class lists. */
export interface RecordsPage<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

/** An answer with no data: the request layer hands the caller an empty record. */
export type Empty = Record<string, never>;
/** An operation that sends nothing. */
export type NoParams = Record<string, never>;
