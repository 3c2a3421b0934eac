import type { Page } from 'playwright-core';
import { visiblePage } from './harness';

/**
 * Opens a date-time field's picker (by its label, or its placeholder), moves the hour column `hours`
 * rows on from where it starts, and confirms.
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
  const hourColumn = picker.locator('.van-picker-column').nth(3);
  const current = await hourColumn.locator('.van-picker-column__item--selected').textContent();
  const target = String((Number(current) + hours) % 24).padStart(2, '0');
  await hourColumn.getByText(target, { exact: true }).click();
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}
