/*
 * Checks the division table that the region picker reads, the helpers that cut it into columns and
 * build the result, and the mounted picker itself. The table tests load the real data and walk its
 * three levels; the picker test sends change and confirm events through the inner picker and reads
 * what the component emits.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import region from './region.vue';
import { loadRegionTable, regionColumns, regionResult, startIndex, type RegionEntry } from './regionTable';

// The factory supplies `toast` alone; if the picker comes to use another export of this module, it
// has to be added here.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));

const labels = (col: RegionEntry[]) => col.map((e) => e.label);

describe('region table', () => {
  // Entries without children add nothing to the next level, so the three totals count just what
  // the table really holds.
  it('holds 34 / 345 / 3144 entries of the pre-2010 edition, in code order', async () => {
    const root = await loadRegionTable();
    const second = root.flatMap((p) => p.children ?? []);
    const third = second.flatMap((c) => c.children ?? []);
    expect([root.length, second.length, third.length]).toEqual([34, 345, 3144]);
    expect([root[0].value, root[0].label]).toEqual(['110000', '北京市']);
    expect(root.at(-1)!.label).toBe('澳门特别行政区');
    // every level in code order, each child under its parent's code
    const inOrder = (l: RegionEntry[]) => l.every((e, i) => i === 0 || l[i - 1].value < e.value);
    // The comparison is strict, so a code that appears twice in a row fails as well as one out of
    // order.
    expect(inOrder(root)).toBe(true);
    for (const p of root)
      for (const c of p.children ?? []) {
        // Three checks in one list, so a failure shows which of them broke. The last one compares
        // the first two digits: 110100 belongs under 110000 because both start with 11.
        expect([inOrder(p.children!), inOrder(c.children ?? []), c.value.slice(0, 2)]).toEqual([
          true,
          true,
          p.value.slice(0, 2),
        ]);
      }
    const names = third.map((e) => e.label);
    // These names tell the editions apart: the three districts must be present and 滨海新区 absent.
    expect(names).toEqual(expect.arrayContaining(['崇文区', '宣武区', '塘沽区']));
    expect(names).not.toContain('滨海新区');
    // The `children` member must be missing altogether, not an empty list.
    for (const code of ['710000', '810000', '820000'])
      expect(root.find((e) => e.value === code)!.children).toBeUndefined();
    const gd = root.find((e) => e.label === '广东省')!.children!;
    // Two cities without districts: the table may also end at the second level.
    expect(gd.filter((c) => ['东莞市', '中山市'].includes(c.label)).map((c) => c.children)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('starts on 广西壮族自治区, its first city and that city first district', async () => {
    const root = await loadRegionTable();
    // The second argument is a position in the first column, not a code; 0 then picks the first
    // city.
    const cols = regionColumns(root, startIndex(root), 0);
    expect([cols[0][startIndex(root)].label, cols[1][0].label, cols[2][0].value]).toEqual([
      '广西壮族自治区',
      '南宁市',
      '450101',
    ]);
  });

  it('北京市 offers 市辖区 and 县; 香港 leaves the next columns empty and confirms alone', async () => {
    const root = await loadRegionTable();
    const bj = regionColumns(root, 0, 0);
    expect(labels(bj[1])).toEqual(['市辖区', '县']);
    const hk = root.findIndex((e) => e.label === '香港特别行政区');
    const cols = regionColumns(root, hk, 0);
    expect([cols[1], cols[2]]).toEqual([[], []]);
    // Both lower columns are empty, so their first entries are undefined. `regionResult` leaves
    // them out, and one name with one code remains.
    expect(regionResult([cols[0][hk], cols[1][0], cols[2][0]])).toEqual({
      label: '香港特别行政区',
      value: ['810000'],
    });
  });
});

describe('region picker', () => {
  it('turning the first column resets the others; confirm joins the names', async () => {
    const w = mount(region, { attachTo: document.body });
    await (w.vm as any).showFn();
    await flushPromises();
    const picker = w.findComponent({ name: 'van-picker' });
    // The values are row positions as texts. '5' and '3' are leftovers in the lower columns, which
    // must go back to 0 when the first column turns.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: ['0', '5', '3'] });
    // Turning the second column must reset the third in the same way, so the stale '3' is ignored
    // and the result ends at 110101, the first district.
    picker.vm.$emit('change', { columnIndex: 1, selectedValues: ['0', '0', '3'] });
    picker.vm.$emit('confirm');
    expect(w.emitted('regionConfirm')).toEqual([
      [{ label: '北京市市辖区东城区', value: ['110000', '110100', '110101'] }],
    ]);
    // The picker was attached to the document body, so it is removed by hand.
    w.unmount();
  });
});
