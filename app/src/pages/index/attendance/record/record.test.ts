/*
 * Checks how roll-call answers become totals and text rows, then how the attendance page loads a
 * date range. The page sends two requests per range, one for totals and one for rows, and the fake
 * answers depend on the range's start date, so the text on screen tells which range it belongs to.
 * The clock is pinned because the first range is counted back from today.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import { rollRow, statisticsOf, type RollCall } from './record';
import Record from './record.vue';

/**
 * A late arrival on a Sunday by default; each case overrides only the fields it is about.
 */
const call = (over: Partial<RollCall>): RollCall => ({
  rollType: 1,
  createTime: '2025-05-04',
  startTime: '08:00:00',
  endTime: '08:45:00',
  week: 0,
  ...over,
});

describe('attendance rows and totals', () => {
  it('sets the totals of the types answered; others stay 0', () => {
    expect(statisticsOf([{ rollType: 3, num: 2 }])).toEqual({ chiDao: 0, qinJia: 0, queQing: 2 });
    // Type 9 has no total and is skipped without disturbing the type 1 entry after it.
    expect(
      statisticsOf([
        { rollType: 9, num: 5 },
        { rollType: 1, num: 1 },
      ]),
    ).toEqual({
      chiDao: 1,
      qinJia: 0,
      queQing: 0,
    });
  });

  // Week 0 and week 7 both read as Sunday. An unknown leave type gives an empty title, and empty
  // leave times give no weekday. The runs of spaces differ between the line kinds and are compared
  // exactly.
  it.each([
    [call({ week: 7 }), '迟到', ['2025-05-04 08:00:00 星期天']],
    [call({ week: 0, rollType: 3 }), '缺勤', ['2025-05-04  08:00:00 至 08:45:00  星期天']],
    [call({ week: 1, rollType: 1 }), '迟到', ['2025-05-04 08:00:00 星期一']],
    [
      // the leave's weekdays come from its own dates, not from `week`
      call({
        rollType: 2,
        leaveType: 2,
        week: 3,
        leavaStartTime: '2025-05-09 08:00:00',
        leavaEndTime: '2025-05-11 17:30:00',
      }),
      '病假',
      ['开始时间：2025-05-09 08:00:00   星期五', '结束时间：2025-05-11 17:30:00  星期天'],
    ],
    [
      call({ rollType: 2, leaveType: 7, leavaStartTime: '', leavaEndTime: '' }),
      '',
      ['开始时间：   ', '结束时间：  '],
    ],
  ])('rolls %o into "%s"', (record, title, lines) => {
    expect(rollRow(record)).toMatchObject({ title, lines });
  });

  it('gives no row to another roll type', () => {
    expect(rollRow(call({ rollType: 4 }))).toBeNull();
  });
});

describe('attendance page', () => {
  beforeEach(() => {
    resetHttp();
    // Faking Date alone keeps setTimeout real for the waits below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 4 is May, so today is 10 May 2025 and seven days including today begin on 4 May.
    vi.setSystemTime(new Date(2025, 4, 10, 9));
  });

  it('loads the seven days ending today, then a confirmed range; an older late answer is dropped', async () => {
    const pending: ((v: unknown) => void)[] = [];
    answerWith((req: HttpRequest) => {
      const range = req.data as { startTime: string };
      // The totals are answered at once: 1 leave for the first range, 4 for any other.
      if (req.url.endsWith('rollCallStatistics'))
        return ok([{ rollType: 2, num: range.startTime === '2025-05-04' ? 1 : 4 }]);
      // The first range's rows are held back, so they can arrive after a newer range has been
      // loaded.
      if (range.startTime === '2025-05-04')
        return new Promise((r) => pending.push(() => r(ok([call({ rollType: 1 })]))));
      return ok([]);
    });
    const { wrapper } = await mountPage(Record);
    expect(httpRequest.mock.calls.map(([r]) => r.data)).toEqual([
      { startTime: '2025-05-04', endTime: '2025-05-10' },
      { startTime: '2025-05-04', endTime: '2025-05-10' },
    ]);
    // The totals already show although the rows are pending: neither waits for the other.
    expect(wrapper.text()).not.toContain('考勤详情');
    expect(wrapper.find('[data-total="qinJia"]').text()).toBe('1请假');
    wrapper.findComponent({ name: 'dateSelect' }).vm.$emit('confirm', ['2025-05-01', '2025-05-01']);
    await vi.waitFor(() => expect(wrapper.text()).toContain('考勤数据为空'));
    // The late answer holds one row. Were it accepted, the empty text of the newer range would
    // give way to that row.
    pending.forEach((release) => release(undefined));
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.text()).toContain('考勤数据为空');
    expect(wrapper.find('[data-total="qinJia"]').text()).toBe('4请假');
  });
});
