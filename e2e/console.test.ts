// Two sides at once: a teacher on the school console (desktop window) and a parent on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { apiToken, DEMO_PASSWORD, openRoute, PARENT_ONE, signInAs } from './session';
import { pickTime } from './pickers';
import { seriousViolations } from './axe';

/**
 * Null means a browser can be started; any other value skips the suite.
 */
const skip = browserUnavailable();
/**
 * The pictures are for looking at and are not compared with anything. The path is fixed, so a new
 * run overwrites the last one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-console-${name}.png` });

/** Opens the console's sign-in form in a tab. */
async function openConsole(page: Page): Promise<void> {
  // a tab that never shows its form says what it got instead (seen rarely, under load)
  const seen: string[] = [];
  const onError = (e: Error) => seen.push(`script error: ${e.message}`);
  const onFailed = (r: Request) => seen.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
  // The listeners go on before the navigation, so errors raised while the page loads are collected
  // too.
  page.on('pageerror', onError);
  page.on('requestfailed', onFailed);
  try {
    await page.goto('/console/');
    await page.getByPlaceholder('请输入账号').waitFor();
  } catch (e) {
    // Reading the page can fail as well, for instance when it has crashed; the fallback keeps that
    // second error from hiding the first.
    const body = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '?');
    throw new Error(`${(e as Error).message}\npage text: ${body}\n${seen.join('\n')}`);
  } finally {
    // The tab lives on after the sign-in, so the listeners come off whether or not the form
    // appeared. Removing them needs the same function objects that were added, hence the named
    // constants.
    page.off('pageerror', onError);
    page.off('requestfailed', onFailed);
  }
}

/** Signs a console tab in as a staff member and waits for the first section. */
async function consoleSignIn(page: Page, login: string): Promise<void> {
  // Starts from a fresh load of the form. The navigation bar appears after a successful sign-in,
  // so waiting for it makes the section helper usable straight away.
  await openConsole(page);
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '功能' }).waitFor();
}

/**
 * Resolves once the button is clicked, not when the section has loaded; callers wait for something
 * inside the section themselves.
 */
const section = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: title }).click();

