/*
 * Tests the span texts, the rule that an end must satisfy against its start, and the leave length
 * in seconds. Millisecond inputs exercise the wording alone; pairs of date-time texts run through
 * parsing, rule and wording together.
 */
import { describe, expect, it } from 'vitest';
import { leaveLength, span, spanText } from './duration';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('spanText', () => {
  // Units are floored, never rounded: 59,999 ms is still 0 minutes. 26 hours split into 1 day and
  // 2 hours, and the day part is left out only when it is 0.
  it.each([
    [0, '0 小时 0 分钟 '],
    [59_999, '0 小时 0 分钟 '],
    [HOUR + 15 * MIN, '1 小时 15 分钟 '],
    [DAY + 2 * HOUR + 30 * MIN, '1 天 2 小时 30 分钟 '],
    [26 * HOUR + 5 * MIN, '1 天 2 小时 5 分钟 '],
    [DAY, '1 天 0 小时 0 分钟 '],
    [366 * DAY + 59 * MIN + 59_000, '366 天 0 小时 59 分钟 '],
  ])('%d ms reads %j', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });
});

describe('span', () => {
  // A null in the last two columns means the end is refused, which must show as `ok` false with an
  // empty text.
  it.each([
    // start, end, strict (leave, teacher help), allowing equal (instructor task)
    ['2024-05-01 08:00', '2024-05-02 10:30', '1 天 2 小时 30 分钟 ', '1 天 2 小时 30 分钟 '],
    ['2024-05-01 08:00', '2024-05-01 09:15', '1 小时 15 分钟 ', '1 小时 15 分钟 '],
    ['2024-05-01 08:00', '2024-05-01 08:00', null, '0 小时 0 分钟 '],
    ['2024-05-01 08:00', '2024-05-01 07:59', null, null],
    ['2024-12-31 23:30', '2025-01-01 00:10', '0 小时 40 分钟 ', '0 小时 40 分钟 '],
    ['2024-02-28 12:00', '2024-03-01 12:00', '2 天 0 小时 0 分钟 ', '2 天 0 小时 0 分钟 '],
    ['2024-05-01 08:00:00', '2024-05-01 08:00:30', '0 小时 0 分钟 ', '0 小时 0 分钟 '],
    ['', '2024-05-01 08:00', null, null],
    ['2024-05-01 08:00', '', null, null],
    ['2024-05-01 08:00', '2024-05-32 08:00', null, null],
  ])('%j → %j', (start, end, strict, allowingEqual) => {
    expect(span(start, end)).toMatchObject({ ok: strict !== null, text: strict ?? '' });
    expect(span(start, end, { allowEqual: true })).toMatchObject({
      ok: allowingEqual !== null,
      text: allowingEqual ?? '',
    });
  });

  it('gives the leave length in seconds', () => {
    // 1 day, 2 hours and 30 minutes are 86,400 + 9,000 = 95,400 seconds.
    expect(leaveLength('2024-05-01 08:00', '2024-05-02 10:30')).toBe(95_400);
    expect(span('2024-05-01 08:00', '2024-05-02 10:30').ms).toBe(95_400_000);
  });
});
