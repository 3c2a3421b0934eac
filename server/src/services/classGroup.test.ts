/*
 * Checks through real requests what unbinding a child does to the parent's place in the class
 * group. One app is started for the file and listens on a free local port, because the kick
 * arrives over a WebSocket while the other calls are injected. The tests share its data: the first
 * parent loses one child but stays a member, and the second test relies on that parent still being
 * able to read.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';
import { connect } from '../test/ws';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

const GROUP = 1; // the first class's 家校群
const unbind = (token: string, studentId: number) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/qh/students/relieveStudents',
      payload: { studentId },
      headers: t.auth(token),
    })
    .then((r) => r.json().code);
const history = (token: string) =>
  t.app
    .inject({ url: `/chat-server/group/history?group_id=${GROUP}`, headers: { authorization: token } })
    .then((r) => r.json());
const post = (token: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/chat-server/group/send',
      payload: { content: '还在吗', group_id: GROUP },
      headers: { authorization: token },
    })
    .then((r) => r.json());

describe('the class group after unbinding', () => {
  it('keeps a parent with a child still in the class', async () => {
    const one = await t.login('13800000001');
    // The two APIs signal success differently: 20000 from the parent API, 200 from the chat
    // server.
    expect(await unbind(one, kids.oneSecond.studentId)).toBe(20000);
    expect((await history(one)).code).toBe(200);
  });

  it('lets the last child of the class take the parent out of its group and its history', async () => {
    const two = await t.login('13800000002');
    expect((await history(two)).code).toBe(200);
    const port = (t.app.server.address() as AddressInfo).port;
    // The socket must be open before the unbinding, since the kick is pushed while that request
    // runs.
    const socket = await connect(`ws://127.0.0.1:${port}/hub?x=${encodeURIComponent(two)}`);
    expect(await unbind(two, kids.two.studentId)).toBe(20000);
    expect((await socket.next('group.kick')).data).toEqual({ group_id: GROUP });
    expect((await history(two)).code).not.toBe(200);
    expect((await post(two)).code).not.toBe(200);
    // the others stay
    expect((await history(await t.login('13800000001'))).code).toBe(200);
    socket.ws.close();
  });
});