/** The parent's "系统提示" dialog: waits for it and closes it with the given button. */
async function alertDialog(parent: Page, button: '关闭' | '查看'): Promise<void> {
  // The text is the same for every kind of reminder, so it cannot tell which event raised the
  // dialog; callers check that by the page it opens. With more than one match the last in the
  // document is taken. Waiting until it is hidden keeps it from being mistaken for the next
  // reminder.
  const dialog = parent.getByRole('dialog').filter({ hasText: '收到一条信息提醒，请及时查看' }).last();
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('系统提示');
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Back to the home tab: the pages above it close. */
const toHome = (page: Page) =>
  page.evaluate(async () => {
    // The call returns after the runtime has settled, so the next step does not start in the
    // middle of a page change.
    const rt = (globalThis as any).lxRuntime;
    rt.switchTab('/pages/index/index');
    await rt.settled();
  });

// The tests run in order on the same teacher tab and the same phone. Those that move the phone end
// by taking it back to the home tab, which the exact route lists rely on; the teacher's tab stays
// in whatever section was last used, so each test picks its own. Other staff accounts get a tab of
// their own and close it.
describe.skipIf(skip !== null)('the school console with a parent watching', () => {
  let server: RunningServer;
  let browser: Browser;
  let staffSide: BrowserContext;
  let phone: BrowserContext;
  let teacher: Page;
  let parent: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    // All console tabs share this context, yet a new tab is expected to show the sign-in form
    // while the teacher is signed in. If the console shared its session between tabs, openConsole
    // would time out in the later tests.
    staffSide = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    phone = await phoneContext(browser, server.url);
    [teacher, parent] = await Promise.all([staffSide.newPage(), phone.newPage()]);
    await Promise.all([consoleSignIn(teacher, 'head1'), signInAs(parent, PARENT_ONE)]);
  });

  /** A backend call as the parent, about the child selected on the phone. */
  async function asChild(path: string, body: object) {
    // Fetches a token for the call instead of taking the phone's. The child comes from the phone's
    // local storage, so the request concerns the same child the phone shows; the phone must be
    // signed in first, or the headers carry the text "undefined".
    const token = await apiToken(server.url, PARENT_ONE);
    const child = await parent.evaluate(() => JSON.parse(localStorage.getItem('schoolInfo') ?? '{}'));
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        schoolId: String(child.schoolId),
        studentId: String(child.studentId),
        classRoomId: String(child.classRoomId),
      },
      body: JSON.stringify(body),
    });
    // The HTTP status is not checked, so callers have to look at the body.
    return res.json();
  }

  afterAll(async () => {
    await staffSide?.close();
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('refuses a wrong password with its reason', async () => {
    // Uses a separate tab so that the failed attempt leaves the teacher's page alone.
    const other = await staffSide.newPage();
    await openConsole(other);
    await other.getByPlaceholder('请输入账号').fill('head1');
    await other.getByPlaceholder('请输入密码').fill('wrong-one');
    await other.getByRole('button', { name: '登录' }).click();
    await other.getByText('账号或密码错误').waitFor();
    await shot(other, 'signin');
    expect(await seriousViolations(other)).toEqual([]);
    await other.close();
  });

  it('a leave the parent files is approved on the console: the parent gets "系统提示" and sees it approved', async () => {
    await openRoute(parent, '/pages/index/attendance/leave/leave');
    await visiblePage(parent).getByRole('button', { name: '请假', exact: true }).click();
    await expect
      .poll(() => currentRoutes(parent))
      .toContain('pages/index/attendance/leaveManage/leaveManage');
    const form = visiblePage(parent);
    await form.getByText('请选择请假类型').click();
    // The options are looked up on the whole page, in either kind of pop-up, and limited to
    // visible ones so that a closed list does not match.
    await parent
      .locator('.select-list:visible, .van-popup:visible')
      .getByText('事假', { exact: true })
      .click();
    await parent.waitForTimeout(300);
    await form.getByText('否', { exact: true }).click();
    await pickTime(parent, '开始时间', 1);
    await pickTime(parent, '结束时间', 3);
    await form.getByPlaceholder('请输入请假事由').fill('家中有事，需提前离校');
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    await form.getByRole('button', { name: '提交' }).click();
    await parent.getByText('提交成功').waitFor();
    // The whole stack is compared: the form must have closed itself and left the list on top of
    // the home page.
    await expect
      .poll(() => currentRoutes(parent), { timeout: 5000 })
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);

    await section(teacher, '请假审批');
    // The list is reloaded after the parent has filed the leave, and the card is then found by the
    // reason typed on the phone.
    await teacher.getByRole('button', { name: '刷新' }).click();
    const card = teacher.locator('article.leave', { hasText: '家中有事，需提前离校' });
    await card.waitFor();
    // Checked before approving, so that the approved state seen later is known to come from the
    // click below.
    expect(await card.textContent()).toContain('待审批');
    await shot(teacher, 'leaves');
    expect(await seriousViolations(teacher)).toEqual([]);
    // back on the home tab, so "查看" opens the list anew
    await toHome(parent);
    // The phone has to be home before this click. Had the leave list still been open, the route
    // check after the dialog would pass even if "查看" did nothing.
    await card.getByRole('button', { name: '同意' }).click();
    await teacher.getByText('已同意').waitFor();

    await alertDialog(parent, '查看');
    await expect
      .poll(() => currentRoutes(parent))
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);
    const mine = visiblePage(parent).locator('.leave-card', { hasText: '家中有事，需提前离校' }).first();
    // Polled, because the list may still be loading when its page is already on top.
    await expect.poll(() => mine.textContent()).toContain('已通过');
    await toHome(parent);
  });

  it('a class notice and a school announcement each raise the dialog on the phone', async () => {
    await section(teacher, '发布消息');
    await teacher.getByRole('radio', { name: '班级通知' }).click();
    await teacher.getByPlaceholder('请输入标题').fill('周六家长会');
    await teacher.getByPlaceholder('请输入内容').fill('本周六上午九点在高一(1)班教室召开家长会。');
    await shot(teacher, 'publish');
    expect(await seriousViolations(teacher)).toEqual([]);
    await teacher.getByRole('button', { name: '发布', exact: true }).click();
    await teacher.getByText('发布成功').waitFor();
    await alertDialog(parent, '查看');
    // The dialog says the same for both kinds of message, so the page it opens is what tells a
    // class notice from an announcement.
    await expect.poll(() => currentRoutes(parent)).toContain('pages/index/classCircle/classNews/classNews');
    await visiblePage(parent).getByText('周六家长会').first().waitFor();
    await toHome(parent);

    // announcements are the administrator's, in a tab of their own
    const admin = await staffSide.newPage();
    await consoleSignIn(admin, 'admin');
    await section(admin, '发布消息');
    await admin.getByRole('radio', { name: '学校公告' }).click();
    await admin.getByPlaceholder('请输入标题').fill('冬季运动会');
    await admin.getByPlaceholder('请输入内容').fill('下周五举行冬季运动会。');
    await admin.getByRole('button', { name: '发布', exact: true }).click();
    await admin.getByText('发布成功').waitFor();
    await alertDialog(parent, '查看');
    await expect.poll(() => currentRoutes(parent)).toContain('pages/news/notice/notice');
    await visiblePage(parent).getByText('冬季运动会').first().waitFor();
    await toHome(parent);

    // Asks the backend as well as the screen. The data is searched as text, so the check does not
    // depend on how the list is nested.
    const notices = await asChild('/api/notice/noticeList', { pageNum: 1, pageSize: 10 });
    expect(JSON.stringify(notices.data)).toContain('冬季运动会');

    // the administrator's record of both writes
    await section(admin, '操作记录');
    await admin.getByRole('cell', { name: '发布公告' }).waitFor();
    // Counting does not wait, which is fine here because the row awaited above shows that the
    // table has been drawn. This entry comes from the teacher's account, so the administrator's
    // record covers other people's writes too.
    expect(await admin.getByRole('cell', { name: '发布班级通知' }).count()).toBeGreaterThan(0);
    await shot(admin, 'audit');
    await admin.close();
  });

  it('the teacher writes in the one-to-one chat: it appears live on the phone, and the answer comes back live', async () => {
    // The chat is open on the phone before the teacher writes, so the message has to arrive on a
    // page already showing; opened later, it could simply come with the history.
    await openRoute(parent, '/pages/news/chat/chat?pName=张老师&tid=20-1&type=20');
    await expect.poll(() => currentRoutes(parent)).toContain('pages/news/chat/chat');
    await section(teacher, '家长沟通');
    // Takes the first parent in the list, so the test holds as long as that is the parent signed
    // in on the phone.
    await teacher
      .getByRole('button', { name: /的家长/ })
      .first()
      .click();
    await teacher.getByPlaceholder('输入消息').fill('孩子这周进步很大');
    await teacher.getByRole('button', { name: '发送' }).click();
    await teacher.locator('.msg.mine', { hasText: '孩子这周进步很大' }).waitFor();
    // The same text must be on the sender's own side in the console and on the other side on the
    // phone.
    await visiblePage(parent).locator('.msg--other', { hasText: '孩子这周进步很大' }).waitFor();

    await visiblePage(parent).getByLabel('消息').fill('谢谢老师，我们会继续努力');
    await visiblePage(parent).getByRole('button', { name: '发送' }).click();
    await teacher.locator('.msg', { hasText: '谢谢老师，我们会继续努力' }).waitFor();
    await shot(teacher, 'chat');
    expect(await seriousViolations(teacher)).toEqual([]);
    await toHome(parent);
  });

  it("a gate passage recorded on the console shows in the parent's trajectory details of today", async () => {
    const gate = await staffSide.newPage();
    await consoleSignIn(gate, 'instructor');
    await section(gate, '门禁与定位');
    const form = gate.getByRole('form', { name: '门禁通行' });
    // The option's label is put together from the child selected on the phone, class name first,
    // so the passage is recorded for the child whose details are opened later.
    const child = await parent.evaluate(() => JSON.parse(localStorage.getItem('schoolInfo') ?? '{}'));
    await form.getByRole('combobox').selectOption({ label: `${child.classRoomName} · ${child.studentName}` });
    await form.getByRole('radio', { name: '出校' }).click();
    await form.getByRole('button', { name: '记录通行' }).click();
    const recorded = gate.getByText(/已记录 \d\d:\d\d:\d\d/);
    await recorded.waitFor();
    // Cuts the confirmation down to its time: "已记录 07:45:12" becomes "07:45:12". To the second,
    // this picks out the passage among the day's entries on the phone.
    const time = (await recorded.textContent())!.replace('已记录 ', '');
    await shot(gate, 'gate');
    expect(await seriousViolations(gate)).toEqual([]);
    await gate.close();

    // the parent's trajectory details of today list it, leaving by the south gate
    await openRoute(parent, '/pages/index/classCircle/trajectoryDetails/trajectoryDetails');
    const details = visiblePage(parent);
    await details.getByRole('heading', { name: '行动轨迹' }).waitFor();
    const passage = details.locator('[data-type="line"] li', { hasText: time });
    await passage.waitFor();
    expect(await passage.textContent()).toContain('南大门');
    // The icon's alternative text gives the direction, so an entry listed as coming in would fail
    // although its time and gate match.
    expect(await passage.locator('img[alt="出"]').count()).toBe(1);
    await shot(parent, 'details');
    await toHome(parent);
  });
});
