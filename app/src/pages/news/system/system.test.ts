/*
 * Drives the system message page against a small in-memory backend that keeps a set of read ids,
 * serves the list by page and takes read marks. The page is operated as a user would: rows are
 * clicked, the bottom is reached, the title bar button is tapped. Unread dots are counted through
 * their 未读 label, and requests by the ending of their address. A test calls `backend` before
 * mounting, since the page asks for its list at once.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import System from './system.vue';

const message = (id: number, isRead = 1) => ({
  id,
  title: `消息${id}`,
  content: '内容',
  createTime: 't',
  isRead,
});
const refused = { statusCode: 200, data: { code: 50000, message: '不行', data: null }, header: {} };

/** A backend of system messages: pages of 10, a read mark per id. */
function backend(count: number, unread: number[], { refuseMark = false } = {}) {
  // Ids run from 1 to `count`, and those not listed as unread start as read: `backend(3, [2])`
  // starts with 1 and 3 read.
  const read = new Set(Array.from({ length: count }, (_, i) => i + 1).filter((id) => !unread.includes(id)));
  answerWith((req: HttpRequest) => {
    const body = req.data as Record<string, any>;
    if (req.url.endsWith('/notice/messageList')) {
      // Page numbers start at 1: with 14 messages, page 2 of size 10 gives `from` = 10 and so ids
      // 11 to 14.
      const from = (body.pageNum - 1) * body.pageSize;
      const ids = Array.from({ length: count }, (_, i) => i + 1).slice(from, from + body.pageSize);
      return ok({ content: ids.map((id) => message(id, read.has(id) ? 1 : 0)) });
    }
    if (req.url.endsWith('/notice/allMessageIsRead')) {
      if (refuseMark) return refused;
      // The mark may arrive form-encoded or as an object; without a `messageId` it counts for all
      // messages.
      const one = typeof body === 'string' ? new URLSearchParams(body).get('messageId') : body?.messageId;
      if (one) read.add(Number(one));
      else for (let id = 1; id <= count; id++) read.add(id);
      return ok(null);
    }
    return ok(null);
  });
}
const sent = (path: string) => httpRequest.mock.calls.filter(([r]) => r.url.endsWith(path)).length;

beforeEach(resetHttp);

describe('system messages', () => {
  it('marks an unread message read on opening it, and the dot goes once the list is rebuilt', async () => {
    backend(3, [2]);
    const { wrapper } = await mountPage(System);
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(1);
    await wrapper.findAll('.notice-row')[0].trigger('click'); // read already: nothing sent
    expect(sent('/notice/allMessageIsRead')).toBe(0);
    await wrapper.findAll('.notice-row')[1].trigger('click');
    // `trigger` waits only for the next render, so this lets the mark and the reload after it
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent('/notice/allMessageIsRead')).toBe(1);
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(0);
  });

  it('"全部标为已读" rebuilds every page loaded so far; a refused mark keeps the dots', async () => {
    // Messages 12 and 13 lie on the second page, so their dots can only be counted while that page
    // stays loaded.
    backend(14, [12, 13], { refuseMark: true });
    const { wrapper, fire } = await mountPage(System);
    await fire('reachBottom');
    expect(wrapper.findAll('.notice-row')).toHaveLength(14);
    await fire('navigationBarButtonTap', { index: 0 });
    expect(wrapper.findAll('.notice-row')).toHaveLength(14);
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(2);
    // Takes over from the refusing backend under the same mounted page, with 12 and 13 unread
    // again and marks accepted.
    backend(14, [12, 13]);
    await fire('navigationBarButtonTap', { index: 0 });
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(0);
  });

  it('shows the empty state with no messages, and still sends "全部标为已读"', async () => {
    backend(0, []);
    const { wrapper, fire } = await mountPage(System);
    expect(wrapper.text()).toContain('暂无数据');
    await fire('navigationBarButtonTap', { index: 0 });
    expect(sent('/notice/allMessageIsRead')).toBe(1);
  });
});
