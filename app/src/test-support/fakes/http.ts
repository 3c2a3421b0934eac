/*
 * Code under test calls `httpRequest`, which looks up the shared `handler` on each call, so
 * `answerWith` affects requests sent after it. Replies default to a success envelope.
 */
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/http';

// Stand-in for @/platform/http: records every request and answers through a replaceable handler.

export type { HttpRequest, HttpResponse };

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (data: unknown = null): HttpResponse => ({
  statusCode: 200,
  data: { code: 20000, message: '操作成功', data },
  header: {},
});

let handler: Handler = () => ok();

export const httpRequest = vi.fn(async (req: HttpRequest) => handler(req));

export function answerWith(next: Handler): void {
  handler = next;
}

export function lastRequest(): HttpRequest {
  const calls = httpRequest.mock.calls;
  if (calls.length === 0) throw new Error('no request was sent');
  return calls[calls.length - 1][0];
}

export function resetHttp(): void {
  // `mockClear` forgets recorded calls only; a handler set by `answerWith` has to be replaced
  // separately.
  handler = () => ok();
  httpRequest.mockClear();
}
