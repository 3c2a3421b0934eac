// The steps of the account forms after their checks: registration, password recovery and the phone
// change, and what each leaves in the remembered sign-in ("AutoLoginInfo") for the sign-in page.
import { checkRegisterPhone, register, rePassWord, sendRegisterSms, sendRePwd } from '@/api';
import type { NewPasswordBody } from '@/api/contract/account';
import {
  sendChecked,
  toastThenSignIn,
  type FormCheck,
  type Outcome,
} from '@/components/accountForm/accountSend';
import { storage } from '@/platform/storage';
import { hideLoading, toast } from '@/platform/ui';
import { readRemembered } from '../login/signIn';

const REFUSED_CODE = 20002;

/** `checkRegisterPhone` before going on: any answer lets the flow go on, none at all stops it. */
async function phoneChecked(phone: string): Promise<boolean> {
  try {
    await checkRegisterPhone({ phone });
    return true;
  } catch {
    return false;
  }
}

/** The code button's steps on the registration and phone pages. */
export function registerCodeSteps(phone: () => string, phoneValid: FormCheck) {
  return {
    before: async () => (await phoneValid()) && (await phoneChecked(phone())),
    send: () => sendRegisterSms({ phone: phone() }),
  };
}

/** The code button's steps on the recovery page. */
export function recoveryCodeSteps(phone: () => string, phoneValid: FormCheck) {
  return { before: phoneValid, send: () => sendRePwd({ phone: phone() }) };
}

function body(form: NewPasswordBody): NewPasswordBody {
  const { code, password, phone, rePassword, uuid } = form;
  return { code, password, phone, rePassword, uuid };
}

/** "注册": on success the credentials are remembered, so the sign-in page signs in by itself. */
export async function submitRegistration(form: NewPasswordBody, valid: FormCheck): Promise<Outcome> {
  const sent = body(form);
  if (!sent.phone) {
    toast('请输入手机号码');
    hideLoading();
    return 'stopped';
  }
  if (!(await phoneChecked(sent.phone))) return 'stopped';
  // nothing of the number check stays up over the form's own messages
  hideLoading();
  // what the answer may carry besides the envelope's own refusal
  type Answer = { code?: unknown; message?: unknown };
  const result = await sendChecked<Answer>(valid, () => register(sent), '注册中...');
  if (typeof result === 'string') return result;
  const { answer } = result;
  // an accepted envelope can still carry a refusal of its own
  if (Number(answer.code) === REFUSED_CODE) {
    toast(typeof answer.message === 'string' && answer.message ? answer.message : '注册失败');
    return 'refused';
  }
  storage.set('AutoLoginInfo', { phone: sent.phone, password: sent.password });
  // read before the sign-in page's own indicator takes its place
  return toastThenSignIn('注册成功');
}

/**
 * "重置密码": the remembered sign-in then holds the new password, else the sign-in page would sign in
 * by itself with the old one and be refused.
 */
export async function submitRecovery(form: NewPasswordBody, valid: FormCheck): Promise<Outcome> {
  const sent = body(form);
  const result = await sendChecked(valid, () => rePassWord(sent), '修改中');
  if (typeof result === 'string') return result;
  storage.set('AutoLoginInfo', { phone: sent.phone, password: sent.password });
  return toastThenSignIn('成功修改密码');
}

/**
 * After a phone change the remembered sign-in follows the account to its new number; the password is
 * kept only where the parent had it remembered.
 */
export function rememberNewPhone(phone: string, password: string): void {
  const before = readRemembered();
  storage.set('AutoLoginInfo', before?.password ? { phone, password } : { phone });
  storage.set('UserTelephone', phone);
}
