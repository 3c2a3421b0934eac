// Dates and times. Texts from the servers and the pickers are read with explicit formats as local time,
// never through Date's own parser, which reads "2024-05-01" as UTC and some forms not at all.
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { getWeekTextZ } from '@/common/$common';

dayjs.extend(customParseFormat);
dayjs.extend(utc);
dayjs.extend(timezone);

/** The school's clock: the day strip and "today" follow it, whatever zone the phone is set to. */
export const SCHOOL_TIME_ZONE: string =
  (import.meta.env as Record<string, string | undefined>).VITE_SCHOOL_TIME_ZONE || 'Asia/Shanghai';

/** The text forms that travel in this system, longest first. */
export const LOCAL_FORMATS = [
  'YYYY-MM-DD HH:mm:ss',
  'YYYY/MM/DD HH:mm:ss',
  'YYYY-MM-DD HH:mm',
  'YYYY/MM/DD HH:mm',
  'YYYY-MM-DD',
  'YYYY/MM/DD',
] as const;

export const DATE = 'YYYY-MM-DD';
export const DATE_TIME = 'YYYY-MM-DD HH:mm';
export const DATE_TIME_SECONDS = 'YYYY-MM-DD HH:mm:ss';

/**
 * Reads one of LOCAL_FORMATS as a local date-time. Strict: "2024-02-30", "2024-5-1" or "25:00" give null,
 * they are not rolled over into another day.
 */
export function parseLocal(text: unknown): Dayjs | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  for (const format of LOCAL_FORMATS) {
    if (trimmed.length !== format.length) continue;
    const d = dayjs(trimmed, format, true);
    if (d.isValid()) return d;
  }
  return null;
}

/** Milliseconds since the epoch of a local date-time text; NaN when it is not one. */
export function localMillis(text: unknown): number {
  return parseLocal(text)?.valueOf() ?? NaN;
}

export type Moment = number | Date | Dayjs;

/** A moment written in local time, by default as "yyyy-mm-dd". */
export function formatLocal(moment: Moment, format: string = DATE): string {
  const d = dayjs(moment);
  return d.isValid() ? d.format(format) : '';
}

/** A moment written on a given clock (the school's by default). */
export function formatIn(moment: Moment, format: string = DATE, zone: string = SCHOOL_TIME_ZONE): string {
  const d = dayjs(moment);
  return d.isValid() ? d.tz(zone).format(format) : '';
}

/** Today's date "yyyy-mm-dd" on a given clock. */
export function todayIn(zone: string = SCHOOL_TIME_ZONE, now: Moment = Date.now()): string {
  return formatIn(now, DATE, zone);
}

/** Whole calendar days after a "yyyy-mm-dd" date (negative: before); '' for a text that is no date. */
export function addDays(date: string, days: number): string {
  if (!Number.isInteger(days)) return '';
  const d = dayjs.utc(typeof date === 'string' ? date.trim() : '', DATE, true);
  // calendar arithmetic on a UTC date: no clock change can skip or repeat a day
  return d.isValid() ? d.add(days, 'day').format(DATE) : '';
}

/** Day of the week of a "yyyy-mm-dd" date, Sunday = 0; NaN for a text that is no date. */
export function weekday(date: string): number {
  const d = dayjs.utc(date, DATE, true);
  return d.isValid() ? d.day() : NaN;
}

/** One entry of the home page's day strip. */
export interface DayEntry {
  /** "周一" … "周日" */
  title: string;
  /** day of the month, no leading zero */
  num: number;
  /** "yyyy-mm-dd" */
  year: string;
}

/** The last `count` days on the school's clock, today first (index 0) back to count − 1 days ago. */
export function dayStrip(now: Moment = Date.now(), zone: string = SCHOOL_TIME_ZONE, count = 7): DayEntry[] {
  const today = todayIn(zone, now);
  if (!today) return [];
  return Array.from({ length: count }, (_, k) => {
    const year = addDays(today, -k);
    return { title: getWeekTextZ(weekday(year)), num: Number(year.slice(8)), year };
  });
}

/** The day range as the backend takes it: first day " 00:00:00", last day " 23:59:59". */
export function dayRange(first: string, last: string): { startTime: string; endTime: string } {
  return { startTime: `${first} 00:00:00`, endTime: `${last} 23:59:59` };
}

export { dayjs, type Dayjs };
