import { getNextDate, getWeekText } from '@/common/$common';

export interface DateRange {
  startTime: string;
  endTime: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "single": the day itself; "range": the seven days ending on the day. */
export function initialRange(
  mode: 'single' | 'range',
  defaultDate: string | string[] | undefined,
  today: Date,
): DateRange {
  const given = Array.isArray(defaultDate) ? defaultDate : defaultDate ? [defaultDate] : [];
  const day = given[given.length - 1] || dateText(today);
  if (mode === 'range') return { startTime: getNextDate(day, -6), endTime: day };
  return { startTime: given[0] || day, endTime: given[0] || day };
}

/** "03-07 星期四" */
export function barText(day: string): string {
  return `${day.slice(5)} ${getWeekText(parseDay(day).getDay())}`;
}

/** Calendar bounds: the first day of the month eleven months back, up to today. */
export function calendarBounds(today: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(today.getFullYear(), today.getMonth() - 11, 1),
    maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  };
}
