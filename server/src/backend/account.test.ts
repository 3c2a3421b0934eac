/*
 * Drives the account endpoints through injected HTTP requests, checks the JSON envelopes, and
 * reads the database where an answer alone cannot prove the effect. One app with the SMS cooldown
 * switched off serves most tests, so what one test changes stays for the next; for that reason the
 * tests that alter a password, a number or a profile use different parents. Tests that need other
 * limits, a fixed hub address or a deleted account start an app of their own and close it again.
 * SMS codes are read from the outbox, because the endpoints answer only a uuid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { connect, type TestSocket } from '../test/ws';
import { type TestApp, testApp } from '../test/harness';
import * as rows from '../test/sql';

let t: TestApp;
beforeAll(async () => {
  // Without a cooldown a test may request two codes for one phone in a row, as the password
  // recovery test does.
  t = await testApp({ smsCooldownSec: 0 });
});
afterAll(() => t.close());

/**
 * Only the parsed body is returned, so these tests tell success from refusal by the envelope's
 * code and message, not by the HTTP status.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers }).then((r) => r.json());
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json());
/**
 * A function rather than a constant, because t is assigned in beforeAll, long after this line has
 * run.
 */
const outbox = () => t.app.services.outbox;

/**
 * Joins the two halves of a confirmation: the uuid comes from the answer, the code from the
 * outbox. The phone must suit the operation, an unregistered one for sendRegisterSms and a
 * registered one for sendRePwd; otherwise the first expectation fails here instead of in the
 * calling test.
 */
async function codeFor(phone: string, op = 'sendRegisterSms') {
  const res = await get(`/api/sms/${op}?phone=${phone}`);
  expect(res.code).toBe(20000);
  return { uuid: res.data.uuid as string, code: outbox().latest(phone)!.code };
}

