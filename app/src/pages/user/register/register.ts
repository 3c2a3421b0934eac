// The steps of the account forms after their checks: registration, password recovery and the phone
// change, and what each leaves in the remembered sign-in ("AutoLoginInfo") for the sign-in page.
import { checkRegisterPhone, register, rePassWord, sendRegisterSms, sendRePwd } from '@/api';
import type { NewPasswordBody } from '@/api/contract/account';
import { openSignIn } from '@/common/signOut';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { readRemembered } from '../login/signIn';

export const PAUSE_MS = 2000;
export const OFFLINE_TEXT = '网络异常，请检查网络后重试';
const REFUSED_CODE = 20002;

const pause = (ms = PAUSE_MS) => new Promise((r) => setTimeout(r, ms));

export type FormCheck = () => Promise<boolean>;
export type Outcome = 'stopped' | 'invalid' | 'refused' | 'offline' | 'done';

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
  if (!(await valid())) {
    hideLoading();
    toast('校验失败');
    return 'invalid';
  }
  showLoading('注册中...');
  let answer: { code?: unknown; message?: unknown } | undefined;
  try {
    answer = await register(sent);
  } catch {
    hideLoading();
    toast(OFFLINE_TEXT);
    return 'offline';
  }
  if (!answer) return 'refused';
  hideLoading();
  // an accepted envelope can still carry a refusal of its own
  if (Number(answer.code) === REFUSED_CODE) {
    toast(typeof answer.message === 'string' && answer.message ? answer.message : '注册失败');
    return 'refused';
  }
  storage.set('AutoLoginInfo', { phone: sent.phone, password: sent.password });
  // read before the sign-in page's own indicator takes its place
  toast('注册成功');
  await pause();
  await openSignIn();
  return 'done';
}

/**
 * "重置密码": the remembered sign-in then holds the new password, else the sign-in page would sign in
 * by itself with the old one and be refused.
 */
export async function submitRecovery(form: NewPasswordBody, valid: FormCheck): Promise<Outcome> {
  const sent = body(form);
  if (!(await valid())) {
    toast('校验失败');
    return 'invalid';
  }
  showLoading('修改中');
  let answer: unknown;
  try {
    answer = await rePassWord(sent);
  } catch {
    hideLoading();
    toast(OFFLINE_TEXT);
    return 'offline';
  }
  if (!answer) return 'refused';
  hideLoading();
  storage.set('AutoLoginInfo', { phone: sent.phone, password: sent.password });
  toast('成功修改密码');
  await pause();
  await openSignIn();
  return 'done';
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
