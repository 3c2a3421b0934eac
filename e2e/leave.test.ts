/*
 * Takes leave requests through their states in the browser. The first test files one through the
 * form with a picture, finds it pending at the top of the list, opens its detail and withdraws it.
 * The second picks a request that is still pending through the API, has the school approve it, and
 * follows the resulting dialog to the list. Both work on one shared page, and since the first test
 * withdraws its own request, the second needs another pending one in the server's data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, currentRoutes, visiblePage, type RunningServer } from './harness';
import { api, apiToken, openRoute, PARENT_ONE, phoneSession } from './session';
import { pickTime } from './pickers';
import { seriousViolations } from './axe';

const skip = browserUnavailable();
// a real 2×2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

describe.skipIf(skip !== null)('leave requests in the browser', () => {
  const session = phoneSession(PARENT_ONE, { env: { DEV_HOOKS: '1' } });
  let server: RunningServer;
  let page: Page;

  beforeAll(async () => {
    // The session is read here because the body of `describe` runs while tests are being
    // collected, before hooks have run. The outer parentheses are needed, as a statement starting
    // with a brace would be taken for a block.
    ({ server, page } = session);
  });

  it('files a sick leave with a picture: pending on top, picture in the detail; withdrawing it cancels it', async () => {
    await openRoute(page, '/pages/index/attendance/leave/leave');
    await shot(page, 'leave-list');
    expect(await seriousViolations(page)).toEqual([]);
    await visiblePage(page).getByRole('button', { name: '请假', exact: true }).click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/index/attendance/leaveManage/leaveManage');
    const form = visiblePage(page);

    await form.getByText('请选择请假类型').click();
    // `:visible` leaves out closed popups that are still in the document, where the same label
    // could match as well.
    await page.locator('.select-list:visible, .van-popup:visible').getByText('病假', { exact: true }).click();
    await page.waitForTimeout(300);
    await form.getByText('否', { exact: true }).click();
    await pickTime(page, '开始时间', 1);
    await pickTime(page, '结束时间', 3);
    // Picking 1 for the start and 3 for the end has to come out as two hours. The comparison is
    // exact, including the space at the end.
    await expect
      .poll(() => form.getByPlaceholder('请选择开始和结束时间').inputValue())
      .toBe('2 小时 0 分钟 ');
    await form.getByPlaceholder('请输入请假事由').fill('发烧去医院');
    // The picture is handed to the input from memory, so no file dialog opens and no file is
    // needed on disk.
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    await shot(page, 'leave-form');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    // The form closes by itself after the message. Five seconds are allowed because a poll gives
    // up after one by default.
    await expect
      .poll(() => currentRoutes(page), { timeout: 5000 })
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);

    const first = visiblePage(page).locator('.leave-card').first();
    await expect.poll(() => first.textContent()).toContain('发烧去医院');
    expect(await first.textContent()).toContain('待审批');
    await first.click();
    const detail = visiblePage(page);
    await detail.getByText('请假图片').waitFor();
    expect(await detail.locator('img').count()).toBe(1);
    await shot(page, 'leave-detail');
    expect(await seriousViolations(page)).toEqual([]);
    await detail.getByRole('button', { name: '撤销申请' }).click();
    await page.getByText('是否撤销请假申请').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('撤销成功').waitFor();
    await expect
      .poll(() => currentRoutes(page), { timeout: 5000 })
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);
    await expect
      .poll(() => visiblePage(page).locator('.leave-card').first().textContent())
      .toContain('已撤销');
  });

  it('a leave decided by the school raises the "系统提示" dialog and "查看" opens the list with the new state', async () => {
    const token = await apiToken(server.url, PARENT_ONE);
    // The app keeps the selected child in local storage. Sending the same child in the headers
    // makes sure the leave chosen here belongs to the child whose list is opened later.
    const child = await page.evaluate(() => JSON.parse(localStorage.getItem('schoolInfo') ?? '{}'));
    const res = await fetch(`${server.url}/api/student/leaves/list`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        schoolId: String(child.schoolId),
        studentId: String(child.studentId),
        classRoomId: String(child.classRoomId),
      },
      body: JSON.stringify({ pageNum: 1, pageSize: 20, status: 1, type: 20 }),
    });
    // The first entry with status 0 is the one to be approved; if there is none, the next line
    // stops the test before anything is published.
    const pending = (await res.json()).data.content.find((l: { status: number }) => l.status === 0);
    expect(pending).toBeTruthy();
    // back on the home tab, the school approves it
    await page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      rt.switchTab('/pages/index/index');
      await rt.settled();
    });
    const decided = await api(server.url, '/dev/publish/leave-decision', {
      body: { id: pending.id, state: 1 },
    });
    expect(decided.code).toBe(200);
    await page.getByText('收到一条信息提醒，请及时查看').waitFor();
    await page.getByRole('button', { name: '查看', exact: true }).click();
    await expect
      .poll(() => currentRoutes(page))
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);
    // The card is found by its reason, because its position in the list is not known here; if
    // several share that reason, the topmost is used.
    const card = visiblePage(page).locator('.leave-card', { hasText: pending.reasons }).first();
    await expect.poll(() => card.textContent()).toContain('已通过');
  });
});
