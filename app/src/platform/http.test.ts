/*
 * Tests `httpRequest` against a stubbed global `fetch` that records each URL and init in `calls`,
 * so both what goes out and how the answer is turned into a result can be checked. Each test picks
 * the response through `fakeFetch`, which also empties the record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from './http';

const calls: { url: string; init: RequestInit }[] = [];

function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  calls.length = 0;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url, init);
  });
}

afterEach(() => {
  // Undone after each test, as the stub and the fake clock are global and would reach the next
  // one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('httpRequest', () => {
  it.each([
    [
      'GET: data as the query string, no body',
      { url: '/api/list', method: 'GET', data: { pageNum: 1, name: '张 三' } },
      '/api/list?pageNum=1&name=%E5%BC%A0%20%E4%B8%89',
      undefined,
      undefined,
    ],
    [
      'POST: JSON body',
      { url: '/api/save', method: 'POST', data: { a: 1, b: [2] } },
      '/api/save',
      '{"a":1,"b":[2]}',
      'application/json',
    ],
    [
      'PUT with the form header: name=value pairs',
      {
        url: '/api/x',
        method: 'PUT',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { id: 3, text: 'a&b' },
      },
      '/api/x',
      'id=3&text=a%26b',
      'application/x-www-form-urlencoded',
    ],
  ] as const)('%s', async (_name, req, url, body, type) => {
    fakeFetch(async () => new Response('{"code":20000}', { status: 200 }));
    const res = await httpRequest(req as any);
    expect(res).toMatchObject({ statusCode: 200, data: { code: 20000 } });
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.body).toBe(body);
    // For GET the expected type is undefined: with no body, no Content-Type is added.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe(type);
  });

  it('resolves for an error status, with the body as text when it is not JSON', async () => {
    fakeFetch(async () => new Response('Bad gateway', { status: 502 }));
    await expect(httpRequest({ url: '/x', method: 'GET' })).resolves.toMatchObject({
      statusCode: 502,
      data: 'Bad gateway',
    });
  });

  it('rejects with errMsg on a network failure and on the time-out', async () => {
    fakeFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(httpRequest({ url: '/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });

    // The fake clock must be in place before the request, or its time-out would be set on the real
    // one.
    vi.useFakeTimers();
    // Like the real `fetch`, this one stays pending until the signal aborts and then rejects.
    fakeFetch(
      (_url, init) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = httpRequest({ url: '/x', method: 'POST', data: {} });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const check = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    // No `timeout` is given, so the default applies: still open at 59,999 ms, aborted at 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls[0].init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
  });
});