describe('sign-in', () => {
  it('answers a token and the hub address as JSON text', async () => {
    const res = await post('/api/login', { phone: '13800000001', password: 'lx123456' });
    expect(res.code).toBe(20000);
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // ws_config is JSON text inside the JSON answer, hence the second parse. An injected request
    // carries the host localhost:80 by default, and the address repeats it.
    expect(JSON.parse(res.data.ws_config)).toEqual({ url: 'ws://localhost:80/hub' });
    // a host that is not one of the server's names is not repeated (HOST_NAMES, headers.test.ts)
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: 'school.example:8443' },
      payload: { phone: '13800000001', password: 'lx123456' },
    });
    // Port 8080 instead of 80 shows that the address came from the server's own settings and not
    // from the Host header.
    expect(JSON.parse(elsewhere.json().data.ws_config)).toEqual({ url: 'ws://localhost:8080/hub' });
  });

  it('answers the HUB_URL setting as the hub address when it is set', async () => {
    const fixed = await testApp({ hubUrl: 'wss://hub.example/hub' });
    try {
      const res = await fixed.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: '13800000001', password: 'lx123456' },
      });
      // The keys are sorted because their order does not matter; what counts is that nothing
      // besides these two is answered.
      expect(Object.keys(res.json().data).sort()).toEqual(['token', 'ws_config']);
      // Compared as raw text, which also pins that url is the only key inside.
      expect(res.json().data.ws_config).toBe('{"url":"wss://hub.example/hub"}');
    } finally {
      // Closing in finally keeps a failed expectation from leaving a second app running for the
      // rest of the tests.
      await fixed.close();
    }
  });

  it('gives a new token per sign-in and stores only its hash', async () => {
    const a = await t.login('13800000001');
    const b = await t.login('13800000001');
    expect(a).not.toBe(b);
    const stored = await rows.all<{ hash: string }>(t.db, 'SELECT hash FROM tokens');
    // If tokens were stored as sent, a would match one of these rows, and reading the table would
    // be enough to take over a session.
    expect(stored.some((r) => r.hash === a)).toBe(false);
  });

  // Both cases must give the very same answer, so that it does not tell whether a number has an
  // account.
  it.each([
    ['a wrong password', '13800000001', 'wrong-pass'],
    ['an unknown number', '13900000000', 'lx123456'],
  ])('refuses %s with one text', async (_c, phone, password) => {
    expect(await post('/api/login', { phone, password })).toEqual({
      code: 50000,
      message: '账号或密码错误',
      data: null,
    });
  });

  // Each row names the limit to lower, the message expected while under it, and a builder for the
  // request of try i.
  it.each([
    [
      'sign-in',
      'login',
      '账号或密码错误',
      (i: number) => ({
        method: 'POST' as const,
        url: '/api/login',
        payload: { phone: '13800000001', password: `x${i}` },
      }),
    ],
    [
      'SMS sending',
      'sms',
      '操作成功',
      (i: number) => ({ method: 'GET' as const, url: `/api/sms/sendRegisterSms?phone=1391235000${i}` }),
    ],
  ])('limits %s attempts', async (_c, which, answer, request) => {
    // Only the limit named by which drops to 2 per 60000 ms; the spread keeps the others. The
    // cooldown is off and each SMS try uses another phone, so the third refusal can only come from
    // the limit under test.
    const limited = await testApp({
      smsCooldownSec: 0,
      rateLimits: { ...t.config.rateLimits, [which]: { max: 2, window: 60_000 } },
    });
    try {
      const tries = [];
      // Sent one after another, so the order of the messages is fixed: two normal answers, then
      // the refusal.
      for (let i = 0; i < 3; i++) tries.push((await limited.app.inject(request(i))).json());
      expect(tries.map((r) => r.message)).toEqual([answer, answer, '操作过于频繁，请稍后再试']);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in limit', () => {
  // Changes the login limit alone, and both tests below get their own app so that their counts do
  // not mix.
  const limitedApp = (max: number) =>
    testApp({ rateLimits: { ...t.config.rateLimits, login: { max, window: 60_000 } } });
  const signIn = (app: TestApp, password: string) =>
    app.app
      .inject({ method: 'POST', url: '/api/login', payload: { phone: '13800000001', password } })
      .then((r) => r.json().message as string);

  it('lets automatic sign-ins through, and stops a guesser even with the right password', async () => {
    // With a limit of 10, the 11 correct sign-ins would already fail if successes were counted.
    // Ten wrong passwords then use up the allowance. The 22 requests stay far below the route's
    // ceiling of 10 * 10 = 100, so the last refusal comes from the count of wrong passwords.
    const limited = await limitedApp(10);
    try {
      // the app signs in by itself at every start
      for (let i = 0; i < 11; i++) expect(await signIn(limited, 'lx123456')).toBe('操作成功');
      for (let i = 0; i < 10; i++) expect(await signIn(limited, `guess${i}`)).toBe('账号或密码错误');
      // The right password must be refused as well; if it went through, someone trying passwords
      // would still learn when one fits.
      expect(await signIn(limited, 'lx123456')).toBe('操作过于频繁，请稍后再试');
    } finally {
      await limited.close();
    }
  });

  it('counts parallel guesses before they are answered', async () => {
    const limited = await limitedApp(3);
    try {
      // All eight start together. A limiter that counted a guess only after its password check
      // would see zero for each of them and let all eight through. With a limit of 3, three reach
      // the check and five are turned away; which ones does not matter.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(limited, `guess${i}`)));
      expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(3);
      expect(answers.filter((m) => m === '操作过于频繁，请稍后再试')).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });
});

/**
 * The two passwords are fixed and equal, so phone, code and uuid alone decide the outcome.
 */
const register = (phone: string, code: string, uuid: string) =>
  post('/api/register', { phone, code, uuid, password: 'abc12345', rePassword: 'abc12345' });

describe('registration', () => {
  it('registers with the code from the outbox, and the new account signs in', async () => {
    const phone = '13912340001';
    expect((await get(`/api/checkRegisterPhone?phone=${phone}`)).code).toBe(20000);
    const { uuid, code } = await codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    const res = await register(phone, code, uuid);
    expect(res.code).toBe(20000);
    expect(await t.login(phone, 'abc12345')).toBeTruthy();
    // The same query that passed before the registration must now refuse the number.
    expect((await get(`/api/checkRegisterPhone?phone=${phone}`)).message).toBe('该手机号已注册');
    // single use
    const again = await register(phone, code, uuid);
    // Only the failure is checked, not its text, because by now the phone is registered too and
    // there is more than one reason to refuse.
    expect(again.code).not.toBe(20000);
  });

  // Each function returns only the fields to spoil in an otherwise valid body, so the expected
  // message can be traced to that one change. The wrong code is derived from the real one, since a
  // fixed guess could happen to be right.
  it.each([
    [
      'a wrong code',
      (c: { code: string }) => ({ code: c.code === '000000' ? '111111' : '000000' }),
      '验证码错误',
    ],
    ['another phone', () => ({ phone: '13912349999' }), '验证码无效，请重新获取'],
    ['a made-up uuid', () => ({ uuid: 'nope' }), '验证码无效，请重新获取'],
    ['different passwords', () => ({ rePassword: 'other123' }), '两次输入的密码不相同'],
    ['a short password', () => ({ password: '12345', rePassword: '12345' }), '密码长度在 6 到 16 个字符'],
    ['a bad number', () => ({ phone: '12345' }), '手机号格式不正确'],
  ])('refuses %s', async (_c, change, message) => {
    // Yields 13912341000 to 13912349999, which stays clear of 13912340001 to 13912340005 and
    // 13912340999, the numbers used by other tests.
    const phone = `1391234${String(Math.floor(Math.random() * 9000) + 1000)}`;
    const c = await codeFor(phone);
    // The result of change is spread last, so its fields win over the valid ones.
    const body = {
      phone,
      code: c.code,
      uuid: c.uuid,
      password: 'abc12345',
      rePassword: 'abc12345',
      ...change(c),
    };
    expect((await post('/api/register', body)).message).toBe(message);
  });

  it('voids a code after three wrong tries', async () => {
    const phone = '13912340002';
    const { uuid, code } = await codeFor(phone);
    // Avoids the rare case in which the sent code is 000000 itself and the wrong tries would
    // succeed.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) await register(phone, wrong, uuid);
    // The fourth try has the right code, yet gets the same text as a made-up uuid: after three
    // misses the code counts as if it had never been sent.
    const res = await register(phone, code, uuid);
    expect(res.message).toBe('验证码无效，请重新获取');
  });

  it('refuses a code older than five minutes', async () => {
    const phone = '13912340003';
    const { uuid, code } = await codeFor(phone);
    // Puts the expiry one millisecond into the past instead of waiting five minutes. The row stays
    // in the table, and the refusal says expired rather than invalid.
    await rows.run(t.db, 'UPDATE sms_codes SET expires_at = ? WHERE uuid = ?', Date.now() - 1, uuid);
    const res = await register(phone, code, uuid);
    expect(res.message).toBe('验证码已过期，请重新获取');
  });

  it('does not send a registration code to a registered number, nor a recovery code to an unknown one', async () => {
    // The two operations need opposite states of the number, so each is tried with the state that
    // suits the other.
    expect((await get('/api/sms/sendRegisterSms?phone=13800000001')).message).toBe('该手机号已注册');
    expect((await get('/api/sms/sendRePwd?phone=13912340999')).message).toBe('该手机号未注册');
  });

  it('sends one code per phone within the cooldown', async () => {
    // Needs its own app because the shared one runs with a cooldown of 0.
    const slow = await testApp({ smsCooldownSec: 60 });
    const first = (
      await slow.app.inject({ method: 'GET', url: '/api/sms/sendRegisterSms?phone=13912340004' })
    ).json();
    const second = (
      await slow.app.inject({ method: 'GET', url: '/api/sms/sendRegisterSms?phone=13912340004' })
    ).json();
    // The first answer is compared by code and the second by message, so a refusal for some other
    // reason would not pass.
    expect([first.code, second.message]).toEqual([20000, '验证码发送过于频繁，请稍后再试']);
    await slow.close();
  });
});

describe('passwords and phone', () => {
  it('recovers a password with a recovery code only, and signs out every session', async () => {
    const phone = '13800000003';
    // This session is opened before the reset so that the test can later see it end.
    const old = await t.login(phone);
    // A genuine recovery code is requested and its purpose then rewritten in the table. Asking
    // sendRegisterSms for a code would not work here, since it refuses a registered number.
    const reg = await codeFor(phone, 'sendRePwd');
    // a code sent for another purpose does not reset the password
    await rows.run(t.db, "UPDATE sms_codes SET purpose = 'register' WHERE uuid = ?", reg.uuid);
    const body = { phone, password: 'newpass1', rePassword: 'newpass1' };
    // codeFor returns exactly the two fields the body still lacks, uuid and code, so spreading its
    // result completes the request.
    expect((await post('/api/rePassWord', { ...body, ...reg })).message).toBe('验证码无效，请重新获取');
    const rec = await codeFor(phone, 'sendRePwd');
    expect((await post('/api/rePassWord', { ...body, ...rec })).code).toBe(20000);
    // The token was valid until the reset; 401 shows that changing the password ended it.
    expect((await get('/api/getInfo', t.auth(old))).code).toBe(401);
    expect(await t.login(phone, 'newpass1')).toBeTruthy();
  });

  it('changes the password after checking the current one, keeping only this session', async () => {
    const phone = '13800000004';
    // Two sessions of one parent: mine makes the change and must survive it, other must not.
    const other = await t.login(phone);
    const mine = await t.login(phone);
    const wrong = await post(
      '/api/chengePwd',
      { lastPwd: 'nope123', newPwd: 'fresh123', reNewPwd: 'fresh123', phone: '' },
      t.auth(mine),
    );
    expect(wrong.message).toBe('原密码错误');
    // Still gives lx123456 as the current password, which also shows that the refused attempt
    // before it changed nothing.
    const res = await post(
      '/api/chengePwd',
      { lastPwd: 'lx123456', newPwd: 'fresh123', reNewPwd: 'fresh123', phone: '' },
      t.auth(mine),
    );
    expect(res.code).toBe(20000);
    expect((await get('/api/getInfo', t.auth(other))).code).toBe(401);
    expect((await get('/api/getInfo', t.auth(mine))).code).toBe(20000);
  });

  it('moves the account to a new number confirmed by a code', async () => {
    const token = await t.login('13800000005');
    const rePhone = '13912340005';
    // The code goes to the new number through the registration SMS, which also demands that no
    // account has that number yet.
    const { uuid, code } = await codeFor(rePhone);
    // Sent as a form instead of JSON, so this also covers the parsing of url-encoded bodies.
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/parent/chengePhone',
      headers: { ...t.auth(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, pwd: 'lx123456', rePhone, uuid }).toString(),
    });
    expect(res.json().code).toBe(20000);
    // The old token still works and now shows the new number: unlike a password change made
    // elsewhere, moving the phone does not end this session.
    expect((await get('/api/getInfo', t.auth(token))).data.user.phone).toBe(rePhone);
  });

  it('keeps SMS codes out of the database', async () => {
    // Relies on the tests above, whose codes fill the outbox and whose rows are still in the
    // table.
    const codes = new Set(outbox().entries.map((e) => e.code));
    const stored = await rows.all(t.db, 'SELECT * FROM sms_codes');
    // Without this check an empty table would pass the loop below without comparing anything.
    expect(stored.length).toBeGreaterThan(0);
    // Looks at every column, not only one meant for the code, and compares as text so that a code
    // stored as a number is found too.
    for (const row of stored) for (const v of Object.values(row)) expect(codes.has(String(v))).toBe(false);
  });
});

