/*
 * Drives the child routes through injected requests: listing, binding and unbinding children,
 * school search, weather and the version check. Most tests share one app and its database, so a
 * change made by one is seen by the later ones; the tests therefore sign in as different parents
 * to bind and to unbind, and the school row added for the search is removed again. The rate-limit
 * test starts an app of its own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../db/seed';
import { kids, type TestApp, testApp } from '../test/harness';
import { all, get, run } from '../test/sql';

let t: TestApp;
let one: string;
beforeAll(async () => {
  t = await testApp();
  one = await t.login('13800000001');
});
afterAll(() => t.close());

/**
 * Sends the token without child headers, so a route that checks a child sees none selected. Tests
 * that need those headers inject the request themselves.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: t.auth(token), payload }).then((r) => r.json());

/**
 * Reads the student's details from the database, so the tests follow the seed data instead of
 * repeating it. The `!` relies on the seed holding that row.
 */
async function unbound() {
  return (await get<{ name: string; school_id: number; id_number: string }>(
    t.db,
    'SELECT name, school_id, id_number FROM students WHERE id = ?',
    seedIds.unboundStudent,
  ))!;
}

describe('the demo children', () => {
  it('names the unbound student in the README, so a new user can try binding', async () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    const student = await unbound();
    expect(readme).toContain(student.name);
    expect(readme).toContain(student.id_number);
  });

  it('has one child with two parents', async () => {
    const parents = (
      await all<{ parent_id: number }>(
        t.db,
        'SELECT parent_id FROM bindings WHERE student_id = ? ORDER BY parent_id',
        seedIds.sharedStudent,
      )
    ).map((r) => r.parent_id);
    // The query sorts by parent_id, so the comparison does not hang on the order in which the
    // bindings were inserted.
    expect(parents).toEqual([3, 4]);
  });
});

