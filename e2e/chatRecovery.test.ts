/*
 * Breaks the network in several ways under an open conversation and checks that each message ends
 * up on both sides exactly once. Parent one is the side with the trouble: its hub connection, its
 * whole network or a single answer is cut, while parent two sends and observes. The pages, the
 * hubCut flag and the list of dialogs are shared by all tests. Counts are compared with exactly
 * one throughout, so a lost message and a doubled one both fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserUnavailable,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import {
  api,
  apiToken,
  hubConnections as connectionsOf,
  openRoute,
  PARENT_ONE,
  PARENT_TWO,
  signInAs,
} from './session';

// What a flaky phone network does to a chat: a hub cut while messages arrive, sends that fail or whose
// answer is lost, and peer text that tries to run script.
const skip = browserUnavailable();

describe.skipIf(skip !== null)('chat over a flaky connection', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let one: Page;
  let two: Page;
  /** while true, parent one's hub connections are refused by the network */
  let hubCut = false;
  const dialogs: string[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    contexts = await Promise.all([phoneContext(browser, server.url), phoneContext(browser, server.url)]);
    // Applies only to sockets opened after it is set, so it comes before the pages exist. The flag
    // is read once for each new connection: setting it refuses attempts to reconnect but leaves a
    // socket that is already open alone.
    await contexts[0].routeWebSocket(/\/hub/, (ws) => {
      if (hubCut) ws.close();
      else ws.connectToServer();
    });
    [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
    // An open dialog would block the page, so each one is noted and dismissed at once. The last
    // test reads the notes.
    one.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await Promise.all([signInAs(one, PARENT_ONE), signInAs(two, PARENT_TWO)]);
    // Each side opens the same conversation under the other's uid: parent one is 40-1 and parent
    // two is 40-2.
    await openRoute(one, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    await openRoute(two, '/pages/news/chat/chat?pName=林妈妈&tid=40-1&type=40');
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const send = async (p: Page, text: string) => {
    await visiblePage(p).getByLabel('消息').fill(text);
    await visiblePage(p).getByRole('button', { name: '发送' }).click();
  };
  // Matches part of the text, so a shared beginning finds several messages at once; a count of one
  // needs a text that no other message contains.
  const bubblesWith = (p: Page, text: string) => visiblePage(p).locator('.msg__bubble', { hasText: text });
  // Asks the server how many hub connections it holds for parent one, which is more reliable than
  // judging from the page.
  const hubConnections = () => connectionsOf(server.url, '40-1');

  it('after the hub comes back, the messages sent meanwhile show, each once', async () => {
    await expect.poll(hubConnections).toBe(1);
    // Set before the server drops the connection; the other way round, the phone could reconnect
    // in between and receive the messages live.
    hubCut = true;
    await api(server.url, '/dev/hub/close', { body: { uid: '40-1' } });
    await expect.poll(hubConnections).toBe(0);
    for (const n of ['一', '二', '三']) {
      await send(two, `掉线时的第${n}条`);
      // The sending marker sits beside the bubble, hence the step up to the parent element.
      // Waiting for it to go means each message is stored before the next is written.
      await expect
        .poll(() => bubblesWith(two, `掉线时的第${n}条`).locator('..').locator('.msg__sending').count())
        .toBe(0);
    }
    // none arrives while the hub is down
    await one.waitForTimeout(300);
    expect(await bubblesWith(one, '掉线时的').count()).toBe(0);

    hubCut = false;
    for (const n of ['一', '二', '三']) {
      // The long limit leaves time for the phone to notice that the hub is back and reconnect by
      // itself. A count of two would mean that the catch-up repeated a message.
      await expect.poll(() => bubblesWith(one, `掉线时的第${n}条`).count(), { timeout: 20_000 }).toBe(1);
    }
    // a live push after the catch-up is one row too
    await send(two, '恢复后的消息');
    await expect.poll(() => bubblesWith(one, '恢复后的消息').count(), { timeout: 1000 }).toBe(1);
  });

  it('a message sent while offline shows failed; the tap to resend delivers it once', async () => {
    // Unlike hubCut, this takes away the whole network of parent one's context, so the send
    // request itself fails.
    await contexts[0].setOffline(true);
    await send(one, '离线时写的话');
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).waitFor();
    expect(await bubblesWith(one, '离线时写的话').count()).toBe(1);
    await contexts[0].setOffline(false);
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).click();
    await expect.poll(() => bubblesWith(two, '离线时写的话').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => visiblePage(one).locator('.msg__failed, .msg__sending').count()).toBe(0);
    // The resend must turn the failed row into the sent one and not add a second row next to it.
    expect(await bubblesWith(one, '离线时写的话').count()).toBe(1);
  });

  it('a failed message is still there after a reload, failed; the resend delivers it once', async () => {
    // After the reload, nothing is left of the page's memory, so whatever the chat shows has come
    // from storage or from the server.
    const reopen = async () => {
      await one.reload();
      await one.locator('.lx-tabbar').waitFor();
      await openRoute(one, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    };
    await contexts[0].setOffline(true);
    await send(one, '重载前没发出的话');
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).waitFor();
    // The network must be back before the reload, or the app itself could not load. The message
    // still has to show as failed, not go out unasked.
    await contexts[0].setOffline(false);
    await reopen();
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).waitFor();
    expect(await bubblesWith(one, '重载前没发出的话').count()).toBe(1);
    // the text box does not hold it a second time
    expect(await visiblePage(one).getByLabel('消息').inputValue()).toBe('');
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).click();
    await expect.poll(() => bubblesWith(two, '重载前没发出的话').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => visiblePage(one).locator('.msg__failed, .msg__sending').count()).toBe(0);
    // sent: after another reload it is the stored message alone
    await reopen();
    // count() does not wait, so the row is awaited first; otherwise the check could run before the
    // history has loaded.
    await bubblesWith(one, '重载前没发出的话').waitFor();
    expect(await bubblesWith(one, '重载前没发出的话').count()).toBe(1);
    expect(await visiblePage(one).locator('.msg__failed, .msg__sending').count()).toBe(0);
  });

  it('a send whose answer is lost is stored once when resent with its client id', async () => {
    // Counts the send requests. The first sees 0 and loses its answer; the resend sees 1 and
    // passes through untouched.
    let lost = 0;
    await one.route('**/chat-server/chat/send', async (route) => {
      if (lost++ > 0) return route.continue();
      // the server takes it; the answer never reaches the phone
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(one, '回答丢了的话');
    await visiblePage(one).getByRole('button', { name: '发送失败，点击重发' }).click();
    await expect.poll(() => visiblePage(one).locator('.msg__failed, .msg__sending').count()).toBe(0);
    // The server took the message on both requests, so a single bubble here shows that it
    // recognised the second as a repeat.
    await expect.poll(() => bubblesWith(two, '回答丢了的话').count(), { timeout: 5000 }).toBe(1);
    // Removed so that later sends from this page reach the server directly again.
    await one.unroute('**/chat-server/chat/send');
    // the history holds it once as well
    await two.reload();
    await two.locator('.lx-tabbar').waitFor();
    await openRoute(two, '/pages/news/chat/chat?pName=林妈妈&tid=40-1&type=40');
    await expect.poll(() => bubblesWith(two, '回答丢了的话').count()).toBe(1);
  });

  // Each entry calls alert with a word of its own, so a recorded dialog tells which one ran. Some
  // would fire on display, while the link and the form button need a click.
  const XSS = [
    '<script>alert("script")</script>',
    '<img src=x onerror=alert("img")>',
    '<svg onload=alert("svg")>',
    '<a href="javascript:alert(\'link\')">点我看看</a>',
    '<iframe src="javascript:alert(\'iframe\')"></iframe>',
    '<details open ontoggle=alert("details")>x</details>',
    '"><img src=x onerror=alert("quote")>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert("mxss")>',
    '<div style="background:url(javascript:alert(\'css\'))">背景</div>',
    '<form><button formaction="javascript:alert(\'form\')">按钮</button></form>',
  ];

  it('peer text that tries to run script fires nothing on the receiving side', async () => {
    // Posts to the API directly, so the text reaches the server exactly as written here, whatever
    // the chat page would do with it.
    const token = await apiToken(server.url, PARENT_TWO);
    for (const content of XSS) {
      const sent = await fetch(`${server.url}/chat-server/chat/send`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ content, to_uid: '40-1', extend: '' }),
      }).then((r) => r.json());
      expect(sent.code).toBe(200);
    }
    // Messages from earlier tests count too, so this can pass before all ten have arrived. The
    // wait below for the last entry's label closes that gap.
    await expect
      .poll(() => visiblePage(one).locator('.msg--other .msg__bubble').count())
      .toBeGreaterThan(XSS.length);
    await bubblesWith(one, '按钮').waitFor();
    // Clicks the bubbles whose text looks clickable, because a script bound to a link or button
    // would stay silent until then.
    for (const text of ['点我看看', '按钮', '背景']) await bubblesWith(one, text).click();
    // Gives a handler that fires late, such as one for a failed image load, time to raise its
    // dialog before the list is checked.
    await one.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    // Catches markup that was inserted without raising a dialog: no bubble may contain a script or
    // iframe element.
    expect(
      await one.evaluate(() => document.querySelectorAll('.msg__bubble script, .msg__bubble iframe').length),
    ).toBe(0);
  });
});
