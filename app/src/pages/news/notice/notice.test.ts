/*
 * Checks how the announcement list pages: the first page loads on mounting, each reachBottom event
 * asks for the next, and "到底啦" marks the end. The fake backend slices a numbered list by the page
 * number and size the page itself sends, so a wrong page number would show up as repeated or
 * missing rows.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as nav from '@/test-support/fakes/nav';
import { restDrawn } from '@/test-support/frames';
import { mountPage } from '@/test-support/mountPage';
import Notice from './notice.vue';

/**
 * Ids run from 1 to total. With pageSize 20 and 23 rows, page 2 is slice(20, 40), ids 21 to 23,
 * and page 3 is empty.
 */
function backend(total: number) {
  answerWith((req: HttpRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(
      (pageNum - 1) * pageSize,
      pageNum * pageSize,
    );
    return ok({
      content: ids.map((id) => ({ id, title: `公告${id}`, content: 'c', createTime: 't' })),
      totalSize: total,
    });
  });
}

beforeEach(resetHttp);

describe('announcements', () => {
  it('ends at once when page 1 holds them all: "到底啦", and the bottom sends nothing', async () => {
    backend(20);
    const { wrapper, fire } = await mountPage(Notice);
    await restDrawn();
    expect(wrapper.findAll('.notice-row')).toHaveLength(20);
    expect(wrapper.text()).toContain('到底啦');
    await fire('reachBottom');
    // The single request is the one from mounting.
    expect(httpRequest).toHaveBeenCalledTimes(1);
  });

  it('pages 23 to their end with no row twice; the divider only after an empty page', async () => {
    backend(23);
    const { wrapper, fire } = await mountPage(Notice);
    await restDrawn();
    await fire('reachBottom');
    expect(wrapper.findAll('.notice-row')).toHaveLength(23);
    // All rows are there, but the end shows only once a further request comes back empty.
    expect(wrapper.text()).not.toContain('到底啦');
    await fire('reachBottom');
    expect(wrapper.text()).toContain('到底啦');
    const titles = wrapper.findAll('.notice-row__title').map((t) => t.text());
    expect(new Set(titles).size).toBe(23);
    // Index 4 is the fifth row, hence id 5.
    await wrapper.findAll('.notice-row')[4].trigger('click');
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/news/noticeDetails/noticeDetails?id=5');
  });
});
