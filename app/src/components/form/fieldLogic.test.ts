/*
 * Pins down the pure conversions between field descriptions, picker results and the text kept in
 * the form model. Most cases are tables of input and expected output, with edge inputs such as
 * zero, empty text and impossible dates beside the ordinary ones. Moments are built from local
 * calendar parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLocal,
  cssSize,
  imgModelValue,
  initialValue,
  isRequired,
  pickedTimeText,
  selectOutcome,
  spanText,
  timeFormat,
} from './fieldLogic';
import type { FieldDesc } from './types';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('field values', () => {
  // Falsy values collapse to the empty text, so the number 0 is lost while the text '0', being
  // truthy, is kept.
  it.each([
    [undefined, ''],
    [0, ''],
    [false, ''],
    ['', ''],
    ['0', '0'],
    [3, 3],
    ['x', 'x'],
  ])('initial value %j starts as %j', (v, expected) => {
    expect(initialValue(v)).toEqual(expected);
  });

  // The last rule with a boolean `required` decides. A rule that has just a message or a validator
  // leaves the earlier answer standing.
  it.each([
    [[{ required: true }], true],
    [[{ required: true }, { required: false }], false],
    [[{ required: false }, { message: 'x' }, { required: true }], true],
    [[{ required: true }, { validator: () => true }], true],
    [[], false],
    [undefined, false],
  ])('star for rules %j is %s', (rules, star) => {
    expect(isRequired(rules as never)).toBe(star);
  });

  // 'time' appends a fixed ':00' instead of reading seconds; the other modes use the given format
  // first and their own default after it.
  it.each([
    ['datetime', undefined, at(2024, 5, 1, 8, 30), '2024-05-01 08:30'],
    ['datetime', undefined, at(2024, 12, 9, 23, 5), '2024-12-09 23:05'],
    ['date', undefined, at(2024, 5, 1, 8, 30), '2024-05-01'],
    ['year-month', undefined, at(2024, 5, 1), '2024-05'],
    ['time', undefined, at(2024, 5, 1, 8, 30), '08:30:00'],
    ['datetime', 'yyyy-mm-dd hh:MM:ss', at(2024, 5, 1, 8, 30), '2024-05-01 08:30:00'],
  ] as const)('%s picker (format %s) stores %s', (mode, format, ms, text) => {
    expect(pickedTimeText({ mode, format }, ms)).toBe(text);
  });

  it('keeps mm (month) and MM (minute) apart', () => {
    expect(timeFormat(at(2024, 3, 7, 9, 4), 'mm/dd hh:MM')).toBe('03/07 09:04');
  });

  it('single select stores the value as text, multiple joins', () => {
    const rows = [
      { name: '朗溪中学', value: 12 },
      { name: '一中', value: 3 },
    ];
    const single = selectOutcome({ key: 's', type: 'select', selectType: 'single' } as FieldDesc, rows);
    expect(single).toEqual({ value: '12', text: '朗溪中学', changeArg: rows[0] });
    const multi = selectOutcome({ key: 'm', type: 'select' } as FieldDesc, rows);
    expect(multi).toEqual({ value: '12,3', text: '朗溪中学,一中', changeArg: '12,3' });
  });

  it('image field value: stored addresses in list order', () => {
    expect(
      imgModelValue([{ url: '/files/a.jpg' }, { url: { img: '/files/b.jpg' }, status: 'success' }]),
    ).toBe('/files/a.jpg,/files/b.jpg');
    expect(imgModelValue([])).toBe('');
  });

  // 26 * 60 + 30 = 1590 minutes is one day of 1440 plus 150 minutes, hence 2 hours 30. Left-over
  // seconds are dropped, not rounded: 59 of them still read as 5 minutes. The day part disappears
  // when it is zero, the hour part does not.
  it.each([
    [(26 * 60 + 30) * 60_000, '1 天 2 小时 30 分钟 '],
    [75 * 60_000, '1 小时 15 分钟 '],
    [(26 * 60 + 5) * 60_000 + 59_000, '1 天 2 小时 5 分钟 '],
    [0, '0 小时 0 分钟 '],
  ])('span of %i ms reads %j', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });

  it.each([
    ['80px', '80px'],
    ['175rpx', 'calc(175 * 100vw / 750)'],
    [80, '80px'],
    ['', undefined],
  ])('size %j → %j', (size, css) => {
    expect(cssSize(size)).toBe(css);
  });

  // `new Date(2024, 1, 30)` would silently roll over to 1 March, so 30 February must come back as
  // NaN, as must hour 25. Text with a zone mark is refused too.
  it.each([
    ['2024-05-01 08:00', new Date(2024, 4, 1, 8, 0).getTime()],
    ['2024/05/01 08:00', new Date(2024, 4, 1, 8, 0).getTime()],
    ['2024-05-01 08:00:30', new Date(2024, 4, 1, 8, 0, 30).getTime()],
    ['2024-12-31', new Date(2024, 11, 31).getTime()],
    ['2024-02-30 08:00', NaN],
    ['2024-05-01 25:00', NaN],
    ['2024-05-01T08:00:00Z', NaN],
    ['May 1 2024', NaN],
    ['', NaN],
  ])('reads %j as local time, field by field', (text, t) => {
    expect(parseLocal(text)).toBe(t);
  });
});
