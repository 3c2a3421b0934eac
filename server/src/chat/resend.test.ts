/*
 * Checks that repeating a send with the same client id has no second effect, for texts and files,
 * direct and in groups. Parent 1 sends over real HTTP while parent 2 listens on a web socket. Each
 * test compares three things: the answers to both sends, the rows in the database and the pushes
 * that arrived.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../test/harness';
import { connect, type TestSocket } from '../test/ws';
import { tinyPng } from '../test/pictures';
import { count as rowCount } from '../test/sql';

// A message resent with the same client id (its answer was lost) is stored and pushed once.
let t: TestApp;
let base: string;
let one: string;
let two: string;
let twoHub: TestSocket;

beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free one, which is read back below. A real listener is needed
  // because fetch and the web socket connect over the network.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  [one, two] = await Promise.all(['13800000001', '13800000002'].map((p) => t.login(p)));
  twoHub = await connect(`ws://${base}/hub?x=${encodeURIComponent(two)}`);
});
afterAll(async () => {
  twoHub.ws.close();
  await t.close();
});

async function post(path: string, body: object) {
  const res = await fetch(`http://${base}/chat-server${path}`, {
    method: 'POST',
    headers: { authorization: one, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Sets no content-type: fetch derives it from the form, including the boundary that the server
 * needs to split the parts.
 */
async function sendFile(path: string, headers: Record<string, string>) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(tinyPng)]), 'p.png');
  const res = await fetch(`http://${base}/chat-server${path}`, {
    method: 'POST',
    headers: { authorization: one, msg_type: '2', ...headers },
    body: form,
  });
  return res.json();
}

const count = (table: string, clientId: string) =>
  rowCount(t.db, `SELECT COUNT(*) AS n FROM ${table} WHERE client_id = ?`, clientId);

/** lets any push in flight arrive, then gives those of the cmd */
async function pushes(cmd: string) {
  // A second push would arrive late and go unnoticed without this wait. The splice also empties
  // the shared list, so one test's pushes do not count in the next.
  await new Promise((r) => setTimeout(r, 100));
  return twoHub.got.splice(0).filter((m) => m.cmd === cmd);
}

describe('resend with the same client id', () => {
  it.each([
    [
      'text',
      'chat_messages',
      (id: string) => post('/chat/send', { content: '在吗', to_uid: '40-2', client_id: id }),
    ],
    [
      'picture',
      'chat_messages',
      (id: string) => sendFile('/chat/sendFile', { to_uid: '40-2', client_id: id }),
    ],
  ])('direct %s: one row, one push, the same record answered', async (_, table, send) => {
    // A fresh id for each run of the test, so the row count starts at zero.
    const id = `c-${Math.random().toString(36).slice(2, 12)}`;
    const first = await send(id);
    const again = await send(id);
    expect(first.code).toBe(200);
    // The repeat is answered like a success, with the id of the record stored first.
    expect(again.data.id).toBe(first.data.id);
    expect(await count(table, id)).toBe(1);
    expect((await pushes('chat.send')).map((m) => m.data.id)).toEqual([first.data.id]);
  });

  it.each([
    ['text', (id: string) => post('/group/send', { content: '周六见', group_id: 2, client_id: id })],
    ['picture', (id: string) => sendFile('/group/sendFile', { group_id: '2', client_id: id })],
  ])('group %s: one row, one push, the echo carries the client id', async (_, send) => {
    const id = `g-${Math.random().toString(36).slice(2, 12)}`;
    const first = await send(id);
    const again = await send(id);
    expect(again.data.id).toBe(first.data.id);
    expect(await count('group_messages', id)).toBe(1);
    const got = await pushes('group.send');
    // The list must hold exactly one entry, so this proves the single push as well as the client
    // id in it.
    expect(got.map((m) => m.data.client_id)).toEqual([id]);
  });

  it('messages without a client id are each stored, as a peer that ignores the field expects', async () => {
    const a = await post('/chat/send', { content: '一', to_uid: '40-2' });
    const b = await post('/chat/send', { content: '一', to_uid: '40-2' });
    expect(a.data.id).not.toBe(b.data.id);
    // Clears the two pushes of this test from the shared list.
    await pushes('chat.send');
  });

  // A space and angle brackets are outside the allowed characters. The text route checks the id in
  // the body, the file route in a header, so both are tried.
  it('refuses a client id that is not one', async () => {
    expect((await post('/chat/send', { content: 'x', to_uid: '40-2', client_id: 'a b' })).code).toBe(400);
    expect((await sendFile('/chat/sendFile', { to_uid: '40-2', client_id: '<script>' })).code).toBe(400);
  });
});
