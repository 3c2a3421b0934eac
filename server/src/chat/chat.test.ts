/*
 * Exercises the chat server through inject, from sign-in over direct messages and groups to
 * reports. Parents 1, 2 and 5 are chosen for their children's classes: 1 reaches both classes, 2
 * only the first and 5 only the second, which gives allowed and refused contacts. All tests share
 * one app and its database, and several build on what earlier ones stored. The group tests in
 * particular follow one group from its creation until its owner leaves, so they have to run in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../test/harness';
import { tinyPng } from '../test/pictures';
import { get } from '../test/sql';

let t: TestApp;
let one: string; // parent 1: children in both classes
let two: string; // parent 2: child in the first class
let five: string; // parent 5: child in the second class only

beforeAll(async () => {
  t = await testApp();
  // Promise.all keeps the order of its input, so each token lands in the variable of its own
  // parent, whichever login ends first.
  [one, two, five] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((p) => t.login(p)));
});
afterAll(() => t.close());

type Json = Record<string, any>;
/**
 * Data becomes the query string on a GET and the JSON body otherwise. Only the parsed body comes
 * back, so the codes checked below are those inside the envelope, not the HTTP status.
 */
const chat = (method: 'GET' | 'POST' | 'PUT', path: string, token: string, data?: Json): Promise<Json> =>
  t.app
    .inject({
      method,
      url: `/chat-server${path}${method === 'GET' && data ? `?${new URLSearchParams(data)}` : ''}`,
      headers: { authorization: token, accept: 'application/json' },
      payload: method === 'GET' ? undefined : data,
    })
    .then((r) => r.json());

const png = tinyPng;
/**
 * Builds the multipart body by hand around one file part. The message's parameters go into the
 * extra headers, because the upload routes read them there and not from form fields.
 */
