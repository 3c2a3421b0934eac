/*
 * Tests the day strip and the week grid as plain functions, then mounts the timetable page on
 * faked HTTP answers. The function tests feed small fixtures whose dates and slots decide the
 * expected position. The page tests need their answers set before mounting, because the page sends
 * its requests at once. Only Date is faked there, so real timers still let pending answers settle.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import { dayStrip, weekGrid } from './schoolTimetables';
import Timetables from './schoolTimetables.vue';

/**
 * The week number counts from the first entry and not from the calendar: days(3, 9) gives
 * 2025-05-03 week 0 and 2025-05-05 week 2.
 */
const days = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    date: `2025-05-${String(from + i).padStart(2, '0')}`,
    week: i,
  }));

describe('day strip (school days: 0 = Monday)', () => {
  // Only the day of the month is compared. Today 5 matches "05" in the third entry, so index is 2;
  // 20 matches none and leaves 0; 3 matches both 2025-05-03 and 2025-06-03. With no entries the
  // index is still 0, although no item stands there.
  it.each([
    [days(3, 9), 5, 2, '周三'],
    [days(3, 9), 20, 0, '周一'],
    [[...days(3, 4), { date: '2025-06-03', week: 6 }], 3, 2, '周日'], // a later match wins
    [[], 5, 0, undefined],
  ])('%#: today the %s-th selects item %s', (entries, today, index, tit) => {
    const strip = dayStrip(entries, today as number);
    expect(strip.index).toBe(index);
    expect(strip.items[index]?.tit).toBe(tit);
  });

  it('gives each item its day of the month and the entry itself', () => {
    expect(dayStrip(days(3, 3), 1).items[0]).toEqual({ tit: '周一', year: '2025-05-03', week: 0, num: '03' });
  });
});

describe('week grid (lessons: 1 = Monday … 7 = Sunday)', () => {
  const time = ['08:00-08:45', '09:00-09:45'];
  const lesson = (week: number, startTime: string, endTime: string, courseName = '数学') => ({
    week,
    startTime,
    endTime,
    courseName,
  });

  // The row is week - 1 and the cell is the slot's index + 1, since cell 0 holds the weekday name.
  // Week 3 at 09:00-09:45 is slot 1, hence row 2, cell 2.
  it.each([
    [lesson(3, '09:00:00', '09:45:00'), 2, 2], // Wednesday, second slot
    [lesson(1, '08:00:00', '08:45:00'), 0, 1],
    [lesson(7, '08:00:00', '08:45:00'), 6, 1],
  ])('places %o in row %s, cell %s', (l, row, cell) => {
    const grid = weekGrid({ time, course: [l] });
    expect(grid.rows[row][cell]).toBe('数学');
    expect(grid.rows.flat().filter((c) => c === '数学')).toHaveLength(1);
  });

  // Weeks 0 and 8 would address rows -1 and 7, which do not exist, so they must be skipped before
  // the write.
  it.each([
    lesson(2, '10:00:00', '10:40:00'), // no such slot
    lesson(0, '08:00:00', '08:45:00'),
    lesson(8, '08:00:00', '08:45:00'),
  ])('leaves out %o', (l) => {
    expect(
      weekGrid({ time, course: [l] })
        .rows.flat()
        .includes('数学'),
    ).toBe(false);
  });

  it('heads rows with their weekday, the slots with an empty cell; a later lesson replaces one', () => {
    const grid = weekGrid({
      time,
      course: [lesson(1, '08:00:00', '08:45:00', '语文'), lesson(1, '08:00:00', '08:45:00', '英语')],
    });
    expect(grid.time).toEqual(['', ...time]);
    expect(grid.rows.map((r) => r[0])).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(grid.rows[0]).toEqual(['周一', '英语', '']);
  });
});

describe('timetable page', () => {
  beforeEach(() => {
    resetHttp();
    // Faking setTimeout as well would leave the wait after the click below hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-05T02:00:00Z'));
  });

  it("loads today's lessons at once with its date and school-day number; the toggle opens and closes the week", async () => {
    // The lesson answer echoes the requested date as its course name, so the list itself shows
    // which day was asked for.
    answerWith((req: HttpRequest) => {
      if (req.url.includes('/course/date')) return ok(days(3, 9));
      if (req.url.includes('/course/week')) return ok({ time: [], course: [] });
      const { date } = req.data as { date: string };
      return ok([
        {
          status: date === '2025-05-05' ? 2 : 0,
          startTime: '08:00:00',
          endTime: '08:45:00',
          courseName: date,
          teacherName: '王老师',
        },
      ]);
    });
    const { wrapper, fire } = await mountPage(Timetables);
    const one = httpRequest.mock.calls.find(([r]) => r.url.includes('/course/one'))![0];
    // The 2 is the week of the strip entry for 2025-05-05, taken from the fixture and not worked
    // out from the date.
    expect(one.data).toEqual({ date: '2025-05-05', week: 2 });
    expect(wrapper.find('.timetable__state').text()).toBe('请假');
    expect(wrapper.find('.timetable__state').classes()).toContain('is-off');
    await wrapper.findAll('.timetable__day')[0].trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.find('.timetable__state').text()).toBe('正常');
    expect(wrapper.find('.timetable__name').text()).toBe('2025-05-03');
    const popup = () => wrapper.findComponent({ name: 'van-popup' }).props('show');
    await fire('navigationBarButtonTap', { index: 0 });
    expect(popup()).toBe(true);
    await fire('navigationBarButtonTap', { index: 0 });
    expect(popup()).toBe(false);
  });

  // The answer carries a text where a list of lessons is expected; the page must show its empty
  // state instead.
  it('keeps the list on "请先绑定学生！"', async () => {
    answerWith((req: HttpRequest) =>
      req.url.includes('/course/date')
        ? ok(days(5, 5))
        : req.url.includes('/course/one')
          ? ok('请先绑定学生！')
          : ok({}),
    );
    const { wrapper } = await mountPage(Timetables);
    expect(wrapper.findAll('.timetable__lesson')).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无数据');
  });
});
