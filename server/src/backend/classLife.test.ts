/*
 * Tests the performance and timetable routes against one shared app. Two accounts are used: one
 * has children, picked per request through the headers, and lonely has none. Tests add their own
 * remarks, roll calls and leaves on fixed dates in 2024, so the expected figures do not move with
 * the calendar. Those rows stay in the database, and the past-months test needs the remarks
 * written by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';
import { PasswordHasher } from '../util/password';
import { schoolDay } from '../util/time';
import { run } from '../test/sql';

let t: TestApp;
let one: string;
let lonely: string;

const call = async (method: string, url: string, headers: Record<string, string>, payload?: object) =>
  (await t.app.inject({ method: method as 'GET', url: `/api${url}`, headers, payload })).json();

beforeAll(async () => {
  t = await testApp();
  one = await t.login('13800000001');
  // The hash is made with the app's own scrypt settings. login is given just the phone number, so
  // this must be the password the harness signs in with.
  const hash = await new PasswordHasher(t.config.scrypt).hash('lx123456');
  await run(
    t.db,
    "INSERT INTO parents (phone, name, password_hash, created_at) VALUES ('13800000099', '新家长', ?, '2024-01-01')",
    hash,
  );
  // No bindings row is written for this parent, which is what makes the account childless.
  lonely = await t.login('13800000099');
});
afterAll(() => t.close());

describe('performance', () => {
  // Writes a remark for student 5, the child that the kids.oneSecond headers select. In these
  // tests flag 1 goes with positive scores and flag 2 with negative ones.
  const remark = (flag: number, score: number, at: string) =>
    run(
      t.db,
      "INSERT INTO performance_remarks (student_id, flag, title, score, create_name, created_at) VALUES (5, ?, 't', ?, '李老师', ?)",
      flag,
      score,
      at,
    );

  it('totals a month given in date, and the current month without one', async () => {
    await remark(1, 4, '2024-03-02 10:00:00');
    await remark(1, 3, '2024-03-20 10:00:00');
    await remark(2, -2, '2024-03-21 10:00:00');
    // Falls on the first day after March, so it shows whether the month's upper bound leaves April
    // out.
    await remark(1, 9, '2024-04-01 10:00:00');
    const march = await call('GET', '/classes/performance/score?date=2024-03', t.auth(one, kids.oneSecond));
    // Praise is 4 + 3 = 7 and improvement is -2. The two are summed apart, and the 9 from April is
    // missing from both.
    expect(march.data).toMatchObject({ praiseScore: 7, improvedScore: -2 });
    const empty = await call('GET', '/classes/performance/score?date=2001-01', t.auth(one, kids.oneSecond));
    // A month without remarks must give zeros, not null or absent fields.
    expect(empty.data).toMatchObject({ praiseScore: 0, improvedScore: 0 });
    const now = await call('GET', '/classes/performance/score', t.auth(one, kids.oneSecond));
    // The first seven characters of the school day are its year and month, taken in the school's
    // time zone rather than the machine's.
    expect(now.data.date).toBe(schoolDay(t.config.schoolTz).slice(0, 7));
  });

  it('scores past months from the base of 80, newest first, within 0…100', async () => {
    const res = await call('GET', '/classes/performance/once', t.auth(one, kids.oneSecond));
    const current = schoolDay(t.config.schoolTz).slice(0, 7);
    // Plain string comparison works here because year-month text with a leading zero sorts in time
    // order.
    expect(res.data.every((m: { date: string }) => m.date < current)).toBe(true);
    // The base of 80 plus 4 + 3 - 2 from the March remarks above gives 85, so this fails when the
    // test is run alone.
    expect(res.data.find((m: { date: string }) => m.date === '2024-03')).toEqual({
      date: '2024-03',
      score: 85,
    });
    const dates = res.data.map((m: { date: string }) => m.date);
    // sort works in place, so a copy is sorted; otherwise dates itself would be reordered and the
    // check would always pass.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('gives the first child a failed month among the past ones', async () => {
    const res = await call('GET', '/classes/performance/once', t.auth(one, kids.oneFirst));
    expect(res.data.some((m: { score: number }) => m.score < 60)).toBe(true);
  });

  it('pages the remarks of one tab', async () => {
    const page = (n: number, flag: number) =>
      call(
        'GET',
        `/classes/performance/page?pageNum=${n}&pageSize=20&flag=${flag}`,
        t.auth(one, kids.oneFirst),
      );
    const p1 = await page(1, 1);
    // A full first page needs at least 20 praise remarks for this child in the seed data.
    expect(p1.data.records).toHaveLength(20);
    expect(p1.data.records[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      createTime: expect.any(String),
      createName: expect.any(String),
      score: expect.any(Number),
    });
    expect(p1.data.records.every((r: { score: number }) => r.score > 0)).toBe(true);
    const improve = await page(1, 2);
    expect(improve.data.records.every((r: { score: number }) => r.score < 0)).toBe(true);
    // The page count comes from the first answer. The last page must still hold something, and the
    // page after it is an empty list rather than an error.
    const last = await page(p1.data.pages, 1);
    expect(last.data.records.length).toBeGreaterThan(0);
    expect((await page(p1.data.pages + 1, 1)).data.records).toEqual([]);
    expect((await call('GET', '/classes/performance/page?flag=3', t.auth(one, kids.oneFirst))).message).toBe(
      '类型格式不正确',
    );
  });
});

describe('timetable', () => {
  it('lists this week from Monday (0) to Sunday (6), today among them', async () => {
    const res = await call('GET', '/classes/course/date', t.auth(one, kids.oneFirst));
    // Days count from 0 for Monday here, while the lessons of the week grid in the next test count
    // from 1 to 7.
    expect(res.data.map((d: { week: number }) => d.week)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Both the parsing and getUTCDay use UTC, so the machine's time zone cannot shift the day. 1
    // stands for Monday.
    expect(new Date(`${res.data[0].date}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(res.data.map((d: { date: string }) => d.date)).toContain(schoolDay(t.config.schoolTz));
  });

  it('answers the week grid: slot texts and lessons that fall on them', async () => {
    const res = await call(
      'GET',
      `/classes/course/week?date=${schoolDay(t.config.schoolTz)}`,
      t.auth(one, kids.oneFirst),
    );
    expect(res.data.time[0]).toBe('08:00-08:45');
    for (const c of res.data.course) {
      // Cutting the seconds off gives the slot text: 08:00:00 and 08:45:00 become 08:00-08:45.
      expect(res.data.time).toContain(`${c.startTime.slice(0, 5)}-${c.endTime.slice(0, 5)}`);
      expect(c.week).toBeGreaterThanOrEqual(1);
      expect(c.week).toBeLessThanOrEqual(7);
    }
  });

  it("marks a day's lessons with the child's roll calls and approved leaves", async () => {
    // 2024-05-06 is a Monday
    await run(
      t.db,
      "INSERT INTO roll_calls (student_id, roll_type, day, start_time, end_time) VALUES (1, 1, '2024-05-06', '08:00:00', '08:45:00')",
    );
    // An approved leave from 13:00 to 18:00, five hours or 18,000 seconds. It covers the afternoon
    // lessons and none of the morning ones.
    await run(
      t.db,
      `INSERT INTO leaves (student_id, parent_id, leave_type, start_time, end_time, leave_length, reasons, status, apply_date)
        VALUES (1, 1, 2, '2024-05-06 13:00:00', '2024-05-06 18:00:00', 18000, 'x', 1, '2024-05-05 10:00:00')`,
    );
    const res = await call('GET', '/classes/course/one?date=2024-05-06&week=0', t.auth(one, kids.oneFirst));
    const byStart = Object.fromEntries(
      res.data.map((l: { startTime: string; status: number }) => [l.startTime, l.status]),
    );
    // The 08:00 lesson takes 1 from the roll call, and the two afternoon lessons lie within the
    // leave and show 2. The three others have neither and stay at 0.
    expect(byStart).toEqual({
      '08:00:00': 1,
      '08:55:00': 0,
      '10:00:00': 0,
      '10:55:00': 0,
      '14:00:00': 2,
      '14:55:00': 2,
    });
    expect(res.data[0]).toEqual({
      status: 1,
      startTime: '08:00:00',
      endTime: '08:45:00',
      courseName: expect.any(String),
      teacherName: expect.any(String),
    });
  });

  it('answers "请先绑定学生！" to an account without children, and the usual refusal to one that names none', async () => {
    // The hint travels as data of a successful answer, so the code is 20000 and the text is not in
    // message.
    expect(await call('GET', '/classes/course/one?date=2024-05-06&week=0', t.auth(lonely))).toEqual({
      code: 20000,
      message: '操作成功',
      data: '请先绑定学生！',
    });
    // This parent has children but sends no child headers, so the request is refused instead of
    // getting the hint.
    expect((await call('GET', '/classes/course/one?date=2024-05-06&week=0', t.auth(one))).message).toBe(
      'schoolId is not Null',
    );
    expect(await call('POST', '/qh/teacher/queryTeacherByStudentId', t.auth(lonely), {})).toMatchObject({
      code: 20000,
      data: '请先绑定学生！',
    });
  });
});
