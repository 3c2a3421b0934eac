/*
 * Checks when class notices stop paging, first on the bare comparison of current page and page
 * count, then on the mounted page. The fake backend sends both numbers as texts, and a tap on the
 * control at the end of the list asks for the next page while there is one.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import { isLastPage } from './classNews';
import ClassNews from './classNews.vue';

describe('class notice paging', () => {
  // Anything but a finite current below a finite page count is the last page, so an unreadable
  // number such as 'x' ends the loading.
  it.each([
    [1, 2, false],
    ['1', '2', false],
    ['9', '10', false], // as texts "9" > "10": compared as numbers
    [2, 2, true],
    [3, 2, true],
    [1, 1, true],
    [1, 0, true],
    ['x', 2, true],
  ])('current %s of pages %s: last page %s', (current, pages, last) => {
    expect(isLastPage({ current, pages })).toBe(last);
  });

  beforeEach(resetHttp);

  it('loads a page more on a tap of "点击加载更多", and nothing after "没有更多了"', async () => {
    answerWith((req: HttpRequest) => {
      const pageNum = Number((req.data as { pageNum: number }).pageNum);
      // Ten notices on page 1 and three on page 2 make the 13 rows expected after one tap.
      const n = pageNum === 1 ? 10 : 3;
      const records = Array.from({ length: n }, (_, i) => ({
        id: pageNum * 100 + i,
        title: 't',
        content: 'c',
        createTime: 'x',
      }));
      return ok({ records, pages: '2', current: String(pageNum) });
    });
    const { wrapper } = await mountPage(ClassNews);
    // Looked up afresh on every use, so it reflects the latest render.
    const control = () => wrapper.find('.class-news__more');
    expect(control().text()).toBe('点击加载更多');
    await control().trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.findAll('.notice-row')).toHaveLength(13);
    expect(control().text()).toBe('没有更多了');
    await control().trigger('click');
    // The tap after the last page sends nothing: one request came from the mount, one from the
    // first tap.
    expect(httpRequest).toHaveBeenCalledTimes(2);
  });
});
