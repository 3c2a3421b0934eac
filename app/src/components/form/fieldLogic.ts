import type { ChoiceRow } from '../selectList/types';
import type { UploadEntry } from '../UploadSingle/uploadQueue';
import type { FieldDesc, RuleDesc, TimeObj } from './types';

/** 0, false, null and '' all start as the empty text. */
export function initialValue(value: unknown): any {
  return value || '';
}

export function fieldTitle(desc: FieldDesc): string {
  return desc.title || desc.label || '';
}

/** The star follows the last rule that says anything about `required`. */
export function isRequired(rules: RuleDesc[] | undefined): boolean {
  let required = false;
  for (const rule of rules ?? []) if (typeof rule.required === 'boolean') required = rule.required;
  return required;
}

export function hasArrow(desc: FieldDesc): boolean {
  return ['select', 'time', 'location'].includes(desc.type) && !desc.disabled;
}

export function titleOnOwnLine(desc: FieldDesc): boolean {
  return desc.type === 'textarea' || desc.type === 'imgUpload';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Date tokens as the pages write them: yyyy mm dd hh MM ss (mm month, MM minute). */
export function timeFormat(ms: number, format: string): string {
  const d = new Date(ms);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return format.replace(/yyyy|mm|dd|hh|MM|ss/g, (t) => parts[t]);
}

const modeFormats: Record<string, string> = {
  datetime: 'yyyy-mm-dd hh:MM',
  date: 'yyyy-mm-dd',
  'year-month': 'yyyy-mm',
};

/** Model text of a confirmed date-time picker. */
export function pickedTimeText(timeObj: TimeObj, ms: number): string {
  const mode = timeObj.mode ?? 'datetime';
  if (mode === 'time') return timeFormat(ms, 'hh:MM') + ':00';
  return timeFormat(ms, timeObj.format || modeFormats[mode] || modeFormats.datetime);
}

/** Single kinds store the first row; the multiple kind joins everything. */
export function selectOutcome(
  desc: FieldDesc,
  rows: ChoiceRow[],
): { value: string; text: string; changeArg: unknown } {
  if (desc.selectType) {
    const row = rows[0];
    return { value: String(row?.value ?? ''), text: String(row?.name ?? ''), changeArg: row };
  }
  const value = rows.map((r) => r.value).join(',');
  return { value, text: rows.map((r) => r.name).join(','), changeArg: value };
}

/** Stored address of an uploader entry: `img` of the answer, or `url` for an initial entry. */
export function entryAddress(entry: UploadEntry): string {
  const url = entry.url as unknown;
  if (url && typeof url === 'object') return String((url as { img?: unknown }).img ?? '');
  return String(url ?? '');
}

export function imgModelValue(list: UploadEntry[]): string {
  return list.map(entryAddress).join(',');
}

// the forms read and measure times through the one date module
export { spanText } from '@/util/duration';
export { localMillis as parseLocal } from '@/util/date';

/** Sizes as the pages write them: "80px", "175rpx" (750rpx = the screen width) or a bare number. */
export function cssSize(size: string | number | undefined): string | undefined {
  if (size === undefined || size === '') return undefined;
  if (typeof size === 'number' || /^\d+(\.\d+)?$/.test(size)) return `${size}px`;
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(size);
  return rpx ? `calc(${rpx[1]} * 100vw / 750)` : size;
}
