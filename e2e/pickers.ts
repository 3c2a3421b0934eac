import type { Locator, Page } from 'playwright-core';
import { visiblePage } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');

async function selectedText(column: Locator) {
  return (await column.locator('.van-picker-column__item--selected').textContent())?.trim() ?? '';
}

// A row far from the selected one sits outside the column's window, where a real click cannot reach;
// the row's own click handler scrolls the column to it.
async function choose(column: Locator, text: string) {
  if ((await selectedText(column)) === text) return;
  await column.getByText(text, { exact: true }).dispatchEvent('click');
  await column.page().waitForTimeout(300);
}

/**
 * Opens a date-time field's picker (by its label, or its placeholder), moves it `hours` on from the
 * whole hour it starts at (into the next day when the hours pass midnight), and confirms.
 */
export async function pickTime(
  page: Page,
  label: string,
  hours: number,
  opts: { placeholder?: string } = {},
) {
  const field = opts.placeholder
    ? visiblePage(page).getByPlaceholder(opts.placeholder)
    : visiblePage(page).getByText(label, { exact: true });
  await field.click();
  const picker = page.locator('.time-picker:visible');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  const [y, m, d, h] = await Promise.all(
    [0, 1, 2, 3].map(async (i) => parseInt(await selectedText(columns.nth(i)), 10)),
  );
  const target = new Date(y, m - 1, d, h + hours, 0);
  await choose(columns.nth(0), `${target.getFullYear()}年`);
  await choose(columns.nth(1), `${pad(target.getMonth() + 1)}月`);
  await choose(columns.nth(2), `${pad(target.getDate())}日`);
  await choose(columns.nth(3), pad(target.getHours()));
  await choose(columns.nth(4), '00');
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}
