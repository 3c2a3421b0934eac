// The send of an account form once its own steps are done (registration, recovery, password and phone
// change): the form checked, the request under its loading text, and after success the toast read before
// the sign-in page takes its place.
import { openSignIn } from '@/common/signOut';
import { hideLoading, showLoading, toast } from '@/platform/ui';

export const PAUSE_MS = 2000;
export const OFFLINE_TEXT = '网络异常，请检查网络后重试';

export type FormCheck = () => Promise<boolean>;
export type Outcome = 'stopped' | 'invalid' | 'refused' | 'offline' | 'done';

/**
 * "校验失败" when the form fails; the request with `loading` shown while it is out; a lost request says
 * so. Gives the accepted answer, or the outcome that ended the send (a refusal is the request layer's
 * toast).
 */
export async function sendChecked<T>(
  valid: FormCheck,
  send: () => Promise<T | undefined>,
  loading?: string,
): Promise<{ answer: T } | Exclude<Outcome, 'done' | 'stopped'>> {
  if (!(await valid())) {
    toast('校验失败');
    return 'invalid';
  }
  if (loading) showLoading(loading);
  let answer: T | undefined;
  try {
    answer = await send();
  } catch {
    if (loading) hideLoading();
    toast(OFFLINE_TEXT);
    return 'offline';
  }
  if (!answer) return 'refused';
  if (loading) hideLoading();
  return { answer };
}

/** The success of a form that ends at the sign-in page: its toast, read for a moment, then the page. */
export async function toastThenSignIn(text: string): Promise<'done'> {
  toast(text);
  await new Promise((r) => setTimeout(r, PAUSE_MS));
  // already there after a sign-out; opens it only where it is not on top
  await openSignIn();
  return 'done';
}
