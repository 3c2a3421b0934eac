/*
 * Drives a gallery build of the shared form components in a phone-sized browser against a running
 * server. The setup builds the gallery into its own folder, serves that folder and signs in once;
 * the tests then share the one page, so a pop-up left open by one would cover the form for the
 * next. Helpers reach fields and their pop-ups by the same data-key and wait for pop-ups to open,
 * settle and close. The leave test follows a picture from file input to stored URL, while the
 * others work on separate fields of a second card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { buildGallery } from './gallery';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  APP_DIR,
  browserUnavailable,
  launchBrowser,
  phoneContext,
  startServer,
  type RunningServer,
} from './harness';

const skip = browserUnavailable();

// a real 2×2 PNG: the server keeps only true pictures
function png(): Buffer {
  // Lays out one PNG chunk as length, type, data and checksum. The body already holds the 4 type
  // bytes, so 8 more make room for the length and CRC: an empty IEND has a 4-byte body and comes
  // to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The CRC covers type and data but not the length field, and sits right after the body.
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Two rows of 7 bytes: a filter byte of 0, then two pixels of three bytes. The size must agree
  // with the 2×2 header above, or the picture does not decode.
  const rows = Buffer.from([0, 200, 60, 60, 200, 60, 60, 0, 60, 60, 200, 60, 60, 200]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The gallery ships only in a build made with VITE_GALLERY=1. */

