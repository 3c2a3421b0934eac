/*
 * Drives the class feed in a real browser against a server started just for this suite. One page,
 * signed in as parent one, is opened on the feed before the first test and shared by the whole
 * suite. The tests therefore run in written order and build on each other: likes, comments, posts
 * and the scroll position carry over, and the last test leaves the feed. Parent two acts through
 * plain HTTP requests, and once through a browser context of their own, so the suite can check
 * what one parent sees of the other's actions. Page state is mostly polled, because answers and
 * redraws arrive some time after a tap.
 */
import { readFileSync } from 'node:fs';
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
import { seriousViolations } from './axe';
import { apiToken, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

/**
 * Null means Chromium was found; otherwise this is the reason text. With CI=true and no Chromium
 * the call throws, so the file fails while loading instead of being skipped.
 */
const skip = browserUnavailable();
const FEED = '/pages/index/friendCircle/friendCircle';
// parent one's first child and parent two's child share the first class
const ONE_CHILD = { schoolId: '1', studentId: '1', classRoomId: '1' };
/**
 * These ids go out as request headers next to the bearer token, which is why they are strings.
 * They must belong to the parent whose token is sent with them.
 */
const TWO_CHILD = { schoolId: '1', studentId: '2', classRoomId: '1' };
// a real 2×2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Resolved against this module, not the working directory. It is read while the file loads, so a
 * missing clip fails even a run whose tests would be skipped.
 */
const CLIP = readFileSync(new URL('../server/src/db/seed/feed-clip.mp4', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

/** A pull-down from the top of the page body, through real touch events. */
async function pullDown(page: Page) {
  // Dragging down a list that is already scrolled moves the list itself, so the body is put at 0
  // before the finger goes down.
  await visiblePage(page)
    .locator('.lx-page__body')
    .evaluate((el) => el.scrollTo(0, 0));
  // Gives the page a moment to handle that scroll before the first touch arrives.
  await page.waitForTimeout(100);
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which works with Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Fifteen moves of 15 px, from 210 to 420, carry the finger 220 px below its start at 200. Many
  // small steps look like a real drag, where one jump would not.
  for (let y = 210; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list of points when the last finger lifts. Nothing here waits for
  // the refresh that follows, so callers poll for the result they expect.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the ids in page order. It does not wait: with no post drawn yet the result is an empty
 * array, so callers first wait or poll.
 */
const postIds = (page: Page) =>
  visiblePage(page)
    .locator('article.post')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-post')));

/**
 * Uses the height at the moment of the call; posts appended afterwards lie below the point
 * reached.
 */
const scrollToEnd = (page: Page) =>
  visiblePage(page)
    .locator('.lx-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));

describe.skipIf(skip !== null)('the class feed in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled in beforeAll, so asTwo works inside tests but not while the suite is being declared.
  let twoToken: string;

  // Sends a form-encoded request as parent two and gives the parsed answer without looking at the
  // HTTP status, so the caller checks `code`. Each value goes through String, so a numeric id 7 is
  // sent as "7". A body is always attached and fetch rejects a GET with a body, which is why the
  // list is read with a separate fetch further down.
  const asTwo = (path: string, body: Record<string, unknown>, method = 'POST') =>
    fetch(server.url + '/api' + path, {
      method,
      headers: {
        authorization: `Bearer ${twoToken}`,
        'content-type': 'application/x-www-form-urlencoded',
        ...TWO_CHILD,
      },
      body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    }).then((r) => r.json());

  beforeAll(async () => {
    // The server and the browser do not depend on each other, so they start side by side. The
    // token and the context come after, because both need the server's url.
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    twoToken = await apiToken(server.url, PARENT_TWO);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await signInAs(page, PARENT_ONE);
    await openRoute(page, FEED);
  });

  afterAll(async () => {
    // This also runs when beforeAll failed halfway, when some of these are still undefined, hence
    // the `?.`. The server goes last, after its clients, and its close also removes the data
    // folder.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the class, ten posts with faces, pictures and a muted inline video, and reads for everyone', async () => {
    const feed = visiblePage(page);
    await expect.poll(() => feed.locator('article.post').count()).toBe(10);
    await feed.getByText('高一(1)班').waitFor();
    const video = feed.locator('video.post__video');
    expect(await video.count()).toBe(1);
    // Mobile browsers let a video start without a tap when it is muted, and inline playback keeps
    // it from taking over the screen; the next test relies on that self-start.
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted && v.playsInline)).toBe(true);
    await shot(page, 'feed');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('starts the video by itself once it is on screen, and stops it when scrolled away', async () => {
    const feed = visiblePage(page);
    const video = feed.locator('video.post__video');
    // below the fold: not started, nothing of it fetched
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.preload])).toEqual([true, 'none']);
    await video.scrollIntoViewIfNeeded();
    // The test neither clicks nor calls play(), so `paused` turning false can only come from the
    // page reacting to the scroll.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await feed.locator('article.post').first().scrollIntoViewIfNeeded();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  it('keeps no animation running below the fold: the loading row under the posts turns only when seen', async () => {
    const feed = visiblePage(page);
    await feed.locator('article.post').first().scrollIntoViewIfNeeded();
    const spinner = feed.locator('.loadmore .van-loading');
    // The row has to exist before its animation is judged; otherwise the first check below would
    // pass simply because nothing was there.
    await spinner.waitFor({ state: 'attached' });
    // Describes each animation in the document as owner and state, such as "loadmore:paused".
    // Pages kept mounted but hidden are in the same document, so their animations count too.
    const states = () =>
      page.evaluate(() =>
        document.getAnimations().map((a) => {
          // The general effect type has no target, hence the cast. An animation without an effect
          // or target ends up as "other".
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `${target?.closest('.loadmore') ? 'loadmore' : 'other'}:${a.playState}`;
        }),
      );
    // the main thread would redraw the spinner every frame, unseen
    await expect.poll(states).not.toContain('loadmore:running');
    // Not running could also mean not there. Finding a paused entry proves the spinner exists and
    // is being held.
    expect(await states()).toContain('loadmore:paused');
    expect((await states()).filter((s) => s.endsWith(':running'))).toEqual([]);
  });

  it('likes a post once: the count rises by one, a second like is refused', async () => {
    const post = visiblePage(page).locator('article.post').first();
    const likeButton = post.getByRole('button', { name: /^点赞/ });
    // The accessible name starts with 点赞 while the text is just the number. If it reads 3, the
    // checks expect "4" after the first tap and still "4" after the second.
    const before = Number(await likeButton.textContent());
    await likeButton.click();
    await page.getByText('点赞成功').waitFor();
    await expect.poll(() => likeButton.textContent()).toBe(String(before + 1));
    await likeButton.click();
    // The refusal message shows that the second tap has been handled; reading the count earlier
    // could miss a wrong increase.
    await page.getByText('您已经点过赞了').waitFor();
    expect(await likeButton.textContent()).toBe(String(before + 1));
  });

  it('comments on a post, replies to a reply, and deletes its own comment with the replies to it', async () => {
    const feed = visiblePage(page);
    // the newest post carries a thread: a teacher's comment, a parent's reply, the teacher's reply to it
    const post = feed.locator('article.post').first();
    const comments = post.locator('li.comment');
    const countButton = post.getByRole('button', { name: /^评论/ });
    const count = async () => Number(await countButton.textContent());
    // The starting count is read rather than fixed, so the checks below hold whatever number of
    // comments the post begins with.
    const n0 = await count();

    await countButton.click();
    await post.getByPlaceholder('请输入评论内容').fill('孩子们真棒');
    await post.getByRole('button', { name: '提交' }).click();
    await page.getByText('评论成功').waitFor();
    // The new comment is expected at the head of the list, not at its end.
    await expect.poll(() => comments.first().textContent()).toContain('孩子们真棒');
    expect(await count()).toBe(n0 + 1);
    expect(await post.getByPlaceholder('请输入评论内容').count()).toBe(0);

    // a reply to the teacher's reply "谢谢支持" (itself a reply)
    const replyLine = post.locator('.comment__text', { hasText: '谢谢支持' });
    await replyLine.click();
    await post.getByPlaceholder('请输入评论内容').fill('同意老师');
    await post.getByRole('button', { name: '提交' }).click();
    await page.getByText('评论成功').waitFor();
    // The reply also lands first in the flat list, naming both its writer and the person answered.
    // The `s` flag lets `.` cross line breaks in the text.
    await expect.poll(() => comments.first().textContent()).toMatch(/林妈妈.*回复\s*张老师 ~\s*同意老师/s);
    expect(await count()).toBe(n0 + 2);

    // parent two answers parent one's comment; after a pull-down both show
    const postId = await post.getAttribute('data-post');
    // Parent two needs the id of parent one's comment to answer it, so the same post is looked up
    // through the API. It has to be among the first ten posts.
    const list = await fetch(`${server.url}/api/classes/growup/page?pageNum=1&pageSize=10`, {
      headers: { authorization: `Bearer ${twoToken}`, ...TWO_CHILD },
    }).then((r) => r.json());
    // The attribute on the page is a string and the id in the answer a number, hence String(). A
    // missing post or comment throws here, before any reply is sent.
    const own = (
      list.data.page.records as { id: number; studentGroupCommentLists: { id: number; comment: string }[] }[]
    )
      .find((p) => String(p.id) === postId)!
      .studentGroupCommentLists.find((c) => c.comment === '孩子们真棒')!;
    expect(
      (await asTwo('/classes/growup/addContent', { collectId: postId!, commentId: own.id, content: '谢谢' }))
        .code,
    ).toBe(20000);
    await pullDown(page);
    // parent two's reply exactly: the teacher's "谢谢支持" is a reply with "谢谢" in it too, on screen before
    // the pull-down's answer
    const twosReply = post.locator('.comment__text').filter({ hasText: /回复\s*林妈妈 ~\s*谢谢\s*$/ });
    await expect.poll(() => twosReply.count()).toBe(1);
    const n1 = await count();
    // Three were added since n0: parent one's comment, parent one's reply to the teacher, and
    // parent two's reply.
    expect(n1).toBe(n0 + 3);

    await post.locator('.comment__text', { hasText: '孩子们真棒' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await page.getByText('确认删除？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    // With n0 = 3 the count has reached 6 and must fall to 4: the comment goes together with
    // parent two's reply to it. Parent one's reply to the teacher hangs on another comment and
    // stays.
    await expect.poll(count).toBe(n1 - 2);
    expect(await post.locator('.comment__text', { hasText: '孩子们真棒' }).count()).toBe(0);
    expect(
      await post
        .locator('.comment__text')
        .filter({ hasText: /^\s*回复\s*林妈妈 ~\s*谢谢\s*$/ })
        .count(),
    ).toBe(0);
    await shot(page, 'feed-comments');
  });

  it("shows the bin on the parent's own post only, and deletes it", async () => {
    const oneToken = await apiToken(server.url, PARENT_ONE);
    // The post is made over HTTP, so this test depends on the feed and not on the publishing form.
    // `imgUrls` is itself a JSON string, so an empty list is sent as '[]'.
    const made = await fetch(`${server.url}/api/classes/growup/add`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${oneToken}`, 'content-type': 'application/json', ...ONE_CHILD },
      body: JSON.stringify({ content: '林妈妈的动态', imgUrls: '[]', collType: 0, showType: 0 }),
    }).then((r) => r.json());
    expect(made.code).toBe(20000);
    await pullDown(page);
    const posts = visiblePage(page).locator('article.post');
    await expect.poll(() => posts.first().textContent()).toContain('林妈妈的动态');
    // The inner locators of `has` and `hasNot` are matched inside each article, although they are
    // built from the page.
    const bins = posts.filter({ has: page.getByRole('button', { name: '删除动态' }) });
    const byOthers = posts.filter({ hasNot: page.locator('.post__author', { hasText: '林妈妈' }) });
    // Without at least one post by somebody else, the next check would pass on an empty set.
    expect(await byOthers.count()).toBeGreaterThan(0);
    expect(await byOthers.getByRole('button', { name: '删除动态' }).count()).toBe(0);
    expect(await bins.first().textContent()).toContain('林妈妈的动态');

    await posts.first().getByRole('button', { name: '删除动态' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => posts.first().textContent()).not.toContain('林妈妈的动态');
  });

  it('pages on scrolling, and a pull-down starts again from the first page without duplicates', async () => {
    await scrollToEnd(page);
    await visiblePage(page).getByText('没有更多了').waitFor();
    const all = await postIds(page);
    expect(all.length).toBeGreaterThan(10);
    // A set drops repeats, so equal sizes mean that no post was loaded twice across the pages.
    expect(new Set(all).size).toBe(all.length);
    await visiblePage(page)
      .locator('.lx-page__body')
      .evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await shot(page, 'feed-before-pull');
    await pullDown(page);
    await shot(page, 'feed-after-pull');
    // More than ten posts were on screen before, so falling back to exactly ten shows that the
    // list was replaced by its first page and not added to.
    await expect.poll(async () => (await postIds(page)).length).toBe(10);
    const again = await postIds(page);
    expect(new Set(again).size).toBe(10);
    expect(all.slice(0, 5)).toEqual(again.slice(0, 5));
  });

  it('publishes two pictures with progress shown; the post heads the feed for both parents', async () => {
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // Holds both uploads until release() is called. On a fast local server the uploading state
    // could otherwise be over before the test looks at it.
    await context.route('**/qh/file/putImgMultipartFile', async (route) => {
      await held;
      await route.continue();
    });
    await visiblePage(page).getByRole('button', { name: '发布动态' }).click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/index/friendCircle/add');
    const add = visiblePage(page);
    await add.getByPlaceholder('添加图片及文字').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await add.getByPlaceholder('添加图片及文字').fill('运动会的照片');
    await add.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // The counter takes in pictures whose upload is still held, so it reads 2 of 9 already.
    await add.getByText('仅可上传(2/9)张').waitFor();
    await add
      .getByText(/上传中/)
      .first()
      .waitFor();
    expect(await add.getByRole('button', { name: '确认发布' }).isDisabled()).toBe(true);
    await shot(page, 'feed-add-uploading');
    release();
    await expect.poll(() => add.getByRole('button', { name: '确认发布' }).isEnabled()).toBe(true);
    expect(await add.getByText(/上传中|上传失败/).count()).toBe(0);
    await context.unroute('**/qh/file/putImgMultipartFile');
    await add.getByRole('button', { name: '确认发布' }).click();
    await page.getByText('提交成功').waitFor();
    // The form is gone from the stack and a second feed page stands above the first one, which is
    // still mounted. visiblePage then picks the one on show.
    await expect
      .poll(() => currentRoutes(page), { timeout: 5000 })
      .toEqual([
        'pages/index/index',
        'pages/index/friendCircle/friendCircle',
        'pages/index/friendCircle/friendCircle',
      ]);
    const top = visiblePage(page).locator('article.post').first();
    await expect.poll(() => top.textContent()).toContain('运动会的照片');
    expect(await top.locator('img.post__pic').count()).toBe(2);

    // A separate context has its own storage, so signing in as parent two does not disturb parent
    // one's session on the shared page.
    const other = await phoneContext(browser, server.url);
    try {
      const two = await other.newPage();
      await signInAs(two, PARENT_TWO);
      await openRoute(two, FEED);
      const theirTop = visiblePage(two).locator('article.post').first();
      await expect.poll(() => theirTop.textContent()).toContain('运动会的照片');
      expect(await theirTop.locator('img.post__pic').count()).toBe(2);
      expect(await theirTop.getByRole('button', { name: '删除动态' }).count()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('publishes a video for the parents only; it plays muted inline until tapped', async () => {
    await visiblePage(page).getByRole('button', { name: '发布动态' }).click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/index/friendCircle/add');
    const add = visiblePage(page);
    // An exact match keeps longer texts that merely contain 视频 from being picked.
    await add.getByText('视频', { exact: true }).click();
    await add.getByText('仅家长可见').click();
    await add
      .locator('input[type=file]')
      .setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
    await add.getByText('仅可上传(1/1)个').waitFor();
    await expect.poll(() => add.getByRole('button', { name: '确认发布' }).isEnabled()).toBe(true);
    await add.getByRole('button', { name: '确认发布' }).click();
    await page.getByText('提交成功').waitFor();
    const top = visiblePage(page).locator('article.post').first();
    const video = top.locator('video.post__video');
    await video.waitFor();
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls])).toEqual([true, false]);
    await video.click();
    // Read straight after the tap without polling, so sound and controls must both have switched
    // by the time the click returns.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls])).toEqual([false, true]);
  });

  it('goes back to the home tab', async () => {
    // A single step back has to leave just the home tab, even though the picture test saw the feed
    // twice in the stack.
    await page.goBack();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);
  });
});
