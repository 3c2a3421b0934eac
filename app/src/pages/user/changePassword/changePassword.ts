// "修改密码": the change, then the one sign-out (the hub closed, the sign-in page in place of this one,
// only the phone remembered), so the parent signs in again by hand with the new password.
import { chengePwd } from '@/api';
import type { ChangePasswordBody } from '@/api/contract/account';
import { openSignIn, signOut } from '@/common/signOut';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { OFFLINE_TEXT, PAUSE_MS, type FormCheck, type Outcome } from '../register/register';

export async function changePassword(
  form: { lastPwd: string; newPwd: string; reNewPwd: string },
  valid: FormCheck,
): Promise<Outcome> {
  const body: ChangePasswordBody = {
    lastPwd: form.lastPwd,
    newPwd: form.newPwd,
    phone: '',
    reNewPwd: form.reNewPwd,
  };
  if (!(await valid())) {
    toast('校验失败');
    return 'invalid';
  }
  showLoading('提交中...');
  let answer: unknown;
  try {
    answer = await chengePwd(body);
  } catch {
    hideLoading();
    toast(OFFLINE_TEXT);
    return 'offline';
  }
  if (!answer) return 'refused';
  hideLoading();
  // shown once the sign-in page is up, so its own first message does not take the toast's place
  await signOut();
  toast('成功修改密码');
  await new Promise((r) => setTimeout(r, PAUSE_MS));
  // already there after the sign-out; opens it only where the sign-out could not finish
  await openSignIn();
  return 'done';
}
