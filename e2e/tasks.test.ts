/*
 * Walks a signed-in parent through three task flows in the browser: publishing an instructor task,
 * asking a class teacher for help, and rating a finished task. Each flow fills in the form as a
 * user would, then looks for the result in the matching record list. The tests share one page from
 * a phone session, and the second and third open their start route themselves. Accessibility
 * checks run at several points of each flow and must find no serious violation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, currentRoutes, visiblePage } from './harness';
import { openRoute, PARENT_ONE, phoneSession } from './session';
import { pickTime } from './pickers';
import { seriousViolations } from './axe';

const skip = browserUnavailable();
/**
 * Saves a screenshot under /tmp to look at; no test compares it with anything.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

describe.skipIf(skip !== null)('tasks in the browser', () => {
  const session = phoneSession(PARENT_ONE);
  let page: Page;

  beforeAll(async () => {
    // The page is taken from the session inside the hook, because it can't be read while the suite
    // is still being declared.
    ({ page } = session);
  });

  // Opens the map chooser behind a label, clicks the map dx pixels from its middle, overwrites the
  // address and confirms. The caller's form must be the visible page.
  async function choosePlace(label: string, address: string, dx: number) {
    await visiblePage(page).getByText(label, { exact: true }).click();
    const chooser = page.locator('.place-chooser');
    const map = chooser.locator('.leaflet-container');
    await map.waitFor();
    // The map container appears before its picture, so both are waited for before measuring and
    // clicking.
    await chooser.locator('.leaflet-image-layer').waitFor();
    const box = (await map.boundingBox())!;
    // Half the width plus dx: on a map 360 wide, -40 clicks at 140 and 40 at 220, which gives the
    // two places different points.
    await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 } });
    await page.getByPlaceholder('请输入或修改地址').fill(address);
    await shot(page, 'place-chooser');
    await page.getByRole('button', { name: '确定' }).click();
    // Waits until the chooser has left the page, so the next step doesn't click into it.
    await chooser.waitFor({ state: 'detached' });
  }

  it('publishes an outside-school instructor task with two places and times; it shows in the records', async () => {
    await page.locator('.lx-tabbar > *').nth(2).click();
    await visiblePage(page).locator('.help__entry', { hasText: '教官任务' }).click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/help/instructorHelp/instructorHelp');
    const form = visiblePage(page);
    await form.getByText('校外任务', { exact: true }).click();
    await form.getByText('请选择任务分类').click();
    // Only the open popup is searched, as closed ones can stay in the page.
    await page.locator('.van-popup:visible').getByText('陪同就医', { exact: true }).click();
    // The start is picked with 1 and the end with 2, which the form must show as a duration of 1
    // hour 0 minutes.
    await pickTime(page, '开始时间', 1);
    await pickTime(page, '结束时间', 2);
    await expect
      .poll(() => form.getByPlaceholder('请选择开始和结束时间').inputValue())
      .toBe('1 小时 0 分钟 ');
    await choosePlace('起始地点', '学校南门', -40);
    await choosePlace('结束地点', '校医院', 40);
    await form.getByPlaceholder('请输入任务标题').fill('陪孩子复诊');
    await form.getByPlaceholder('请输入任务内容').fill('请陪同孩子去校医院复诊，谢谢。');
    await shot(page, 'instructor-form');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    // The form must have left the route stack, with only the help tab remaining. The longer
    // timeout allows for a delay after the success notice.
    await expect.poll(() => currentRoutes(page), { timeout: 5000 }).toEqual(['pages/help/help']);

    await visiblePage(page).getByText('教官任务记录').click();
    const records = visiblePage(page);
    // The title can match more than one element, and Playwright refuses to act on an ambiguous
    // match without first().
    await records.getByText('陪孩子复诊').first().waitFor();
    await records.getByText('陪孩子复诊').first().click();
    const detail = visiblePage(page);
    await detail.getByText('校外任务').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await detail.textContent()).toContain('学校南门');
    expect(await detail.textContent()).toContain('校医院');
    await page.goBack();
  });

  it('asks a class teacher for help; it shows among the waiting teacher-help records', async () => {
    await openRoute(page, '/pages/index/classCircle/classTeacher/classTeacher');
    const list = visiblePage(page);
    await list.getByRole('button', { name: '申请帮助' }).first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // The first teacher in the list is enough, since the check at the end looks for the task's
    // summary and not for a name.
    await list.getByRole('button', { name: '申请帮助' }).first().click();
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入任务概要').waitFor();
    await pickTime(page, '开始时间：', 1, { placeholder: '请选择开始时间' });
    await pickTime(page, '结束时间', 2, { placeholder: '请选择结束时间' });
    await form.getByPlaceholder('请输入任务概要').fill('周末补习安排');
    await form.getByPlaceholder('请输入任务内容').fill('想请老师安排一次周末补习。');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '申请任务' }).click();
    await page.getByText('提交申请成功').waitFor();
    await expect
      .poll(() => currentRoutes(page), { timeout: 5000 })
      .toContain('pages/index/classCircle/teacherHelpList/teacherHelpList');
    await visiblePage(page).getByText('周末补习安排').waitFor();
    await shot(page, 'teacher-help-list');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('rates a completed task with four stars and a note; a refused rating keeps what was entered', async () => {
    await openRoute(page, '/pages/help/helpList/helpList');
    const records = visiblePage(page);
    await records.getByRole('tab', { name: '已完成任务' }).click();
    // a task somebody took (one nobody took has nothing to rate)
    const row = records
      .locator('.task-row')
      .filter({ has: page.getByRole('button', { name: '评星及评价' }) })
      .filter({ hasNot: page.locator('.van-tag', { hasText: '已完成' }) })
      .first();
    // Belongs to the first row that has a rating button and no 已完成 tag.
    const rate = row.getByRole('button', { name: '评星及评价' });
    await rate.waitFor();
    // Both counts are taken before rating, so the final checks compare a change of one and don't
    // depend on how many tasks the server starts with.
    const before = await records.getByRole('button', { name: '评星及评价' }).count();
    const ratedBefore = await records.locator('.van-tag', { hasText: '已评价' }).count();

    // refused: the server is told to fail the rating once
    await page.route('**/api/tasks/evaluate', (route) =>
      route.fulfill({ json: { code: 50000, message: '评价失败，请重试', data: null } }),
    );
    expect(await seriousViolations(page)).toEqual([]);
    await rate.click();
    const dialog = page.locator('.rate-dialog');
    await dialog.getByRole('button', { name: '4星' }).click();
    await dialog.getByPlaceholder('请输入任务内容').fill('准时又细心');
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('评价失败，请重试').waitFor();
    // The notice has to be gone before the accessibility check, or it would be examined along with
    // the dialog.
    await page.getByText('评价失败，请重试').waitFor({ state: 'hidden' });
    expect(await seriousViolations(page)).toEqual([]);
    // After the refusal the dialog must still be open with the note and all four stars, ready to
    // confirm again.
    expect(await dialog.getByPlaceholder('请输入任务内容').inputValue()).toBe('准时又细心');
    expect(await dialog.locator('[aria-pressed=true]').count()).toBe(4);

    // With the stubbed answer removed, the second confirmation reaches the server.
    await page.unroute('**/api/tasks/evaluate');
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('评论成功').waitFor();
    // The rated task loses its button and gains a 已评价 tag, so one count falls by one as the other
    // rises by one.
    await expect.poll(() => records.getByRole('button', { name: '评星及评价' }).count()).toBe(before - 1);
    await expect.poll(() => records.locator('.van-tag', { hasText: '已评价' }).count()).toBe(ratedBefore + 1);
  });
});
