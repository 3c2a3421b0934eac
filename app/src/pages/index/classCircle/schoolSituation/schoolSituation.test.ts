/*
 * Checks the class performance pages: the texts and grades made from scores, the tabbed record
 * list, and the list of past months. The page tests hold chosen answers in an array and release
 * them later, which fixes the order of arrival and shows what the page does before and after.
 * Flags in the query, echoed in the fake records' titles, show which tab a visible row came from.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as nav from '@/test-support/fakes/nav';
import { mountPage } from '@/test-support/mountPage';
import { compositeText, gradeOf, improvedText, pointsText, praiseText } from './schoolSituation';
import SchoolSituation from './schoolSituation.vue';
import DisciplineList from '../disciplineList/disciplineList.vue';

describe('performance texts', () => {
  // The composite adds both scores, the improvement score being negative already: 12 - 2 gives 10,
  // while 12 - 15 would be -3 and reads "0". Missing scores count as 0.
  it.each([
    [{ praiseScore: 12, improvedScore: -15 }, '0', '表扬：+12分', '待改进： -15分'],
    [{}, '0', '表扬：+0分', '待改进： 0分'],
    [{ praiseScore: 12, improvedScore: -2 }, '10', '表扬：+12分', '待改进： -2分'],
  ])('totals %o', (t, composite, praise, improved) => {
    expect([compositeText(t), praiseText(t), improvedText(t)]).toEqual([composite, praise, improved]);
  });

  // Only a positive number gets a sign added; zero stays bare.
  it.each([
    [3, '+3'],
    [-2, '-2'],
    [0, '0'],
  ])('points %s read %s', (n, text) => expect(pointsText(n)).toBe(text));

  // Both limits belong to the higher grade: 80 is excellent and 60 is average. A score of 59.5 is
  // not rounded up and fails.
  it.each([
    [80, 'excellent', '#8e5bf2'],
    [79, 'average', '#ff92c2'],
    [60, 'average', '#ff92c2'],
    [59.5, 'fail', '#ff7575'],
  ])('a month of %s is %s', (score, name, color) => {
    expect(gradeOf(score)).toMatchObject({ name, color });
  });
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('class performance pages', () => {
  beforeEach(resetHttp);

  it('shows only the last tab after two quick switches, however late the others answer', async () => {
    const held: (() => void)[] = [];
    answerWith((req: HttpRequest) => {
      const q = req.data as { flag?: number; pageNum?: number };
      if (req.url.includes('/performance/score')) return ok({ praiseScore: 5, improvedScore: -1 });
      const records = [
        {
          id: q.flag,
          title: `flag ${q.flag}`,
          createTime: 't',
          createName: '张老师',
          score: q.flag === 1 ? 2 : -2,
        },
      ];
      // the praise tab's answers come late
      if (q.flag === 1) return new Promise((r) => held.push(() => r(ok({ records }))));
      return ok({ records });
    });
    const { wrapper } = await mountPage(SchoolSituation);
    const tabs = wrapper.findAll('.text-tabs__tab');
    // Away from the praise tab, back to it, and away again. The praise answers are still held when
    // the second tab's own rows arrive.
    await tabs[1].trigger('click');
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tick();
    // Released last, the praise records would overwrite the list if the page took whatever came
    // latest; the single title "flag 2" shows they were ignored.
    held.forEach((release) => release());
    await tick();
    expect(wrapper.findAll('.situation__title').map((t) => t.text())).toEqual(['flag 2']);
    expect(wrapper.find('.situation__points').text()).toBe('-2');
    // 5 + (-1) = 4, from the score request, which is separate from the records of the tabs.
    expect(wrapper.find('[data-test="composite"]').text()).toBe('4');
  });

  it('opens the past months from the title-bar button', async () => {
    answerWith(() => ok({ records: [] }));
    const { fire } = await mountPage(SchoolSituation);
    await fire('navigationBarButtonTap', { index: 0 });
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/index/classCircle/disciplineList/disciplineList');
  });

  it('asks each month card its own figures with the month as date, "--" until they come', async () => {
    // every card is in view at once
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: IntersectionObserverCallback) {}
        observe(target: Element) {
          // Reports the card as visible as soon as it is observed, so its figures are requested
          // without any scrolling.
          this.cb([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
        }
        disconnect() {}
      },
    );
    const held: (() => void)[] = [];
    const asked: unknown[] = [];
    answerWith((req: HttpRequest) => {
      // This answer lists the months with their scores; the other requests ask for one month's
      // figures and are recorded and held.
      if (req.url.includes('/performance/once')) return ok([{ date: '2025-03', score: 52 }]);
      asked.push(req.data);
      return new Promise((r) => held.push(() => r(ok({ praiseScore: 6, improvedScore: -34 }))));
    });
    const { wrapper } = await mountPage(DisciplineList);
    // One month gives one card and so one request, with that month as its date.
    expect(asked).toEqual([{ date: '2025-03' }]);
    // The grade comes from the list's own score, 52 and so below 60, and is there before the
    // card's figures arrive.
    expect(wrapper.find('.month').attributes('data-grade')).toBe('fail');
    expect(wrapper.find('.month__lines').text()).toBe('表扬：--待改进：--');
    held.forEach((release) => release());
    await tick();
    expect(wrapper.find('.month__lines').text()).toBe('表扬：6待改进：-34');
    expect(wrapper.text()).toContain('没有更多了');
    // The stub replaced a global, so it is taken away again to keep it out of other tests.
    vi.unstubAllGlobals();
  });
});
