/*
 * Mounts the article page against scripted HTTP answers and checks its paging and its tag tabs.
 * The answer function tells the tag list from the article list by URL, and some list answers are
 * held back so that a test can decide when they arrive. Checks read both the rendered cards and
 * the recorded list queries, so a request too many is noticed even if the screen looks right.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import Article from './article.vue';

/**
 * A refusal arrives with HTTP status 200; only the code in the body marks it as failed.
 */
const refused = { statusCode: 200, data: { code: 50000, message: '不行', data: null }, header: {} };
const summaries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    imgUrl: '',
    createTime: 't',
  }));
/**
 * A zero-delay timer runs after the pending promise callbacks, which gives answered requests time
 * to reach the page.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Drops the tag request, so indexes and lengths count article pages only.
 */
const listCalls = () =>
  httpRequest.mock.calls.filter(([r]) => r.url.includes('getArticleContentList')).map(([r]) => r.data);

beforeEach(resetHttp);

describe('article list', () => {
  it('hides the tab bar without tags; pages 10 then 3, then sends nothing more', async () => {
    answerWith((req: HttpRequest) => {
      if (req.url.includes('getArticleTagList')) return ok([]);
      const { pageNum } = req.data as { pageNum: number };
      // Ten rows fill the page size of 10, so another page may follow; three rows fall short of it
      // and end the list at 13 cards.
      return ok({ content: pageNum === 1 ? summaries(1, 10) : summaries(11, 3) });
    });
    const { wrapper, fire } = await mountPage(Article);
    expect(wrapper.find('.text-tabs').exists()).toBe(false);
    expect(listCalls()[0]).toEqual({ pageNum: 1, pageSize: 10 });
    await fire('reachBottom');
    expect(wrapper.findAll('.article__card')).toHaveLength(13);
    expect(wrapper.text()).toContain('没有更多了');
    await fire('reachBottom');
    // The second reach of the bottom adds no request: pages 1 and 2 remain the only ones sent.
    expect(listCalls()).toHaveLength(2);
  });

  it("sends the tab's tag, shows only the last tab's rows, an empty tag and a failure", async () => {
    const held: (() => void)[] = [];
    let failing = false;
    answerWith((req: HttpRequest) => {
      if (req.url.includes('getArticleTagList'))
        return ok([
          { id: 4, name: '安全' },
          { id: 5, name: '学习' },
        ]);
      if (failing) return refused;
      const { tagId } = req.data as { tagId?: number };
      // A query without tagId belongs to the "全部" tab. Its answer waits in `held` until the test
      // releases it, by which time another tab is open.
      if (tagId === undefined)
        return new Promise((r) => held.push(() => r(ok({ content: summaries(1, 10) }))));
      return ok({ content: tagId === 4 ? [] : summaries(50, 2) });
    });
    const { wrapper } = await mountPage(Article);
    await tick();
    const tabs = wrapper.findAll('.text-tabs__tab');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '安全', '学习']);
    await tabs[1].trigger('click');
    await tick();
    expect(wrapper.text()).toContain('暂无数据');
    await tabs[2].trigger('click');
    held.forEach((release) => release()); // the late "全部" page is dropped
    await tick();
    expect(wrapper.findAll('.article__title').map((t) => t.text())).toEqual(['文章50', '文章51']);
    // The first call is the untagged one from the mount, so it is skipped; each tab then starts
    // again at page 1 with its own tag.
    expect(listCalls().slice(1)).toEqual([
      { tagId: 4, pageNum: 1, pageSize: 10 },
      { tagId: 5, pageNum: 1, pageSize: 10 },
    ]);
    // Set only now, so that the same tab that showed an empty list before shows the failure text
    // this time.
    failing = true;
    await tabs[1].trigger('click');
    await tick();
    expect(wrapper.text()).toContain('连接失败');
  });
});
