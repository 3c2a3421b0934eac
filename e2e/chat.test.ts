/*
 * Follows one conversation between two signed-in parents through text, unread counts, drafts,
 * pictures and voice messages. Both pages are opened once in beforeAll and stay open, so each test
 * starts on the screen where the previous one stopped, and the order of the tests must be kept.
 * One side acts through its page and the other side's page is polled, often with a one-second
 * limit that leaves room for a live push but not for a slow refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { seriousViolations } from './axe';
import {
  browserUnavailable,
  chromiumPath,
  currentRoutes,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

// Two parents in two browser contexts, writing to each other through the real chat server and hub.
const skip = browserUnavailable();

describe.skipIf(skip !== null)('direct chat between two parents', () => {
  let server: RunningServer;
  let browser: Browser;
  // Starts as an empty list so that afterAll can map over it even if beforeAll fails before the
  // contexts exist.
  let contexts: BrowserContext[] = [];
  let one: Page;
  let two: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer({ env: { DEV_HOOKS: '1' } }),
      // a fake microphone that plays a tone, granted without asking
      chromium.launch({
        executablePath: chromiumPath!,
        args: [
          '--no-sandbox',
          '--disable-dev-shm-usage',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          '--autoplay-policy=no-user-gesture-required',
        ],
      }),
    ]);
    // Separate contexts have separate storage, which lets two accounts be signed in at the same
    // time in one browser.
    contexts = await Promise.all([phoneContext(browser, server.url), phoneContext(browser, server.url)]);
    [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all([signInAs(one, PARENT_ONE), signInAs(two, PARENT_TWO)]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  /** a photo-sized picture of noise, drawn by the browser: too big to go as it is */
  const noisePng = async (p: Page, width: number, height: number) =>
    Buffer.from(
      await p.evaluate(
        async ([w, h]) => {
          const c = document.createElement('canvas');
          Object.assign(c, { width: w, height: h });
          const g = c.getContext('2d')!;
          const img = g.createImageData(w, h);
          // Pixels are stored as red, green, blue, alpha, so indexes 3, 7, 11 and so on are alpha
          // and get 255, fully opaque. The others are random, and random bytes hardly compress:
          // 1600 × 1200 pixels with three random bytes each keep the PNG at over 5 MB.
          for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
          g.putImageData(img, 0, 0);
          const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), 'image/png'));
          const bytes = new Uint8Array(await blob.arrayBuffer());
          // The result of evaluate has to be serialisable, so the bytes travel as base64 and
          // become a Buffer outside. The string is built byte by byte because spreading millions
          // of values into a single call would exceed the argument limit.
          let bin = '';
          for (const b of bytes) bin += String.fromCharCode(b);
          return btoa(bin);
        },
        [width, height],
      ),
      'base64',
    );
  // Searched in the whole document and not in the visible page, since the tests read it whatever
  // page is open.
  const newsBadge = (p: Page) => p.locator('.lx-tabbar__badge');
  const bubbles = (p: Page) => visiblePage(p).locator('.msg__bubble');
  // visiblePage is asked again on each call, so the helper keeps working after the page has
  // navigated.
  const send = async (p: Page, text: string) => {
    await visiblePage(p).getByLabel('消息').fill(text);
    await visiblePage(p).getByRole('button', { name: '发送' }).click();
  };

  it('parent one writes from the contacts; parent two sees the badge, the row count, and reads', async () => {
    await openRoute(one, '/pages/news/chatList/chatList');
    expect(await seriousViolations(one)).toEqual([]);
    await visiblePage(one).getByRole('tab', { name: '通讯录' }).click();
    expect(await seriousViolations(one)).toEqual([]);
    await visiblePage(one)
      .getByRole('button', { name: /王爸爸/ })
      .click();
    await expect.poll(() => currentRoutes(one)).toContain('pages/news/chat/chat');
    await expect
      .poll(() => visiblePage(one).locator('.lx-nav__title').textContent())
      .toBe('张欣怡(王爸爸-父子)-家长');

    await send(one, '王爸爸您好，周六一起接孩子吗？');
    await expect.poll(() => bubbles(one).last().textContent()).toContain('周六一起接孩子吗');
    // The bubble can be there before the server has answered. With neither marker left, the send
    // has gone through and the other side can be checked.
    await expect.poll(() => visiblePage(one).locator('.msg__sending, .msg__failed').count()).toBe(0);
    expect(await seriousViolations(one)).toEqual([]);

    // Parent two has not opened the chat yet, so this count has to arrive by itself within a
    // second.
    await expect.poll(() => newsBadge(two).textContent(), { timeout: 1000 }).toBe('1');
    await openRoute(two, '/pages/news/chatList/chatList');
    const row = visiblePage(two).getByRole('button', { name: /林妈妈/ });
    await expect.poll(() => row.textContent()).toContain('1');
    await row.click();
    await expect.poll(() => bubbles(two).last().textContent()).toContain('周六一起接孩子吗');
    // Read once, without polling: by the time the message is on screen, the badge must already be
    // gone.
    expect(await newsBadge(two).count()).toBe(0);

    await send(two, '好的，九点东门见');
    await expect.poll(() => bubbles(one).last().textContent(), { timeout: 1000 }).toContain('九点东门见');
  });

  it('a push into the open chat counts until the back action reads it', async () => {
    await send(one, '不见不散');
    await expect.poll(() => bubbles(two).last().textContent(), { timeout: 1000 }).toContain('不见不散');
    // The message came in while the chat was open. If going back did not mark it read, the row in
    // the list would still carry a count.
    await two.goBack();
    await expect
      .poll(() => currentRoutes(two))
      .toEqual(['pages/index/index', 'pages/news/chatList/chatList']);
    const row = visiblePage(two).getByRole('button', { name: /林妈妈/ });
    await expect.poll(() => row.locator('.chat-list__count').count()).toBe(0);
  });

  it('keeps the unsent text of a conversation across a reload', async () => {
    await visiblePage(one).getByLabel('消息').fill('还没写完的话');
    await one.reload();
    await one.locator('.lx-tabbar').waitFor();
    // The same conversation as before, opened by its address: 40-2 is parent two's uid, which the
    // voice test also expects as the recipient. The draft has to come from storage, as the reload
    // cleared the page's memory.
    await openRoute(one, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    await expect.poll(() => visiblePage(one).getByLabel('消息').inputValue()).toBe('还没写完的话');
  });

  it('a picture sent from one side shows on the other and opens in the preview', async () => {
    // Parent two was left on the list by the back action and has to enter the chat again; parent
    // one is still in it.
    await visiblePage(two)
      .getByRole('button', { name: /林妈妈/ })
      .click();
    await expect.poll(() => currentRoutes(two)).toContain('pages/news/chat/chat');
    const photo = await noisePng(one, 1600, 1200);
    // The wait is set up before the clicks and awaited after them. Started later, it could miss
    // the event and hang until its timeout.
    const chooser = one.waitForEvent('filechooser');
    await visiblePage(one).getByRole('button', { name: '更多', exact: true }).click();
    await visiblePage(one).getByRole('button', { name: '图片' }).click();
    // a photo-sized picture of noise: too big to go as it is
    await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: photo });
    const mine = visiblePage(one).locator('.msg--mine .msg__picture img').last();
    // Polled until the source is a path under /files/, which means the upload is done and the
    // address can be compared with the other side's.
    await expect.poll(() => mine.getAttribute('src')).toMatch(/^\/files\//);

    const theirs = visiblePage(two).locator('.msg--other .msg__picture img').last();
    await expect
      .poll(() => theirs.getAttribute('src'), { timeout: 1000 })
      .toBe(await mine.getAttribute('src'));
    // compressed before upload: a JPEG, not the PNG chosen
    expect(await theirs.getAttribute('src')).toMatch(/\.jpg$/);
    await theirs.click();
    await two.locator('.van-image-preview').waitFor();
    // The preview covers the page, so it is closed before the next test needs what lies under it.
    await two.locator('.van-image-preview__close-icon').click();
  });

  it('voice: held to talk, stored as mp3, played on the other side; a slide up throws it away', async () => {
    await visiblePage(one).getByRole('button', { name: '语音' }).click();
    const pad = visiblePage(one).getByRole('button', { name: '按住 说话' });
    const box = (await pad.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The mouse is driven by hand because the button must stay down for a while, which a plain
    // click cannot do.
    await one.mouse.move(x, y);
    await one.mouse.down();
    await one.getByText('手指上滑 取消发送').waitFor();
    // Held for 1.3 seconds, which is why the length shown on the other side may read 00:01 or
    // 00:02.
    await one.waitForTimeout(1300);
    const uploaded = one.waitForResponse((r) => r.url().endsWith('/chat-server/chat/sendFile'));
    await one.mouse.up();
    const upload = await uploaded;
    expect(upload.request().headers()).toMatchObject({ msg_type: '3', to_uid: '40-2' });
    const stored = (await upload.json()).data.content as string;

    const voice = visiblePage(two).locator('.msg--other .msg__voice').last();
    await expect.poll(() => voice.textContent(), { timeout: 5000 }).toMatch(/00:0[1-2]/);
    // Four bytes are enough to tell the format. For a file starting FF FB, the top three bits of
    // FB are set, and FB shifted right by one and masked with 3 gives 1, the code for layer III.
    const head = new Uint8Array(await (await fetch(server.url + stored)).arrayBuffer()).slice(0, 4);
    // an MPEG audio frame of layer III, or an ID3 tag in front of one
    const isFrame = head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && ((head[1] >> 1) & 3) === 1;
    expect(isFrame || String.fromCharCode(...head.slice(0, 3)) === 'ID3').toBe(true);

    await voice.click();
    // The playing class must first appear and then go away again, which shows that the clip ran to
    // its end and did not merely start.
    await expect.poll(() => voice.getAttribute('class')).toContain('msg__voice--playing');
    await expect
      .poll(() => voice.getAttribute('class'), { timeout: 5000 })
      .not.toContain('msg__voice--playing');

    // slide up by more than 100 layout units before letting go: nothing is sent
    const before = await visiblePage(two).locator('.msg__voice').count();
    await one.mouse.move(x, y);
    await one.mouse.down();
    await one.getByText('手指上滑 取消发送').waitFor();
    await one.waitForTimeout(600);
    // Converts 120 layout units of a 750-unit design to a screen 412 pixels wide: 120 × 412 / 750
    // is about 66 pixels, past the 100-unit limit at about 55. The four steps produce moves in
    // between, like a finger sliding.
    await one.mouse.move(x, y - (120 * 412) / 750, { steps: 4 });
    await one.getByText('松开手指 取消发送').waitFor();
    await one.mouse.up();
    // Nothing is expected to arrive, and that cannot be polled for, so a wrongly sent message gets
    // a second to show up.
    await one.waitForTimeout(1000);
    expect(await visiblePage(two).locator('.msg__voice').count()).toBe(before);
    expect(await visiblePage(one).locator('.msg__sending').count()).toBe(0);
  });
});
