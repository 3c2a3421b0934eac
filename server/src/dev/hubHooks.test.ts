/*
 * Runs the hub hooks against a real listening app: a parent logs in, opens a WebSocket, and the
 * hooks then count, reach and cut that connection. The remaining cases check that the routes look
 * absent, with a 404, to a caller from another address and when the setting is off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { testApp, type TestApp } from '../test/harness';

let t: TestApp | undefined;
// The optional call covers a test that failed before its app was created.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function parentUid(t: TestApp, token: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: t.auth(token) });
  // The hub addresses a parent as "40-" plus the user id, for example 40-1, which fits the pattern
  // the hooks demand.
  return `40-${res.json().data.user.id}`;
}

describe('hub test hooks', () => {
  it('push to, count and cut the connections of a parent', async () => {
    t = await testApp({ devHooks: true });
    // Injected requests need no socket, but the WebSocket client does; port 0 lets the system
    // choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const token = await t.login('13800000001');
    const uid = await parentUid(t, token);

    const client = new WebSocket(`ws://127.0.0.1:${port}/hub?x=${token}`);
    const received: string[] = [];
    // Listening starts before the cut, so the close code cannot be missed.
    const closed = new Promise<number>((r) => client.on('close', (code) => r(code)));
    client.on('message', (m) => received.push(m.toString()));
    await new Promise((r) => client.once('open', r));

    const count = await t.app.inject({ method: 'GET', url: `/dev/hub/connections?uid=${uid}` });
    expect(count.json().data.count).toBe(1);

    const push = await t.app.inject({
      method: 'POST',
      url: '/dev/hub/push',
      payload: { uid, cmd: 'student.leave.status', data: { id: 3 } },
    });
    expect(push.json().data.sent).toBe(1);
    // The hook's answer may arrive before the frame reaches the client, hence the polling.
    await expect.poll(() => received).toEqual(['{"cmd":"student.leave.status","data":{"id":3}}']);

    const cut = await t.app.inject({ method: 'POST', url: '/dev/hub/close', payload: { uid } });
    expect(cut.json().data.closed).toBe(1);
    expect(await closed).toBe(1001);
  });

  it('answers loopback callers only', async () => {
    t = await testApp({ devHooks: true });
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/hub/connections?uid=40-1',
      remoteAddress: '10.0.0.8',
    });
    expect(res.statusCode).toBe(404);
  });

  it('is not mounted unless switched on', async () => {
    t = await testApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/hub/push',
      payload: { uid: '40-1', cmd: 'x' },
    });
    expect(res.statusCode).toBe(404);
    expect(t.config.devHooks).toBe(false);
  });
});
