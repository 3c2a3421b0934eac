/*
 * Checks which answers leave a Fastify server gzipped, by injecting requests into one app that the
 * whole table of cases shares. Each row pairs a route and an Accept-Encoding value with the
 * content-encoding expected back, where undefined means the header must be absent.
 */
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressJson } from './compress';

const big = {
  code: 20000,
  message: '操作成功',
  data: { content: Array.from({ length: 60 }, (_, id) => ({ id, title: '帮忙送换洗衣物' })) },
};
const app = Fastify();
beforeAll(async () => {
  compressJson(app);
  app.get('/big', async () => big);
  app.get('/small', async () => ({ code: 20000, message: '操作成功', data: {} }));
  // At 6000 bytes this is well past COMPRESS_FROM_BYTES, so its content type is what keeps it
  // plain.
  app.get('/page', async (_req, reply) => reply.type('text/html').send('<p>'.repeat(2000)));
  await app.ready();
});
afterAll(() => app.close());

describe('compressing JSON answers', () => {
  it.each([
    ['a large JSON answer to a client taking gzip', '/big', 'gzip, deflate, br', 'gzip'],
    ['gzip with a weight', '/big', 'br;q=1.0, gzip;q=0.5', 'gzip'],
    ['gzip refused by weight 0', '/big', 'gzip;q=0, br', undefined],
    ['no Accept-Encoding', '/big', undefined, undefined],
    ['a small answer', '/small', 'gzip', undefined],
    ['an answer that is not JSON', '/page', 'gzip', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const text = encoding ? gunzipSync(res.rawPayload).toString() : res.body;
    if (url === '/big') {
      expect(JSON.parse(text)).toEqual(big);
      // caches keep the two forms apart
      expect(res.headers.vary).toContain('accept-encoding');
    }
    // `text.length` counts characters, fewer than the UTF-8 bytes of this Chinese text, so the
    // bound is stricter than half the original size.
    if (encoding)
      expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBeLessThan(text.length / 2);
  });
});
