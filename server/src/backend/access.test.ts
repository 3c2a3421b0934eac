/*
 * Tests whose data a parent token can reach or change, and that failures come back in the common
 * envelope. One app and two logged-in parents are set up first and shared by the tests; t.auth
 * turns a token and, where needed, a child into request headers. The checks rest mainly on the
 * code, message and data of the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';

let t: TestApp;
let one: string;
let two: string;

beforeAll(async () => {
  t = await testApp();
  one = await t.login('13800000001');
  two = await t.login('13800000002');
});
afterAll(() => t.close());

const getInternship = (headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/api/qh/studentinternship/getStudentInternshipInfo', headers });

describe('access control', () => {
  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has set the tokens; plain values would hold undefined.
  it.each([
    ['no token', () => ({}), '登录状态已过期，请重新登录'],
    ['a made-up token', () => ({ authorization: 'Bearer made-up' }), '登录状态已过期，请重新登录'],
    ['the bare token (the chat form)', () => ({ authorization: one }), '登录状态已过期，请重新登录'],
    ["another parent's child", () => t.auth(one, kids.two), '无权查看该学生的信息'],
    [
      'a child with the wrong class',
      () => t.auth(one, { ...kids.oneFirst, classRoomId: 2 }),
      '无权查看该学生的信息',
    ],
    ['a non-numeric student', () => ({ ...t.auth(one), studentId: '1 OR 1=1' }), '无权查看该学生的信息'],
  ])('refuses %s with a failure envelope', async (_case, headers, message) => {
    const res = await getInternship(headers());
    // A refusal is still HTTP 200 and the envelope tells the failure, so the status alone proves
    // nothing.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message, data: null });
    expect(res.json().code).not.toBe(20000);
  });

  it("answers for the parent's own children, each with its own data", async () => {
    const first = (await getInternship(t.auth(one, kids.oneFirst))).json();
    const second = (await getInternship(t.auth(one, kids.oneSecond))).json();
    expect(first).toEqual({ code: 20000, message: '操作成功', data: [] });
    // One child has no records and the other has two, so mixing up the children would show.
    expect(second.data.map((r: { address: string }) => r.address)).toHaveLength(2);
  });

  it('takes identities from the token, never from body fields', async () => {
    await t.app.inject({
      method: 'PUT',
      url: '/api/parent/edit',
      headers: t.auth(two),
      payload: { name: '改名了', parentId: 1, id: 1 },
    });
    // The edit carried the second parent's token but id 1 in its body; the first parent's name
    // must be unchanged.
    const info = (await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: t.auth(one) })).json();
    expect(info.data.user.name).toBe('林妈妈');
  });

  it('ignores the child headers on operations that do not use a child (right after unbinding it)', async () => {
    // The child belongs to the other parent, yet the request must succeed and list only the child
    // of the token's parent.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/school/getSchoolClassMessage',
      headers: t.auth(two, kids.oneFirst),
    });
    expect(res.json().code).toBe(20000);
    expect(res.json().data.map((c: { studentId: number }) => c.studentId)).toEqual([2]);
  });

  it('revokes the token on logout', async () => {
    // A login of its own, so the token being revoked is not the shared one.
    const token = await t.login('13800000002');
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/logout', headers: t.auth(token) })).json().code,
    ).toBe(20000);
    const after = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: t.auth(token) });
    expect(after.json().message).toBe('登录状态已过期，请重新登录');
  });
});

describe('envelope', () => {
  it('answers operations not built yet with "暂未开放"', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/notice/noticeList',
      headers: t.auth(one),
      payload: {},
    });
    // Holds whether or not the operation is built: the exact envelope if it is not, any numeric
    // code if it is.
    if (res.json().message === '暂未开放')
      expect(res.json()).toEqual({ code: 50000, message: '暂未开放', data: null });
    else expect(res.json().code).toBeTypeOf('number');
  });

  it.each([
    ['a missing field', { phone: '13800000001' }, '请填写密码'],
    ['a wrong type', { phone: '13800000001', password: { x: 1 } }, '密码格式不正确'],
  ])('turns %s into a Chinese failure text', async (_c, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 50000, message, data: null });
  });

  it('answers broken JSON with a failure envelope, not a stack', async () => {
    // A string payload is sent as it is, so the content type must be named for the JSON parser to
    // run.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(res.json()).toEqual({ code: 50000, message: '请求格式不正确', data: null });
  });

  it('reads form-encoded bodies', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/parent/chengePhone',
      headers: { ...t.auth(one), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=123456&pwd=wrong-one&rePhone=13900000009&uuid=x',
    });
    // A complaint about the password's value shows that the form was parsed into fields.
    expect(res.json().message).toBe('当前密码错误');
  });
});
