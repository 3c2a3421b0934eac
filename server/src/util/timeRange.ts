import { Fail } from './envelope';

// Day ranges arrive as "yyyy-mm-dd HH:mm:ss" texts or as bare days; stored times are school-local
// texts of the same shape, so a range compares as text.
export const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
export const DAY_OR_TIME = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$';

export function rangeStart(text: string): string {
  return text.length === 10 ? `${text} 00:00:00` : text.length === 16 ? `${text}:00` : text;
}

export function rangeEnd(text: string): string {
  return text.length === 10 ? `${text} 23:59:59` : text.length === 16 ? `${text}:59` : text;
}

/** "yyyy-mm-dd HH:mm[:ss]" read as a wall-clock time (no zone): for lengths and order only. */
export function wallClockMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s || 0);
  const back = new Date(t);
  // reject 2024-02-31 and 25:00
  if (back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMonth() !== mo - 1) return NaN;
  return t;
}

export const END_BEFORE_START = '结束时间要大于开始时间';

/**
 * The length in ms of a span typed as two wall-clock times: refused when either is no real time,
 * or when the end is not after the start (`sameAllowed`: not before it).
 */
export function spanMs(start: string, end: string, badTime: string, sameAllowed = false): number {
  const from = wallClockMs(start);
  const to = wallClockMs(end);
  if (Number.isNaN(from) || Number.isNaN(to)) throw new Fail(badTime);
  if (to < from || (to === from && !sameAllowed)) throw new Fail(END_BEFORE_START);
  return to - from;
}

/** Monday = 1 … Sunday = 7 of a "yyyy-mm-dd" day. */
export function isoWeekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return w === 0 ? 7 : w;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}
