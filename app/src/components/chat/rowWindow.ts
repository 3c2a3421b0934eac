// Which message rows are drawn. A long conversation keeps only the rows near the viewport in the page, the
// others stand in as spacers of their height. A row is drawn at least once when it arrives, so its height
// is measured before it ever gives way to a spacer: the spacers are exact and nothing jumps.

/** the height assumed for a row until it has been drawn */
export const ESTIMATED_ROW_PX = 80;

/** Measured heights by row key. */
export class RowHeights {
  private readonly px = new Map<string, number>();

  get(key: string): number | undefined {
    return this.px.get(key);
  }

  has(key: string): boolean {
    return this.px.has(key);
  }

  /** Records a height; returns how much the row grew since it was last measured (0 the first time). */
  set(key: string, height: number): number {
    const before = this.px.get(key);
    this.px.set(key, height);
    return before === undefined ? 0 : height - before;
  }
}

/** tops[i] is the top of row i in the list, tops[n] the height of the whole list. */
export function rowTops(keys: readonly string[], heights: RowHeights): Float64Array {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (heights.get(keys[i]) ?? ESTIMATED_ROW_PX);
  return tops;
}

/** The first row whose bottom is below y (rows.length when none). */
function firstEndingBelow(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Indices [start, end) of the rows that meet the band from..to of the list. */
export function rowsMeeting(tops: Float64Array, from: number, to: number): [number, number] {
  const n = tops.length - 1;
  if (n <= 0 || to < from) return [0, 0];
  const start = firstEndingBelow(tops, from);
  let end = start;
  while (end < n && tops[end] < to) end++;
  return [start, end];
}

/**
 * How far beyond the viewport rows are drawn: at least `near`, and `far` when the window moves; rows
 * already drawn stay while within `keep`, so scrolling back over them draws nothing anew.
 */
export const OVERSCAN = { near: 300, far: 1000, keep: 3000 } as const;

/**
 * The rows to draw for a viewport from top to bottom: the current ones while they reach `near` beyond both
 * edges (or the ends of the list), else those within `far`. Moving seldom and by many rows at a time keeps
 * most scrolled frames free of any drawing work.
 */
export function nextSpan(
  tops: Float64Array,
  current: readonly [number, number] | null,
  top: number,
  bottom: number,
  overscan: { near: number; far: number; keep: number } = OVERSCAN,
): [number, number] {
  const n = tops.length - 1;
  const valid = current !== null && current[0] < current[1] && current[1] <= n;
  if (valid) {
    const [s, e] = current;
    const coversTop = s === 0 || tops[s] <= top - overscan.near;
    const coversBottom = e === n || tops[e] >= bottom + overscan.near;
    if (coversTop && coversBottom) return [s, e];
  }
  const [start, end] = rowsMeeting(tops, top - overscan.far, bottom + overscan.far);
  if (!valid || current[1] < start || current[0] > end) return [start, end];
  const [keepStart, keepEnd] = rowsMeeting(tops, top - overscan.keep, bottom + overscan.keep);
  return [Math.min(start, Math.max(current[0], keepStart)), Math.max(end, Math.min(current[1], keepEnd))];
}

export type WindowItem<R> =
  { kind: 'row'; row: R; index: number } | { kind: 'gap'; key: string; height: number };

/**
 * The rows start..end-1, the pinned one and every row not measured yet, in list order; each run of the
 * others becomes one spacer of their height.
 */
export function windowItems<R extends { key: string }>(
  rows: readonly R[],
  tops: Float64Array,
  start: number,
  end: number,
  heights: RowHeights,
  /** a row that stays drawn wherever it is (the one holding the keyboard focus) */
  pinned: string | null = null,
): WindowItem<R>[] {
  const items: WindowItem<R>[] = [];
  let gapFrom = -1;
  const closeGap = (to: number) => {
    if (gapFrom < 0) return;
    items.push({ kind: 'gap', key: `gap:${rows[gapFrom].key}`, height: tops[to] - tops[gapFrom] });
    gapFrom = -1;
  };
  for (let i = 0; i < rows.length; i++) {
    const key = rows[i].key;
    const drawn = (i >= start && i < end) || key === pinned || !heights.has(key);
    if (drawn) {
      closeGap(i);
      items.push({ kind: 'row', row: rows[i], index: i });
    } else if (gapFrom < 0) gapFrom = i;
  }
  closeGap(rows.length);
  return items;
}
