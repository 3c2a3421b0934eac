// The state of the two forms that set a password by SMS code (registration, recovery): the number, its
// code and `uuid`, the password typed twice, the field checks, and a submit that sends once per tap.
import { reactive, useTemplateRef } from 'vue';
import type { FormInstance } from 'vant/es/form';
import type { NewPasswordBody } from '@/api/contract/account';
import type { SmsCodeSteps } from '@/components/smsCode/smsCountdown';
import { useSubmit } from '@/composables';
import { formCheck, newPasswordRules } from './accountRules';
import type { FormCheck, Outcome } from './accountSend';

/** Bind the page's Vant form with `ref="formRef"`. */
export function useNewPasswordForm(
  codeSteps: (phone: () => string, phoneValid: FormCheck) => SmsCodeSteps,
  send: (form: NewPasswordBody, valid: FormCheck) => Promise<Outcome>,
) {
  const formRef = useTemplateRef<FormInstance>('formRef');
  const form = reactive<NewPasswordBody>({ phone: '', code: '', password: '', rePassword: '', uuid: '' });
  const { pending, run } = useSubmit();

  const valid = formCheck(formRef);
  const rules = newPasswordRules(
    () => ({ first: form.password, second: form.rePassword }),
    () => void valid('rePassword')(),
  );
  const steps = codeSteps(() => form.phone, valid('phone'));
  const submit = () => run(() => send({ ...form }, valid()));

  return { form, rules, codeSteps: steps, pending, submit };
}