describe('profile', () => {
  it('edits the parent and the relation to the selected child', async () => {
    const token = await t.login('13800000002');
    // The relation belongs to a parent and one child, so the request must name the child in its
    // headers for the relation to change.
    const child = { schoolId: 1, studentId: 2, classRoomId: 1 };
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/parent/edit',
      headers: t.auth(token, child),
      payload: { name: '王先生', gender: 1, avatar: '/files/0123456789abcdef.png', relationship: '祖父' },
    });
    expect(res.json().code).toBe(20000);
    const info = await get('/api/getInfo', t.auth(token));
    expect(info.data.user).toMatchObject({
      name: '王先生',
      gender: 1,
      avatar: '/files/0123456789abcdef.png',
      phone: '13800000002',
    });
    // Compares the whole list, so a second entry for the same child, or one for a wrong child,
    // would fail.
    expect(info.data.parentStudentSchoolLists).toEqual([
      { studentId: 2, relationship: '祖父', schoolId: 1, classRoomId: 1 },
    ]);
    // Searches the entire answer, not just the user object, for a trace of the password hash.
    expect(JSON.stringify(info)).not.toContain('scrypt');
  });

  // Neither case needs a child in the headers: the values themselves are refused before it matters
  // which child they are for.
  it.each([
    ['a relation outside the list', { relationship: '朋友' }, '与孩子的关系格式不正确'],
    ['an avatar from elsewhere', { avatar: 'https://tracker.example/p.png' }, '头像格式不正确'],
  ])('refuses %s', async (_c, payload, message) => {
    const token = await t.login('13800000002');
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/parent/edit',
      headers: t.auth(token),
      payload,
    });
    expect(res.json().message).toBe(message);
  });
});

