// "确认修改": the account moves to the new number; the session stays, and the remembered sign-in
// follows the number so the sign-in page put on top signs in with it.
import { chengePhone, checkRegisterPhone } from '@/api';
import type { ChangePhoneBody } from '@/api/contract/account';
import {
  sendChecked,
  toastThenSignIn,
  type FormCheck,
  type Outcome,
} from '@/components/accountForm/accountSend';
import { rememberNewPhone } from '../register/register';

export async function changePhone(form: ChangePhoneBody, valid: FormCheck): Promise<Outcome> {
  const body: ChangePhoneBody = { code: form.code, pwd: form.pwd, rePhone: form.rePhone, uuid: form.uuid };
  try {
    await checkRegisterPhone({ phone: body.rePhone });
  } catch {
    return 'stopped';
  }
  const result = await sendChecked(valid, () => chengePhone(body));
  if (typeof result === 'string') return result;
  rememberNewPhone(body.rePhone, body.pwd);
  // read before the sign-in page's own indicator takes its place
  return toastThenSignIn('修改手机号成功');
}
