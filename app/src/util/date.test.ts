/*
 * Pins down the date helpers with tables: strict reading of texts, writing on the local or a named
 * clock, calendar-day arithmetic and the day strip. Expected values for local texts are built in
 * the machine's own zone, so those cases do not depend on where the tests run. The zoned cases
 * start from `Date.UTC` moments and name their zone instead.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayRange, dayStrip, formatIn, formatLocal, localMillis, parseLocal, todayIn } from './date';

/**
 * Takes the month as the texts write it, 1 to 12; the Date constructor counts from 0, hence the
 * minus one.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe('parseLocal', () => {
  it.each([
    ['2024/05/01 08:30', local(2024, 5, 1, 8, 30)],
    ['2024-05-01 08:30', local(2024, 5, 1, 8, 30)],
    ['2024-05-01 08:30:15', local(2024, 5, 1, 8, 30, 15)],
    ['2024/05/01 08:30:15', local(2024, 5, 1, 8, 30, 15)],
    // a bare date is local midnight, not UTC midnight as Date would have it
    ['2024-05-01', local(2024, 5, 1)],
    ['2024/12/31', local(2024, 12, 31)],
    ['2024-02-29 23:59', local(2024, 2, 29, 23, 59)],
    [' 2024-05-01 08:30 ', local(2024, 5, 1, 8, 30)],
  ])('%j is read as local time', (text, expected) => {
    expect(localMillis(text)).toBe(expected);
  });

  // A text fails on its length or on dayjs's strict check. "2024-5-1" has 8 characters and the
  // formats have 19, 16 or 10, so it is never parsed; "2024-02-30" has the right 10 but names no
  // real day.
  it.each([
    '',
    '2023-02-29',
    '2024-02-30',
    '2024-13-01',
    '2024-04-31 08:00',
    '2024-05-01 24:00',
    '2024-05-01 08:60',
    '2024-5-1',
    '2024-05-01T08:30',
    '2024-05-01 08:30Z',
    '05/01/2024',
    'May 1, 2024',
    '1714550400000',
    'NaN',
  ])('%j is no date-time', (text) => {
    expect(parseLocal(text)).toBeNull();
    expect(localMillis(text)).toBeNaN();
  });

  it('takes no other values than texts', () => {
    for (const v of [undefined, null, 1714550400000, new Date(), {}]) expect(parseLocal(v)).toBeNull();
  });
});

describe('formatting', () => {
  it('writes local and zoned moments', () => {
    expect(formatLocal(local(2024, 3, 5, 7, 4, 9))).toBe('2024-03-05');
    expect(formatLocal(local(2024, 3, 5, 7, 4, 9), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-03-05 07:04:09');
    // An invalid moment gives an empty text, not dayjs's "Invalid Date", so it can go straight to
    // the screen.
    expect(formatLocal(NaN)).toBe('');
    // 16:30 UTC is already the next day in Shanghai, not yet in New York
    const t = Date.UTC(2024, 11, 31, 16, 30);
    // Shanghai is 8 hours ahead: 16:30 + 8:00 = 00:30 on the next day, which also turns the year.
    // New York is 5 hours behind in December, so it is 11:30 on the 31st there.
    expect(formatIn(t, 'YYYY-MM-DD HH:mm', 'Asia/Shanghai')).toBe('2025-01-01 00:30');
    expect(todayIn('America/New_York', t)).toBe('2024-12-31');
  });

  it('writes the backend day range', () => {
    expect(dayRange('2024-05-01', '2024-05-07')).toEqual({
      startTime: '2024-05-01 00:00:00',
      endTime: '2024-05-07 23:59:59',
    });
  });
});

describe('addDays', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-03', -6, '2023-12-28'],
    ['2024-03-31', 0, '2024-03-31'],
    ['2024-02-30', 1, ''],
    ['soon', 1, ''],
    ['2024-01-01', 0.5, ''],
  ])('%s + %d days = %j', (date, n, expected) => {
    // The empty results have two causes: "2024-02-30" and "soon" fail the strict parse, while 0.5
    // is refused before parsing because only whole days count.
    expect(addDays(date, n)).toBe(expected);
  });
});

describe('dayStrip', () => {
  it('runs from today back six days on the school clock, short weekday names', () => {
    // Wednesday 2024-01-03 01:00 in Shanghai, still Tuesday in UTC
    const strip = dayStrip(Date.UTC(2024, 0, 2, 17, 0), 'Asia/Shanghai');
    expect(strip.map((d) => d.title)).toEqual(['周三', '周二', '周一', '周日', '周六', '周五', '周四']);
    expect(strip.map((d) => d.year)).toEqual([
      '2024-01-03',
      '2024-01-02',
      '2024-01-01',
      '2023-12-31',
      '2023-12-30',
      '2023-12-29',
      '2023-12-28',
    ]);
    // The day is cut from the text and turned into a number, so "03" shows as 3.
    expect(strip.map((d) => d.num)).toEqual([3, 2, 1, 31, 30, 29, 28]);
  });

  it('counts calendar days across a clock change', () => {
    // Europe/Berlin springs forward on 2024-03-31: still seven distinct days
    const strip = dayStrip(Date.UTC(2024, 3, 2, 10), 'Europe/Berlin');
    // 31 March has only 23 hours in Berlin. The strip steps through dates in UTC, so the short day
    // is neither skipped nor doubled.
    expect(strip.map((d) => d.year)).toEqual([
      '2024-04-02',
      '2024-04-01',
      '2024-03-31',
      '2024-03-30',
      '2024-03-29',
      '2024-03-28',
      '2024-03-27',
    ]);
  });
});
