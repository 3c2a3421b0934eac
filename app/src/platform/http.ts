// fetch with the runtime's conventions: resolves for every HTTP status, rejects only when no answer came.
import { networkTimeout } from '@/manifest';
import { tracked } from './inflight';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}

export interface HttpResponse<T = any> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface HttpError {
  errMsg: string;
}

export const REQUEST_TIMEOUT = networkTimeout.request;

const FORM = 'application/x-www-form-urlencoded';

/**
 * Undefined values are left out, null becomes an empty value and objects go as JSON: `{ a: null,
 * b: [2], c: undefined }` gives `a=&b=%5B2%5D`.
 */
function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      return encodeURIComponent(k) + '=' + encodeURIComponent(text);
    })
    .join('&');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob);
}

/**
 * Header names are matched in any case. The name comes back as the caller wrote it, or undefined,
 * which tells `buildBody` that a type may be added.
 */
function contentType(header: Record<string, string>): [string | undefined, string] {
  const name = Object.keys(header).find((k) => k.toLowerCase() === 'content-type');
  return [name, name ? header[name] : ''];
}

export function withQuery(url: string, data: unknown): string {
  if (!isRecord(data)) return url;
  const query = encodePairs(data);
  if (!query) return url;
  // The query must stand before the hash: '/a?x=1#t' with `{ p: 2 }` gives '/a?x=1&p=2#t'.
  const [path, hash = ''] = url.split('#', 2);
  return path + (path.includes('?') ? '&' : '?') + query + (hash ? '#' + hash : '');
}

/**
 * May write a Content-Type into `header`, so it has to run before `fetch` gets the headers.
 */
function buildBody(method: HttpRequest['method'], header: Record<string, string>, data: unknown) {
  if (method === 'GET' || data === undefined) return undefined;
  const [name, type] = contentType(header);
  if (type.toLowerCase().startsWith(FORM)) return isRecord(data) ? encodePairs(data) : String(data);
  // These go unchanged and without an added type; for FormData the browser sets the type itself,
  // with the boundary the server needs.
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData) return data;
  if (!name) header['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

export function httpRequest<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
  return tracked(send<T>(req));
}

async function send<T>(req: HttpRequest): Promise<HttpResponse<T>> {
  // A copy, because `buildBody` may add to it and the caller's object must stay as it was.
  const header: Record<string, string> = { ...req.header };
  const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url;
  const body = buildBody(req.method, header, req.data);
  const controller = new AbortController();
  // The time covers reading the body too, as the timer is cleared only in `finally`. A `timeout`
  // of 0 is kept, not replaced by the default.
  const timer = setTimeout(() => controller.abort(), req.timeout ?? REQUEST_TIMEOUT);
  try {
    const res = await fetch(url, { method: req.method, headers: header, body, signal: controller.signal });
    const text = await res.text();
    let data: unknown = text;
    try {
      // An empty body stays '', since `JSON.parse('')` would throw.
      data = text === '' ? '' : JSON.parse(text);
    } catch {
      // not JSON: the text as received
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { statusCode: res.status, data: data as T, header: headers };
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out, whatever
    // error `fetch` gave.
    const errMsg = controller.signal.aborted
      ? 'request:fail timeout'
      : `request:fail ${(e as Error)?.message ?? e}`;
    throw { errMsg } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
}
