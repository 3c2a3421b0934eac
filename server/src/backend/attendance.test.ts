/*
 * Covers roll calls and leave requests: listing, filing, withdrawing, and the school's decision.
 * Parents act through HTTP calls whose headers name the child, while decisions go directly to the
 * service. A spy on the hub's push records which parents are told. One app is shared, so requests
 * filed by a test remain in the table; the list tests that count the seeded rows therefore come
 * before the tests that file new ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import type { HubPush } from '../hub';
import { areaApp, callApi, expectFullLastPage, spyPushes } from '../test/areaFixtures';
import { kids, type TestApp } from '../test/harness';
import { schoolDay } from '../util/time';
import { LEAVE_EVENT } from '../services/attendance';
import { get, prepared } from '../test/sql';

let t: TestApp;
let one: string;
let two: string;
let push: MockInstance<HubPush['pushToParent']>;

const call = (method: string, url: string, headers: Record<string, string>, payload?: object) =>
  callApi(t, method, url, headers, payload);

beforeAll(async () => {
  // The first child is shared by both parents, which is why a request filed by one can be
  // announced to the other.
  ({ t, one, two } = await areaApp({ shareFirstChild: true }));
});
afterAll(() => t.close());
beforeEach(() => {
  push = spyPushes(t);
});

/**
 * Plays the school's side by calling the service itself; the parents' calls in these tests only
 * file, read and withdraw.
 */
const decide = (id: number, state: 1 | 2, opts?: { note?: string }) =>
  t.app.services.main.areas.attendance.decideLeave(id, state, opts);
/**
 * Keeps the leave events and returns the parent ids in call order. A parent told twice would
 * appear twice, so the comparisons also catch duplicates.
 */
const pushedTo = () => push.mock.calls.filter(([, m]) => m.cmd === LEAVE_EVENT).map(([id]) => id);

/**
 * A valid request, from which each test changes what it needs. leaveLength 1 and createUserId 99
 * do not fit the times or the signed-in parent, so a test can see that neither is taken from the
 * body.
 */
const leave = (over: Record<string, unknown> = {}) => ({
  leaveType: '2',
  isBoarder: '0',
  startTime: '2030-05-01 08:00',
  endTime: '2030-05-02 10:30',
  reasons: '发烧',
  images: '',
  leaveLength: 1,
  createUserId: 99,
  leaveDestination: 3,
  ...over,
});

describe('roll calls', () => {
  it('counts and lists the roll calls of the range, for the child of the headers only', async () => {
    // Both ends count, so -13 up to today covers 14 days.
    const range = { startTime: schoolDay(t.config.schoolTz, -13), endTime: schoolDay(t.config.schoolTz) };
    const stats = await call(
      'POST',
      '/student/rollcall/rollCallStatistics',
      t.auth(one, kids.oneFirst),
      range,
    );
    const details = await call(
      'POST',
      '/student/rollcall/rollCallDetails',
      t.auth(one, kids.oneFirst),
      range,
    );
    expect(stats.code).toBe(20000);
    // Statistics and details are two views of the same roll calls: the counts per type must add up
    // to the number of rows listed.
    const total = stats.data.reduce((n: number, r: { num: number }) => n + r.num, 0);
    expect(details.data).toHaveLength(total);
    for (const r of details.data) {
      expect(r).toMatchObject({
        rollType: expect.any(Number),
        createTime: expect.any(String),
        week: expect.any(Number),
      });
      // The day is read as UTC midnight and asked for its UTC weekday, so the time zone of the
      // machine cannot shift it. Sunday is 0.
      expect(r.week).toBe(new Date(`${r.createTime}T00:00:00Z`).getUTCDay());
      if (r.rollType === 2)
        expect(r).toMatchObject({ leaveType: expect.any(Number), leavaStartTime: expect.any(String) });
    }
    // Same parent and same range with another child in the headers; equal lists would mean that
    // the header is not used.
    const other = await call('POST', '/student/rollcall/rollCallDetails', t.auth(one, kids.oneSecond), range);
    expect(other.data).not.toEqual(details.data);
  });

  it('has a leave inside the starting week of the attendance page', async () => {
    // From -6 up to today is seven days, the range the page opens with.
    const range = { startTime: schoolDay(t.config.schoolTz, -6), endTime: schoolDay(t.config.schoolTz) };
    const stats = await call(
      'POST',
      '/student/rollcall/rollCallStatistics',
      t.auth(one, kids.oneFirst),
      range,
    );
    // If no entry has rollType 2, find gives undefined and the comparison fails, as it should.
    expect(stats.data.find((r: { rollType: number }) => r.rollType === 2)?.num).toBeGreaterThan(0);
  });

  it('refuses a range that is not two days', async () => {
    // The end is a valid day, so the message can only be about the start.
    const res = await call('POST', '/student/rollcall/rollCallStatistics', t.auth(one, kids.oneFirst), {
      startTime: "2024-01-01' OR 1=1",
      endTime: '2024-01-02',
    });
    expect(res).toEqual({ code: 50000, message: '开始时间格式不正确', data: null });
  });
});

