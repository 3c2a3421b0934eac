import Schema from 'async-validator';
import type { RuleItem } from 'async-validator';
import type { FormModel, RuleDesc } from './types';

// async-validator logs every failure to the console otherwise.
Schema.warning = () => {};

export type Trigger = 'blur' | 'change';

function triggersOf(rule: RuleDesc): string[] {
  const t = rule.trigger;
  return t === undefined ? [] : Array.isArray(t) ? t : [t];
}

/** Rules that run on a control event; a rule without a trigger runs only on a full check. */
export function rulesFor(rules: RuleDesc[], trigger?: Trigger): RuleDesc[] {
  return trigger ? rules.filter((r) => triggersOf(r).includes(trigger)) : rules;
}

// Numeric texts such as "1" pass a "number" rule, as the pages rely on.
const toNumber = (v: unknown) => (v === '' || v === null || v === undefined ? v : Number(v));

function toValidatorRule(rule: RuleDesc): RuleItem {
  const { trigger: _trigger, ...rest } = rule;
  const item = { ...rest } as RuleItem;
  if (rule.type === 'number') item.transform = toNumber;
  return item;
}

/**
 * Runs a field's rules in order; resolves with the message of the first failing rule,
 * or null when all pass.
 */
export async function checkField(
  key: string,
  rules: RuleDesc[],
  model: FormModel,
  trigger?: Trigger,
): Promise<string | null> {
  const chosen = rulesFor(rules, trigger);
  if (!chosen.length) return null;
  const schema = new Schema({ [key]: chosen.map(toValidatorRule) });
  try {
    await schema.validate({ ...model }, { first: true, suppressWarning: true });
    return null;
  } catch (e) {
    const errors = (e as { errors?: { message?: string }[] }).errors;
    if (!errors) throw e;
    return errors[0]?.message ?? '';
  }
}
