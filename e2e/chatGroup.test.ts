/*
 * Takes one group chat through its life: creation, a message, a rename, a kick and a member
 * leaving. The three pages are shared by all tests, and each test relies on the group and on the
 * open screens that the one before left behind, so they run in this order or not at all. An action
 * happens on one parent's page and its effect is then looked for on the others'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

// A group of three parents, each in a browser context of their own: parent one creates and owns it.
const skip = browserUnavailable();
const PARENT_THREE = '13800000003';
/**
 * Goes unescaped into regular expressions below, so it must not contain characters with a special
 * meaning there.
 */
const GROUP = '三家接送群';

describe.skipIf(skip !== null)('group chat of three parents', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let one: Page;
  let two: Page;
  let three: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    // The numbers only set how many contexts are made; the order of the list decides which page
    // becomes one, two and three.
    contexts = await Promise.all([1, 2, 3].map(() => phoneContext(browser, server.url)));
    [one, two, three] = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all([signInAs(one, PARENT_ONE), signInAs(two, PARENT_TWO), signInAs(three, PARENT_THREE)]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const view = (p: Page) => visiblePage(p);
  const title = (p: Page) => view(p).locator('.lx-nav__title').textContent();
  const navButton = (p: Page, text: string) => view(p).locator('.lx-nav__button', { hasText: text }).click();
  // The pattern is not anchored, so the default name also finds the group after its rename, when
  // an A has been added at the end.
  const groupRow = (p: Page, name = GROUP) => view(p).getByRole('button', { name: new RegExp(name) });
  const openGroup = async (p: Page) => {
    await openRoute(p, '/pages/news/chatList/chatList');
    await groupRow(p).click();
    // The title carries the member count after the bracket. Matching only up to the bracket keeps
    // this helper valid for any group size.
    await expect.poll(() => title(p)).toMatch(new RegExp(`^${GROUP}（`));
  };

  it('is created once from the contacts and reaches the others at once', async () => {
    await openRoute(one, '/pages/news/chatList/chatList');
    await navButton(one, '更多+');
    await one.getByRole('button', { name: '发起群聊' }).click();
    await expect.poll(() => currentRoutes(one)).toContain('pages/news/chat/initGroup');

    expect(await seriousViolations(one)).toEqual([]);
    await view(one)
      .getByRole('checkbox', { name: /王爸爸/ })
      .click();
    // With one other parent ticked the group is refused. The tick stays, so adding a second parent
    // below is enough to get past this check and on to the missing name.
    await navButton(one, '确定');
    await one.getByText('请选择2个用户以上').waitFor();
    await view(one)
      .getByRole('checkbox', { name: /陈爸爸/ })
      .click();
    await navButton(one, '确定');
    await one.getByText('请输入群名').waitFor();

    await view(one).getByPlaceholder('请输入群聊名称').fill(GROUP);
    // a double tap makes one group
    await view(one).locator('.lx-nav__button', { hasText: '确定' }).dblclick();
    await expect.poll(() => currentRoutes(one)).toContain('pages/news/chat/chatGroup');
    // Three members: the two ticked parents and the creator, who is counted without being ticked.
    expect(await title(one)).toBe(`${GROUP}（3）`);
    expect(await seriousViolations(one)).toEqual([]);

    await Promise.all([openGroup(two), openGroup(three)]);
    await openRoute(one, '/pages/news/chatList/chatList');
    // A second group from the double tap would show here as a second row. Opening the row then
    // leaves parent one in the chat, where the next test begins.
    await expect.poll(() => groupRow(one).count()).toBe(1);
    await groupRow(one).click();
  });

  it('a message reaches everyone', async () => {
    await view(one).getByLabel('消息').fill('大家好，周六谁方便接？');
    await view(one).getByRole('button', { name: '发送' }).click();
    for (const p of [two, three]) {
      await expect
        .poll(() => view(p).locator('.msg__bubble').last().textContent(), { timeout: 1000 })
        .toContain('周六谁方便接');
    }
    // the sender's own echo from the hub is not a second row
    await expect.poll(() => view(one).locator('.msg__bubble', { hasText: '周六谁方便接' }).count()).toBe(1);
  });

  it('a rename by a member shows for all', async () => {
    await navButton(two, '···');
    await view(two).getByText('群聊名称').click();
    await two.getByLabel('群聊名称', { exact: true }).fill(`${GROUP}A`);
    await two.getByRole('button', { name: '提交' }).click();
    await two.getByText('修改成功').waitFor();
    for (const p of [one, three]) {
      // Opening the details after the rename shows the new name. All three parents stay on this
      // screen, and the next two tests start from it.
      await navButton(p, '···');
      await expect.poll(() => view(p).locator('.van-cell__value').first().textContent()).toBe(`${GROUP}A`);
    }
  });

  it('only the owner kicks; the one kicked loses the conversation', async () => {
    expect(await seriousViolations(one)).toEqual([]);
    // Parent three is an ordinary member and has no kick button at all; parent one, on the same
    // screen, does.
    expect(await view(three).getByRole('button', { name: '踢人' }).count()).toBe(0);
    await view(one).getByRole('button', { name: '踢人' }).click();
    await one.getByRole('checkbox', { name: '陈爸爸' }).click();
    await one.getByRole('button', { name: '确认踢人' }).click();
    await one.getByText('操作成功').waitFor();
    // The whole stack is replaced, so there is no way back into the group's pages.
    await expect.poll(() => currentRoutes(one)).toEqual(['pages/news/news']);

    await openRoute(three, '/pages/news/chatList/chatList');
    await expect.poll(() => groupRow(three, `${GROUP}A`).count()).toBe(0);
  });

  it('quitting leaves the group and its conversation', async () => {
    // Parent two has been on the details screen since the rename test.
    await view(two).getByText('删除并退出').click();
    await two.getByText('确认退出群聊').waitFor();
    await two.getByRole('button', { name: '确定' }).click();
    await two.getByText('退出成功').waitFor();
    await expect.poll(() => currentRoutes(two)).toEqual(['pages/news/news']);
    await openRoute(two, '/pages/news/chatList/chatList');
    await expect.poll(() => groupRow(two, `${GROUP}A`).count()).toBe(0);
    // parent one's list still has the name it knew: renames reach the lists with their next load
    await openRoute(one, '/pages/news/chatList/chatList');
    await groupRow(one).click();
    await navButton(one, '···');
    // Three members less the one kicked and the one who quit leaves the owner alone.
    await expect.poll(() => title(one)).toBe('群聊信息（1）');
  });
});
