/*
 * Checks the choosers of the results page twice over: first the pure functions that name the
 * missing choice, build the year column and title a result, then the mounted page against a faked
 * HTTP layer. Each page test sets its answers before mounting, because loading begins with the
 * mount, and then reads the recorded requests and the rendered text. The request log, the toast
 * mock and the clock are shared, so they are reset before each page test.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import { mountPage } from '@/test-support/mountPage';
import { missingChoice, resultTitle, yearColumn } from './achievement';
import Achievement from './achievement.vue';

describe('result choosers', () => {
  // The picker just confirmed decides the order in which the other two are checked. Confirming the
  // term with both year and exam empty names the year, since it is checked first; only a full set
  // gives null, which means results may be requested.
  it.each([
    ['year', { year: '2025', term: '', exam: '' }, '请选择学期'],
    ['year', { year: '2025', term: '上学期', exam: '' }, '请选择考试类型'],
    ['term', { year: '', term: '上学期', exam: '' }, '请选择年份'],
    ['term', { year: '2025', term: '上学期', exam: '' }, '请选择考试类型'],
    ['exam', { year: '2025', term: '', exam: '月考' }, '请选择学期'],
    ['exam', { year: '2025', term: '下学期', exam: '月考' }, null],
  ] as const)('confirming %s with %o', (picker, choosers, toastText) => {
    expect(missingChoice(picker, choosers)).toBe(toastText);
  });

  it('offers 101 years around the current one, and names a result', () => {
    const years = yearColumn(2025);
    // Index i holds the year current - 50 + i, so the current year sits at index 50 and the ends
    // are 1975 and 2075.
    expect([years.length, years[0].value, years[50].value, years[100].value]).toEqual([
      101, 1975, 2025, 2075,
    ]);
    expect(resultTitle({ semester: 2024, semesterType: 2, typeName: '期中考试' })).toBe(
      '2024年下学期期中考试',
    );
    expect(resultTitle({ semester: 2024, semesterType: 1, typeName: '月考' })).toBe('2024年上学期月考');
    expect(resultTitle({})).toBe('');
  });
});

describe('results page', () => {
  beforeEach(() => {
    resetHttp();
    vi.clearAllMocks();
    // Only Date is faked. Timers stay real, so the zero-delay wait further down still resolves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero: this is 1 June 2025, which makes 2025 the preselected year.
    vi.setSystemTime(new Date(2025, 5, 1));
  });

  const types = [
    { id: 1, name: '月考' },
    { id: 3, name: '期中考试' },
  ];

  it('opens on this year with nothing else chosen, then follows the result', async () => {
    answerWith((req: HttpRequest) =>
      req.url.includes('getStudentExamType')
        ? ok(types)
        : ok([
            {
              semester: 2024,
              semesterType: 2,
              typeId: 3,
              typeName: '期中考试',
              totalscore: 400,
              examsTwoVO: [{ subjectName: '语文', score: 98 }],
            },
          ]),
    );
    const { wrapper } = await mountPage(Achievement);
    // The second request is the one for results. It carries the year from the pinned clock and
    // leaves term and exam type empty.
    expect(httpRequest.mock.calls[1][0].data).toEqual({ semester: '2025', semesterType: '', typeId: '' });
    // The choosers take over what the answer holds: 2025 gives way to 2024, and term 2 reads as
    // 下学期.
    expect(wrapper.findAll('.achievement__choice').map((c) => c.text())).toEqual([
      '2024',
      '下学期',
      '期中考试',
    ]);
    expect(wrapper.text()).toContain('2024年下学期期中考试');
    expect(wrapper.text()).toContain('总分：400');
    expect(wrapper.text()).toContain('语文：98');
  });

  it('asks for a term before sending a year; a result without subjects shows the empty text', async () => {
    answerWith((req: HttpRequest) => (req.url.includes('getStudentExamType') ? ok(types) : ok([])));
    const { wrapper } = await mountPage(Achievement);
    expect(wrapper.findAll('.achievement__choice').map((c) => c.text())).toEqual([
      '2025',
      '请选择',
      '请选择',
    ]);
    expect(wrapper.text()).toContain('暂无成绩,未来可期!');
    await wrapper.find('[data-chooser="year"]').trigger('click');
    // Index 49 is 2025 - 50 + 49 = 2024, one year before the preselected one.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [49] });
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.toast).toHaveBeenCalledWith('请选择学期');
    // The count is still the two requests of the mount: with the term missing, the confirmed year
    // leads to a toast instead of a query. The year chooser shows 2024 all the same.
    expect(httpRequest).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.achievement__choice').text()).toBe('2024');
  });
});
