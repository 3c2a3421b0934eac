import type { TimeObj } from '../types';

export type PickerMode = NonNullable<TimeObj['mode']>;

export interface ColumnOption {
  text: string;
  value: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function range(from: number, to: number, text: (n: number) => string): ColumnOption[] {
  const out: ColumnOption[] = [];
  for (let n = from; n <= to; n++) out.push({ text: text(n), value: pad(n) });
  return out;
}

/** Picker values of a moment for a mode, in column order. */
export function valuesOf(mode: PickerMode, ms: number): string[] {
  const d = new Date(ms);
  const all = [
    String(d.getFullYear()),
    pad(d.getMonth() + 1),
    pad(d.getDate()),
    pad(d.getHours()),
    pad(d.getMinutes()),
  ];
  if (mode === 'date') return all.slice(0, 3);
  if (mode === 'year-month') return all.slice(0, 2);
  if (mode === 'time') return all.slice(3);
  return all;
}

/** The moment of chosen picker values; a day past the month's end falls back to its last day. */
export function momentOf(mode: PickerMode, values: string[], base: number): number {
  const b = new Date(base);
  const v = values.map(Number);
  if (mode === 'time') return new Date(b.getFullYear(), b.getMonth(), b.getDate(), v[0], v[1]).getTime();
  const [y, m] = v;
  const day = mode === 'year-month' ? 1 : Math.min(v[2], daysIn(y, m));
  const [h, min] = mode === 'datetime' ? [v[3], v[4]] : [0, 0];
  return new Date(y, m - 1, day, h, min).getTime();
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Columns for the mode; years run ten back and ten ahead of the chosen year. */
export function columnsFor(mode: PickerMode, values: string[]): ColumnOption[][] {
  if (mode === 'time') return [range(0, 23, pad), range(0, 59, pad)];
  const year = Number(values[0]);
  const month = Number(values[1]) || 1;
  const cols = [range(year - 10, year + 10, (n) => `${n}年`), range(1, 12, (n) => `${pad(n)}月`)];
  if (mode === 'year-month') return cols;
  cols.push(range(1, daysIn(year, month), (n) => `${pad(n)}日`));
  if (mode === 'date') return cols;
  return [...cols, range(0, 23, pad), range(0, 59, pad)];
}