describe('account deletion', () => {
  const remove = (token: string, pwd: string) => post('/api/parent/deleteAccount', { pwd }, t.auth(token));

  it('refuses a wrong password and changes nothing', async () => {
    const token = await t.login('13800000006');
    expect(await remove(token, 'wrong-pass')).toMatchObject({ code: 50000, message: '密码错误' });
    expect((await get('/api/getInfo', t.auth(token))).code).toBe(20000);
    // The binding is counted in the table, because a session that still works would not prove that
    // the link to the child survived.
    expect(await rows.count(t.db, 'SELECT COUNT(*) AS n FROM bindings WHERE parent_id = 6')).toBe(1);
  });

  it('removes the account but keeps its conversations for the other side under a neutral name', async () => {
    // Deletion would take away the parent that many tests of the shared app sign in as, so it runs
    // on an app of its own.
    const dealt = await testApp();
    const q = (text: string) => rows.count(dealt.db, text);
    let socket: TestSocket | undefined;
    try {
      // A WebSocket client needs a real listening port, which inject does not open. Port 0 lets
      // the system pick a free one, read back on the next line.
      await dealt.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (dealt.app.server.address() as AddressInfo).port;
      // The first session owns the socket and asks for the deletion; the second only proves that
      // sessions other than the asking one end as well.
      const [token, other] = [await dealt.login('13800000001'), await dealt.login('13800000001')];
      socket = await connect(`ws://127.0.0.1:${port}/hub?x=${encodeURIComponent(token)}`);
      const inject = (method: 'GET' | 'POST', url: string, payload?: object, tk = token) =>
        dealt.app.inject({ method, url, payload, headers: dealt.auth(tk) }).then((r) => r.json());
      // The cast only satisfies the helper's type, which names GET and POST; PUT is what is sent.
      // The feedback gives the deletion something to remove, since a count of 0 afterwards would
      // mean nothing if it had been 0 before.
      await inject('PUT' as 'POST', '/api/app/reflects/add', { title: '反馈', content: '内容' });
      expect(await q('SELECT COUNT(*) AS n FROM reflects WHERE parent_id = 1')).toBeGreaterThan(0);

      // Counted before the deletion, so that the same query afterwards can be held against this
      // number.
      const talk = await q("SELECT COUNT(*) AS n FROM chat_messages WHERE uid = '40-1' OR to_uid = '40-1'");
      expect(talk).toBeGreaterThan(0);
      const answer = await inject('POST', '/api/parent/deleteAccount', { pwd: 'lx123456' });
      expect(answer).toEqual({ code: 20000, message: '操作成功', data: null });

      // every session ended, the hub closed, the password and the number no longer sign in
      expect((await inject('GET', '/api/getInfo', undefined, other)).code).toBe(401);
      // Waits until the server closes the connection. If the hub left it open, this would never
      // settle and the test would time out.
      expect((await socket.closed).code).toBe(4001);
      const signIn = await dealt.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: '13800000001', password: 'lx123456' },
      });
      expect(signIn.json().message).toBe('账号或密码错误');
      // personal data gone
      expect(await rows.get(dealt.db, 'SELECT name, avatar, phone, cid FROM parents WHERE id = 1')).toEqual({
        name: '已注销用户',
        avatar: '',
        phone: 'deleted-1',
        cid: '',
      });
      // Each query is compared together with its count, so a failure shows which table still holds
      // rows.
      for (const sql of [
        'SELECT COUNT(*) AS n FROM bindings WHERE parent_id = 1',
        'SELECT COUNT(*) AS n FROM parent_child_lists WHERE parent_id = 1',
        'SELECT COUNT(*) AS n FROM reflects WHERE parent_id = 1',
        'SELECT COUNT(*) AS n FROM feed_likes WHERE parent_id = 1',
        "SELECT COUNT(*) AS n FROM feed_posts WHERE author_kind = 'parent' AND author_id = 1",
        "SELECT COUNT(*) AS n FROM feed_comments WHERE author_kind = 'parent' AND author_id = 1",
        "SELECT COUNT(*) AS n FROM group_members WHERE uid = '40-1'",
        'SELECT COUNT(*) AS n FROM tokens WHERE parent_id = 1',
      ])
        expect([sql, await q(sql)]).toEqual([sql, 0]);
      // no reply left pointing at a removed comment
      expect(
        await q(
          'SELECT COUNT(*) AS n FROM feed_comments c WHERE pid <> 0 AND pid NOT IN (SELECT id FROM feed_comments)',
        ),
      ).toBe(0);

      // the teacher's side still has the talk, under the neutral name
      expect(await q("SELECT COUNT(*) AS n FROM chat_messages WHERE uid = '40-1' OR to_uid = '40-1'")).toBe(
        talk,
      );
      // Created after the deletion, so it cannot have kept the old name from an earlier lookup.
      const people = new (await import('../chat/people')).People(dealt.db);
      // The lookup still succeeds because the parent's row is kept, with its name, avatar and
      // phone replaced; without the row the remaining messages would have no sender to show.
      expect(await people.get('40-1')).toMatchObject({ name: '已注销用户', avatar: '' });

      // the number is free to register again
      const again = await dealt.app.inject({
        method: 'GET',
        url: '/api/sms/sendRegisterSms?phone=13800000001',
      });
      expect(again.json().code).toBe(20000);
    } finally {
      // socket is still undefined if something failed before the connection was made; the app must
      // be closed in that case too.
      socket?.ws.close();
      await dealt.close();
    }
  });
});
