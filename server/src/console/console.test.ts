/*
 * Drives the console API end to end against one app that listens on a loopback port; most requests
 * are injected, while websockets and one parent reply use the real socket. The setup signs in five
 * staff members and one parent, and later tests reuse those tokens. They also share one database,
 * so rows from earlier tests stay visible and order matters: the audit test expects the feed
 * comment to be the newest entry. Writes are checked from the parent's side or in the tables, and
 * refusals by comparing table state before and after. The last block builds a separate app over a
 * temporary directory.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, PASSWORD, testApp } from '../test/harness';
import { connect } from '../test/ws';
import { all, count, get, run } from '../test/sql';

let t: TestApp;
let base: string;
/**
 * Keyed by login name and filled in beforeAll. The refusal table names staff by login and looks
 * the token up while a test runs, because the table itself is built before anyone has signed in.
 */
const tokens: Record<string, string> = {};
let parentOne: string;

/**
 * The envelope the console answers with: code 20000 means success, while a refusal carries another
 * code and its reason in message. data stays untyped since its shape differs from route to route.
 */
type Answer = { code: number; message: string; data: any };

/**
 * Sends one request below /console/api and returns the parsed envelope, dropping the HTTP status,
 * so tests judge by code and message. Without a token no authorization header is sent at all,
 * which is how sign-in and anonymous calls are made.
 */
