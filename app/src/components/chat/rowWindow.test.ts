import { describe, expect, it } from 'vitest';
import { ESTIMATED_ROW_PX, nextSpan, RowHeights, rowsMeeting, rowTops, windowItems } from './rowWindow';

// ten rows of 100 px, the fourth not measured yet
const keys = Array.from({ length: 10 }, (_, i) => `msg${i}`);
const heights = new RowHeights();
keys.forEach((k, i) => i !== 3 && heights.set(k, 100));
const tops = rowTops(keys, heights);
const rows = keys.map((key) => ({ key }));
const overscan = { near: 50, far: 150, keep: 400 };

describe('row window', () => {
  it('places rows by measured heights and the estimate for the others', () => {
    expect(tops[3]).toBe(300);
    expect(tops[4]).toBe(300 + ESTIMATED_ROW_PX);
    expect(tops[10]).toBe(900 + ESTIMATED_ROW_PX);
  });

  it('reports how much a measured row grew, nothing the first time', () => {
    const h = new RowHeights();
    expect(h.set('a', 80)).toBe(0);
    expect(h.set('a', 120)).toBe(40);
    expect(h.set('a', 120)).toBe(0);
  });

  it.each([
    [0, 50, [0, 1]],
    [150, 250, [1, 3]],
    [-500, 5000, [0, 10]],
    [5000, 6000, [10, 10]],
  ])('rows meeting %d..%d', (from, to, span) => expect(rowsMeeting(tops, from, to)).toEqual(span));

  it.each([
    // nothing drawn yet: the band beyond the viewport
    ['first', null, 500, 600, [3, 8]],
    // still reaching `near` beyond both edges: unchanged
    ['stays', [3, 9], 500, 600, [3, 9]],
    // scrolled down past it: rows up to `far` below are added, those within `keep` above stay
    ['moves', [3, 7], 600, 700, [3, 9]],
    // a jump far away: only the new band
    ['jumps', [0, 2], 800, 900, [6, 10]],
  ] as const)('%s', (_, current, top, bottom, span) =>
    expect(nextSpan(tops, current, top, bottom, overscan)).toEqual(span),
  );

  it('draws the window and every unmeasured row; the rest become spacers of their height', () => {
    const items = windowItems(rows, tops, 6, 8, heights);
    expect(items.map((i) => (i.kind === 'row' ? i.row.key : `gap ${i.height}`))).toEqual([
      'gap 300',
      'msg3',
      'gap 200',
      'msg6',
      'msg7',
      'gap 200',
    ]);
  });

  it('keeps the pinned row (the focused one) drawn outside the window, between spacers', () => {
    const items = windowItems(rows, tops, 6, 8, heights, 'msg1');
    expect(items.map((i) => (i.kind === 'row' ? i.row.key : `gap ${i.height}`))).toEqual([
      'gap 100',
      'msg1',
      'gap 100',
      'msg3',
      'gap 200',
      'msg6',
      'msg7',
      'gap 200',
    ]);
  });
});
