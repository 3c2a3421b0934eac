/*
 * Runs two instances of the app in one process over a single database and checks that what happens
 * on one takes effect on the other. The instances share no bus but the in-memory pair built here,
 * which hands messages over as JSON a tick later. Node 0 is the harness app and node 1 the second
 * one; the helpers pick a node by its index in the list of ports. The tests run on the same two
 * nodes, so each logs in with the accounts it needs, and the SMS limit is kept low for the last
 * one.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { type TestApp, testApp } from '../test/harness';
import { connect } from '../test/ws';
import type { Bus, BusHandler, BusMessage } from './bus';

/** Buses of nodes in one process: what one publishes reaches the others a tick later, as JSON. */
function linkedBuses(n: number): Bus[] {
  // One list of handlers per node. The list itself serves as the node's identity: publish skips
  // its own by comparing references.
  const handlers: BusHandler[][] = Array.from({ length: n }, () => []);
  return handlers.map((mine) => ({
    shared: true,
    publish(msg: BusMessage) {
      const text = JSON.stringify(msg);
      for (const theirs of handlers) {
        // Each handler parses a copy of its own, so nodes cannot share an object by accident, and
        // the delay means publish returns before anyone has heard the message.
        if (theirs !== mine) setImmediate(() => theirs.forEach((h) => h(JSON.parse(text))));
      }
    },
    subscribe: (h: BusHandler) => void mine.push(h),
    onGap: () => {},
    close: async () => {},
  }));
}

let t: TestApp;
let second: FastifyInstance;
const ports: number[] = [];

beforeAll(async () => {
  const [one, two] = linkedBuses(2);
  // Roomy limits keep the many logins here from being refused; only the SMS limit of 2 is meant to
  // be reached.
  const lots = { max: 10_000, window: 60_000 };
  t = await testApp(
    {
      smsCooldownSec: 0,
      rateLimits: { login: lots, upload: lots, bind: lots, sms: { max: 2, window: 60_000 } },
    },
    { bus: one },
  );
  // the second node: the same database, its own process state
  second = await buildApp(t.config, t.db, { bus: two });
  // The order matters: ports[0] becomes the harness app and ports[1] the second node.
  for (const app of [t.app, second]) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
});
afterAll(async () => {
  // The second node works on the database opened for the first, so it closes before that one does.
  await second.close();
  await t.close();
});

const hubOn = (node: number, token: string) =>
  connect(`ws://127.0.0.1:${ports[node]}/hub?x=${encodeURIComponent(token)}`);
/**
 * A body makes the call a POST. Paths under /api carry the token as a Bearer value, the chat
 * server's paths carry it bare.
 */
const api = (node: number, path: string, token: string, body?: object) =>
  fetch(`http://127.0.0.1:${ports[node]}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      authorization: path.startsWith('/api') ? `Bearer ${token}` : token,
      'content-type': 'application/json',
    },
    body: body ? JSON.stringify(body) : undefined,
  }).then((r) => r.json());

describe('two nodes over one database', () => {
  it('delivers a push made on one node to the sockets held by the other', async () => {
    const [one, two] = [await t.login('13800000001'), await t.login('13800000002')];
    // Both sockets are held by node 1 while everything below is sent from node 0, so nothing can
    // arrive without the bus.
    const [a, b] = [await hubOn(1, one), await hubOn(1, two)];
    // a chat message sent through node 0 reaches parent 1 on node 1
    const sent = await api(0, '/chat-server/chat/send', two, {
      content: '跨节点',
      to_uid: '40-1',
      extend: '',
    });
    expect((await a.next('chat.send')).data).toMatchObject({ id: sent.data.id, content: '跨节点' });
    // an area's push to a parent, and to several chat identifiers at once
    t.app.services.hub.pushToParent(2, { cmd: 'notice.create', data: { id: 3 } });
    expect((await b.next('notice.create')).data).toEqual({ id: 3 });
    t.app.services.hub.pushToUids(['40-1', '40-2'], { cmd: 'leave.approve', data: {} });
    await Promise.all([a.next('leave.approve'), b.next('leave.approve')]);
    [a, b].forEach((s) => s.ws.close());
  });

  it('ends a session on every node at sign-out: its sockets close, its cached entry is forgotten', async () => {
    const token = await t.login('13800000004');
    // node 1 has seen the token lately, so it would answer from memory
    expect((await api(1, '/api/getInfo', token)).code).toBe(20000);
    const s = await hubOn(1, token);
    expect((await api(0, '/api/logout', token)).code).toBe(20000);
    expect((await s.closed).code).toBe(4001);
    // Asked only after the socket has closed: the bus delivers a tick later, so a request right
    // behind the sign-out could still be answered from memory.
    expect((await api(1, '/api/getInfo', token)).code).toBe(401);
  });

  it("closes the other sessions' sockets on every node when the password changes", async () => {
    const [other, mine] = [await t.login('13800000006'), await t.login('13800000006')];
    const [a, b] = [await hubOn(0, other), await hubOn(0, mine)];
    const res = await api(1, '/api/chengePwd', mine, {
      lastPwd: 'lx123456',
      newPwd: 'fresh123',
      reNewPwd: 'fresh123',
      phone: '',
    });
    expect(res.code).toBe(20000);
    expect((await a.closed).code).toBe(4001);
    // Checked once the other socket's close has arrived, so the kept session is seen after the
    // change reached node 0.
    expect(b.ws.readyState).toBe(b.ws.OPEN);
    b.ws.close();
  });

  it('holds a rate limit over both nodes', async () => {
    const send = (node: number, i: number) => api(node, `/api/sms/sendRegisterSms?phone=1391236000${i}`, '');
    // Node 0 gets two requests and node 1 one. Counted per node, no count would pass 2; counted
    // together the third request is number 3 and is refused.
    const answers = [await send(0, 1), await send(1, 2), await send(0, 3)];
    expect(answers.map((a) => a.message)).toEqual([
      expect.not.stringContaining('频繁'),
      expect.not.stringContaining('频繁'),
      '操作过于频繁，请稍后再试',
    ]);
  });
});
