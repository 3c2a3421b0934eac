// Field rules of the account forms (sign-in, registration, recovery, password and phone change, deletion).
import type { Ref } from 'vue';
import type { FieldRule } from 'vant/es/field';
import type { FormInstance } from 'vant/es/form';
import { isMobile, stripSpaces } from './typing';

export { stripSpaces };

export const BOTH: FieldRule['trigger'] = ['onChange', 'onBlur'];
export const LENGTH_MESSAGE = '长度在 6 到 16 个字符';
export const DIFFERENT_MESSAGE = '密码不相同';

/** 6 to 16 characters, counted as the parent sees them */
export const hasPasswordLength = (value: string) => {
  const n = [...(value ?? '')].length;
  return n >= 6 && n <= 16;
};

const required = (message: string): FieldRule => ({ required: true, message, trigger: BOTH });
const lengthRule: FieldRule = { validator: hasPasswordLength, message: LENGTH_MESSAGE, trigger: BOTH };

export function phoneRules(): FieldRule[] {
  return [required('请输入手机号'), { validator: isMobile, message: '手机号码不正确', trigger: BOTH }];
}

export function codeRules(): FieldRule[] {
  return [required('请输入验证码')];
}

/** the current password on the phone change: required and of a possible length */
export function currentPasswordRules(): FieldRule[] {
  return [required('请输入密码'), lengthRule];
}

/**
 * A new password and its confirmation. The first is checked against the second only once the second
 * is typed, and checking it re-checks the second (`recheck`), so the message moves under the field
 * that now differs.
 */
export function newPasswordRules(
  read: () => { first: string; second: string },
  recheck: () => void,
  requiredFirst = '请输入密码',
): { first: FieldRule[]; second: FieldRule[] } {
  return {
    first: [
      required(requiredFirst),
      lengthRule,
      {
        validator: (value: string) => {
          const { second } = read();
          if (!second) return true;
          recheck();
          return value === second;
        },
        message: DIFFERENT_MESSAGE,
        trigger: BOTH,
      },
    ],
    second: [
      required('请确认密码'),
      lengthRule,
      { validator: (value: string) => value === read().first, message: DIFFERENT_MESSAGE, trigger: BOTH },
    ],
  };
}

/** `check()` validates the whole form, `check('phone')` one field; each resolves whether it passed. */
export function formCheck(formRef: Readonly<Ref<FormInstance | null | undefined>>) {
  return (field?: string) => () =>
    formRef.value
      ? formRef.value.validate(field).then(
          () => true,
          () => false,
        )
      : Promise.resolve(false);
}