describe('children', () => {
  it('lists the child records the session keeps, in binding order', async () => {
    const res = await call('GET', '/school/getSchoolClassMessage', one);
    expect(res.data).toHaveLength(2);
    // Sorting both sides leaves the key order free, while an extra or a missing key still fails.
    expect(Object.keys(res.data[0]).sort()).toEqual(
      ['avatar', 'classRoomId', 'classRoomName', 'schoolId', 'schoolName', 'studentId', 'studentName'].sort(),
    );
    expect(res.data.map((c: { classRoomId: number }) => c.classRoomId)).toEqual([1, 2]);
    // the answer schema of this route lets a refusal through whole
    expect(await call('GET', '/school/getSchoolClassMessage', 'made-up')).toEqual({
      code: 401,
      message: '登录状态已过期，请重新登录',
      data: null,
    });
  });

  it('details the bound children with school, class and head teacher, never the identity number', async () => {
    const res = await call('POST', '/qh/students/getMyStudents', one, { studentId: 5 });
    // The request names student 5, yet both children come back: the body does not narrow the list.
    expect(res.data.map((c: { id: number }) => c.id)).toEqual([1, 5]);
    expect(res.data[0]).toMatchObject({
      schoolsVO: { name: '朗溪实验学校' },
      classRoomsVO: { name: '高一(1)班' },
      teacherUsersVO: [{ name: '张老师' }],
    });
    expect(res.data[1].teacherUsersVO).toEqual([expect.objectContaining({ name: '陈老师' })]);
    // Searches the whole answer as text, so the number is caught at any depth and under either
    // spelling, idNumber or id_number.
    expect(JSON.stringify(res)).not.toMatch(/id_?number/i);
  });

  it('binds a child found by name, school and identity number, once', async () => {
    const s = await unbound();
    const token = await t.login('13800000006');
    // schoolId goes out as text here and as a number in the rate-limit test below; the route has
    // to take both forms.
    const body = {
      studentName: s.name,
      relationship: '父子',
      schoolId: String(s.school_id),
      idNumber: s.id_number,
    };
    // The wrong identity number is tried while the child is still unbound. Once the pair is bound,
    // a refusal could also come from the "already bound" check and would prove nothing about the
    // number.
    expect(
      (await call('POST', '/qh/students/bindStudents', token, { ...body, idNumber: '110101200901011234' }))
        .code,
    ).not.toBe(20000);
    expect((await call('POST', '/qh/students/bindStudents', token, body)).code).toBe(20000);
    // Repeating the same body must be refused with its own message, not accepted a second time.
    expect((await call('POST', '/qh/students/bindStudents', token, body)).message).toBe('您已绑定该学生');
    // The new binding must also show up in the parent's own info, with the relationship that was
    // sent.
    const info = await call('GET', '/getInfo', token);
    expect(info.data.parentStudentSchoolLists).toContainEqual(
      expect.objectContaining({ studentId: seedIds.unboundStudent, relationship: '父子' }),
    );
  });

  it('limits binding attempts, so identity numbers cannot be guessed at speed', async () => {
    // A separate app, with just the bind limit lowered to 2 attempts in 60,000 ms. The shared app
    // keeps its normal limit, so attempts counted here cannot block the other binding tests.
    const limited = await testApp({
      rateLimits: { ...t.config.rateLimits, bind: { max: 2, window: 60_000 } },
    });
    try {
      const token = await limited.login('13800000006');
      const guess = (i: number) =>
        limited.app
          .inject({
            method: 'POST',
            url: '/api/qh/students/bindStudents',
            headers: limited.auth(token),
            payload: {
              studentName: '某某',
              relationship: '父子',
              schoolId: 1,
              idNumber: `11010120090101000${i}`,
            },
          })
          .then((r) => r.json().message);
      // The guesses are awaited one after another, so their order is fixed: the first two reach
      // the student lookup and find nobody, and the third exceeds the maximum of 2 and is stopped
      // before it.
      const answers = [await guess(1), await guess(2), await guess(3)];
      expect(answers).toEqual([
        '未找到该学生，请核对姓名、学校和身份证号',
        '未找到该学生，请核对姓名、学校和身份证号',
        '操作过于频繁，请稍后再试',
      ]);
    } finally {
      // Closes the extra app even when an expectation above fails.
      await limited.close();
    }
  });

  it('unbinds only a bound child; the next requests for it are refused', async () => {
    // This parent is bound to student 2 alone. Student 1 exists but belongs to another parent, so
    // the first call must be refused and leave the bindings as they are.
    const token = await t.login('13800000002');
    expect((await call('POST', '/qh/students/relieveStudents', token, { studentId: 1 })).message).toBe(
      '未绑定该学生',
    );
    expect((await call('POST', '/qh/students/relieveStudents', token, { studentId: 2 })).code).toBe(20000);
    expect((await call('GET', '/school/getSchoolClassMessage', token)).data).toEqual([]);
    // The same token still names student 2 in its headers. The child is optional on this route,
    // but headers that are sent are checked, so the answer is a refusal; without them it would be
    // an empty list.
    const after = await t.app.inject({
      method: 'GET',
      url: '/api/qh/studentinternship/getStudentInternshipInfo',
      headers: t.auth(token, kids.two),
    });
    expect(after.json().message).toBe('无权查看该学生的信息');
  });

  it('lists schools by a name part, with LIKE wildcards taken literally', async () => {
    expect((await call('GET', '/school/queryLikeSchoolName?schoolName=', one)).data).toEqual([
      { id: 1, name: '朗溪实验学校', areaName: '西湖区' },
    ]);
    // %25 decodes to a single %. Taken as a wildcard it would match the seeded school; taken
    // literally it matches nothing.
    expect((await call('GET', '/school/queryLikeSchoolName?schoolName=%25', one)).data).toEqual([]);
  });

  it('finds a typed % or _ as itself and Latin letters in either case, on either database', async () => {
    // The name holds a real % and mixed-case Latin letters for the searches below. The coordinates
    // are plain zeros, since the search goes by name.
    await run(
      t.db,
      "INSERT INTO schools (id, name, center_lat, center_lng, ne_lat, ne_lng, sw_lat, sw_lng) VALUES (9, 'Langxi 100% School', 0, 0, 0, 0, 0, 0)",
    );
    const names = async (part: string) =>
      (await call('GET', `/school/queryLikeSchoolName?schoolName=${encodeURIComponent(part)}`, one)).data.map(
        (x: { name: string }) => x.name,
      );
    try {
      expect(await names('100%')).toEqual(['Langxi 100% School']);
      expect(await names('LANGXI')).toEqual(['Langxi 100% School']);
      // As a wildcard, _ would match the % after 100 and find the school, so an empty result
      // proves it is escaped. The next search is for one backslash, which must not upset the
      // escaping either.
      expect(await names('100_')).toEqual([]);
      expect(await names('\\')).toEqual([]);
    } finally {
      // Removes the row even after a failure, so the shared database is left with its seeded
      // schools.
      await run(t.db, 'DELETE FROM schools WHERE id = 9');
    }
  });

  it("reports the school city's weather in the shape the home page reads", async () => {
    const res = await call('GET', '/school/getSchoolCityWeather?schoolId=1', one);
    expect(res.data.lives[0]).toMatchObject({
      city: '杭州市',
      adcode: '330106',
      temperature: expect.stringMatching(/^-?\d+$/),
    });
    // An unknown school gives an empty lives list with the usual envelope, not an error.
    expect((await call('GET', '/school/getSchoolCityWeather?schoolId=99', one)).data).toEqual({ lives: [] });
  });

  it('answers the version check without a token', async () => {
    // Injected directly because the call helper would add an authorization header.
    const res = await t.app.inject({ method: 'GET', url: '/api/getAppNewVersion/2' });
    expect(res.json().data).toMatchObject({
      newVersion: '1.0.69',
      upGrade: 1,
      title: expect.any(String),
      downUrl: '',
    });
  });
});
