// Span texts of the leave and task forms: "1 天 2 小时 30 分钟 " (each unit word between blanks, so the
// text ends with one); seconds are dropped.
import { localMillis } from './date';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

export function spanText(ms: number): string {
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.floor((ms % HOUR) / MINUTE);
  const time = `${hours} 小时 ${minutes} 分钟 `;
  return days === 0 ? time : `${days} 天 ${time}`;
}

export interface Span {
  /** the end rule passes */
  ok: boolean;
  /** the span text when ok, else '' (the duration field is emptied) */
  text: string;
  /** end − start in ms; NaN when either text is not a date-time */
  ms: number;
}

/**
 * Checks an end against a start, both local date-time texts. The leave form and the teacher help form
 * want the end strictly later (`allowEqual` false); the instructor task form takes an end equal to the start.
 * A missing or unreadable time fails.
 */
export function span(start: string, end: string, { allowEqual = false } = {}): Span {
  const ms = localMillis(end) - localMillis(start);
  const ok = allowEqual ? ms >= 0 : ms > 0;
  return { ok, text: ok ? spanText(ms) : '', ms };
}

/** The leave's `leaveLength`: whole seconds from start to end. */
export function leaveLength(start: string, end: string): number {
  return Math.floor((localMillis(end) - localMillis(start)) / 1000);
}
