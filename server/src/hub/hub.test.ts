/*
 * Connects real WebSocket clients to a listening server, triggers pushes mostly over HTTP, and
 * checks which sockets get them and with what code they are closed. A client has to be connected
 * before the request that causes a push. The tokens one, two and three belong to parents 1 to 3
 * and are shared by the tests, so those that sign out or change a password take other parents.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../test/harness';
import { connect } from '../test/ws';
import { Hub } from '.';

let t: TestApp;
let base: string;
let one: string;
let two: string;
let three: string;

beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // Promise.all keeps the order of the numbers, so the tokens match their names.
  [one, two, three] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((p) => t.login(p)));
});
afterAll(() => t.close());

const hub = (token: string) => connect(`ws://${base}/hub?x=${encodeURIComponent(token)}`);
/**
 * The chat server takes the bare token, while the /api calls below send it after Bearer.
 */
const chat = (path: string, token: string, payload: object) =>
  fetch(`http://${base}/chat-server${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  }).then((r) => r.json());

describe('hub', () => {
  it('closes a connection with a bad token', async () => {
    const s = await hub('not-a-token');
    // A close code can arrive only over an open WebSocket, so the handshake is completed before
    // the token is refused.
    expect((await s.closed).code).toBe(4001);
  });

  it('takes a reset of a socket whose token is still being checked, and opens none before the check', async () => {
    // The executor of a Promise runs at once, so release is the real resolver by the time the next
    // statement ends. Until it is called, each token check in this hub hangs.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const slow = new Hub(async (token) => (await held, token === 'good' ? '40-1' : null));
    const server = http.createServer();
    slow.attach(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    // The handshake is written by hand over a plain socket, because the test needs
    // resetAndDestroy, which ends the connection with a reset instead of an orderly close.
    const upgrade = (token: string) =>
      `GET /hub?x=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    const resets = Array.from(
      { length: 20 },
      () =>
        new Promise<void>((done) => {
          const s = net.connect(port, '127.0.0.1', () => s.write(upgrade('good')));
          // Without a listener, an error event on the socket would be thrown.
          s.on('error', () => {});
          s.on('close', () => done());
          setTimeout(() => s.resetAndDestroy(), 50);
        }),
    );
    const waiting = connect(`ws://127.0.0.1:${port}/hub?x=good`);
    await resets;
    // No check has finished yet, so nothing may count as connected.
    expect(slow.connections()).toBe(0);
    release();
    const s = await waiting;
    s.ws.send(JSON.stringify({ cmd: 'system.time' }));
    await s.next('system.time');
    // the reset ones, opened on a dead line, go at their first write
    await expect.poll(() => slow.connections()).toBe(1);
    s.ws.close();
    slow.close();
    server.close();
  });

  it('answers the keepalive and closes on "system.close"', async () => {
    const s = await hub(one);
    s.ws.send(JSON.stringify({ cmd: 'system.time' }));
    await s.next('system.time');
    // Text that is not JSON must not end the connection: the command after it still has to be
    // answered with a normal close, 1000.
    s.ws.send('not json');
    s.ws.send(JSON.stringify({ cmd: 'system.close' }));
    expect((await s.closed).code).toBe(1000);
  });

  it('pushes a direct message to the receiver only', async () => {
    const [a, b, c] = await Promise.all([hub(one), hub(two), hub(three)]);
    // parent 2 writes to parent 1 (their children share the first class)
    const sent = await chat('/chat/send', two, { content: '你好', to_uid: '40-1', extend: '' });
    const push = await a.next('chat.send');
    expect(push.data).toMatchObject({
      id: sent.data.id,
      uid: '40-2',
      to_uid: '40-1',
      content: '你好',
      user: { id: 2, uid: '40-2', name: '王爸爸' },
    });
    // A push that should not come cannot be awaited, so it gets 50 ms to show up. Unlike a group
    // message, a direct one is not echoed to its sender.
    await new Promise((r) => setTimeout(r, 50));
    expect([b.got, c.got]).toEqual([[], []]);
    [a, b, c].forEach((s) => s.ws.close());
  });

  it('pushes group messages to every member including the sender, and group changes to those concerned', async () => {
    const [a, b, c] = await Promise.all([hub(one), hub(two), hub(three)]);
    const created = await chat('/group/create', one, { name: '测试群', uids: ['40-2'] });
    expect((await a.next('group.create')).data).toMatchObject({ id: created.data.id, name: '测试群' });
    expect((await b.next('group.create')).data.id).toBe(created.data.id);

    await chat('/group/send', one, { content: '群消息', group_id: created.data.id, extend: '' });
    const [echo, recv] = await Promise.all([a.next('group.send'), b.next('group.send')]);
    expect(echo.data).toEqual(recv.data);
    expect(echo.data).toMatchObject({
      from_uid: '40-1',
      group_id: created.data.id,
      user: { id: 1, name: '林妈妈' },
    });

    await chat('/group/kick', one, { group_id: created.data.id, uids: ['40-2'] });
    expect((await b.next('group.kick')).data).toEqual({ group_id: created.data.id });
    await new Promise((r) => setTimeout(r, 50));
    // c was never a member and must have got nothing from the whole test; the parent who kicks
    // gets no push about it either.
    expect(c.got).toEqual([]);
    expect(a.got.filter((m) => m.cmd === 'group.kick')).toEqual([]);
    [a, b, c].forEach((s) => s.ws.close());
  });

  it('lets the backend areas push an event to a parent', async () => {
    const a = await hub(one);
    expect(t.app.services.hub.pushToParent(1, { cmd: 'notice.create', data: { id: 7 } })).toBe(1);
    expect(await a.next('notice.create')).toEqual({ cmd: 'notice.create', data: { id: 7 } });
    a.ws.close();
  });

  it('closes the connections of a token that signs out', async () => {
    const token = await t.login('13800000004');
    const s = await hub(token);
    await fetch(`http://${base}/api/logout`, { headers: { authorization: `Bearer ${token}` } });
    expect((await s.closed).code).toBe(4001);
  });

  it("closes the other sessions' connections when the password changes", async () => {
    // Two sessions of one parent: mine makes the change and has to survive it. The closing of a is
    // awaited first, so b is looked at after the hub has acted.
    const [other, mine] = [await t.login('13800000006'), await t.login('13800000006')];
    const [a, b] = await Promise.all([hub(other), hub(mine)]);
    const res = await fetch(`http://${base}/api/chengePwd`, {
      method: 'POST',
      headers: { authorization: `Bearer ${mine}`, 'content-type': 'application/json' },
      body: JSON.stringify({ lastPwd: 'lx123456', newPwd: 'fresh123', reNewPwd: 'fresh123', phone: '' }),
    }).then((r) => r.json());
    expect(res.code).toBe(20000);
    expect((await a.closed).code).toBe(4001);
    expect(b.ws.readyState).toBe(b.ws.OPEN);
    b.ws.close();
  });
});
