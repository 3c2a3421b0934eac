/*
 * Drives registration, password recovery, password change and phone change in a real browser
 * against one server started for the whole suite. Each test takes a fresh page from phone(), so
 * browser storage starts empty, while the accounts live on the shared server and keep what earlier
 * tests did to them. Order therefore matters: the second test needs the account that the first one
 * registers. The tests act through the page, read codes with smsCode, and then use signInAnswer to
 * ask the login API which credentials the server accepts now.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { api, DEMO_PASSWORD, openRoute, signInAs } from './session';
import { seriousViolations } from './axe';

/**
 * Null means the browser tests can run; any other value skips the whole suite below.
 */
const skip = browserUnavailable();
const SIGN_IN = 'pages/user/login/login';
const HOME = 'pages/index/index';
/**
 * Without SHOTS this returns undefined and the await does nothing. With SHOTS=/tmp/s the name
 * 'forget' is written to /tmp/s/account-forget.png.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/account-${name}.png` }) : undefined;

describe.skipIf(skip !== null)('account pages in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  // Each context that phone() opens is kept here, so afterAll can close it even when its test
  // failed halfway.
  const contexts: BrowserContext[] = [];

  /** a phone of its own: fresh storage */
  async function phone(): Promise<Page> {
    const context = await phoneContext(browser, server.url);
    contexts.push(context);
    return context.newPage();
  }
  /** the code the SMS stand-in received last for a number */
  async function smsCode(number: string): Promise<string> {
    // Lives outside the poll because the poll asserts on a value but does not hand it back; the
    // callback leaves its latest reading here.
    let code = '';
    await expect
      .poll(async () => {
        const res = await fetch(`${server.url}/dev/sms-outbox?phone=${number}`);
        // Null data becomes an empty string, which fails the six-digit pattern, so the poll asks
        // again until a code is there.
        code = ((await res.json()) as { data: { code: string } | null }).data?.code ?? '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }
  // Goes to the API and not through a page, so nothing remembered in a browser can influence the
  // answer. Success gives 'ok'; a refusal gives the server's own message, which lets a test check
  // the exact reason.
  const signInAnswer = (number: string, password: string) =>
    api(server.url, '/api/login', { body: { phone: number, password } }).then(
      (a: { code: number; message: string }) => (a.code === 20000 ? 'ok' : a.message),
    );
  /** a restart of the app: the remembered record signs in without typing */
  async function signsInAgainByItself(page: Page) {
    // A reload drops the page's memory but keeps the context's storage, so reaching the home page
    // again depends on what was stored.
    await page.reload();
    await page.locator('.lx-tabbar').waitFor({ timeout: 10_000 });
    expect(await currentRoutes(page)).toEqual([HOME]);
  }
  // Works as an assertion: the wait rejects, and the test fails, if the text does not become
  // visible in time.
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer({ env: { SMS_OUTBOX_ROUTE: '1', SMS_COOLDOWN_SEC: '0' } }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    // Contexts go first, then the browser, then the server they talk to. The optional calls cover
    // a beforeAll that failed before either variable was assigned.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  it('registers a new parent with the code from the SMS: a wrong code is refused, then signed in', async () => {
    const page = await phone();
    const number = '13912345601';
    await page.goto('/');
    await page.getByText('立即注册').click();
    const form = visiblePage(page);
    await form.getByText('欢迎加入我们的大家庭！').waitFor();
    await shot(page, 'register');
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByPlaceholder('请输入11位手机号').fill(number);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    const code = await smsCode(number);
    await expect.poll(() => form.locator('.sms-code').textContent()).toMatch(/\d+秒重新获取/);
    await form.getByPlaceholder('6 - 16位密码，区分大小写').fill('newpass1');
    // Differs from the password in its last digit on purpose. The blur that follows leaves the
    // field, so the mismatch message has to show without a submit.
    await form.getByPlaceholder('确认密码').fill('newpass2');
    await form.getByPlaceholder('确认密码').blur();
    await form.getByText('密码不相同').first().waitFor();
    await form.getByPlaceholder('确认密码').fill('newpass1');

    // Picks a code sure to be wrong: 000000 normally, or 111111 in the one case where the real
    // code is 000000.
    await form.getByPlaceholder('请填写验证码').fill(code === '000000' ? '111111' : '000000');
    await form.getByRole('button', { name: '注册' }).click();
    await toast(page, '验证码错误');
    // The refusal must leave the register page on top of the sign-in page, with the form still
    // usable for the second try.
    expect(await currentRoutes(page)).toEqual([SIGN_IN, 'pages/user/register/register']);

    await form.getByPlaceholder('请填写验证码').fill(code);
    await shot(page, 'register-filled');
    await form.getByRole('button', { name: '注册' }).click();
    // the remembered credentials sign the new parent in by themselves
    await page.locator('.lx-tabbar').waitFor({ timeout: 10_000 });
    await expect.poll(() => currentRoutes(page)).toEqual([HOME]);
    expect(await signInAnswer(number, 'newpass1')).toBe('ok');
  });

  it('the same number cannot register twice', async () => {
    const page = await phone();
    await page.goto('/');
    await page.getByText('立即注册').click();
    const form = visiblePage(page);
    // Registered by the test before, so this test cannot pass when run alone.
    await form.getByPlaceholder('请输入11位手机号').fill('13912345601');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码发送失败');
    // No code was sent, so any six digits do. The answer names the registered number and not a
    // wrong code, which is the refusal the first test saw.
    await form.getByPlaceholder('请填写验证码').fill('123456');
    await form.getByPlaceholder('6 - 16位密码，区分大小写').fill('other123');
    await form.getByPlaceholder('确认密码').fill('other123');
    await form.getByRole('button', { name: '注册' }).click();
    await toast(page, '该手机号已注册');
    // The password from the first registration still works, so the refused attempt with other123
    // did not overwrite it.
    expect(await signInAnswer('13912345601', 'newpass1')).toBe('ok');
  });

  it('recovers a password by SMS: the old one is refused, the new one signs in by itself', async () => {
    const page = await phone();
    // Each test that alters an existing account uses a number of its own, because the change stays
    // on the shared server.
    const number = '13800000003';
    await page.goto('/');
    await page.getByText('忘记密码？').click();
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入11位手机号').fill(number);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    await form.getByPlaceholder('请填写验证码').fill(await smsCode(number));
    await form.getByPlaceholder('请输入新密码').fill('found123');
    await form.getByPlaceholder('确认新密码').fill('found123');
    await shot(page, 'forget');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '重置密码' }).click();
    await toast(page, '成功修改密码');
    // the sign-in page on top takes the remembered record, now with the new password
    await page.locator('.lx-tabbar').waitFor({ timeout: 10_000 });
    expect(await signInAnswer(number, DEMO_PASSWORD)).toBe('账号或密码错误');
    expect(await signInAnswer(number, 'found123')).toBe('ok');
    await signsInAgainByItself(page);
  });

  it('changes the password: signed out once, the new password signs in', async () => {
    const page = await phone();
    const number = '13800000004';
    const logouts: string[] = [];
    // Attached before signing in, so no logout request of this page can be missed. Comparing the
    // pathname ignores any query string.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/logout') logouts.push(r.method());
    });
    await signInAs(page, number);
    await openRoute(page, '/pages/user/setting/setting');
    await visiblePage(page).getByText('修改登录密码').click();
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    await form.getByPlaceholder('请输入新密码').fill('fresh123');
    await form.getByPlaceholder('确认新密码').fill('fresh123');
    await shot(page, 'change-password');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '修改密码' }).click();
    await toast(page, '成功修改密码');
    // A fixed wait, because the checks below are about nothing happening twice: a poll would pass
    // at the first logout and miss a late second one.
    await page.waitForTimeout(2500);
    // the sign-in page in place of the password page: one, on top
    const routes = await currentRoutes(page);
    expect(routes.filter((r) => r === SIGN_IN)).toHaveLength(1);
    expect(routes.at(-1)).toBe(SIGN_IN);
    expect(logouts).toHaveLength(1);
    // The number is filled in again but the password is not, so the old password cannot be sent by
    // accident.
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(number);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    // The exact list of keys makes any other entry left in localStorage after the logout fail the
    // test.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['AutoLoginInfo']);

    await page.getByPlaceholder('请输入密码').fill('fresh123');
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.lx-tabbar').waitFor();
    expect(await signInAnswer(number, DEMO_PASSWORD)).toBe('账号或密码错误');
  });

  it('changes the phone: the new number signs in', async () => {
    const page = await phone();
    const [before, after] = ['13800000005', '13912345605'];
    await signInAs(page, before);
    await openRoute(page, '/pages/user/setting/setting');
    await visiblePage(page).getByText('修改手机号').click();
    const form = visiblePage(page);
    await form.getByPlaceholder('请填写新的手机号码').fill(after);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    // The code is read for the new number, the one that has to prove it can receive messages; the
    // current password goes in beside it.
    await form.getByPlaceholder('请填写验证码').fill(await smsCode(after));
    await form.getByPlaceholder('请你填写当前密码').fill(DEMO_PASSWORD);
    await shot(page, 'change-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '确认修改' }).click();
    await toast(page, '修改手机号成功');
    // the sign-in page on top signs in by itself with the new number
    await expect.poll(() => currentRoutes(page), { timeout: 10_000 }).toEqual([HOME]);
    await signsInAgainByItself(page);
    expect(await signInAnswer(after, DEMO_PASSWORD)).toBe('ok');
    // The old number gets the same answer as a wrong password, so the message does not tell
    // whether an account exists.
    expect(await signInAnswer(before, DEMO_PASSWORD)).toBe('账号或密码错误');
  });
});
