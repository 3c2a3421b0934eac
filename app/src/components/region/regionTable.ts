export interface RegionEntry {
  label: string;
  value: string;
  children?: RegionEntry[];
}

let table: Promise<RegionEntry[]> | null = null;

/** The division table is a chunk of its own, fetched the first time a region picker opens. */
export function loadRegionTable(): Promise<RegionEntry[]> {
  table ??= import('./regionData.json').then((m) => m.default as RegionEntry[]);
  return table;
}

/** The entry the picker starts on: 广西壮族自治区. */
export const START_CODE = '450000';

/** Three columns for a chosen first- and second-level index; missing levels give empty columns. */
export function regionColumns(root: RegionEntry[], first: number, second: number): RegionEntry[][] {
  const level2 = root[first]?.children ?? [];
  const level3 = level2[second]?.children ?? [];
  return [root, level2, level3];
}

export function startIndex(root: RegionEntry[]): number {
  return Math.max(
    0,
    root.findIndex((e) => e.value === START_CODE),
  );
}

/** What `regionConfirm` carries: the names joined with nothing between them, and the codes. */
export function regionResult(chosen: (RegionEntry | undefined)[]): { label: string; value: string[] } {
  const entries = chosen.filter((e): e is RegionEntry => !!e);
  return { label: entries.map((e) => e.label).join(''), value: entries.map((e) => e.value) };
}
