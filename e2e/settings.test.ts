/*
 * Exercises the settings, profile editing and account deletion on one server shared by the block,
 * and checks the effects both on screen and through direct backend calls. A test takes a fresh
 * phone from `phone()`, and the chat helpers `say`, `conversations` and `conversationRow` show how
 * a change to one parent looks to another. The edits and the deletion stay in the server's data
 * for the rest of the run, so the tests that change or delete an account each use a different one.
 * The contexts are gathered in one list and closed at the end, before the browser and the server.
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
import { api, apiToken, DEMO_PASSWORD, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';
import { seriousViolations } from './axe';

const skip = browserUnavailable();
const SIGN_IN = 'pages/user/login/login';
const SETTING = 'pages/user/setting/setting';
// a real 2×2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Takes pictures only when SHOTS names a directory; otherwise it returns undefined, which callers
 * can await all the same.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/settings-${name}.png` }) : undefined;

describe.skipIf(skip !== null)('settings and the profile in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // Gives every phone its own browser context, hence its own localStorage, so two parents can be
  // signed in side by side. The context is listed for closing before the page is made, so it is
  // closed even if that fails.
  async function phone(): Promise<{ page: Page; context: BrowserContext }> {
    const context = await phoneContext(browser, server.url);
    contexts.push(context);
    return { context, page: await context.newPage() };
  }
  /** a direct message through the chat server, as the app sends it */
  async function say(from: string, toUid: string, content: string) {
    // The chat server takes the bare token, without the 'Bearer ' that `api` puts in front, and
    // reports success as code 200 where the main backend uses 20000.
    const res = await fetch(`${server.url}/chat-server/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: await apiToken(server.url, from) },
      body: JSON.stringify({ content, to_uid: toUid }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }
  async function conversations(phoneNumber: string) {
    // Reads one page of up to 100 conversations, so a caller's `find` sees nothing beyond that.
    const res = await fetch(`${server.url}/chat-server/chat/friends?page=1&pageSize=100`, {
      headers: { authorization: await apiToken(server.url, phoneNumber) },
    });
    return (
      (await res.json()) as { data: { list: { user: { uid: string; name: string; avatar: string } }[] } }
    ).data.list;
  }
  /** signs in on a phone of its own, finds the conversation in the list page and opens it */
  async function conversationRow(phoneNumber: string, name: string, text: string) {
    // Passes by finding things: the row with this name has to appear, and the opened conversation
    // has to show `text`. Both match on part of the text, so a fragment of the message is enough.
    const { page } = await phone();
    await signInAs(page, phoneNumber);
    await openRoute(page, '/pages/news/chatList/chatList');
    const row = visiblePage(page).locator('.chat-list__row:visible', { hasText: name });
    await row.waitFor();
    await row.click();
    await visiblePage(page).getByText(text).waitFor();
    await shot(page, `chat-${phoneNumber}`);
  }
  // Builds the chat identity from the account's id: user 7 becomes '40-7'. It signs in to learn
  // the id, so it works only while the account exists.
  const uidOf = async (phoneNumber: string) => {
    const info = await api(server.url, '/api/getInfo', { token: await apiToken(server.url, phoneNumber) });
    return `40-${info.data.user.id}`;
  };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    // The optional calls after this loop cover a failed start, where browser or server was never
    // set.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the settings with the published version, and the browser notification permission', async () => {
    const { page, context } = await phone();
    // Granted before the app loads, so that turning notifications on below meets no browser
    // prompt, which a test could not answer.
    await context.grantPermissions(['notifications']);
    await signInAs(page, PARENT_ONE);
    await openRoute(page, `/${SETTING}`);
    const settings = visiblePage(page);
    await expect
      .poll(() => settings.getByRole('button', { name: /检查更新/ }).textContent())
      .toContain('1.0.69');
    await settings.getByRole('button', { name: /通知消息设置/ }).click();
    await expect
      .poll(() => settings.getByRole('button', { name: /通知消息设置/ }).textContent())
      .toContain('已开启');
    await shot(page, 'setting');
    expect(await seriousViolations(page)).toEqual([]);
    await settings.getByText('关于我们').click();
    await visiblePage(page).getByText('家校共育平台').waitFor();
    await shot(page, 'about');
    expect(await seriousViolations(page)).toEqual([]);
    await page.goBack();
    // Going back must drop only the about page; the list runs from the bottom of the stack to its
    // top.
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index', SETTING]);
    await visiblePage(page).getByText('帮助中心').click();
    const help = visiblePage(page);
    await help.getByText('如何支付校园卡？').click();
    await help.getByText('校园卡充值，可以在线支付。').waitFor();
    await shot(page, 'help');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('edits the profile with a new avatar picture: the backend and the conversations carry it', async () => {
    const { page } = await phone();
    // Taken before the edit and used at the end to find the conversation, because the name is
    // about to change while the identity does not.
    const two = await uidOf(PARENT_TWO);
    // Gives the two parents a conversation; the checks on the other parent's list at the end look
    // for it.
    await say(PARENT_TWO, await uidOf(PARENT_ONE), '林妈妈好，周末一起去图书馆吗？');
    await signInAs(page, PARENT_TWO);
    // the my tab, the profile, "修改信息"
    await page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      // The my page is a tab, so it is reached with `switchTab` and becomes the bottom of the
      // stack, as the route list after submitting shows.
      rt.switchTab('/pages/user/user');
      await rt.settled();
    });
    await visiblePage(page)
      .getByRole('button', { name: /个人主页/ })
      .click();
    await visiblePage(page)
      .getByRole('button', { name: /修改信息/ })
      .click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/user/userInfo/edit');
    const form = visiblePage(page);
    // The form must open with the stored values, which also proves they are loaded before anything
    // is overwritten.
    expect(await form.getByPlaceholder('请输入您姓名').inputValue()).toBe('王爸爸');
    await form.getByRole('button', { name: /与孩子的关系\s*父子/ }).waitFor();
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // Waits until the form can be submitted again after the picture was chosen, before the other
    // fields are changed.
    await expect.poll(() => form.getByRole('button', { name: '立即提交' }).isEnabled()).toBe(true);
    await form.getByPlaceholder('请输入您姓名').fill('王先生');
    await form.getByRole('button', { name: /与孩子的关系/ }).click();
    await page.locator('.van-popup:visible').getByText('祖父', { exact: true }).click();
    await shot(page, 'edit');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '立即提交' }).click();
    await page.locator('.van-toast').getByText('提交成功').waitFor();
    // The edit page has to leave the stack by itself after the toast, which may take longer than
    // the poll's default limit allows.
    await expect
      .poll(() => currentRoutes(page), { timeout: 5000 })
      .toEqual(['pages/user/user', 'pages/user/userInfo/userInfo']);

    const info = await api(server.url, '/api/getInfo', { token: await apiToken(server.url, PARENT_TWO) });
    expect(info.data.user).toMatchObject({ name: '王先生', avatar: expect.stringMatching(/^\/files\//) });
    expect(info.data.parentStudentSchoolLists[0].relationship).toBe('祖父');
    // The avatar is a path on the server, not a full address; fetching it proves that the upload
    // is stored and served, not merely named in the profile.
    const avatar = info.data.user.avatar as string;
    expect((await fetch(server.url + avatar)).status).toBe(200);
    // the profile and the my page show it
    const drawn = (selector: string) => visiblePage(page).locator(selector).getAttribute('src');
    // `drawn` looks up the visible page on each call, so the same selector reads the profile here
    // and the my page after going back.
    await expect.poll(() => drawn('.parent-head__avatar')).toBe(avatar);
    await page.goBack();
    await expect.poll(() => drawn('.parent-head__avatar')).toBe(avatar);
    expect(await visiblePage(page).getByText('王先生').count()).toBe(1);
    // the other parent's conversations carry the new picture; the list page draws the new name
    const talk = (await conversations(PARENT_ONE)).find((c) => c.user?.uid === two);
    // The conversation must follow the account's current profile, although its message was sent
    // under the old name and picture.
    expect(talk?.user).toMatchObject({ name: '王先生', avatar });
    await conversationRow(PARENT_ONE, '王先生', '周末一起去图书馆吗');
  });

  it('says plainly where the backend cannot delete accounts, and points to the customer service', async () => {
    const { page, context } = await phone();
    // Answers the call in this phone's context alone, so the server never receives the deletion
    // and the other phones are unaffected. It is set up before signing in, well ahead of the
    // request.
    await context.route('**/api/parent/deleteAccount', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"code":404,"message":"Not Found"}',
      }),
    );
    await signInAs(page, '13800000003');
    await openRoute(page, `/${SETTING}`);
    await visiblePage(page).getByText('注销账号').click();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await dialog.getByPlaceholder('请输入当前密码').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: '确认' }).click();
    const notice = page.getByRole('dialog', { name: '未能注销账号' });
    await notice.getByText(/请联系客服/).waitFor();
    await shot(page, 'delete-unavailable');
    await notice.getByRole('button', { name: '关闭' }).click();
    // Closing the notice must leave the parent signed in on the settings page, and the sign-in
    // that follows proves that the account still exists.
    expect(await currentRoutes(page)).toEqual(['pages/index/index', SETTING]);
    expect(
      (await api(server.url, '/api/login', { body: { phone: '13800000003', password: DEMO_PASSWORD } })).code,
    ).toBe(20000);
  });

  it('deletes the account: signed out, its sign-in refused, the other parent still has the chat', async () => {
    const { page } = await phone();
    const number = '13800000006';
    // The identity has to be read now: after the deletion the account can no longer get the token
    // that `uidOf` needs.
    const gone = await uidOf(number);
    // Leaves a message with the other parent, whose conversation has to outlive the sender's
    // account.
    await say(number, await uidOf(PARENT_ONE), '这周家长会我来不了，麻烦转告。');
    await signInAs(page, number);
    await openRoute(page, `/${SETTING}`);
    await visiblePage(page).getByText('注销账号').click();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await dialog.getByText('是否确认注销账号').waitFor();
    // A wrong password first: it must be refused with a toast while the dialog stays open for
    // another try.
    await dialog.getByPlaceholder('请输入当前密码').fill('wrong-pass');
    await shot(page, 'delete-dialog');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-toast').getByText('密码错误').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    // `fill` replaces the wrong password rather than adding to it.
    await dialog.getByPlaceholder('请输入当前密码').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-toast').getByText('注销成功').waitFor();
    const routes = await currentRoutes(page);
    expect(routes.at(-1)).toBe(SIGN_IN);
    // Deletion leaves nothing in storage, so the phone field is empty too. Ordinary signing out
    // differs: it keeps the entry that fills in the number.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('');

    const again = await api(server.url, '/api/login', { body: { phone: number, password: DEMO_PASSWORD } });
    expect(again.message).toBe('账号或密码错误');
    // Found by the identity saved earlier, since the former name is replaced by a placeholder.
    const talk = (await conversations(PARENT_ONE)).find((c) => c.user?.uid === gone);
    expect(talk?.user.name).toBe('已注销用户');
    await conversationRow(PARENT_ONE, '已注销用户', '这周家长会我来不了');
  });
});
