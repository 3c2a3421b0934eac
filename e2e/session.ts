import type { Page } from 'playwright-core';
import { currentRoutes } from './harness';

export const DEMO_PASSWORD = 'lx123456';
export const PARENT_ONE = '13800000001';
export const PARENT_TWO = '13800000002';

/** Signs in through the sign-in page, agreement ticked, and waits for the home tab. */
export async function signInAs(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.lx-tabbar').waitFor();
  await currentRoutes(page);
}

/** Opens a page on top of the stack through the runtime, as a tap on an entry would. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate(async (u) => {
    const rt = (globalThis as any).lxRuntime;
    rt.navigateTo(u);
    await rt.settled();
  }, url);
}

/** A backend call with a parent's token, outside the browser. */
export async function api(
  base: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const res = await fetch(base + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return res.json();
}

export async function apiToken(base: string, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await api(base, '/api/login', { body: { phone, password } });
  if (answer.code !== 20000) throw new Error(`sign-in of ${phone} refused: ${answer.message}`);
  return answer.data.token;
}
