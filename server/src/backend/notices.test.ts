/*
 * Covers announcements, system messages and class notices, first as parents read them over HTTP,
 * then as the service publishes them and pushes to those concerned. One app serves the whole suite
 * and published rows stay in its database, so the tests that expect the seeded totals come before
 * the publishing ones. Both parents hold the first child, which makes it possible to tell a mark
 * kept per parent from one kept per child.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import type { HubPush } from '../hub';
import { areaApp, callApi, expectFullLastPage, formHeaders, spyPushes } from '../test/areaFixtures';
import { kids, type TestApp } from '../test/harness';
import { count, get, prepared, run } from '../test/sql';

let t: TestApp;
let one: string;
let two: string;
let push: MockInstance<HubPush['pushToParent']>;

const call = (method: string, url: string, headers: Record<string, string>, payload?: object | string) =>
  callApi(t, method, url, headers, payload);
const form = formHeaders;

beforeAll(async () => {
  // both parents hold the first child: read marks must stay per parent
  ({ t, one, two } = await areaApp({ shareFirstChild: true }));
});
afterAll(() => t.close());
// The publishing tests read the first recorded push, so calls from an earlier case must not be
// left in the spy.
beforeEach(() => {
  push = spyPushes(t);
});

describe('announcements', () => {
  it('pages 23 announcements with their total: 20, 3, then none', async () => {
    const page = (n: number) =>
      call('POST', '/notice/noticeList', t.auth(one, kids.oneFirst), { pageNum: n, pageSize: 20 });
    const [p1, p2, p3] = await Promise.all([page(1), page(2), page(3)]);
    expect(p1.data.totalSize).toBe(23);
    expect(p1.data.content).toHaveLength(20);
    expect(p2.data.content).toHaveLength(3);
    expect(p3.data.content).toEqual([]);
    // The list record has exactly these keys; the publisher's `name` appears only in the detail.
    expect(Object.keys(p1.data.content[0]).sort()).toEqual(['content', 'createTime', 'id', 'title']);
    const ids = [...p1.data.content, ...p2.data.content].map((n: { id: number }) => n.id);
    // 23 distinct ids over 20 + 3 rows prove that no announcement is repeated or skipped where the
    // pages meet.
    expect(new Set(ids).size).toBe(23);
  });

  it('answers the detail of an announcement of the child’s school only', async () => {
    const res = await call('GET', '/notice/queryNoticeDeteil/3', t.auth(one, kids.oneFirst));
    expect(res.data).toEqual({
      id: 3,
      title: expect.any(String),
      name: '校长办公室',
      createTime: expect.any(String),
      content: expect.any(String),
    });
    await run(
      t.db,
      "INSERT INTO schools (id, name, center_lat, center_lng, ne_lat, ne_lng, sw_lat, sw_lng) VALUES (9, '别校', 0, 0, 0, 0, 0, 0)",
    );
    // The row really exists under id 900, so the refusal below can only come from the school it
    // belongs to.
    await run(
      t.db,
      "INSERT INTO notices (id, school_id, title, content, name, created_at) VALUES (900, 9, '别校公告', 'x', 'y', '2024-01-01 00:00:00')",
    );
    expect(await call('GET', '/notice/queryNoticeDeteil/900', t.auth(one, kids.oneFirst))).toEqual({
      code: 50000,
      message: '公告不存在',
      data: null,
    });
  });
});

describe('paging to the end', () => {
  const sql = (text: string) => prepared(t.db, text);
  it('ends the announcements with a full page, then an empty one', async () => {
    // With 23 rows and 20 to a page, 17 more are needed to fill the second page exactly; the page
    // after it must then be empty. The added rows carry an old date to sort behind the others, and
    // a title of their own so that `remove` takes out just them.
    await expectFullLastPage({
      size: 20,
      count: () => sql('SELECT COUNT(*) AS n FROM notices WHERE school_id = 1').count(),
      add: () =>
        sql(
          "INSERT INTO notices (school_id, title, content, name, created_at) VALUES (1, '补充公告', 'x', '教务处', '2000-01-01 00:00:00')",
        ).run(),
      remove: () => sql("DELETE FROM notices WHERE title = '补充公告'").run(),
      page: async (pageNum) =>
        (await call('POST', '/notice/noticeList', t.auth(one, kids.oneFirst), { pageNum, pageSize: 20 })).data
          .content,
    });
  });

  it('ends the system messages with a full page, then an empty one', async () => {
    await expectFullLastPage({
      size: 10,
      // The condition has to match what parent one sees with this child, messages to the child or
      // to the parent, or the computed last page would be wrong. Here 14 rows need 6 more.
      count: () =>
        sql('SELECT COUNT(*) AS n FROM system_messages WHERE student_id = 1 OR parent_id = 1').count(),
      add: () =>
        sql(
          "INSERT INTO system_messages (student_id, parent_id, title, content, created_at) VALUES (1, NULL, '补充消息', 'x', '2000-01-01 00:00:00')",
        ).run(),
      remove: () => sql("DELETE FROM system_messages WHERE title = '补充消息'").run(),
      page: async (pageNum) =>
        (await call('POST', '/notice/messageList', t.auth(one, kids.oneFirst), { pageNum, pageSize: 10 }))
          .data.content,
    });
  });
});

describe('system messages', () => {
  const list = (token: string, pageNum = 1) =>
    call('POST', '/notice/messageList', t.auth(token, kids.oneFirst), { pageNum, pageSize: 10 });
  // Two pages of ten are enough for the 14 messages; with more than 20 this would silently miss
  // some.
  const all = async (token: string) => [
    ...(await list(token, 1)).data.content,
    ...(await list(token, 2)).data.content,
  ];

  it('pages the child’s messages and the parent’s own: a full page, the rest, then none', async () => {
    const [p1, p2, p3] = await Promise.all([list(one, 1), list(one, 2), list(one, 3)]);
    expect(p1.data.content).toHaveLength(10);
    expect(p2.data.content).toHaveLength(4); // 13 of the child + 1 to parent one
    expect(p3.data.content).toEqual([]);
    expect(Object.keys(p1.data.content[0]).sort()).toEqual([
      'content',
      'createTime',
      'id',
      'isRead',
      'title',
    ]);
  });

  it('keeps read marks per parent, one message or all', async () => {
    const unread = (await all(one)).filter((m) => m.isRead === 0);
    // At least two must be unread, or marking one would leave nothing for the later check of
    // marking all.
    expect(unread.length).toBeGreaterThan(1);
    const res = await call(
      'POST',
      '/notice/allMessageIsRead',
      form(t.auth(one, kids.oneFirst)),
      `messageId=${unread[0].id}`,
    );
    expect(res.code).toBe(20000);
    const mine = await all(one);
    expect(mine.find((m) => m.id === unread[0].id).isRead).toBe(1);
    // Exactly one fewer is unread, so marking by id did not touch the others.
    expect(mine.filter((m) => m.isRead === 0)).toHaveLength(unread.length - 1);
    // the other parent of the same child still sees it unread
    expect((await all(two)).find((m) => m.id === unread[0].id).isRead).toBe(0);

    // A body without `messageId` marks everything the parent can see.
    expect((await call('POST', '/notice/allMessageIsRead', t.auth(one, kids.oneFirst), {})).code).toBe(20000);
    expect((await all(one)).every((m) => m.isRead === 1)).toBe(true);
    expect((await all(two)).some((m) => m.isRead === 0)).toBe(true);
  });

  it("cannot mark another parent's message", async () => {
    // This message is addressed to parent two and not to the shared child, so holding the same
    // child gives parent one no claim to it.
    const own = (await get<{ id: number }>(t.db, 'SELECT id FROM system_messages WHERE parent_id = 2'))!;
    const res = await call(
      'POST',
      '/notice/allMessageIsRead',
      form(t.auth(one, kids.oneFirst)),
      `messageId=${own.id}`,
    );
    expect(res).toEqual({ code: 50000, message: '消息不存在', data: null });
    // The count covers readers of any kind, so a refused request must not have written a mark for
    // anyone.
    expect(await count(t.db, 'SELECT COUNT(*) AS n FROM message_reads WHERE message_id = ?', own.id)).toBe(0);
  });
});

describe('class notices', () => {
  const page = (n: number, child = kids.oneFirst) =>
    call('GET', `/classes/msg/page?pageNum=${n}&pageSize=10`, t.auth(one, child));

  it('pages with pages and current until they meet', async () => {
    const p1 = await page(1);
    // 13 notices at ten per page make two pages. The app can stop loading once `current` equals
    // `pages`.
    expect(p1.data).toMatchObject({ pages: 2, current: 1, total: 13 });
    expect(p1.data.records).toHaveLength(10);
    const p2 = await page(2);
    expect(p2.data).toMatchObject({ pages: 2, current: 2 });
    expect(p2.data.records).toHaveLength(3);
    // a one-page list says so on its first page
    expect((await page(1, kids.oneSecond)).data).toMatchObject({ pages: 1, current: 1 });
  });

  it('shows the detail of a notice of the child’s class only', async () => {
    const [first] = (await page(1)).data.records;
    const res = await call('GET', `/classes/msg/detail?id=${first.id}`, t.auth(one, kids.oneFirst));
    expect(res.data).toEqual({
      id: first.id,
      title: first.title,
      createTime: first.createTime,
      content: first.content,
      sign: '张老师',
    });
    // The same parent asks with the other child, so the refusal depends on the class of the child
    // named in the request, not on who is signed in.
    expect(
      (await call('GET', `/classes/msg/detail?id=${first.id}`, t.auth(one, kids.oneSecond))).message,
    ).toBe('通知不存在');
  });
});

describe('publishing tells the parents concerned', () => {
  const publisher = () => t.app.services.main.areas.notices;
  // Collects the parents who got a given command. The default sort compares as text, which suits
  // the single-digit ids used here. Duplicates are kept, so a parent told twice would fail the
  // comparison.
  const to = (cmd: string) =>
    push.mock.calls
      .filter(([, m]) => m.cmd === cmd)
      .map(([id]) => id)
      .sort();

  // Each case publishes through the service directly, without a route. The child's message reaches
  // parents 1 and 2 because they share that child. The last case gives no `cmd` and so shows the
  // default, `message.create`.
  it.each([
    [
      'an announcement, to the school',
      () =>
        publisher().createNotice({
          schoolId: 1,
          title: '通知',
          content: 'x',
          name: '校办',
        }),
      'notice.create',
      [1, 2, 3, 4, 5, 6],
    ],
    [
      'a class notice, to the class',
      () =>
        publisher().createClassNotice({
          classId: 2,
          title: '班会',
          content: 'x',
          sign: '陈老师',
        }),
      'notification.create',
      [1, 5, 6],
    ],
    [
      'a message for a child, to its parents',
      () =>
        publisher().createSystemMessage({
          studentId: 1,
          title: '查寝',
          content: 'x',
          cmd: 'dormitory.check',
        }),
      'dormitory.check',
      [1, 2],
    ],
    [
      'a message for one parent, to that parent',
      () => publisher().createSystemMessage({ parentId: 4, title: '提醒', content: 'x' }),
      'message.create',
      [4],
    ],
  ])('%s', async (_c, publish, cmd, parents) => {
    const id = await publish();
    expect(to(cmd)).toEqual(parents);
    // The push carries just the id and title; the content is not sent along. The id is the one the
    // publishing call returned.
    expect(push.mock.calls[0][1]).toEqual({ cmd, data: { id, title: expect.any(String) } });
  });

  it('a new announcement heads the list', async () => {
    const id = await publisher().createNotice({
      schoolId: 1,
      title: '最新',
      content: 'x',
      name: '校办',
    });
    const res = await call('POST', '/notice/noticeList', t.auth(one, kids.oneFirst), {
      pageNum: 1,
      pageSize: 20,
    });
    // The seeded announcements must all sort behind the new one, so the list runs newest first.
    expect(res.data.content[0].id).toBe(id);
  });
});