describe.skipIf(skip !== null)('shared components in the gallery', () => {
  let appDir: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const servedConsole = join(APP_DIR, 'console/index.html');
  let servedConsoleAt = 0;

  beforeAll(async () => {
    // Must be read before the gallery is built, or a build that overwrote this console would go
    // unnoticed. It throws when the console has not been built at all, which fails the whole
    // suite.
    servedConsoleAt = statSync(servedConsole).mtimeMs;
    appDir = buildGallery('lx-gallery-');
    // The server needs the finished build folder, so it starts after it; server and browser do not
    // depend on each other and start together.
    [server, browser] = await Promise.all([startServer({ appDir }), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await page.goto('/?gallery');
    await page.getByText('组件展厅').waitFor();
    await page.getByPlaceholder('请输入密码').fill('lx123456');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.locator('.gallery__ok').waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    // The setup may have failed part way, so whatever was never created is skipped here, and the
    // folder goes last, once the server using it has closed.
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('is built with its own console: the console the other tests are served stays as it is', () => {
    expect(existsSync(join(appDir, 'console/index.html'))).toBe(true);
    expect(statSync(servedConsole).mtimeMs).toBe(servedConsoleAt);
  });

  const field = (card: Locator, key: string) => card.locator(`.form-item[data-key="${key}"]`);
  /** The pop-up of one field (pickers carry their field's key), once it is open. */
  async function popupOf(key: string) {
    // Searched on the whole page rather than inside the card, so it does not matter where in the
    // document the pop-up is placed.
    const popup = page.locator(`.van-popup[data-key="${key}"]`);
    await popup.waitFor({ state: 'visible' });
    return popup;
  }

  /** Taps the option of a picker column and waits until the column has settled on it. */
  async function tapOption(column: Locator, option: Locator) {
    await option.tap();
    // Both conditions must hold for the same element: being selected and being the tapped option.
    // A selected neighbour does not end the wait.
    await column.locator('.van-picker-column__item--selected').and(option).waitFor();
  }

  async function confirmPicker(popup: Locator) {
    await popup.locator('.van-picker__confirm').tap();
    // Waiting for the pop-up to go keeps the next tap from landing on it.
    await popup.waitFor({ state: 'hidden' });
  }

  it('fills the leave form by touch, shows the duration and uploads a picture to the server', async () => {
    const leave = page.locator('[data-testid="leave"]');

    await field(leave, 'leaveType').tap();
    const types = await popupOf('leaveType');
    await types.locator('.list-result__row', { hasText: '病假' }).tap();
    await types.waitFor({ state: 'hidden' });
    await expect(field(leave, 'leaveType').textContent()).resolves.toContain('病假');

    await field(leave, 'isBoarder').getByRole('radio', { name: '否' }).tap();

    await field(leave, 'startTime').tap();
    // Confirmed without moving a column, so the picker's own starting value is taken and read back
    // below as the base for the end time.
    await confirmPicker(await popupOf('startTime'));
    const start = (await field(leave, 'startTime').locator('.com-item__text').textContent())!.trim();
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await field(leave, 'endTime').tap();
    const endPicker = await popupOf('endTime');
    const years = endPicker.locator('.van-picker-column').first();
    // With a start of 2025-03-10 08:30 this is 2026年. Only the year column is moved, so the end
    // must read 2026-03-10 08:30.
    const nextYear = `${Number(start.slice(0, 4)) + 1}年`;
    await tapOption(years, years.locator('.van-picker-column__item', { hasText: nextYear }));
    await confirmPicker(endPicker);
    const end = (await field(leave, 'endTime').locator('.com-item__text').textContent())!.trim();
    expect(end).toBe(`${Number(start.slice(0, 4)) + 1}${start.slice(4)}`);
    // A year is 365 days, or 366 when a 29 February falls between the two times. The pattern also
    // expects the trailing space.
    await expect(field(leave, 'duration').locator('input').inputValue()).resolves.toMatch(
      /^36[56] 天 0 小时 0 分钟 $/,
    );

    await field(leave, 'reasons').locator('textarea').fill('发烧，需要看医生');

    // sick leave without a picture is refused
    await leave.getByRole('button', { name: '提交请假' }).tap();
    await page.getByText('校验失败').waitFor();
    await expect(field(leave, 'images').locator('.form-item__error').textContent()).resolves.toBe('不能为空');

    await field(leave, 'images').locator('input[type="file"]').setInputFiles({
      name: 'note.png',
      mimeType: 'image/png',
      buffer: png(),
    });
    await field(leave, 'images').locator('.van-uploader__preview').waitFor();
    // The preview shows up before the upload is over; the mask on it goes when the upload is done.
    // Submitting earlier could send the form without the picture's address.
    await field(leave, 'images').locator('.van-uploader__mask').waitFor({ state: 'detached' });

    await leave.getByRole('button', { name: '提交请假' }).tap();
    const submitted = JSON.parse((await page.locator('[data-testid="submitted"]').textContent())!);
    expect(submitted).toMatchObject({ leaveType: '2', isBoarder: '0', startTime: start, endTime: end });
    // The duration is derived from the two times and shown to the parent, but is not part of what
    // is sent.
    expect(submitted).not.toHaveProperty('duration');
    expect(submitted.images).toMatch(/\S/);
    // Resolving against the server's address accepts a relative path as well as a full URL.
    // Fetching it shows that the file was really stored, not just previewed.
    const stored = await page.request.get(new URL(submitted.images, server.url).href);
    expect(stored.status()).toBe(200);
    expect(stored.headers()['content-type']).toContain('image/png');
  });

  it('picks a region: 北京市 offers 市辖区, confirm writes the joined names', async () => {
    const more = page.locator('[data-testid="more"]');
    await field(more, 'area').tap();
    const popup = page.locator('.van-popup.region-picker');
    await popup.waitFor({ state: 'visible' });
    const provinces = popup.locator('.van-picker-column').first();
    const options = provinces.locator('.van-picker-column__item');
    const selected = provinces.locator('.van-picker-column__item--selected');
    await expect(selected.textContent()).resolves.toBe('广西壮族自治区');
    // walk up two entries a tap (both stay in view) until 北京市, the first, is chosen
    for (let i = 0; i < 20 && (await selected.textContent()) !== '北京市'; i++) {
      const at = await options.evaluateAll((els) =>
        els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
      );
      // Tapping two above the current entry and stopping at 0 goes, for example, from index 5 to
      // 3, 1 and 0. The index is read afresh each round, and the loop's limit of 20 taps turns a
      // stuck column into a failed expectation below instead of an endless loop.
      await tapOption(provinces, options.nth(Math.max(0, at - 2)));
    }
    await expect(selected.textContent()).resolves.toBe('北京市');
    const cities = popup.locator('.van-picker-column').nth(1);
    // Choosing the province has to refill the second column. Nothing is tapped in the later
    // columns, so the joined name below relies on their first entries being preselected.
    await expect(cities.locator('.van-picker-column__item').allTextContents()).resolves.toEqual([
      '市辖区',
      '县',
    ]);
    await confirmPicker(popup);
    await expect(field(more, 'area').textContent()).resolves.toContain('北京市市辖区东城区');
  });

  it('chooses a place on the map without tiles: tap a point, type the address, confirm', async () => {
    const more = page.locator('[data-testid="more"]');
    await field(more, 'place').tap();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    const confirm = chooser.getByRole('button', { name: '确定' });
    await chooser.getByTestId('place-map').tap({ position: { x: 120, y: 160 } });
    await chooser.getByText(/已选位置：/).waitFor();
    // A point alone is not enough: confirm stays disabled until an address is typed.
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await chooser.getByPlaceholder('请输入或修改地址').fill('南宁市青秀区民族大道');
    await confirm.tap();
    await chooser.waitFor({ state: 'detached' });
    await expect(field(more, 'place').textContent()).resolves.toContain('南宁市青秀区民族大道');
  });
});
