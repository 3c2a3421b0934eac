// "确认修改": the account moves to the new number; the session stays, and the remembered sign-in
// follows the number so the sign-in page put on top signs in with it.
import { chengePhone, checkRegisterPhone } from '@/api';
import type { ChangePhoneBody } from '@/api/contract/account';
import { openSignIn } from '@/common/signOut';
import { toast } from '@/platform/ui';
import { OFFLINE_TEXT, PAUSE_MS, rememberNewPhone, type FormCheck, type Outcome } from '../register/register';

export async function changePhone(form: ChangePhoneBody, valid: FormCheck): Promise<Outcome> {
  const body: ChangePhoneBody = { code: form.code, pwd: form.pwd, rePhone: form.rePhone, uuid: form.uuid };
  try {
    await checkRegisterPhone({ phone: body.rePhone });
  } catch {
    return 'stopped';
  }
  if (!(await valid())) {
    toast('校验失败');
    return 'invalid';
  }
  let answer: unknown;
  try {
    answer = await chengePhone(body);
  } catch {
    toast(OFFLINE_TEXT);
    return 'offline';
  }
  if (!answer) return 'refused';
  rememberNewPhone(body.rePhone, body.pwd);
  // read before the sign-in page's own indicator takes its place
  toast('修改手机号成功');
  await new Promise((r) => setTimeout(r, PAUSE_MS));
  await openSignIn();
  return 'done';
}