describe('leave list', () => {
  it('pages the 24 requests of the first child: a full page, the rest, then nothing', async () => {
    const page = (n: number) =>
      call('POST', '/student/leaves/list', t.auth(one, kids.oneFirst), {
        pageNum: n,
        pageSize: 20,
        status: 1,
        type: 20,
      });
    const [p1, p2, p3] = await Promise.all([page(1), page(2), page(3)]);
    expect(p1.data.content).toHaveLength(20);
    expect(p1.data.pageSize).toBe(20);
    expect(p2.data.content).toHaveLength(4);
    expect(p3.data.content).toEqual([]);
    // The states are gathered from both pages. Although the request sends status 1, all four
    // states come back, so the list is not narrowed by that field.
    const states = new Set([...p1.data.content, ...p2.data.content].map((l: { status: number }) => l.status));
    expect([...states].sort()).toEqual([0, 1, 2, 3]);
    // toEqual fixes the exact set of fields, so one added to or dropped from the answer has to be
    // changed here too.
    expect(p1.data.content[0]).toEqual({
      id: expect.any(Number),
      studentId: 1,
      leaveType: expect.any(Number),
      leaveTypeName: expect.any(String),
      applyDate: expect.any(String),
      startTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      endTime: expect.any(String),
      leaveLength: expect.any(Number),
      status: expect.any(Number),
      statusName: expect.any(String),
      reasons: expect.any(String),
      note: expect.any(String),
      isBoarder: expect.any(Number),
      images: expect.any(String),
    });
  });
});

describe('leave list to the end', () => {
  it('ends with a full page, then an empty one', async () => {
    // Prepares statements on the same database the app reads, so rows added here show up in the
    // pages it answers.
    const sql = (text: string) => prepared(t.db, text);
    await expectFullLastPage({
      size: 20,
      count: () => sql('SELECT COUNT(*) AS n FROM leaves WHERE student_id = 1').count(),
      // The 24 seeded requests leave a last page of 4; 16 more make 40, two full pages of 20. The
      // added rows carry a reason of their own, by which remove finds them again without touching
      // the seeded ones.
      add: () =>
        sql(
          `INSERT INTO leaves (student_id, parent_id, leave_type, start_time, end_time, leave_length, reasons, apply_date)
           VALUES (1, 1, 1, '2000-01-01 08:00:00', '2000-01-01 09:00:00', 3600, '补充', '2000-01-01 07:00:00')`,
        ).run(),
      remove: () => sql("DELETE FROM leaves WHERE reasons = '补充'").run(),
      page: async (pageNum) =>
        (
          await call('POST', '/student/leaves/list', t.auth(one, kids.oneFirst), {
            pageNum,
            pageSize: 20,
            status: 1,
            type: 20,
          })
        ).data.content,
    });
  });
});

describe('filing a leave', () => {
  it('files for the child of the headers, authored by the token, and tells the other parents', async () => {
    const res = await call('POST', '/student/leaves/addStudentLeave', t.auth(one, kids.oneFirst), leave());
    expect(res.code).toBe(20000);
    // From 08:00 on May 1 to 10:30 on May 2 is 26.5 hours, and 26.5 * 3600 gives the 95400 seconds
    // expected below. leaveType was sent as the text "2" and comes back as a number.
    expect(res.data).toMatchObject({ status: 0, statusName: '待审批', leaveType: 2, leaveTypeName: '病假' });
    // the length comes from the times, not from the body
    expect(res.data.leaveLength).toBe(95400);
    // The author is checked in the table: the body claimed 99, the token belongs to parent 1.
    const row = await get(t.db, 'SELECT parent_id, student_id FROM leaves WHERE id = ?', res.data.id);
    expect(row).toEqual({ parent_id: 1, student_id: 1 });
    // Only the other parent of the child is told; the one who filed already has the answer.
    expect(pushedTo()).toEqual([2]);
  });

  // Each case spoils one field of the valid request. The base start is 08:00 on May 1, so an end
  // at the same minute tests the border: it must be later, not merely no earlier. A reason of
  // spaces counts as none.
  it.each([
    ['an end before the start', { endTime: '2030-05-01 07:00' }, '结束时间要大于开始时间'],
    ['an end equal to the start', { endTime: '2030-05-01 08:00' }, '结束时间要大于开始时间'],
    ['an impossible day', { startTime: '2030-02-31 08:00' }, '请假时间格式不正确'],
    ['an unknown type', { leaveType: '7' }, '请假类型格式不正确'],
    ['no reason', { reasons: '' }, '请填写请假事由'],
    ['a blank reason', { reasons: '   ' }, '请填写请假事由'],
    [
      'three pictures',
      { images: '/files/aaaaaaaa.png,/files/bbbbbbbb.png,/files/cccccccc.png' },
      '最多上传2张图片',
    ],
    ['an outside picture', { images: 'https://tracker.example/x.png' }, '图片地址不正确'],
  ])('refuses %s', async (_c, over, message) => {
    const res = await call(
      'POST',
      '/student/leaves/addStudentLeave',
      t.auth(one, kids.oneFirst),
      leave(over),
    );
    expect(res).toEqual({ code: 50000, message, data: null });
    // A refused request must not be announced to the other parent either.
    expect(pushedTo()).toEqual([]);
  });

  it("refuses to file for another parent's child", async () => {
    // The body is valid; the refusal comes from the headers, which name a child that this parent
    // is not bound to.
    const res = await call('POST', '/student/leaves/addStudentLeave', t.auth(two, kids.oneSecond), leave());
    expect(res.message).toBe('无权查看该学生的信息');
  });
});

