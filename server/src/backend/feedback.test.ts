/*
 * Checks feedback from the app and the about record over HTTP, with one app and two parents for
 * the whole suite. Entries stay between tests, so the paging test counts the one added before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaApp, callApi } from '../test/areaFixtures';
import type { TestApp } from '../test/harness';
import { get } from '../test/sql';

let t: TestApp;
let one: string;
let two: string;

const call = (method: string, url: string, token: string, payload?: object) =>
  callApi(t, method, url, t.auth(token), payload);
const reflect = (over: Record<string, unknown> = {}) => ({
  title: '建议',
  content: '希望增加夜间模式',
  contact: '13800000001',
  device: 'iPhone 13',
  images: '',
  ip: '10.0.0.1',
  version: 'v1.0',
  ...over,
});

beforeAll(async () => {
  ({ t, one, two } = await areaApp());
});
afterAll(() => t.close());

describe('feedback', () => {
  it("keeps the parent's feedback and lists only their own, newest first", async () => {
    // Parent two writes first, so the list of parent one has a foreign entry to leave out.
    expect((await call('PUT', '/app/reflects/add', two, reflect({ title: '第二位家长' }))).code).toBe(20000);
    expect(
      (await call('PUT', '/app/reflects/add', one, reflect({ images: '/files/feed-photo-1.png' }))).code,
    ).toBe(20000);
    const list = (await call('GET', '/app/reflects/list', one)).data;
    expect(Array.isArray(list)).toBe(true);
    expect(list[0]).toMatchObject({
      title: '建议',
      content: '希望增加夜间模式',
      createTime: expect.any(String),
    });
    expect(list.map((r: { title: string }) => r.title)).not.toContain('第二位家长');
    // The request did send an `ip`; the stored column must still be empty.
    expect(await get(t.db, 'SELECT ip FROM reflects WHERE id = ?', list[0].id)).toEqual({ ip: '' });
  });

  it('pages the list when asked with a page number', async () => {
    const p1 = (await call('GET', '/app/reflects/list?pageNum=1&pageSize=2', one)).data;
    expect(p1.content).toHaveLength(2);
    // One entry comes from the test above and two were there before. At two per page they fill two
    // pages, so page 3 is empty.
    expect(p1.totalSize).toBe(3);
    expect((await call('GET', '/app/reflects/list?pageNum=3&pageSize=2', one)).data.content).toEqual([]);
  });

  it.each([
    ['an empty title', { title: '' }, '请填写标题'],
    ['a blank content', { content: ' \u200B\u3000' }, '请填写内容'],
    ['an outside picture', { images: 'http://x.example/a.png' }, '图片地址不正确'],
  ])('refuses %s', async (_c, over, message) => {
    // The empty title fails the schema's minimum length. The blank content is three characters
    // long and passes it, so that refusal has to come from the service, with the same wording.
    expect(await call('PUT', '/app/reflects/add', one, reflect(over))).toEqual({
      code: 50000,
      message,
      data: null,
    });
  });

  it('answers the about record as a list', async () => {
    const about = (await call('GET', '/getAboutUS', one)).data;
    expect(about[0]).toEqual({
      id: expect.any(Number),
      logo: expect.any(String),
      content: expect.stringContaining('朗溪学苑'),
    });
  });
});
