import { expect, type MockInstance, vi } from 'vitest';
import type { HubPush } from '../hub';
import { kids, type TestApp, testApp } from './harness';
import { run } from './sql';

/**
 * A server with parents one and two signed in. `shareFirstChild`: parent two also holds parent
 * one's first child, so that child has two parents to tell and two sets of read marks.
 */
export async function areaApp(opts: { shareFirstChild?: boolean } = {}) {
  const t = await testApp();
  if (opts.shareFirstChild) {
    await run(
      t.db,
      "INSERT INTO bindings (parent_id, student_id, relationship, created_at) VALUES (2, ?, '父女', '2024-01-01')",
      kids.oneFirst.studentId,
    );
  }
  return { t, one: await t.login('13800000001'), two: await t.login('13800000002') };
}

/** One request to /api, answered as its parsed envelope. */
export async function callApi(
  t: TestApp,
  method: string,
  url: string,
  headers: Record<string, string>,
  payload?: object | string,
) {
  return (await t.app.inject({ method: method as 'GET', url: `/api${url}`, headers, payload })).json();
}

export const formHeaders = (headers: Record<string, string>) => ({
  ...headers,
  'content-type': 'application/x-www-form-urlencoded',
});

/** Watches the hub's pushes to parents, from a clean slate. */
export function spyPushes(t: TestApp): MockInstance<HubPush['pushToParent']> {
  const push = vi.spyOn(t.app.services.hub, 'pushToParent');
  push.mockClear();
  return push;
}

/**
 * Tops a list up with `add` until its rows fill whole pages of `size`, then expects every page
 * full and the page after the last one empty; the added rows are taken out again by `remove`.
 */
export async function expectFullLastPage(list: {
  size: number;
  count: () => Promise<number>;
  add: () => Promise<void>;
  remove: () => Promise<void>;
  page: (pageNum: number) => Promise<unknown[]>;
}): Promise<void> {
  const before = await list.count();
  const pages = Math.max(1, Math.ceil(before / list.size));
  try {
    for (let i = before; i < pages * list.size; i++) await list.add();
    const answers = await Promise.all(Array.from({ length: pages + 1 }, (_, i) => list.page(i + 1)));
    expect(answers.map((rows) => rows.length)).toEqual([...Array(pages).fill(list.size), 0]);
  } finally {
    await list.remove();
  }
}
