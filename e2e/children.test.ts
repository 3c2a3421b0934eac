/*
 * Binds a free student to the parent through the form, then unbinds the child again, so the parent
 * ends with the two children of the start. The tests share one page and the name of the first
 * child, so they only work in order. After both changes the tiles, the selection in localStorage
 * and the home page's drawer are compared with each other, so a stale copy in one of them fails
 * the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, currentRoutes, visiblePage } from './harness';
import { seriousViolations } from './axe';
import { PARENT_ONE, phoneSession } from './session';

const skip = browserUnavailable();
// the demo's unbound student, as the README names him
const UNBOUND = { name: '张俊杰', idNumber: '330106200901271673' };
/**
 * Without a leading slash, the form in which `currentRoutes` reports a page.
 */
const MY_PAGE = 'pages/user/user';
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

/**
 * `allTextContents` does not wait and gives an empty list while nothing is drawn, so callers poll
 * it or first wait for the page. The list ends with the "绑定孩子" tile, which is not a child.
 */
const tileNames = (page: Page) => visiblePage(page).locator('.tile__name').allTextContents();
const selectedTile = (page: Page) => visiblePage(page).locator('.tile__name--on').allTextContents();
/**
 * A missing entry is parsed as `null`, so the result is null both without a stored school and
 * without a name in it.
 */
const selected = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('schoolInfo') ?? 'null')?.studentName ?? null);

/** The children of the home page's drawer and the one marked selected; back on the my tab after. */
async function drawerChildren(page: Page) {
  await page.locator('.lx-tabbar').getByText('校园').click();
  await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);
  await visiblePage(page).getByRole('button', { name: '切换孩子' }).click();
  const drawer = page.getByRole('dialog', { name: '选择孩子' });
  await drawer.locator('.drawer__row-name').first().waitFor();
  const names = await drawer.locator('.drawer__row-name').allTextContents();
  // Keeps the rows that contain a dot and reads their names: no dot gives an empty list, and two
  // dots would give two names and fail the callers' comparison.
  const marked = await drawer
    .locator('.drawer__row', { has: page.locator('.drawer__dot') })
    .locator('.drawer__row-name')
    .allTextContents();
  // The position counts from the overlay's top left corner. A plain click would aim at the centre,
  // which the drawer may cover.
  await page.locator('.van-overlay:visible').click({ position: { x: 390, y: 400 } });
  await drawer.waitFor({ state: 'hidden' });
  await page.locator('.lx-tabbar').getByText('我的').click();
  await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE]);
  return { names, marked };
}

/**
 * Opens the choice field with this key and picks the option whose whole text matches, so a longer
 * option containing the same words is not taken.
 */
async function choose(page: Page, key: string, option: string) {
  await visiblePage(page).locator(`[data-key="${key}"] .com-item__text`).click();
  await page.locator('.van-popup:visible').getByText(option, { exact: true }).click();
  // Lets the pop-up finish closing; the next call looks for any visible `.van-popup` and could
  // otherwise still find this one.
  await page.waitForTimeout(300);
}

describe.skipIf(skip !== null)('binding and unbinding a child in the browser', () => {
  const session = phoneSession(PARENT_ONE);
  let page: Page;
  let firstChild = '';

  beforeAll(async () => {
    // Taken in a hook because the describe body runs while tests are still being collected, before
    // any session exists.
    ({ page } = session);
  });

  it('lists the bound children on the my page, the selected one marked', async () => {
    await page.locator('.lx-tabbar').getByText('我的').click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE]);
    await expect.poll(() => tileNames(page)).toHaveLength(3); // two children and "绑定孩子"
    const names = await tileNames(page);
    firstChild = names[0];
    expect(names[2]).toBe('绑定孩子');
    expect(await selectedTile(page)).toEqual([firstChild]);
  });

  it('refuses an empty form, and binds the unbound student found by name, school and identity number', async () => {
    await visiblePage(page).getByRole('button', { name: '绑定孩子' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE, 'pages/user/myChild/bindChild']);
    const form = visiblePage(page);
    // The scan judges only what is drawn, so it waits for the school field's placeholder first.
    await form.locator('[data-key="schoolId"]').getByText('请选择学校').last().waitFor();
    // the placeholder grey of the form engine's choice fields is the kit's own, not this page's
    expect(await seriousViolations(page, { disable: ['color-contrast'] })).toEqual([]);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('校验失败').waitFor();
    expect(await form.locator('[data-key="studentName"] .form-item__error').textContent()).toBe(
      '请输入孩子姓名',
    );

    await form.getByPlaceholder('请输入孩子姓名').fill(UNBOUND.name);
    await choose(page, 'relationship', '母子');
    await choose(page, 'schoolId', '朗溪实验学校');
    await form.getByPlaceholder('请输入学生身份证').fill(UNBOUND.idNumber);
    await shot(page, 'bind-child');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('绑定成功').waitFor();
    // Nothing here navigates back: the form page leaves by itself after the toast, which can take
    // longer than the default poll allows.
    await expect.poll(() => currentRoutes(page), { timeout: 5000 }).toEqual([MY_PAGE]);
    await expect
      .poll(() => tileNames(page))
      .toEqual([firstChild, expect.any(String), UNBOUND.name, '绑定孩子']);
    // binding keeps the child selected before
    expect(await selectedTile(page)).toEqual([firstChild]);
    expect(await selected(page)).toBe(firstChild);
    expect(await drawerChildren(page)).toEqual({
      names: [firstChild, expect.any(String), UNBOUND.name],
      marked: [firstChild],
    });
  });

  it('shows the new child on the children page and unbinds it: the first child is selected', async () => {
    await visiblePage(page).locator('.tile', { hasText: UNBOUND.name }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE, 'pages/user/myChild/myChild']);
    const detail = visiblePage(page);
    // Reading a cell waits for the cell to exist, not for its value, so the name is awaited before
    // the other cells are read.
    await detail.locator('.van-cell', { hasText: '姓名' }).getByText(UNBOUND.name).waitFor();
    expect(await detail.locator('.van-cell', { hasText: '学校' }).textContent()).toContain('朗溪实验学校');
    expect(await detail.locator('.van-cell', { hasText: '班级' }).first().textContent()).toContain(
      '高一(2)班',
    );
    expect(await detail.locator('.portrait[aria-pressed=true]').textContent()).toContain(UNBOUND.name);
    // The toast of the previous test may still be up and would get into the screenshot and the
    // accessibility scan.
    await page.getByText('绑定成功').waitFor({ state: 'hidden' });
    await shot(page, 'my-child');
    expect(await seriousViolations(page)).toEqual([]);

    await detail.getByRole('button', { name: '解绑孩子' }).click();
    await page.getByText('当前操作无法撤回，确认解绑孩子？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('解绑成功').waitFor();
    await expect.poll(() => currentRoutes(page), { timeout: 6000 }).toEqual([MY_PAGE]);
    // the my page never shows the unbound child, not even for a moment after the switch
    expect(await tileNames(page)).not.toContain(UNBOUND.name);
    // Two remaining children plus the "绑定孩子" tile; the drawer below has no such tile and therefore
    // counts 2.
    expect(await tileNames(page)).toHaveLength(3);
    expect(await selectedTile(page)).toEqual([firstChild]);
    expect(await selected(page)).toBe(firstChild);
    const drawer = await drawerChildren(page);
    expect(drawer.names).toHaveLength(2);
    expect(drawer.names).not.toContain(UNBOUND.name);
    expect(drawer.marked).toEqual([firstChild]);
  });
});