async function call(method: string, url: string, token?: string, payload?: object): Promise<Answer> {
  // The cast only satisfies inject's typing; the method string reaches the app unchanged, so
  // 'POST' is still sent as POST.
  const res = await t.app.inject({
    method: method as 'GET',
    url: `/console/api${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload,
  });
  return res.json();
}

/**
 * Inserts an undecided leave (status 0) directly, bypassing the parent's route. The parent is the
 * lowest parent_id bound to the student; a student without a binding yields no row, and reading
 * the id then throws. The length of 7200 is the seconds between 08:00 and 10:00.
 */
async function pendingLeave(studentId: number): Promise<number> {
  const row = await get<{ id: number }>(
    t.db,
    `INSERT INTO leaves (student_id, parent_id, leave_type, is_boarder, start_time, end_time, leave_length, reasons, images, status, note, apply_date)
     SELECT ?, parent_id, 1, 0, '2030-01-01 08:00:00', '2030-01-01 10:00:00', 7200, '看病', '', 0, '', '2029-12-31 20:00:00'
     FROM bindings WHERE student_id = ? ORDER BY parent_id LIMIT 1 RETURNING id`,
    studentId,
    studentId,
  );
  return row!.id;
}

/**
 * These names are spliced into the SQL text because a table name can't be a bound parameter. A
 * console write to a table not listed here would go unnoticed by the refusal tests. Leaves, help
 * requests and tasks change state rather than gain rows, so written() compares those separately.
 */
const WRITTEN = [
  'console_audit',
  'notices',
  'class_notices',
  'system_messages',
  'performance_remarks',
  'gate_passages',
  'trajectory_points',
  'app_versions',
  'chat_messages',
  'group_messages',
  'feed_posts',
  'feed_comments',
  'task_receives',
];
/** rows of every table a console write may add to, and the leaves decided */
const written = async () => [
  ...(await Promise.all(WRITTEN.map((table) => count(t.db, `SELECT COUNT(*) AS n FROM ${table}`)))),
  await count(t.db, 'SELECT COUNT(*) AS n FROM leaves WHERE decided_at IS NOT NULL'),
  (await all<{ status: number }>(t.db, 'SELECT status FROM teacher_help ORDER BY id')).map((r) => r.status),
  (await all<{ s: number }>(t.db, 'SELECT tasks_status AS s FROM tasks ORDER BY id')).map((r) => r.s),
];

/**
 * The identity handed straight to the task service, so tasks and help requests can be set up
 * without a parent's HTTP request and its headers.
 */
const CHILD_ONE = { studentId: 1, schoolId: 1, classRoomId: 1 };
const newTask = async () =>
  t.app.services.main.areas.tasks.addTask(1, CHILD_ONE, {
    hasInschool: 1,
    tagsId: (await get<{ id: number }>(t.db, 'SELECT id FROM task_tags ORDER BY id LIMIT 1'))!.id,
    startTime: '2030-01-01 08:00',
    endTime: '2030-01-01 09:00',
    title: '送雨伞',
    content: '请把雨伞送到教室',
  });
/**
 * The request is addressed to teacher 1. That choice carries the later expectations: head1 can
 * accept it, while math is told that no such request exists.
 */
const newHelp = () =>
  t.app.services.main.areas.tasks.askTeacher(1, CHILD_ONE, {
    teacherId: 1,
    startTime: '2030-01-01 08:00',
    endTime: '2030-01-01 09:00',
    helpTitle: '补课',
    helpContent: '请帮忙补习',
  });

beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the operating system choose a free port, so the address can be read only after
  // listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  for (const login of ['head1', 'head2', 'math', 'instructor', 'admin']) {
    const a = await call('POST', '/login', undefined, { login, password: PASSWORD });
    // The login is passed as the assertion's message, so a failed setup names the account that
    // could not sign in.
    expect(a.code, login).toBe(20000);
    tokens[login] = a.data.token;
  }
  parentOne = await t.login('13800000001');
});
afterAll(() => t.close());

/**
 * Opens a live socket for a staff or parent token. The token travels in the query string, so it
 * has to be encoded or characters such as + and & would change its value.
 */
const hub = (token: string) => connect(`ws://${base}/hub?x=${encodeURIComponent(token)}`);

describe('staff sign-in', () => {
  // Both attempts must give the same message; a different one for an unknown login would reveal
  // which accounts exist.
  it('refuses a wrong password and an unknown login alike, and a missing field in Chinese', async () => {
    for (const body of [
      { login: 'head1', password: 'nope' },
      { login: 'nobody', password: PASSWORD },
    ]) {
      expect(await call('POST', '/login', undefined, body)).toMatchObject({ message: '账号或密码错误' });
    }
    // The password field is absent, so validation answers before any credentials are compared.
    // LABELS supplies the Chinese field name in the message.
    expect(await call('POST', '/login', undefined, { login: 'head1' })).toMatchObject({
      message: '请填写密码',
    });
  });

  it('names the member, their role and their classes', async () => {
    const me = (await call('GET', '/me', tokens.head1)).data;
    expect(me).toMatchObject({ role: 'head', roleName: '班主任', chatUid: '20-1', classIds: [1] });
    expect(me.classes).toEqual([{ id: 1, name: '高一(1)班' }]);
    // The administrator covers both classes but has no chat identity, which fits the refusal
    // table, where admin may not send chat messages.
    expect((await call('GET', '/me', tokens.admin)).data).toMatchObject({ chatUid: null, classIds: [1, 2] });
  });

  it('keeps the two sides apart: a parent token is nobody on the console, a staff token nobody on /api', async () => {
    expect(await call('GET', '/me', parentOne)).toMatchObject({ code: 401 });
    expect(await call('GET', '/me')).toMatchObject({ code: 401 });
    const res = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: t.auth(tokens.head1) });
    // The parent API also signals success with 20000, so any other code means the staff token was
    // not accepted.
    expect(res.json().code).not.toBe(20000);
    // The chat server takes the bare token without a Bearer prefix, and its success code is 200
    // rather than 20000.
    const chat = await t.app.inject({
      method: 'GET',
      url: '/chat-server/chat/friends',
      headers: { authorization: tokens.head1 },
    });
    expect(chat.json().code).not.toBe(200);
  });

  it('a token past the longest session is refused', async () => {
    // A fresh sign-in supplies the token to expire, so tokens.math stays usable for the tests
    // further down.
    const { data } = await call('POST', '/login', undefined, { login: 'math', password: PASSWORD });
    // Backdates the row with the latest created_at to zero. This relies on the token just issued
    // being the newest one in the table.
    await run(
      t.db,
      'UPDATE staff_tokens SET created_at = 0 WHERE created_at = (SELECT MAX(created_at) FROM staff_tokens)',
    );
    expect(await call('GET', '/me', data.token)).toMatchObject({ code: 401 });
  });

  it('a signed-out token is refused', async () => {
    const { data } = await call('POST', '/login', undefined, { login: 'math', password: PASSWORD });
    // Signs out a token made for this test; signing out the shared one would break every later
    // call made as math.
    expect((await call('POST', '/logout', data.token)).code).toBe(20000);
    expect(await call('GET', '/me', data.token)).toMatchObject({ code: 401 });
  });
});

describe('console writes reach the parents', () => {
  it('approving and refusing a leave tells the parent; refusing needs a reason', async () => {
    // The socket is opened before the decision, so a connection is there to receive the event when
    // it is pushed.
    const parent = await hub(parentOne);
    const approve = await pendingLeave(1);
    const answer = await call('POST', `/leaves/${approve}/decide`, tokens.head1, { state: 1 });
    expect(answer.data).toMatchObject({ id: approve, status: 1, statusName: '已通过' });
    expect((await parent.next('student.leave.status')).data).toMatchObject({ id: approve, status: 1 });
    // A note is supplied although the leave is already decided: without it the handler would stop
    // at the missing reason, and the rule against deciding twice would not be reached.
    expect(
      await call('POST', `/leaves/${approve}/decide`, tokens.head1, { state: 2, note: 'x' }),
    ).toMatchObject({
      message: '该请假申请已处理',
    });

    const refuse = await pendingLeave(1);
    // The refused attempt must leave the request pending; the next call decides the same leave and
    // could not succeed otherwise.
    expect(await call('POST', `/leaves/${refuse}/decide`, tokens.head1, { state: 2 })).toMatchObject({
      message: '请填写拒绝理由',
    });
    await call('POST', `/leaves/${refuse}/decide`, tokens.head1, { state: 2, note: '考试周不批假' });
    expect((await parent.next('student.leave.status')).data).toMatchObject({ id: refuse, status: 2 });

    const list = (await call('GET', '/leaves', tokens.head1)).data.list;
    // The class check covers the whole returned page, while the find below picks out the refused
    // leave to show that its note was stored.
    expect(list.every((l: { className: string }) => l.className === '高一(1)班')).toBe(true);
    expect(list.find((l: { id: number }) => l.id === refuse)).toMatchObject({ note: '考试周不批假' });
    parent.ws.close();
  });

  it('announcements, class notices, system and dormitory messages push their events', async () => {
    const parent = await hub(parentOne);
    await call('POST', '/notices', tokens.admin, { title: '运动会', content: '<p>周五运动会</p>' });
    expect((await parent.next('notice.create')).data).toMatchObject({ title: '运动会' });
    await call('POST', '/class-notices', tokens.head1, { classId: 1, title: '家长会', content: '周六' });
    expect((await parent.next('notification.create')).data).toMatchObject({ title: '家长会' });
    await call('POST', '/messages', tokens.head1, { parentId: 1, title: '提醒', content: '带伞' });
    await parent.next('message.create');
    // The event is awaited on parentOne's socket, so student 5 has to be bound to that parent as
    // well as lie within the instructor's reach.
    await call('POST', '/dormitory-checks', tokens.instructor, {
      studentId: 5,
      kind: 'dormitory',
      content: '已归寝',
    });
    await parent.next('dormitory.check');
    // Same route, different kind: stay is pushed under its own event name, so the test waits for
    // student.check.stay.dorm here.
    await call('POST', '/dormitory-checks', tokens.instructor, {
      studentId: 1,
      kind: 'stay',
      content: '留宿',
    });
    await parent.next('student.check.stay.dorm');
    parent.ws.close();
    // Reads the announcement back through the parent's own route, whose school, student and class
    // are supplied along with the token.
    const notices = await t.app.inject({
      method: 'POST',
      url: '/api/notice/noticeList',
      headers: t.auth(parentOne, { schoolId: 1, studentId: 1, classRoomId: 1 }),
      payload: { pageNum: 1, pageSize: 10 },
    });
    // Searching the serialized answer keeps the test independent of how the page of notices is
    // nested.
    expect(JSON.stringify(notices.json())).toContain('运动会');
  });

  it('a teacher chats live with a parent, both ways, and writes in the class group', async () => {
    // Both sockets must be open before the first message, since each side is expected to receive
    // the other's text live.
    const [teacher, parent] = await Promise.all([hub(tokens.head1), hub(parentOne)]);
    // A chat identifier is a prefix and an id: 40-1 is parent 1, and 20-1 is the staff member
    // behind head1.
    const sent = await call('POST', '/chat/send', tokens.head1, {
      to_uid: '40-1',
      content: '孩子今天表现很好',
    });
    expect(sent.code).toBe(20000);
    expect((await parent.next('chat.send')).data).toMatchObject({ uid: '20-1', content: '孩子今天表现很好' });
    const back = await fetch(`http://${base}/chat-server/chat/send`, {
      method: 'POST',
      headers: { authorization: parentOne, 'content-type': 'application/json' },
      body: JSON.stringify({ to_uid: '20-1', content: '谢谢老师' }),
    }).then((r) => r.json());
    expect(back.code).toBe(200);
    expect((await teacher.next('chat.send')).data).toMatchObject({ uid: '40-1', content: '谢谢老师' });
    // Only the last two entries are compared, so any earlier conversation between the two does not
    // matter. Their order shows that history runs from oldest to newest.
    const history = (await call('GET', '/chat/history?to_uid=40-1', tokens.head1)).data;
    expect(history.map((m: { content: string }) => m.content).slice(-2)).toEqual([
      '孩子今天表现很好',
      '谢谢老师',
    ]);

    await call('POST', '/chat/group-send', tokens.head1, { group_id: 1, content: '明天停课' });
    expect((await parent.next('group.send')).data).toMatchObject({ from_uid: '20-1', content: '明天停课' });
    teacher.ws.close();
    parent.ws.close();
  });

  it('remarks, passages and positions land where the parent reads them', async () => {
    // Flag 2 marks a point to improve: the score is sent as a positive 3 and must be stored as -3,
    // as the row below shows.
    await call('POST', '/remarks', tokens.math, { studentId: 1, flag: 2, title: '作业未交', score: 3 });
    const row = await get(
      t.db,
      "SELECT score, create_name FROM performance_remarks WHERE title = '作业未交'",
    );
    expect(row).toEqual({ score: -3, create_name: '李老师' });
    const passage = await call('POST', '/passages', tokens.instructor, {
      studentId: 1,
      inOrOut: 2,
      areaName: '南大门',
      facePicture: '/files/gate-face-2.png',
    });
    expect(passage.code).toBe(20000);
    // No picture is sent here, so the handler has to reuse the one from the passage just before;
    // both newest rows then hold the same address.
    await call('POST', '/passages', tokens.instructor, { studentId: 1, inOrOut: 1 });
    const faces = await all(
      t.db,
      'SELECT face_picture FROM gate_passages WHERE student_id = 1 ORDER BY id DESC LIMIT 2',
    );
    // without a snapshot the last one stands in
    expect(faces).toEqual([
      { face_picture: '/files/gate-face-2.png' },
      { face_picture: '/files/gate-face-2.png' },
    ]);
    // An external address is refused, as the picture has to be one this server stores.
    expect(
      await call('POST', '/passages', tokens.instructor, {
        studentId: 1,
        inOrOut: 1,
        facePicture: 'http://x/y.png',
      }),
    ).toMatchObject({ message: '抓拍照片地址不正确' });
    // A longitude of 100 satisfies the schema's range of -180 to 180, so it is the campus check in
    // the handler that refuses it.
    expect(
      await call('POST', '/positions', tokens.instructor, { studentId: 1, lng: 100, lat: 30 }),
    ).toMatchObject({
      message: '位置不在校园范围内',
    });
    expect(
      (await call('POST', '/positions', tokens.instructor, { studentId: 1, lng: 120.131, lat: 30.274 })).code,
    ).toBe(20000);
  });

  it('an app version published with upGrade 2 is the one the app is offered', async () => {
    const body = { platform: 1, newVersion: '1.0.70', upGrade: 2, title: '发现新版本', content: '修复问题' };
    expect((await call('POST', '/versions', tokens.admin, body)).code).toBe(20000);
    const res = await t.app.inject({ method: 'GET', url: '/api/getAppNewVersion/1' });
    expect(res.json().data).toMatchObject({ newVersion: '1.0.70', upGrade: 2 });
    // The last group of 1.0.x is not made of digits, so the schema's pattern rejects it before the
    // handler runs. The other fields are unchanged, which leaves the version as the sole reason.
    expect(await call('POST', '/versions', tokens.admin, { ...body, newVersion: '1.0.x' })).toMatchObject({
      message: '版本号格式不正确',
    });
  });

  it('an instructor takes and completes a task; the parent is told and may then rate it', async () => {
    const id = await newTask();
    const parent = await hub(parentOne);
    expect((await call('GET', '/tasks', tokens.instructor)).data.map((x: { id: number }) => x.id)).toContain(
      id,
    );
    expect((await call('POST', `/tasks/${id}/accept`, tokens.instructor)).code).toBe(20000);
    expect((await parent.next('message.create')).data.title).toBe('任务已接受');
    // Accepting again is refused even for the same instructor, because the first call has already
    // taken the task out of the open state.
    expect(await call('POST', `/tasks/${id}/accept`, tokens.instructor)).toMatchObject({
      message: '该任务已被接受或已结束',
    });
    expect((await call('POST', `/tasks/${id}/complete`, tokens.instructor, { note: '已送到' })).code).toBe(
      20000,
    );
    expect((await parent.next('message.create')).data.title).toBe('任务已完成');
    parent.ws.close();
    // Ratings refer to the receipt row created when the task was taken, not to the task, so its id
    // has to be looked up first.
    const receipt = (await get<{ id: number }>(t.db, 'SELECT id FROM task_receives WHERE task_id = ?', id))!;
    // There is no assertion on the result: the test passes as long as evaluate does not throw,
    // which it may do for a task that cannot be rated.
    await t.app.services.main.areas.tasks.evaluate(1, 1, [{ id: receipt.id, star: 5, note: '谢谢' }]);
  });

  it('a teacher takes up a help request and closes it with a note', async () => {
    const id = await newHelp();
    // The new request must come first in the teacher's list. Its status is 2 while open and ends
    // at 0 once completed.
    expect((await call('GET', '/help', tokens.head1)).data[0]).toMatchObject({ id, status: 2 });
    expect((await call('POST', `/help/${id}/accept`, tokens.head1, {})).code).toBe(20000);
    // Accepting works with an empty body, but completing demands a note. The refused attempt must
    // not close the request, or the next call would fail.
    expect(await call('POST', `/help/${id}/complete`, tokens.head1, {})).toMatchObject({
      message: '请填写完成说明',
    });
    expect((await call('POST', `/help/${id}/complete`, tokens.head1, { note: '周三放学后补课' })).code).toBe(
      20000,
    );
    const row = await get(t.db, 'SELECT status FROM teacher_help WHERE id = ?', id);
    expect(row).toEqual({ status: 0 });
  });

  it('a teacher posts in the class feed and answers a comment; parents see both', async () => {
    const post = await call('POST', '/feed', tokens.head1, {
      classId: 1,
      content: '今天的实验课',
      imgUrls: ['/files/gate-face-1.png'],
    });
    expect(post.code).toBe(20000);
    const feed = t.app.services.main.areas.feed;
    // The parent's comment is added through the service, giving the teacher's reply an id to point
    // at.
    const commentId = await feed.addComment(post.data.id, 1, 1, '孩子很喜欢');
    expect(
      (
        await call('POST', `/feed/${post.data.id}/comments`, tokens.head1, {
          content: '谢谢',
          replyTo: commentId,
        })
      ).code,
    ).toBe(20000);
    // Reads the feed through the service the parents' side uses, and looks for the post and the
    // reply as text, wherever they are nested.
    const [posts] = await feed.postPage(1, 1, { pageNum: 1, pageSize: 5, offset: 0 });
    expect(JSON.stringify(posts[0])).toContain('今天的实验课');
    expect(JSON.stringify(posts[0])).toContain('谢谢');
    const listed = (await call('GET', '/feed?classId=1', tokens.head1)).data[0];
    expect(listed).toMatchObject({ author: '张老师', imgUrls: ['/files/gate-face-1.png'] });
    // Comments are expected oldest first, with the parent's remark ahead of the answer. That
    // answer is also the last audited write before the audit test.
    expect(listed.comments.map((c: { content: string }) => c.content)).toEqual(['孩子很喜欢', '谢谢']);
  });

  it("the administrator reads parents' chat reports with the names of both sides", async () => {
    await t.app.services.main.areas.chat.report(1, '40-1', {
      to_uid: '20-2',
      title: '言语不当',
      content: '详见截图',
      images: [],
    });
    const list = (await call('GET', '/chat-reports', tokens.admin)).data;
    // The newest report comes first. Its stored image list is parsed back into an array, and 20-2
    // is resolved to a name.
    expect(list[0]).toMatchObject({
      title: '言语不当',
      reporter: expect.any(String),
      reported: '李老师',
      images: [],
    });
    expect(await call('GET', '/chat-reports', tokens.head1)).toMatchObject({ message: '无权进行此操作' });
  });

  it('the administrator sees every write in the audit list, newest first', async () => {
    const audit = (await call('GET', '/audit', tokens.admin)).data;
    expect(audit.total).toBeGreaterThan(5);
    // Holds only while the feed test is the last one before this that writes through the console;
    // the chat report in between went through the service and is not audited here.
    expect(audit.list[0]).toMatchObject({
      action: 'feed.comment',
      staffName: '张老师',
      target: expect.stringMatching(/^post \d+$/),
    });
    // arrayContaining ignores order and extra entries. The request sets no page size, so the
    // expected actions have to lie within the first 50 entries.
    expect(audit.list.map((a: { action: string }) => a.action)).toEqual(
      expect.arrayContaining([
        'leave.decide',
        'notice.create',
        'chat.send',
        'passage.create',
        'version.publish',
        'task.complete',
        'help.complete',
      ]),
    );
  });
});

describe('every console write as the wrong staff member', () => {
  // Assigned in beforeAll, after the table of cases has been built. Paths that use it are
  // therefore functions, evaluated when their test runs.
  let helpId: number;
  beforeAll(async () => {
    helpId = await newHelp();
  });
  const classOnePost = async () =>
    (await get<{ id: number }>(t.db, 'SELECT id FROM feed_posts WHERE class_id = 1 ORDER BY id LIMIT 1'))!.id;

  it("a head teacher's lists hold only the own class", async () => {
    const leaves = (await call('GET', '/leaves', tokens.head2)).data.list;
    // every() holds for an empty list, so this check is what makes the class comparison below
    // meaningful.
    expect(leaves.length).toBeGreaterThan(0);
    expect(leaves.every((l: { className: string }) => l.className === '高一(2)班')).toBe(true);
    const students = (await call('GET', '/students', tokens.head2)).data;
    // Comparing sets shows two things at once: class 2 students are listed, and no other class
    // appears.
    expect(new Set(students.map((x: { classId: number }) => x.classId))).toEqual(new Set([2]));
    expect(await call('GET', '/feed?classId=1', tokens.head2)).toMatchObject({ message: '无权管理该班级' });
    expect(await call('GET', '/chat/history?to_uid=40-2', tokens.head2)).toMatchObject({
      message: '无权联系该家长',
    });
  });

  // The answer when the role itself lacks the permission. Cases with another message have a role
  // that may act in general but not on this student, class, parent or group.
  const NO = '无权进行此操作';
  // [who, method, path, body, message]
  const cases: [string, string, string | (() => Promise<string>), object, string][] = [
    ['head2', 'POST', async () => `/leaves/${await pendingLeave(1)}/decide`, { state: 1 }, '无权管理该学生'],
    ['math', 'POST', async () => `/leaves/${await pendingLeave(1)}/decide`, { state: 1 }, NO],
    ['instructor', 'POST', async () => `/leaves/${await pendingLeave(1)}/decide`, { state: 1 }, NO],
    ['head1', 'POST', '/notices', { title: 'a', content: 'b' }, NO],
    ['head2', 'POST', '/class-notices', { classId: 1, title: 'a', content: 'b' }, '无权管理该班级'],
    ['instructor', 'POST', '/class-notices', { classId: 1, title: 'a', content: 'b' }, NO],
    ['head2', 'POST', '/messages', { studentId: 1, title: 'a', content: 'b' }, '无权管理该学生'],
    ['head2', 'POST', '/messages', { parentId: 2, title: 'a', content: 'b' }, '无权联系该家长'],
    ['math', 'POST', '/dormitory-checks', { studentId: 1, kind: 'dormitory', content: 'b' }, NO],
    [
      'head2',
      'POST',
      '/dormitory-checks',
      { studentId: 1, kind: 'dormitory', content: 'b' },
      '无权管理该学生',
    ],
    ['head2', 'POST', '/remarks', { studentId: 1, flag: 1, title: 'a', score: 1 }, '无权管理该学生'],
    ['instructor', 'POST', '/remarks', { studentId: 1, flag: 1, title: 'a', score: 1 }, NO],
    ['head1', 'POST', '/passages', { studentId: 1, inOrOut: 1 }, NO],
    ['math', 'POST', '/positions', { studentId: 1, lng: 120.131, lat: 30.274 }, NO],
    [
      'head1',
      'POST',
      '/versions',
      { platform: 1, newVersion: '9.9', upGrade: 2, title: 'a', content: 'b' },
      NO,
    ],
    ['head2', 'POST', '/chat/send', { to_uid: '40-2', content: 'hi' }, '无权联系该家长'],
    ['head1', 'POST', '/chat/send', { to_uid: '20-2', content: 'hi' }, '只能与家长聊天'],
    ['admin', 'POST', '/chat/send', { to_uid: '40-1', content: 'hi' }, NO],
    ['head2', 'POST', '/chat/group-send', { group_id: 1, content: 'hi' }, '您不在该群聊中'],
    ['head1', 'GET', '/audit', {}, NO],
    ['head1', 'POST', '/tasks/1/accept', {}, NO],
    ['math', 'POST', '/tasks/1/complete', { note: 'x' }, NO],
    ['math', 'POST', async () => `/help/${helpId}/accept`, {}, '求助不存在'],
    ['instructor', 'POST', async () => `/help/${helpId}/accept`, {}, NO],
    ['head2', 'POST', '/feed', { classId: 1, content: 'x' }, '无权管理该班级'],
    ['instructor', 'POST', '/feed', { classId: 1, content: 'x' }, NO],
    [
      'head2',
      'POST',
      async () => `/feed/${await classOnePost()}/comments`,
      { content: 'x' },
      '无权管理该班级',
    ],
  ];

  // A refusal has to hold twice: the caller gets the expected reason, and the tables look the same
  // as before.
  it.each(cases)(
    '%s %s %s is refused with its reason and writes nothing',
    async (who, method, path, body, message) => {
      // The path is resolved before the first snapshot, because building it may insert a leave
      // that is part of the setup and not of the write under test.
      const url = typeof path === 'function' ? await path() : path;
      const before = await written();
      // A GET is sent without a payload; the empty object in its row merely fills the tuple.
      const answer = await call(method, url, tokens[who], method === 'GET' ? undefined : body);
      expect(answer).toMatchObject({ message });
      expect(answer.code).not.toBe(20000);
      expect(await written()).toEqual(before);
    },
  );
});

describe('the console page', () => {
  it('is served at /console/ beside the parent app, compressed or not', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-appdir-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>parent</title>');
    // the parent app's page has compressed copies; the console's small one may not
    fs.writeFileSync(path.join(appDir, 'index.html.br'), Buffer.from([0x0b, 0x00, 0x80]));
    fs.mkdirSync(path.join(appDir, 'console'));
    fs.writeFileSync(path.join(appDir, 'console/index.html'), '<title>console</title>');
    // A separate app is needed because the shared one was built without this directory.
    const built = await testApp({ appDir });
    try {
      // Only the parent's page has a .br copy, so a client accepting br shows whether the server
      // copes with a page that lacks one.
      for (const encoding of ['identity', 'gzip, br']) {
        const res = await built.app.inject({ url: '/console/', headers: { 'accept-encoding': encoding } });
        // The encoding is compared along with the body, so a failure shows which of the two
        // requests went wrong.
        expect([encoding, res.body]).toEqual([encoding, '<title>console</title>']);
      }
      const bare = await built.app.inject({ url: '/console' });
      expect(bare.headers.location).toBe('/console/');
      // The sign-in hook runs ahead of the not-found handler, so an unknown API path answers 401
      // to an anonymous caller. It also shows that the static page does not swallow API addresses.
      const api = await built.app.inject({ url: '/console/api/nothing' });
      expect(api.json()).toMatchObject({ code: 401 });
    } finally {
      // The app is closed before its directory is removed, and finally does both even when an
      // assertion fails.
      await built.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
