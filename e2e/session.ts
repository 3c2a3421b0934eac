import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  type RunningServer,
  type ServerOptions,
} from './harness';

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
  const opened = page.evaluate(async (u) => {
    const rt = (globalThis as any).lxRuntime;
    rt.navigateTo(u);
    await rt.settled();
    return 'opened';
  }, url);
  // once given up on, its late failure is no one's
  void opened.catch(() => undefined);
  // a page that never opens fails here with what the phone shows, not at the test's own timeout
  const late = (ms: number, what: string) =>
    new Promise<string>((r) => setTimeout(() => r(what), ms).unref());
  if ((await Promise.race([opened, late(OPEN_WAIT, 'late')])) === 'opened') return;
  const shown = await Promise.race([
    page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      const settled = await Promise.race([
        rt.settled().then(() => 'settled'),
        new Promise((r) => setTimeout(() => r('an open still running'), 500)),
      ]);
      const pages = rt.getCurrentPages().map((p: any) => p.route);
      const code = document.querySelector('.lx-progress') ? 'a page’s code on its way' : 'no code on its way';
      const unloadedStyles = [...document.querySelectorAll('link[rel=stylesheet]')]
        .filter((l) => !(l as HTMLLinkElement).sheet)
        .map((l) => (l as HTMLLinkElement).href.split('/').pop());
      return JSON.stringify({ pages, settled, code, unloadedStyles });
    }),
    late(3000, 'no answer from the page'),
  ]);
  throw new Error(`${url} did not open in ${OPEN_WAIT} ms: ${shown}`);
}

const OPEN_WAIT = 15_000;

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

/** The school's instructor records where a child is now (the campus's centre), as the console lets them. */
export async function recordPosition(base: string, studentId: number): Promise<void> {
  const staff = async (path: string, body?: unknown, token?: string) => {
    const answer = await api(base, `/console/api${path}`, { body, token });
    if (answer.code !== 20000) throw new Error(`console ${path} refused: ${answer.message}`);
    return answer.data;
  };
  const { token } = await staff('/login', { login: 'instructor', password: DEMO_PASSWORD });
  const school = await staff('/school', undefined, token);
  await staff('/positions', { studentId, lng: school.centerLongitude, lat: school.centerLatitude }, token);
}

/** How many hub connections a server with DEV_HOOKS holds for a chat identity ("40-1"). */
export const hubConnections = async (base: string, uid: string): Promise<number> =>
  (await api(base, `/dev/hub/connections?uid=${encodeURIComponent(uid)}`)).data.count as number;

/** Resolves once the page has no animation running (a dialog or page slide has finished). */
export const animationsSettled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

export interface PhoneSession {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  /** a phone signed in as the parent, on the home tab */
  page: Page;
  /** the parent's own token, for calls outside the browser */
  token: string;
  /** what the app sends with every call: the token and the selected child */
  headers: Record<string, string>;
  /** The backend's own answer (the whole envelope) for the selected child, to compare the screen with. */
  backend(path: string, body?: unknown): Promise<any>;
}

/**
 * A fresh server and a phone signed in as `phone`, for the tests of one describe block: made before
 * its tests, closed after them. The fields are there once the tests run.
 */
export function phoneSession(phone: string, server: ServerOptions = {}): PhoneSession {
  const session = {
    backend: (path: string, body?: unknown) =>
      fetch(`${session.server.url}/api${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json', ...session.headers },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json()),
  } as PhoneSession;
  beforeAll(async () => {
    [session.server, session.browser] = await Promise.all([startServer(server), launchBrowser()]);
    session.context = await phoneContext(session.browser, session.server.url);
    session.page = await session.context.newPage();
    await signInAs(session.page, phone);
    session.token = await apiToken(session.server.url, phone);
    const child = JSON.parse(await session.page.evaluate(() => localStorage.getItem('schoolInfo') ?? '{}'));
    session.headers = {
      authorization: `Bearer ${session.token}`,
      schoolId: String(child.schoolId),
      studentId: String(child.studentId),
      classRoomId: String(child.classRoomId),
    };
  });
  afterAll(async () => {
    await session.context?.close();
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}
