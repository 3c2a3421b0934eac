/*
 * Measures how far the memory of the process rises while 20 large videos are uploaded at once over
 * real connections. Client and server share the process, so uploadVideo() has to stream as well:
 * it writes one small buffer again and again and waits whenever the socket is full. Uploads held
 * whole on either side would push the peak past the bound.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadLimits } from '../config';
import { type TestApp, testApp } from '../test/harness';
import { mp4Head } from './fixtures';

let t: TestApp;
let port: number;
let token: string;
beforeAll(async () => {
  // One parent sends all 900 MB, and with storageQuota at 0 every upload is expected to be
  // accepted.
  t = await testApp({ limits: { ...loadLimits({}), storageQuota: 0 } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  token = await t.login('13800000001');
});
afterAll(() => t.close());

const MB = 1024 * 1024;

/** Streams a multipart video of `size` bytes in 64 KB pieces, never holding it whole. */
function uploadVideo(size: number): Promise<{ code: number; message: string }> {
  const boundary = 'lxmemory';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n` +
      `Content-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const start = mp4Head(size);
  const piece = Buffer.alloc(64 * 1024, 1);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/qh/file/putImgMultipartFile',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + start.length + size + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.write(head);
    req.write(start);
    let left = size;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, piece.length);
        left -= n;
        // A false from write() means the piece was taken but the buffer is full, so left is
        // already reduced and pump goes on at drain. Ignoring it would queue the whole video in
        // memory and spoil the measurement.
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n)))
          return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

it('streams 20 concurrent 45 MB uploads to disk without holding them in memory', async () => {
  // rss also counts buffers outside the JavaScript heap, where these bytes live.
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const answers = await Promise.all(Array.from({ length: 20 }, () => uploadVideo(45 * MB)));
  clearInterval(sampler);
  // Checked first: refused uploads would keep memory low and prove nothing.
  expect(answers.map((a) => a.code)).toEqual(Array(20).fill(20000));
  // all 900 MB went through this process (client and server); a few buffers of each stay in memory
  expect((peak - before) / MB).toBeLessThan(200);
}, 120_000);
