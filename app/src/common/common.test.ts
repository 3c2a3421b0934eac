/*
 * Pins the page helpers with tables of inputs and results, then follows `ajax` over successive
 * pages on a reactive object that plays the page. The last case mounts a component to read what
 * `installHelpers` gives it. The platform support module is imported ahead of the helpers so that
 * it is evaluated first.
 */
import '@/test-support/platform';
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, getCurrentInstance, reactive } from 'vue';
import { createPinia } from 'pinia';
import * as ui from '@/test-support/fakes/ui';
import { $common, actions2, installHelpers } from '.';

const { getWeekText, getWeekTextZ, isFalse, isEmptyObj, ajax, getNextDate } = $common;

describe('weekday texts', () => {
  // 'length' is here because indexing the array with raw text would return its length;
  // `Number('length')` is NaN, so `pick` answers ''.
  it.each<[number | string, string, string]>([
    [0, '星期天', '周日'],
    [1, '星期一', '周一'],
    [3, '星期三', '周三'],
    [6, '星期六', '周六'],
    [7, '星期天', '周日'],
    ['2', '星期二', '周二'],
    [8, '', ''],
    [-1, '', ''],
    [1.5, '', ''],
    ['length', '', ''],
  ])('%s → %s / %s', (n, long, short) => {
    expect([getWeekText(n), getWeekTextZ(n)]).toEqual([long, short]);
  });
});

describe('value tests', () => {
  // True means usable, the reverse of what the name suggests. [] fails because it converts to ''
  // in a loose comparison, while {} converts to '[object Object]' and passes.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['NaN', false],
    ['', false],
    [0, false],
    [false, false],
    [[], false],
    ['0', true],
    ['a.png', true],
    [1, true],
    [{}, true],
    [true, true],
  ])('isFalse(%j) = %s', (v, expected) => expect(isFalse(v)).toBe(expected));

  // Again the result is the reverse of the name: a record with one member gives true.
  it.each<[unknown, boolean]>([
    [{}, false],
    [{ studentId: 1 }, true],
    [null, false],
    [undefined, false],
  ])('isEmptyObj(%j) = %s', (v, expected) => expect(isEmptyObj(v)).toBe(expected));
});

describe('ajax paging', () => {
  // Each case gets its own object, because `ajax` writes the flag and the list onto its `this`.
  const page = () => reactive({ flag: false, rows: [] as number[] });

  it('a full page keeps going, then an empty page stops and appends nothing', async () => {
    const ctx = page();
    const query = { pageNum: 1, pageSize: 2, nested: { a: 1 } };
    const op = vi.fn(async (q: Record<string, any>) => {
      q.nested.a = 99; // the page's own record must not change
      return { records: q.pageNum === 1 ? [1, 2] : [] };
    });
    // Two rows against a pageSize of 2 make a full page, so the flag raised at the start stays
    // true.
    const answer = await ajax.call(ctx, 'flag', query, 'rows', op, 'records');
    expect(answer).toEqual({ records: [1, 2] });
    expect([ctx.flag, ctx.rows]).toEqual([true, [1, 2]]);
    expect(query.nested.a).toBe(1);

    query.pageNum = 2;
    // Zero rows lower the flag, and the rows of page one remain because new rows are appended, not
    // substituted.
    await ajax.call(ctx, 'flag', query, 'rows', op, 'records');
    expect([ctx.flag, ctx.rows]).toEqual([false, [1, 2]]);
  });

  // Two rows equal the pageSize of 2 and keep the flag up; one row lowers it. Where no array is
  // found, the flag drops and the list is left alone.
  it.each<[string, unknown, string | undefined, boolean, number[]]>([
    ['short page', { records: [3] }, 'records', false, [3]],
    ['rows without member', [4, 5], undefined, true, [4, 5]],
    ['member missing in answer', { total: 0 }, 'records', false, []],
    ['no value, no member', undefined, undefined, false, []],
    ['empty record, no member', {}, undefined, false, []],
  ])('%s', async (_name, answer, member, flag, rows) => {
    const ctx = page();
    await ajax.call(ctx, 'flag', { pageSize: 2 }, 'rows', async () => answer, member);
    expect([ctx.flag, ctx.rows]).toEqual([flag, rows]);
  });

  // The throw comes after the flag is raised and before the list is touched, which is why the flag
  // stays true and the old row survives.
  it('no value with a member name: fails, flag stays true, nothing appended', async () => {
    const ctx = page();
    ctx.rows = [1];
    await expect(
      ajax.call(ctx, 'flag', { pageSize: 2 }, 'rows', async () => undefined, 'records'),
    ).rejects.toThrow();
    expect([ctx.flag, ctx.rows]).toEqual([true, [1]]);
  });
});

describe('getNextDate', () => {
  // Day overflow is left to `Date.UTC`: 31 January plus 30 is day 61 of January, which is day 30
  // of a 29-day February, hence 1 March.
  it.each<[string, number, string]>([
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-05-09', 0, '2024-05-09'],
    ['2024-1-5', 7, '2024-01-12'],
    ['2024-01-01', -366, '2022-12-31'],
    ['2024-10-27 00:00:00', 1, '2024-10-28'],
    ['not a date', 1, ''],
  ])('%s %+d → %s', (date, days, expected) => expect(getNextDate(date, days)).toBe(expected));
});

describe('relation list', () => {
  it('has the 17 relations in order, name and value alike', () => {
    expect(actions2.map((a) => a.name).join(',')).toBe(
      '父子,父女,母子,母女,祖父,祖母,外祖父,外祖母,兄弟,兄妹,姐弟,姐妹,侄子,侄女,外甥女,外甥,其他',
    );
    expect(actions2.every((a) => a.value === a.name)).toBe(true);
  });
});

describe('installHelpers', () => {
  it('makes the helpers global properties of every component', () => {
    let seen: Record<string, any> = {};
    const Probe = defineComponent({
      setup() {
        seen = getCurrentInstance()!.proxy as Record<string, any>;
        return () => null;
      },
    });
    const pinia = createPinia();
    // Pinia is also handed to `installHelpers`, whose `install` passes it to `useStore` outside
    // any component.
    createApp(Probe).use(pinia).use(installHelpers, pinia).mount(document.createElement('div'));
    expect(seen.$store.env).toBe('prod');
    expect(seen.$common).toBe($common);
    expect(seen.$domainVexa).toBe('/chat-server');
    // `$preview` takes the index first, `previewImage` takes the urls first.
    seen.$preview(0, ['a.png']);
    expect(ui.previewImage).toHaveBeenCalledWith(['a.png'], 0);
  });
});
