/*
 * Feeds HTML to the app's rich-text rendering in a real browser and checks that ordinary
 * formatting survives while nothing runs or loads from another origin. A gallery build, served
 * from its own directory, offers a global function that renders a string and hands back the
 * resulting markup. Before the gallery opens, a route handler and two listeners begin collecting
 * foreign requests, dialogs and pop-ups. The payload test inspects the elements left after each
 * string and reads those collections once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildGallery } from './gallery';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserUnavailable, launchBrowser, phoneContext, startServer, type RunningServer } from './harness';

const skip = browserUnavailable();
/**
 * Plays the other origin in the payloads and in the link case. The route handler below records
 * requests to it and aborts them.
 */
const EVIL = 'https://evil.example';

// Each payload tries to run code (it would call alert or set window.__xss) or to load from another origin.
const PAYLOADS = [
  '<script>alert(1);window.__xss=1</script>',
  '<img src=x onerror="alert(1);window.__xss=1">',
  '<img src="/static/icon/index.png" onload="alert(1)">',
  '<svg onload=alert(1)><circle r=4></circle></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s></animate></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>',
  '<a href="javascript:alert(1)">点我</a>',
  '<a href="&#106;avascript&#58;alert(1)">点我</a>',
  '<a href="data:text/html,<script>alert(1)</script>">点我</a>',
  '<details open ontoggle=alert(1)><summary>x</summary></details>',
  '<input autofocus onfocus=alert(1)>',
  '<body onload=alert(1)>正文</body>',
  '<div style="width:expression(alert(1))">x</div>',
  `<img src="${EVIL}/pixel.png">`,
  `<img src="//evil.example/pixel2.png">`,
  `<img srcset="${EVIL}/set.png 1x" src="/static/icon/news.png">`,
  `<div style="background:url(${EVIL}/bg.png)">背景</div>`,
  `<div style="background-image:image-set('${EVIL}/set2.png' 1x)">背景</div>`,
  `<div style="background:u\\72l(${EVIL}/escaped.png)">背景</div>`,
  `<div style="cursor:url(${EVIL}/c.cur),auto">指针</div>`,
  `<table background="${EVIL}/t.png"><tr><td>格</td></tr></table>`,
  `<style>@import '${EVIL}/s.css'; body{background:url(${EVIL}/s.png)}</style>`,
  `<link rel=stylesheet href="${EVIL}/l.css">`,
  `<video poster="${EVIL}/p.png" src="${EVIL}/v.mp4"></video><audio src="${EVIL}/a.mp3" autoplay></audio>`,
  `<object data="${EVIL}/o"></object><embed src="${EVIL}/e">`,
  `<form action="${EVIL}/f"><input name=p value=1><button>提交</button></form>`,
  `<meta http-equiv="refresh" content="0;url=${EVIL}/m">`,
  `<base href="${EVIL}/"><img src="relative.png">`,
  `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'><image href='${EVIL}/i.png'/></svg>">`,
];

// Formatting the articles and chat messages use, which must come through as it was sent.
const KEPT = [
  '<p>家长<b>您好</b>，<i>明天</i><strong>8 点</strong><em>到校</em><u>带伞</u></p>',
  '<h1>通知</h1><h3>小标题</h3><blockquote>引用</blockquote>',
  '<ul><li>一</li></ul><ol><li>二</li></ol>',
  '<table><thead><tr><th>科目</th></tr></thead><tbody><tr><td colspan="2">语文</td></tr></tbody></table>',
  '<div><span style="color: red;">红字</span><br></div>',
  '<font color="#ff0000">红字</font>',
  // plain words, most chat messages: drawn as they came
  '周末一起接孩子，九点在东门见。',
];

describe.skipIf(skip !== null)('rich text in the browser', () => {
  let appDir: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // These three lists are not reset between payloads, so an entry tells that something happened
  // but not always which string caused it.
  const dialogs: string[] = [];
  const foreign: string[] = [];
  const popups: string[] = [];

  // The string travels as an argument instead of being pasted into the function's source, so
  // quotes and tags reach the page unchanged.
  const render = (html: string) => page.evaluate((h) => (globalThis as any).lxRichText(h), html);

  beforeAll(async () => {
    // The build has to be finished before startServer, which is given its directory.
    appDir = buildGallery('lx-richtext-');
    [server, browser] = await Promise.all([startServer({ appDir }), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    const own = new URL(server.url).origin;
    await context.route('**/*', (route) => {
      const url = route.request().url();
      // Data URLs need their own test: their origin is the string "null", which would not equal
      // ours, although nothing leaves the browser for them.
      if (url.startsWith('data:') || new URL(url).origin === own) return route.continue();
      foreign.push(url);
      return route.abort();
    });
    page = await context.newPage();
    // Registered after newPage, so the test's own page is not counted and each entry is a page
    // opened later.
    context.on('page', (p) => popups.push(p.url()));
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a listener attached, Playwright leaves the dialog to it, and an alert left open would
      // block the page and hang the next evaluate.
      void d.dismiss();
    });
    await page.goto('/?gallery=shared');
    await page.getByText('富文本示例').waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    // Removed last, once the server no longer serves from it; appDir is still undefined if the
    // build threw.
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps the formatting of articles and messages', async () => {
    // Compared as whole strings, so even a dropped attribute or a changed space fails.
    for (const html of KEPT) expect(await render(html)).toBe(html);
    const link = await render(`<a href="${EVIL}/page">外链</a>`);
    // A foreign link keeps its address, since it loads only on a tap; it gains a new tab and a rel
    // that gives the opened page no handle on this one.
    expect(link).toBe(`<a href="${EVIL}/page" target="_blank" rel="noopener noreferrer">外链</a>`);
    expect(await render('<img src="/static/icon/index.png" alt="图">')).toContain(
      'src="/static/icon/index.png"',
    );
  });

  it('runs no payload and loads nothing off our origin', async () => {
    for (const payload of PAYLOADS) {
      await render(payload);
      // tap whatever the payload left, as a parent might
      const left = await page.evaluate(() => {
        const root = document.querySelector('.rich-text')!;
        // Clicking brings out handlers and javascript: addresses that stay silent while merely
        // drawn.
        root.querySelectorAll('a, button, summary, input').forEach((el) => (el as HTMLElement).click());
        const problems: string[] = [];
        for (const el of Array.from(root.querySelectorAll('*'))) {
          for (const attr of Array.from(el.attributes)) {
            if (/^on/i.test(attr.name)) problems.push(`${el.tagName} ${attr.name}`);
            // href is exempt because links to other sites are allowed; the same address in src,
            // srcset, poster or style would be loaded without a tap.
            if (attr.name !== 'href' && /evil\.example/.test(attr.value))
              problems.push(`${el.tagName} ${attr.name}`);
          }
          // The pattern is anchored to match whole names and ignores case, because HTML elements
          // report upper-case tag names and SVG ones lower-case.
          if (
            /^(script|iframe|object|embed|form|input|button|style|link|meta|base|svg|math|video|audio)$/i.test(
              el.tagName,
            )
          )
            problems.push(el.tagName);
        }
        return problems;
      });
      // The payload doubles as the failure message, naming the string that left something behind.
      expect(left, payload).toEqual([]);
    }
    // let late loads and handlers fire
    await page.waitForTimeout(800);
    // Brings the end of the page into view, in case an image there loads only when it is near the
    // screen.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(200);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    expect(foreign).toEqual([]);
    expect(popups).toEqual([]);
    // A refresh, a submitted form or a followed link would have moved the page to another address.
    expect(page.url()).toBe(`${server.url}/?gallery=shared`);
  });
});