describe('reading and withdrawing', () => {
  // Files a new pending request on each call, so every test works on ids of its own.
  const file = async () =>
    (await call('POST', '/student/leaves/addStudentLeave', t.auth(one, kids.oneFirst), leave())).data
      .id as number;
  const cancel = (id: number, token = one, child = kids.oneFirst) =>
    call('GET', `/student/leaves/cancleLeave/${id}`, t.auth(token, child));

  it("does not show another child's leave", async () => {
    const id = await file();
    expect((await call('GET', `/student/leaves/getInfo/${id}`, t.auth(one, kids.oneFirst))).data.id).toBe(id);
    // Reading the request under the parent's other child gives the same text as an id that does
    // not exist, so the answer does not reveal that there is such a request.
    expect(await call('GET', `/student/leaves/getInfo/${id}`, t.auth(one, kids.oneSecond))).toEqual({
      code: 50000,
      message: '请假记录不存在',
      data: null,
    });
    // A third parent with a child of their own passes the check on the headers, so this tests the
    // check on the request itself.
    const stranger = await t.login('13800000003');
    expect(
      (
        await call(
          'GET',
          `/student/leaves/getInfo/${id}`,
          t.auth(stranger, { schoolId: 1, studentId: 3, classRoomId: 1 }),
        )
      ).message,
    ).toBe('请假记录不存在');
  });

  it('withdraws a pending or a refused request once; never an approved one', async () => {
    const pending = await file();
    const refused = await file();
    const approved = await file();
    // Both decisions must come before the withdrawals, because the outcome of cancel depends on
    // the state they set.
    await decide(refused, 2, { note: '请补充病历' });
    await decide(approved, 1);
    expect((await cancel(pending)).code).toBe(20000);
    expect((await cancel(refused)).code).toBe(20000);
    expect((await cancel(approved)).message).toBe('请假申请已通过，不能撤销');
    // The second withdrawal of the same request fails, since it is no longer pending or refused.
    expect((await cancel(pending)).message).toBe('该请假申请不能撤销');
    // A withdrawn request stays readable with state 3; it is marked and not deleted.
    const after = await call('GET', `/student/leaves/getInfo/${pending}`, t.auth(one, kids.oneFirst));
    expect(after.data).toMatchObject({ status: 3, statusName: '已撤销' });
  });

  it("cannot withdraw another child's request", async () => {
    const id = await file();
    expect((await cancel(id, one, kids.oneSecond)).message).toBe('请假记录不存在');
    // This parent also belongs to the first child, but the headers name their other child. The
    // refusal shows that the selected child decides, not the parent's bindings as a whole.
    const intruder = await cancel(id, two, kids.two);
    expect(intruder.message).toBe('请假记录不存在');
    // Neither failed attempt may have changed anything: the request is still pending.
    expect(await get(t.db, 'SELECT status FROM leaves WHERE id = ?', id)).toEqual({ status: 0 });
  });
});

describe('decideLeave', () => {
  it('decides a pending request once and tells every parent of the child', async () => {
    const id = (await call('POST', '/student/leaves/addStudentLeave', t.auth(one, kids.oneFirst), leave()))
      .data.id;
    // Filing has already told parent 2, and that push would otherwise be counted with those of the
    // decision.
    push.mockClear();
    const decided = await decide(id, 2, { note: '  本周有考试 ' });
    // The note was sent with spaces around it and must come back trimmed.
    expect(decided).toMatchObject({ status: 2, statusName: '已拒绝', note: '本周有考试' });
    // Unlike filing, a decision tells both parents, including the one who filed. The ids are
    // sorted because the order of the pushes does not matter.
    expect(pushedTo().sort()).toEqual([1, 2]);
    // The second argument of the first call is the message. It carries the new state but not the
    // note.
    expect(push.mock.calls[0][1]).toEqual({
      cmd: 'student.leave.status',
      data: { id, studentId: 1, status: 2, statusName: '已拒绝' },
    });
    // A decision is final, even when the second one differs from the first.
    await expect(decide(id, 1)).rejects.toThrow('该请假申请已处理');
    await expect(decide(999_999, 1)).rejects.toThrow('请假记录不存在');
  });

  it('tells only the parents of that child', async () => {
    const res = await call('POST', '/student/leaves/addStudentLeave', t.auth(two, kids.two), leave());
    push.mockClear();
    await decide(res.data.id, 1);
    // Parent 1 has no link to this child, so only parent 2 is told, although that parent filed the
    // request.
    expect(pushedTo()).toEqual([2]);
  });
});