function upload(path: string, token: string, headers: Record<string, string>, file: Buffer = png) {
  const boundary = 'lxb';
  return t.app.inject({
    method: 'POST',
    url: `/chat-server${path}`,
    headers: {
      authorization: token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...headers,
    },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}

describe('direct chat', () => {
  // Despite the title, a token with "Bearer " in front is accepted too, as the sign-in hook strips
  // that prefix. An unknown token gives 401.
  it('takes the bare token and refuses without it', async () => {
    expect((await chat('GET', '/chat/friends', 'nope', { page: '1', pageSize: '100' })).code).toBe(401);
    expect((await chat('GET', '/chat/friends', `Bearer ${one}`, { page: '1', pageSize: '100' })).code).toBe(
      200,
    );
  });

  it('lists the seeded conversation and the group, newest first', async () => {
    const res = await chat('GET', '/chat/friends', one, { page: '1', pageSize: '100' });
    // Reduces each entry to its kind and identifier. A group entry carries an empty user object,
    // so its uid is undefined and the group's id is taken instead.
    expect(res.data.list.map((e: Json) => [e.friend_type, e.user?.uid ?? e.group?.id])).toEqual([
      [1, '20-1'],
      [2, 1],
      [2, 2],
    ]);
    expect(res.data.list[0].user).toMatchObject({ id: 1, uid: '20-1', name: '张老师' });
    // the app's store matches entries by the member of their own kind only
    expect(res.data.list[0]).not.toHaveProperty('group');
    expect(res.data.list[1]).toMatchObject({ user: {}, group: { id: 1, name: expect.any(String) } });
    expect(res.data.list[1].group).toEqual(
      expect.objectContaining({ people_num: expect.any(Number), master_id: expect.stringMatching(/^\d\d-/) }),
    );
  });

  it('counts unread messages per counterpart, names each, and clears a conversation once read', async () => {
    // Messages are sent through the service and not the route, which skips the contact check. That
    // is what lets the unknown 20-999 write at all.
    const svc = t.app.services.main.areas.chat;
    await svc.sendDirect('20-1', '40-5', 1, 'a');
    await svc.sendDirect('20-1', '40-5', 1, 'b');
    await svc.sendDirect('30-1', '40-5', 1, 'c');
    // someone no longer at the school keeps a bare entry
    await svc.sendDirect('20-999', '40-5', 1, 'd');
    // Fetches the list anew on each call, so the state before and after reading can be compared.
    // Each entry becomes [uid, name, unread count, last text].
    const direct = async () =>
      (await chat('GET', '/chat/friends', five, { page: '1', pageSize: '100' })).data.list
        .filter((e: Json) => e.friend_type === 1)
        .map((e: Json) => [e.user.uid, e.user.name, e.count, e.last_msg.content]);
    const before = await direct();
    // Newest first: d was sent last, then c, then b. The sender who cannot be found stays in the
    // list with an empty name.
    expect(before.slice(0, 3)).toEqual([
      ['20-999', '', 1, 'd'],
      ['30-1', expect.stringMatching(/.+/), 1, 'c'],
      ['20-1', '张老师', expect.any(Number), 'b'],
    ]);
    // Messages a and b make two. The check is a lower bound, so further unread messages from the
    // same teacher do no harm.
    expect(before[2][2]).toBeGreaterThanOrEqual(2);
    // Fetching the history is what marks a conversation as read; there is no separate call for it.
    // Only the counterpart named in to_uid is cleared, so 30-1 keeps its one unread message.
    await chat('GET', '/chat/history', five, { page: '1', pageSize: '5', to_uid: '20-1' });
    const after = await direct();
    expect(after.find((e: unknown[]) => e[0] === '20-1')[2]).toBe(0);
    expect(after.find((e: unknown[]) => e[0] === '30-1')[2]).toBe(1);
  });

  it('pages the history newest first, with page sizes as texts', async () => {
    const first = await chat('GET', '/chat/history', one, {
      page: '1',
      pageSize: '5',
      to_uid: '20-1',
      order: 'desc',
    });
    const second = await chat('GET', '/chat/history', one, {
      page: '2',
      pageSize: '5',
      to_uid: '20-1',
      order: 'desc',
    });
    expect(first.data.list).toHaveLength(5);
    expect(second.data.list).toHaveLength(5);
    const ids = [...first.data.list, ...second.data.list].map((m: Json) => m.id);
    // Both pages are joined first, so the order is checked across the page boundary as well as
    // inside each page.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(Object.keys(first.data.list[0])).toEqual(
      expect.arrayContaining([
        'id',
        'uid',
        'to_uid',
        'msg_type',
        'content',
        'extend',
        'create_time',
        'is_read',
        'update_time',
      ]),
    );
  });

  it("shows nobody else's conversation: the history is always the caller's own", async () => {
    const res = await chat('GET', '/chat/history', two, {
      page: '1',
      pageSize: '50',
      to_uid: '20-1',
      order: 'desc',
    });
    // Has to run before the next test, which stores a message from parent 2 to this same teacher
    // and would make the list non-empty.
    expect(res.data.list).toEqual([]);
  });

  // Three different reasons lead to 403: 40-5 has no child in a shared class, 40-999 does not
  // exist and 40-2 is the sender. Empty content is stopped by the body schema instead, hence 400.
  it('sends to contacts of the children’s school and classes only', async () => {
    const sent = await chat('POST', '/chat/send', two, { content: '老师好', to_uid: '20-1', extend: '' });
    expect(sent.data).toMatchObject({ uid: '40-2', to_uid: '20-1', content: '老师好', msg_type: 1 });
    // parent 5's child is in the second class, parent 2's in the first
    expect((await chat('POST', '/chat/send', two, { content: 'hi', to_uid: '40-5', extend: '' })).code).toBe(
      403,
    );
    expect(
      (await chat('POST', '/chat/send', two, { content: 'hi', to_uid: '40-999', extend: '' })).code,
    ).toBe(403);
    expect((await chat('POST', '/chat/send', two, { content: 'hi', to_uid: '40-2', extend: '' })).code).toBe(
      403,
    );
    expect((await chat('POST', '/chat/send', two, { content: '', to_uid: '20-1', extend: '' })).code).toBe(
      400,
    );
  });

  it('uploads a picture with its parameters in headers', async () => {
    // The msg_type goes out as header text '2' and must come back as the number 2. The stored
    // file's path becomes the message's content.
    const res = await upload('/chat/sendFile', one, { msg_type: '2', to_uid: '20-1' });
    expect(res.json().data).toMatchObject({
      msg_type: 2,
      to_uid: '20-1',
      content: expect.stringMatching(/^\/files\/.+\.png$/),
    });
  });
});

describe('groups', () => {
  // Set by the first test of this block and used by the later ones, so none of them can run alone.
  let groupId: number;

  it('creates a group with the creator as owner', async () => {
    const res = await chat('POST', '/group/create', one, { name: '家长小群', uids: ['40-2', '20-2'] });
    expect(res.code).toBe(200);
    // Three people from two uids: the creator is added to those named.
    expect(res.data).toMatchObject({ name: '家长小群', master_id: '40-1', people_num: 3 });
    groupId = res.data.id;
    const users = await chat('GET', '/group/users', two, {
      page: '1',
      pageSize: '200',
      group_id: String(groupId),
    });
    // The owner comes first, then the others in the order in which they were given.
    expect(users.data.list.map((u: Json) => u.uid)).toEqual(['40-1', '40-2', '20-2']);
  });

  it('refuses members the creator may not contact', async () => {
    // 40-5 is out of parent 2's reach, as in the direct chat tests, and the whole creation is
    // refused.
    expect((await chat('POST', '/group/create', two, { name: 'x', uids: ['40-5', '40-3'] })).code).toBe(403);
  });

  it('lets only members read, send and see details', async () => {
    // Parent 5 was never added. The same 403 must come from reading the details, reading the
    // history and sending.
    expect((await chat('GET', '/group/details', five, { id: String(groupId) })).code).toBe(403);
    expect(
      (
        await chat('GET', '/group/history', five, {
          page: '1',
          pageSize: '50',
          group_id: String(groupId),
          order: 'desc',
        })
      ).code,
    ).toBe(403);
    expect(
      (await chat('POST', '/group/send', five, { content: 'hi', group_id: groupId, extend: '' })).code,
    ).toBe(403);
    // The group message comes back with its sender's id and name, so the app can show who wrote
    // it. The owner then finds it at the top of the history.
    const sent = await chat('POST', '/group/send', two, { content: '大家好', group_id: groupId, extend: '' });
    expect(sent.data).toMatchObject({ group_id: groupId, from_uid: '40-2', user: { id: 2, name: '王爸爸' } });
    const hist = await chat('GET', '/group/history', one, {
      page: '1',
      pageSize: '50',
      group_id: String(groupId),
      order: 'desc',
    });
    expect(hist.data.list[0]).toMatchObject({ content: '大家好', user: { name: '王爸爸' } });
  });

  it('lets only the owner kick', async () => {
    // Parent 2 is a member but not the owner, so the same request fails for them and works for
    // parent 1. Of the three people two are left.
    expect((await chat('POST', '/group/kick', two, { group_id: groupId, uids: ['20-2'] })).code).toBe(403);
    expect((await chat('POST', '/group/kick', one, { group_id: groupId, uids: ['20-2'] })).code).toBe(200);
    expect((await chat('GET', '/group/details', one, { id: String(groupId) })).data.people_num).toBe(2);
  });

  // Builds on the kick above: only parents 1 and 2 remain. When parent 1 leaves, parent 2 becomes
  // owner of a group of one, and parent 1 is then refused like any outsider.
  it('renames for members; the owner leaving hands the group on', async () => {
    expect((await chat('PUT', '/group/update', two, { name: '新名字', group_id: groupId })).code).toBe(200);
    expect((await chat('POST', '/group/quit', one, { group_id: groupId })).code).toBe(200);
    const details = await chat('GET', '/group/details', two, { id: String(groupId) });
    expect(details.data).toMatchObject({ name: '新名字', master_id: '40-2', people_num: 1 });
    expect((await chat('GET', '/group/details', one, { id: String(groupId) })).code).toBe(403);
  });

  it('stores the school the parent looks at', async () => {
    expect((await chat('POST', '/user/SetPos', one, { school_id: 1 })).code).toBe(200);
    // An empty text is accepted besides a number.
    expect((await chat('POST', '/user/SetPos', one, { school_id: '' })).code).toBe(200);
  });
});

describe('demo history', () => {
  it('holds a picture and an mp3 voice message with its length, and a group parent one owns', async () => {
    const hist = await chat('GET', '/chat/history', one, { page: '1', pageSize: '50', to_uid: '20-1' });
    // Finds the first message of a type: 2 is a picture, 3 a voice message, as in the upload
    // routes.
    const byType = (n: number) => hist.data.list.find((m: Json) => m.msg_type === n);
    expect(byType(2).content).toMatch(/^\/files\/.+\.png$/);
    expect(byType(3)).toMatchObject({ content: expect.stringMatching(/\.mp3$/), extend: '00:01' });
    const mp3 = await t.app.inject({ url: byType(3).content });
    expect(mp3.headers['content-type']).toBe('audio/mpeg');
    // an MPEG audio frame: 11 sync bits, then layer III
    expect(mp3.rawPayload[0]).toBe(0xff);
    // The mask keeps the top three bits, which with the eight of the first byte make the 11 sync
    // bits. For a second byte of 0xfb, the mask gives 0xe0, and shifting right by one and keeping
    // two bits gives 1, the code of layer III.
    expect(mp3.rawPayload[1] & 0xe0).toBe(0xe0);
    expect((mp3.rawPayload[1] >> 1) & 3).toBe(1);
    const friends = await chat('GET', '/chat/friends', one, { page: '1', pageSize: '100' });
    // Direct entries have no group and give undefined, which the filter drops. The group created
    // above now belongs to 40-2, so the match has to come from a group of the demo data.
    expect(friends.data.list.map((e: Json) => e.group?.master_id).filter(Boolean)).toContain('40-1');
  });
});

describe('reports', () => {
  const report = (token: string, body: Json) => chat('POST', '/chat/report', token, body);

  it('keeps a report with its pictures, the reporter from the token', async () => {
    // The evidence is uploaded through the backend's route, which is called with "Bearer ", unlike
    // the chat routes.
    const pic = await t.app.inject({
      method: 'POST',
      url: '/api/qh/file/putImgMultipartFile',
      headers: { authorization: `Bearer ${two}`, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="e.png"\r\n\r\n'),
        png,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });
    const img = pic.json().data.img as string;
    // The picture is named with a host in front, and the body claims another reporter. Neither may
    // reach the stored row as sent.
    const res = await report(two, {
      to_uid: '40-1',
      title: '冒充他人',
      content: '冒充老师要钱',
      images: [`http://phone.example${img}`],
      reporter_uid: '40-3',
    });
    expect(res).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const kept = await get(t.db, 'SELECT * FROM chat_reports WHERE id = ?', res.data.id);
    // Reads the table directly: the reporter is the token's owner 40-2 and not the claimed 40-3,
    // and the picture is kept as its bare path in a JSON text.
    expect(kept).toMatchObject({
      reporter_uid: '40-2',
      reported_uid: '40-1',
      title: '冒充他人',
      content: '冒充老师要钱',
      images: JSON.stringify([img]),
    });
  });

  // Each row changes one field of an otherwise valid report, so the refusal comes from that field.
  // Bad content gives 400; a person the reporter may not contact gives 403.
  it.each([
    ['a picture that was never uploaded', { images: ['/files/aaaaaaaaaaaaaaaa.png'] }, 400],
    ['an outside picture', { images: ['https://evil.example/x.png'] }, 400],
    ['three pictures', { images: ['/a', '/b', '/c'] }, 400],
    ['no text', { content: '' }, 400],
    ['someone out of reach', { to_uid: '40-5' }, 403],
  ])('refuses %s', async (_, change, code) => {
    const res = await report(two, { to_uid: '40-1', title: '冒充他人', content: '内容', ...change });
    expect(res.code).toBe(code);
  });
});
