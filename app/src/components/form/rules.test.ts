/*
 * Runs `checkField` on one field at a time and compares the message it resolves with, where null
 * means the field passed. The table covers full checks without an event; the later tests cover
 * filtering by trigger and a rule changed between two checks. Rules go through the real
 * async-validator, so its handling of empty values and types is part of what is pinned here.
 */
import { describe, expect, it } from 'vitest';
import { checkField } from './rules';
import type { RuleDesc } from './types';

const required = (message: string, trigger: RuleDesc['trigger'] = ['blur', 'change']): RuleDesc => ({
  type: 'string',
  required: true,
  message,
  trigger,
});

describe('rules', () => {
  // Number rules convert text first: "0" becomes 0 and counts as filled, and "abc" becomes NaN and
  // fails the type. An empty text is passed on unconverted, since Number('') would be 0 and
  // satisfy `required`.
  it.each<[string, RuleDesc[], unknown, string | null]>([
    ['empty required text', [required('请输入孩子姓名')], '', '请输入孩子姓名'],
    ['filled required text', [required('请输入孩子姓名')], '小明', null],
    ['number kind with text "1"', [{ type: 'number', required: true, message: '请选择' }], '1', null],
    ['number kind with text "0"', [{ type: 'number', required: true, message: '请选择' }], '0', null],
    ['number kind empty', [{ type: 'number', required: true, message: '请选择' }], '', '请选择'],
    ['number kind not a number', [{ type: 'number', message: '要数字' }], 'abc', '要数字'],
    ['optional empty', [{ type: 'string', required: false, message: '不能为空' }], '', null],
    [
      'validator false',
      [{ validator: () => false, message: '结束时间要大于开始时间' }],
      'x',
      '结束时间要大于开始时间',
    ],
    ['validator true', [{ validator: () => true, message: 'no' }], 'x', null],
    [
      'first failing rule wins',
      [required('请选择结束时间'), { validator: () => false, message: '结束时间要大于开始时间' }],
      '',
      '请选择结束时间',
    ],
  ])('%s', async (_name, rules, value, message) => {
    expect(await checkField('f', rules, { f: value })).toBe(message);
  });

  it('a control event runs only the rules that name it', async () => {
    const rules: RuleDesc[] = [
      required('请选择', ['change']),
      { validator: () => false, message: '晚于', trigger: 'blur' },
    ];
    expect(await checkField('f', rules, { f: 'x' }, 'change')).toBeNull();
    expect(await checkField('f', rules, { f: 'x' }, 'blur')).toBe('晚于');
    // The empty value still gets the validator's message, because the `required` rule names only
    // `change` and is left out on blur.
    expect(await checkField('f', rules, { f: '' }, 'blur')).toBe('晚于');
    // Without an event both rules run; 'x' satisfies the first, so the second one's message is
    // returned.
    expect(await checkField('f', rules, { f: 'x' })).toBe('晚于');
  });

  // Each check builds a new schema from the rule objects, so a page may switch `required` at run
  // time. Keeping a schema between checks would break the second expectation.
  it('reads `required` live from the very rule object', async () => {
    const rule: RuleDesc = { type: 'string', required: false, message: '不能为空' };
    expect(await checkField('images', [rule], { images: '' })).toBeNull();
    rule.required = true;
    expect(await checkField('images', [rule], { images: '' })).toBe('不能为空');
  });
});
