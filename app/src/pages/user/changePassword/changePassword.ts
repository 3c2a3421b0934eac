// "修改密码": the change, then the one sign-out (the hub closed, the sign-in page in place of this one,
// only the phone remembered), so the parent signs in again by hand with the new password.
import { chengePwd } from '@/api';
import type { ChangePasswordBody } from '@/api/contract/account';
import {
  sendChecked,
  toastThenSignIn,
  type FormCheck,
  type Outcome,
} from '@/components/accountForm/accountSend';
import { signOut } from '@/common/signOut';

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
  const result = await sendChecked(valid, () => chengePwd(body), '提交中...');
  if (typeof result === 'string') return result;
  // the toast is shown once the sign-in page is up, so its own first message does not take its place
  await signOut();
  return toastThenSignIn('成功修改密码');
}
