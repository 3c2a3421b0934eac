/*
 * Carries every backend call: the methods of `request` all go through `send`, which joins the
 * address, runs the request hook, makes the HTTP call and passes the body to the response hook.
 * Base address and hooks are module state, so `setupRequest` must run before the first call. A
 * transport error or a status outside 200–299 rejects and never reaches the response hook.
 */
import type { App } from 'vue';
import { httpRequest, type HttpResponse } from '@/platform/http';
import { hideLoading } from '@/platform/ui';
import { config as appConfig, switchToDevBackend } from '@/config';
import { networkTimeout } from '@/manifest';
import { requestInterceptors } from './requestInterceptors';
import { responseInterceptors } from './responseInterceptors';
import type { Method, RequestConfig, RequestOptions, TransportError } from './types';

export type { Envelope, Method, RequestConfig, RequestCustom, RequestOptions, TransportError } from './types';
export { requestInterceptors, responseInterceptors };

interface Hooks {
  request: (config: RequestConfig) => RequestConfig;
  response: <T>(body: unknown) => T | undefined;
}

/**
 * Read anew for each call, so a change applies from the next request on.
 */
let baseAddress = appConfig.baseUrl;
let hooks: Hooks | null = null;

export function setBaseUrl(url: string): void {
  baseAddress = url;
}

export function getRequestBaseUrl(): string {
  return baseAddress;
}

/** Start-up: base address and the two hooks, once per app. */
export function setupRequest(_app?: App): void {
  setBaseUrl(appConfig.baseUrl);
  hooks = { request: requestInterceptors, response: responseInterceptors };
}

/** The app object's watch on the store's `env`: "dev" moves every backend address to the development one. */
export function applyEnv(env: string): void {
  if (env !== 'dev') return;
  // The switch has to come first, because the next line copies the address out of the config.
  switchToDevBackend();
  setBaseUrl(appConfig.baseUrl);
}

/**
 * The scheme is optional, so a path starting with "//" also counts as absolute and skips the base.
 */
const ABSOLUTE = /^([a-z][a-z\d+.-]*:)?\/\//i;

export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  // Leaves exactly one slash at the joint, however many either side brings: "/api///" and
  // "/getInfo" give "/api/getInfo".
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function hasContentType(header: Record<string, string>): boolean {
  // Header names ignore case, so a caller's "content-type" must also hold back the JSON default,
  // or two such headers would go out.
  return Object.keys(header).some((name) => name.toLowerCase() === 'content-type');
}

async function send<T>(method: Method, path: string, body: unknown, options: RequestOptions = {}) {
  if (!hooks) throw new Error('setupRequest() has not run yet');
  // Header and custom flags are copied, so a hook can add entries without changing the caller's
  // options.
  const prepared = hooks.request({
    method,
    url: joinUrl(baseAddress, path),
    params: options.params,
    data: body,
    header: { ...options.header },
    custom: { ...options.custom },
  });
  const header = { ...prepared.header };
  if (method !== 'GET' && !hasContentType(header)) header['Content-Type'] = 'application/json';

  let res: HttpResponse;
  try {
    res = await httpRequest({
      url: prepared.url,
      method,
      header,
      // GET carries its params as the query string and no body
      data: method === 'GET' ? (prepared.params ?? {}) : prepared.data,
      timeout: networkTimeout.request,
    });
  } catch (err) {
    // A spinner this request raised must not outlive it.
    if (prepared.custom.isLoad) hideLoading();
    throw err;
  }
  if (!isOk(res.statusCode)) {
    // The response hook is skipped for this status, so the spinner is lowered here.
    if (prepared.custom.isLoad) hideLoading();
    const failure: TransportError = {
      errMsg: `request:fail status ${res.statusCode}`,
      statusCode: res.statusCode,
      data: res.data,
    };
    // A plain record, not an Error: callers should look at `statusCode`, not use `instanceof`.
    throw failure;
  }
  return hooks.response<T>(res.data);
}

/** The backend request layer: each call completes with the data, with no value after a refusal, or fails. */
export const request = {
  get<T = any>(path: string, options?: RequestOptions): Promise<T | undefined> {
    return send<T>('GET', path, undefined, options);
  },
  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined> {
    return send<T>('POST', path, body, options);
  },
  put<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined> {
    return send<T>('PUT', path, body, options);
  },
  delete<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined> {
    // The body comes second here, as in `post`; only `get` takes its options in that place.
    return send<T>('DELETE', path, body, options);
  },
};

export default request;
