/*
 * Drives a running app over real sockets, with the caps lowered to two per token and three per
 * parent so that a few connections reach them. The tests run against one app and two shared
 * sign-ins, and several count the sockets of 40-1, so each has to leave none of its own behind for
 * the next.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLimits } from '../config';
import { type TestApp, testApp } from '../test/harness';
import { connect, deafClient } from '../test/ws';

let t: TestApp;
let port: number;
let one: string;
let two: string;

beforeAll(async () => {
  t = await testApp({
    limits: { ...loadLimits({}), hubSocketsPerToken: 2, hubSocketsPerParent: 3 },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  [one, two] = await Promise.all(['13800000001', '13800000002'].map((p) => t.login(p)));
});
afterAll(() => t.close());

const path = (token: string) => `/hub?x=${encodeURIComponent(token)}`;
const hub = (token: string) => connect(`ws://127.0.0.1:${port}${path(token)}`);
const hubOf = () => t.app.services.hub;
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting;
 * otherwise it is polled every 20 ms and a timeout throws.
 */
const until = async (check: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * Reads the body too, so the time covers the whole answer, and signs in as the second parent, who
 * is not the one flooding.
 */
const timed = async (url: string) => {
  const start = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers: t.auth(two) });
  await res.json();
  return performance.now() - start;
};

describe('hub limits', () => {
  it('closes a socket that sends faster than the app ever would', async () => {
    const s = await hub(one);
    for (let i = 0; i < 200; i++) s.ws.send(JSON.stringify({ cmd: 'system.time' }));
    expect((await s.closed).code).toBe(1008);
    // it answered the first burst, not the whole flood
    expect(s.got.length).toBeLessThanOrEqual(40);
  });

  it('cuts a client that floods and never reads, and keeps serving the others', async () => {
    // One more than the token may hold: the oldest is replaced, so the flood has to bring down the
    // remaining two.
    const deaf = await Promise.all([1, 2, 3].map(() => deafClient(port, path(one))));
    for (let i = 0; i < 20_000; i++) for (const d of deaf) d.send('{"cmd":"system.time"}');
    await until(() => hubOf().connections('40-1') === 0);
    expect(await timed('/api/getInfo')).toBeLessThan(500);
    deaf.forEach((d) => d.socket.destroy());
  }, 20_000);

  it('stops queueing pushes to a socket that does not read, and cuts it', async () => {
    const deaf = await deafClient(port, path(one));
    const reader = await hub(two);
    // Without this wait the loop below could find no connection, end at once and leave delivered
    // at 0, which would pass the checks.
    await until(() => hubOf().connections('40-1') === 1);
    const big = { cmd: 'notice.create', data: { text: 'x'.repeat(64 * 1024) } };
    let delivered = 0;
    // up to 128 MB if nothing held it back; the kernel buffers take a few MB, the hub 256 KB
    for (let i = 0; i < 2000 && hubOf().connections('40-1') > 0; i++) {
      // Adds 1 while the socket takes the frame; the first refused push adds 0 and cuts the
      // socket, which ends the loop.
      delivered += hubOf().pushToParent(1, big);
      // Pushing is synchronous, so the loop must yield now and then for socket traffic to move.
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(hubOf().connections('40-1')).toBe(0);
    expect(delivered).toBeLessThan(500);
    deaf.socket.destroy();
    // the others still get their pushes
    expect(hubOf().pushToParent(2, { cmd: 'notice.create', data: { id: 1 } })).toBe(1);
    expect((await reader.next('notice.create')).data).toEqual({ id: 1 });
    reader.ws.close();
  });

  it('keeps a handful of sockets per token and per parent; the oldest gives way', async () => {
    // Opened one after another, because the order of arrival decides which is the oldest.
    const [a, b, c] = [await hub(one), await hub(one), await hub(one)];
    expect((await a.closed).code).toBe(4002);
    expect(hubOf().connections('40-1')).toBe(2);

    const other = await t.login('13800000001');
    // The second token holds only two, within its own cap; b goes because e would be the parent's
    // fourth socket after b, c and d.
    const [d, e] = [await hub(other), await hub(other)];
    expect((await b.closed).code).toBe(4002);
    expect(hubOf().connections('40-1')).toBe(3);
    // the newest are the ones that stay, and they still hear the parent's pushes
    expect(hubOf().pushToParent(1, { cmd: 'notice.create', data: {} })).toBe(3);
    await Promise.all([c, d, e].map((s) => s.next('notice.create')));
    [c, d, e].forEach((s) => s.ws.close());
  });

  it('holds no more sockets for one token than the cap, however many it opens', async () => {
    const token = await t.login('13800000003');
    const opened = [];
    for (let i = 0; i < 100; i++) opened.push(await hub(token));
    expect(hubOf().connections('40-3')).toBe(2);
    const codes = await Promise.all(opened.slice(0, 98).map((s) => s.closed.then((c) => c.code)));
    expect(new Set(codes)).toEqual(new Set([4002]));
    opened.slice(98).forEach((s) => s.ws.close());
  });

  it('closes the sockets of a session that has ended, at the next keepalive round', async () => {
    const token = await t.login('13800000004');
    const s = await hub(token);
    // ended without a sign-out (idle or too old): nothing told the hub
    await t.app.services.main.sessions.revoke(token);
    // Calls the private round directly instead of waiting a minute for the timer; it looks the
    // token up again, finds no session and closes with 4001.
    (hubOf() as unknown as { sweep(): void }).sweep();
    expect((await s.closed).code).toBe(4001);
  });
});
