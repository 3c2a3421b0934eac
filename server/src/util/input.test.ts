/*
 * Checks the input helpers first as plain functions on literal values, then through real routes of
 * one test app. The route tests share that app and the token of a single login, so both must be
 * ready before the first request and the app is closed after the last. They mostly compare the
 * answer's message, which shows which field was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';
import { cleanText, nonFinitePath } from './input';

describe('input cleaning', () => {
  // Only the ESC byte of a terminal sequence goes; its printable rest stays, hence abc[31md.
  // Controls are removed before the blank check, so NUL, space, override, space ends up empty.
  it.each([
    ['plain text', '你好 world', '你好 world'],
    ['NUL, BEL and ESC', 'a\u0000b\u0007c\u001b[31md', 'abc[31md'],
    ['a bidi override', '\u202Egnp.exe', 'gnp.exe'],
    ['an isolate', 'x\u2066y\u2069', 'xy'],
    ['line breaks and tabs', 'a\nb\tc\r\n', 'a\nb\tc\r\n'],
    ['blanks of every width', ' \u3000\t\n ', ''],
    ['zero-width characters only', '\u200B\u200D\uFEFF\u2060', ''],
    ['controls around blanks', '\u0000 \u202E ', ''],
  ])('%s', (_c, text, want) => expect(cleanText(text)).toBe(want));

  it('finds a number that is not finite wherever it sits', () => {
    expect(nonFinitePath({ pageNum: 1, list: [{ a: 2 }] })).toBeNull();
    expect(nonFinitePath({ list: [{ a: Infinity }] })).toBe('/list/0/a');
    expect(nonFinitePath({ n: -Infinity })).toBe('/n');
    // deep input is walked without recursion
    let deep: unknown = NaN;
    // Each pass wraps the value in one more array, so NaN ends up 100,000 levels down.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // The full path is "/0" repeated 100,000 times, so only its start is matched.
    expect(nonFinitePath(deep)).toMatch(/^\/0\/0/);
  });
});

describe('input at the routes', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    token = await t.login('13800000001');
  });
  afterAll(() => t.close());

  // 2.5 is finite, so nonFinitePath lets it pass; another check has to refuse it with the same
  // message.
  it.each([
    ['Infinity', '页码格式不正确'],
    ['-Infinity', '页码格式不正确'],
    ['1e400', '页码格式不正确'],
    ['2.5', '页码格式不正确'],
  ])('refuses the page number %s as bad input', async (page, message) => {
    const backend = await t.app.inject({
      url: `/api/classes/growup/page?pageNum=${page}&pageSize=10`,
      headers: t.auth(token, kids.oneFirst),
    });
    expect(backend.json()).toEqual({ code: 50000, message, data: null });
    // Here pageNum is valid and the bad value is the page size, sent as JSON text, so the message
    // must name the other field.
    const body = await t.app.inject({
      method: 'POST',
      url: '/api/student/leaves/list',
      payload: { pageNum: 1, pageSize: page },
      headers: t.auth(token, kids.oneFirst),
    });
    expect(body.json().message).toBe('每页条数格式不正确');
    const chat = await t.app.inject({
      url: `/chat-server/chat/history?page=${page}&to_uid=40-2`,
      headers: { authorization: token },
    });
    expect(chat.json().message).toBe(message);
  });

  it('takes a name or a message of blanks and zero-width characters as empty', async () => {
    // Neither character is in the CONTROL set, so it is the blank-only test that empties this
    // name.
    const name = await t.app.inject({
      method: 'PUT',
      url: '/api/parent/edit',
      payload: { name: '\u200B \u3000' },
      headers: t.auth(token),
    });
    expect(name.json().message).toBe('请填写名称');
    const message = await t.app.inject({
      method: 'POST',
      url: '/chat-server/chat/send',
      payload: { content: '\uFEFF\u200B ', to_uid: '40-2', extend: '' },
      headers: { authorization: token },
    });
    expect(message.json().message).toBe('请填写内容');
  });

  it('stores a text without its control characters', async () => {
    const sent = await t.app.inject({
      method: 'POST',
      url: '/chat-server/chat/send',
      payload: { content: '你好\u0007\u202E吗', to_uid: '40-2', extend: '' },
      headers: { authorization: token },
    });
    expect(sent.json().data.content).toBe('你好吗');
  });

  it('keeps a password as typed', async () => {
    // The key matches KEPT_AS_TYPED, so the blanks reach the sign-in and are answered like a wrong
    // password.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: '13800000001', password: ' \u200B ' },
    });
    expect(res.json().message).toBe('账号或密码错误');
  });
});
