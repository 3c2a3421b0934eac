import type { ChoiceRow, SelectKind } from './types';

export type KindName = 'single' | 'multiple' | 'singleAndMultiple';

export function kindOf(type: SelectKind | undefined): KindName {
  if (Array.isArray(type)) return 'singleAndMultiple';
  return type === 'single' ? 'single' : 'multiple';
}

/** Loose equality: 3 equals "3". Empty values match nothing. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

export function rowMatches(row: ChoiceRow, value: unknown): boolean {
  return sameValue(row.name, value) || sameValue(row.value, value);
}

/**
 * Marks rows from the starting value (existing marks stay). In the multiple kind the rows of the
 * working selection are marked and hidden: they show as tags instead.
 */
export function markFromInit(rows: ChoiceRow[], initValue: unknown, working: ChoiceRow[] | null): void {
  for (const row of rows) {
    if (rowMatches(row, initValue)) row.selected = true;
    if (working?.some((w) => w.name === row.name)) {
      row.selected = true;
      row.show = true;
    }
  }
}

export function splitParts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (value === undefined || value === null || value === '') return [];
  return String(value).split(',');
}

/** Marks every row whose name or value is one of the comma-separated parts; returns those rows. */
export function markParts(rows: ChoiceRow[], value: unknown): ChoiceRow[] {
  const parts = splitParts(value);
  const hit: ChoiceRow[] = [];
  for (const row of rows) {
    if (parts.some((p) => rowMatches(row, p))) {
      row.selected = true;
      hit.push(row);
    }
  }
  return hit;
}

export function unmarkTree(rows: ChoiceRow[]): void {
  for (const row of rows) {
    row.selected = false;
    if (row.children) unmarkTree(row.children);
  }
}

/** Search: rows whose name holds the text stay, all others are hidden; "" shows everything. */
export function filterRows(rows: ChoiceRow[], text: string): void {
  for (const row of rows) row.show = text === '' ? false : !String(row.name).includes(text);
}

/** Working selection of the multiple kind after a tap on `row` (which flips its mark). */
export function toggleInSelection(working: ChoiceRow[], row: ChoiceRow): ChoiceRow[] {
  row.selected = !row.selected;
  if (row.selected) return [...working, { ...row }];
  return working.filter((w) => !sameValue(w.value, row.value));
}

export function selectedLinkText(count: number): string {
  return `已选（${count}）`;
}
