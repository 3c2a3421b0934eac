// Shared page helpers installed on every page as `$common`.
const WEEK = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天'];
const WEEK_SHORT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];

function pick(texts: string[], n: number | string): string {
  const i = Number(n);
  return Number.isInteger(i) && i >= 0 && i < texts.length ? texts[i] : '';
}

/** Sunday is 0, and 7 as well for weeks counted Monday = 1 … Sunday = 7. */
export function getWeekText(n: number | string): string {
  return pick(WEEK, n);
}

export function getWeekTextZ(n: number | string): string {
  return pick(WEEK_SHORT, n);
}

/** True when the value is usable: not absent, null, "NaN" or anything loosely equal to "" (0, false, []). */
export function isFalse(value: unknown): boolean {
  // loose comparisons on purpose: 0, false and [] count as empty, the text "0" does not
  return !(value === undefined || value === null || value == 'NaN' || value == '');
}

/** True as soon as the record has one enumerable member, i.e. it is not empty. */
export function isEmptyObj(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  for (const _key in value) return true;
  return false;
}

export type PageContext = Record<string, any>;

/**
 * Paging routine of a list page. Call it with the page as `this`: `flag` and `list` name fields of it.
 * The caller advances `pageNum` before calling.
 */
export async function ajax<A = any>(
  this: PageContext,
  flag: string,
  query: Record<string, any>,
  list: string,
  operation: (query: Record<string, any>) => Promise<A | undefined>,
  member?: string,
): Promise<A | undefined> {
  this[flag] = true;
  const copy = JSON.parse(JSON.stringify(query ?? {})) as Record<string, any>;
  const answer = await operation(copy);
  if (member && (answer === undefined || answer === null)) {
    // the request layer has shown the failure already; keep the list and let the page retry
    throw new Error('no answer to page through');
  }
  const rows: unknown = member ? (answer as Record<string, unknown>)[member] : answer;
  if (Array.isArray(rows)) {
    if (rows.length === 0 || rows.length < Number(copy.pageSize)) this[flag] = false;
    this[list] = [...(Array.isArray(this[list]) ? this[list] : []), ...rows];
  } else {
    this[flag] = false;
  }
  return answer;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date `days` days after `date` (negative steps back), as yyyy-mm-dd; '' for a text that is no date. */
export function getNextDate(date: string, days: number): string {
  const match = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(String(date ?? ''));
  if (!match) return '';
  // UTC arithmetic: no daylight-saving shift can move the day
  const t = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3] + Number(days)));
  if (Number.isNaN(t.getTime())) return '';
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export const $common = { getWeekText, getWeekTextZ, isFalse, isEmptyObj, ajax, getNextDate };
export default $common;
