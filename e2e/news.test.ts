/*
 * Checks the message centre in a real browser: the tab's chat badge, system messages read singly
 * and then all at once, two lists that load in portions, and a push that leads to the
 * announcements. A phone session supplies the server, the signed-in page and a backend call, and
 * several tests compare the screen with what that backend answers. All tests drive the same page,
 * so each begins on whatever the previous one left open and first navigates to its own place. The
 * uid looked up beforehand addresses the push in the last test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, currentRoutes, visiblePage } from './harness';
import { animationsSettled as settled, api, openRoute, PARENT_ONE, phoneSession } from './session';
import { seriousViolations } from './axe';

const skip = browserUnavailable();
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

describe.skipIf(skip !== null)('message centre and notices in the browser', () => {
  // Runs while the suite is being collected, before any hook, so page, server and token are read
  // through `phone` later, inside beforeAll and the tests.
  const phone = phoneSession(PARENT_ONE, { env: { DEV_HOOKS: '1' } });
  const { backend } = phone;
  let page: Page;
  let uid = '';

  beforeAll(async () => {
    page = phone.page;
    const info = await api(phone.server.url, '/api/getInfo', { token: phone.token });
    uid = `40-${info.data.user.id}`;
  });

  it('消息 tab: four entries, the chat row badge is the unread chat total of the tab', async () => {
    await page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      rt.switchTab('/pages/news/news');
      await rt.settled();
    });
    await shot(page, 'news0');
    const news = visiblePage(page);
    await news.getByText('班级老师聊天对话消息').waitFor();
    const tabBadge = page.locator('.lx-tabbar__badge');
    const rowBadge = news.locator('[data-test="chat-badge"]');
    // Both outcomes are valid: with a badge on the tab the row must come to show the same text,
    // and without one the row must have none.
    if (await tabBadge.count())
      await expect.poll(() => rowBadge.textContent()).toBe(await tabBadge.textContent());
    else expect(await rowBadge.count()).toBe(0);
    await shot(page, 'news');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a system message opens in a pop-up and is marked read; "全部标为已读" clears the rest', async () => {
    await visiblePage(page).getByText('系统消息').click();
    const list = visiblePage(page);
    // A locator is looked up afresh at each use, so this one constant yields the starting count,
    // the count after one read and the final zero.
    const unread = list.getByRole('img', { name: '未读' });
    await unread.first().waitFor();
    const before = await unread.count();
    // At least two are needed: one to open, and one left over for the mark-all button to clear.
    expect(before).toBeGreaterThan(1);
    await shot(page, 'system');
    expect(await seriousViolations(page)).toEqual([]);

    const first = list
      .locator('.notice-row')
      .filter({ has: page.getByRole('img', { name: '未读' }) })
      .first();
    // The title is read before the tap because `first` filters on the unread mark; once this row
    // is read, the same locator would point at another row.
    const title = (await first.locator('.notice-row__title').textContent())!;
    await first.click();
    const popup = page.locator('.van-popup:visible');
    await popup.getByRole('heading', { name: title }).waitFor();
    // The shot and the scan should see the pop-up at rest, not partway through its animation.
    await settled(page);
    await shot(page, 'system-popup');
    expect(await seriousViolations(page)).toEqual([]);
    // Opening one message may clear only that one: 4 unread must become 3.
    await expect.poll(() => unread.count()).toBe(before - 1);
    // A click goes to an element's centre by default, where the pop-up may lie over the overlay,
    // so a corner is used.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '全部标为已读' }).click();
    await expect.poll(() => unread.count()).toBe(0);
    // Asks the server as well, since marks cleared only on the screen would satisfy the check
    // above.
    const answer = await backend('/notice/messageList', { pageNum: 1, pageSize: 10 });
    expect(answer.data.content.every((m: { isRead: number }) => m.isRead !== 0)).toBe(true);
  });

  it('announcements page to their end: 23 rows, none twice, then "到底啦"; a row opens its detail', async () => {
    await openRoute(page, '/pages/news/notice/notice');
    const list = visiblePage(page);
    // The twentieth row is in place while the end mark is not, so the last three of the 23 still
    // have to load.
    await list.locator('.notice-row').nth(19).waitFor();
    expect(await list.getByText('到底啦').count()).toBe(0);
    const body = list.locator('.lx-page__body');
    // At most three rounds. Each goes back to the top so that the next jump to the bottom is a
    // real scroll again.
    for (let i = 0; i < 3 && (await list.getByText('到底啦').count()) === 0; i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
      await body.evaluate((el) => el.scrollTo(0, 0));
    }
    await list.getByText('到底啦').waitFor();
    const titles = await list.locator('.notice-row__title').allTextContents();
    expect(titles).toHaveLength(23);
    // The length catches a missing row and the set a repeated one: 23 titles with one repeat would
    // give a set of 22.
    expect(new Set(titles).size).toBe(23);

    await list.locator('.notice-row').nth(2).click();
    const detail = visiblePage(page);
    await detail.getByRole('heading', { name: titles[2] }).waitFor();
    await detail.getByText(/发布$/).waitFor();
    expect(await currentRoutes(page)).toContain('pages/news/noticeDetails/noticeDetails');
    await shot(page, 'notice-detail');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('class notices load more on a tap until "没有更多了"; a row opens its detail', async () => {
    await openRoute(page, '/pages/index/classCircle/classNews/classNews');
    const list = visiblePage(page);
    const more = list.getByRole('button', { name: '点击加载更多' });
    await more.waitFor();
    expect(await list.locator('.notice-row').count()).toBe(10);
    await shot(page, 'class-news');
    expect(await seriousViolations(page)).toEqual([]);
    await more.click();
    await list.getByText('没有更多了').waitFor();
    // The expected number comes from the backend, and Number lets it arrive as a string. One tap
    // must reach the end, so the notices have to fit in two loads.
    const total = (await backend('/classes/msg/page?pageNum=1&pageSize=10')).data.total;
    expect(await list.locator('.notice-row').count()).toBe(Number(total));

    await list.locator('.notice-row').first().click();
    await visiblePage(page)
      .getByText(/^发布人：/)
      .waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a pushed "notice.create" asks in "系统提示"; "查看" opens the announcements', async () => {
    const pushed = await api(phone.server.url, '/dev/hub/push', {
      body: { uid, cmd: 'notice.create', data: { id: 1 } },
    });
    // Proves the push went out to a connection, so that a missing dialog afterwards points to the
    // page.
    expect(pushed.data.sent).toBeGreaterThan(0);
    const dialog = page.getByRole('dialog', { name: '系统提示' });
    await dialog.getByText('收到一条信息提醒，请及时查看').waitFor();
    await dialog.getByRole('button', { name: '查看' }).click();
    // Only the top route is compared, because the pages below it are left over from earlier tests.
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/news/notice/notice');
    await visiblePage(page).locator('.notice-row').first().waitFor();
  });
});
