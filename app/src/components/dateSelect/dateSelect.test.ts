/*
 * Checks day and range selection at two levels. The pure functions are called with a fixed
 * `today`, while the component is mounted and judged by its text and its `confirm` events. A
 * `confirm` payload is an array of day texts, one for a single day and two for a range, so
 * `emitted` nests call, argument list and payload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import dateSelect from './dateSelect.vue';
import { barText, calendarBounds, initialRange } from './dateLogic';

afterEach(() => vi.useRealTimers());

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('dateSelect', () => {
  it.each([
    ['range', '2024-03-07', { startTime: '2024-03-01', endTime: '2024-03-07' }],
    ['range', '2024-03-03', { startTime: '2024-02-26', endTime: '2024-03-03' }],
    ['single', '2024-03-07', { startTime: '2024-03-07', endTime: '2024-03-07' }],
  ] as const)('%s from %s', (mode, date, range) => {
    // `today` lies in 2030, so a result that used it in place of the given date would stand out.
    // From 2024-03-03, six days back crosses the 29-day February to 2024-02-26.
    expect(initialRange(mode, date, day(2030, 1, 1))).toEqual(range);
  });

  it('range ends today by default', () => {
    expect(initialRange('range', undefined, day(2024, 5, 10))).toEqual({
      startTime: '2024-05-04',
      endTime: '2024-05-10',
    });
  });

  it('the bar shows month-day and weekday of both ends; confirm is not raised at creation', () => {
    const w = mount(dateSelect, { props: { mode: 'range', defaultDate: '2024-03-07' } });
    expect(w.text()).toContain('当前时间');
    expect(w.text()).toContain('03-01 星期五 - 03-07 星期四');
    expect(w.text()).not.toContain('上一天');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(barText('2024-03-03')).toBe('03-03 星期天');
  });

  it('"下一天" moves past today and "上一天" back across a month end', async () => {
    // Faking just `Date` pins today to 1 March 2024 and leaves real timers running for Vue and the
    // awaited clicks.
    vi.useFakeTimers({ now: day(2024, 3, 1), toFake: ['Date'] });
    const w = mount(dateSelect);
    const step = (t: string) =>
      w
        .findAll('.date-select__step')
        .find((e) => e.text() === t)!
        .trigger('click');
    await step('下一天');
    await step('上一天');
    await step('上一天');
    expect(w.emitted('confirm')).toEqual([[['2024-03-02']], [['2024-03-01']], [['2024-02-29']]]);
    expect((w.vm as any).timeObj.startTime).toBe('2024-02-29');
  });

  it('the calendar allows the first day of the month eleven months back up to today', () => {
    expect(calendarBounds(day(2024, 3, 7))).toEqual({ minDate: day(2023, 4, 1), maxDate: day(2024, 3, 7) });
    // December has month index 11, and 11 - 11 = 0 stays in January of the same year; March gives
    // 2 - 11 = -9, which `Date` rolls back to April 2023.
    expect(calendarBounds(day(2024, 12, 31)).minDate).toEqual(day(2024, 1, 1));
  });

  it('a calendar range confirms start and end', async () => {
    const w = mount(dateSelect, { props: { mode: 'range', defaultDate: '2024-03-07' } });
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [day(2024, 3, 4), day(2024, 3, 4)]);
    expect(w.emitted('confirm')).toEqual([[['2024-03-04', '2024-03-04']]]);
  });
});
