/*
 * Checks the feedback form and its list on a phone page signed in as parent two. The order
 * matters: the empty list is tested first, because the second test stores an entry that would then
 * show in it. That second test goes from a refused submit to an accepted one and finds the entry
 * through the form's link to the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, currentRoutes, visiblePage } from './harness';
import { openRoute, PARENT_TWO, phoneSession } from './session';
import { seriousViolations } from './axe';

const skip = browserUnavailable();
// a real 2×2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const FORM = 'pages/user/feedback/feedback';
const LIST = 'pages/user/feedback/List';
/**
 * Pictures are taken only when SHOTS names a folder. Otherwise this gives undefined, which callers
 * can await without effect.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/feedback-${name}.png` }) : undefined;

describe.skipIf(skip !== null)('feedback in the browser', () => {
  const phone = phoneSession(PARENT_TWO);
  let page: Page;
  beforeAll(() => {
    page = phone.page;
  });

  it('an empty list shows only the end line', async () => {
    await openRoute(page, `/${LIST}`);
    await visiblePage(page).getByText('到底啦').waitFor();
    // The end line is awaited first, so zero entries means an empty list and not one still
    // loading.
    expect(await visiblePage(page).locator('li').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);
  });

  it('sends feedback with a picture; it appears in the list with the picture', async () => {
    await openRoute(page, `/${FORM}`);
    const form = visiblePage(page);
    // The device field has to fill itself in, which may happen after the page opens.
    await expect.poll(() => form.getByPlaceholder('请输入手机设备或者型号').inputValue()).not.toBe('');
    await form.getByRole('button', { name: '立即提交' }).click();
    await form.getByText('标题不能为空').waitFor();
    await page.locator('.van-toast').getByText('校验失败').waitFor();

    await form.getByPlaceholder('请输入反馈标题').fill('希望增加作业提醒');
    await form.getByPlaceholder('请输入联系方式').fill('13800000002');
    await form.getByPlaceholder('请输入反馈内容').fill('每天晚上提醒一下当天的作业。');
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.getByRole('button', { name: '立即提交' }).isEnabled()).toBe(true);
    await shot(page, 'form');
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: '立即提交' }).click();
    await page.locator('.van-toast').getByText('提交成功').waitFor();
    await expect.poll(() => currentRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index']);

    // the title bar's "查看列表"
    await openRoute(page, `/${FORM}`);
    await page.getByRole('button', { name: '查看列表' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index', FORM, LIST]);
    const entry = visiblePage(page).locator('li').first();
    await entry.getByText('希望增加作业提醒').waitFor();
    expect(await entry.textContent()).toContain('每天晚上提醒一下当天的作业。');
    const picture = entry.getByRole('img', { name: /希望增加作业提醒/ });
    // naturalWidth stays 0 while an image is loading or when it is broken, so a positive value
    // proves the uploaded picture can be fetched and decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'list');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
