/*
 * Checks the paging helpers against a small reactive form and a mocked `operation`, so no server
 * or rendered form is needed. Pure helpers are tested with literal rows; the rest goes through
 * `useFormMixin`, whose functions share the field descriptions, the caller's query object and the
 * flags. Paging results are therefore read from those shared objects after each awaited call.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { intObj, rowsOf, useFormMixin } from './mixins';
import type { FormGroup, FormsInstance } from './types';

describe('form mixin', () => {
  it('intObj: name or areaName, plus the className when there is one', () => {
    expect(
      intObj([
        { id: 1, name: '朗溪中学' },
        { id: 2, name: '朗溪中学', className: '初一（1）班' },
        { id: 3, name: '', areaName: '青秀区' },
      ]),
    ).toEqual([
      { name: '朗溪中学', value: 1 },
      { name: '朗溪中学 初一（1）班', value: 2 },
      { name: '青秀区', value: 3 },
    ]);
  });

  // `records` wins over `content` when both are arrays, a bare array is returned as it is, and
  // anything else gives no rows.
  it.each([
    [{ records: [1], content: [2] }, [1]],
    [{ content: [2] }, [2]],
    [[3], [3]],
    [undefined, []],
  ])('rows of %j', (answer, rows) => {
    expect(rowsOf(answer)).toEqual(rows);
  });

  function setup() {
    const items = reactive<FormGroup[]>([
      { item: [{ key: 'schoolId', type: 'select', selectList: [] }] },
      { item: [{ key: 'dup', type: 'input', label: 'first' }] },
      { item: [{ key: 'dup', type: 'input', label: 'last' }] },
    ]);
    const selectRefresh = vi.fn();
    // `com_search` calls only `selectRefresh` on the form, so the stub needs no other member.
    const forms = ref({ selectRefresh } as unknown as FormsInstance);
    const flags = reactive({ isMore: true });
    return { items, flags, selectRefresh, ...useFormMixin(items, forms, flags) };
  }

  const page = (n: number, size = 20) => ({
    records: Array.from({ length: n }, (_, i) => ({ id: i, name: `校${i}` })),
    size,
  });

  it('getFromItem finds the last description with the key, or an empty record', () => {
    const { getFromItem } = setup();
    expect(getFromItem('dup').label).toBe('last');
    expect(getFromItem('none')).toEqual({});
  });

  // With a page size of 20, 20 rows leave `isMore` true and 3 rows clear it, so the list ends at
  // 20 + 3 = 23 rows.
  it('pages: a full page keeps the flag, a short one ends it and com_Lower then asks nothing', async () => {
    const { com_Lower, getFromItem, flags } = setup();
    const op = vi.fn().mockResolvedValueOnce(page(20)).mockResolvedValueOnce(page(3));
    const query = { pageNum: 1, pageSize: 20 };
    await com_Lower('isMore', query, op, 'schoolId');
    expect(flags.isMore).toBe(true);
    await com_Lower('isMore', query, op, 'schoolId');
    expect(flags.isMore).toBe(false);
    await com_Lower('isMore', query, op, 'schoolId');
    // `ajax` hands over a JSON copy of the query, so each recorded call keeps its own page number;
    // the shared object itself would read 3 in both.
    expect(op.mock.calls.map((c) => c[0].pageNum)).toEqual([2, 3]);
    expect(getFromItem('schoolId').selectList).toHaveLength(23);
  });

  it('com_search restarts at page 1 with the text, replaces the rows and re-marks the picker', async () => {
    const { com_search, getFromItem, flags, selectRefresh } = setup();
    flags.isMore = false;
    getFromItem('schoolId').selectList!.push({ name: 'old', value: 0 });
    const op = vi.fn().mockResolvedValue(page(1));
    const query = { pageNum: 4, pageSize: 10 };
    await com_search('朗溪', 'isMore', query, op, 'schoolId');
    // The caller's page 4 and size 10 are overwritten in place before the request.
    expect(op).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20, searchStr: '朗溪' });
    expect(getFromItem('schoolId').selectList!.map((r) => r.name)).toEqual(['校0']);
    // The search first sets the flag to true; the single row, fewer than 20, then clears it again.
    expect(flags.isMore).toBe(false);
    expect(selectRefresh).toHaveBeenCalledWith('schoolId');
  });
});
