import { getInfo, getSchoolClassMessage, logout } from '@/api';
import { redirectTo, switchTab } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { useStore, type InfoAnswer } from '@/store';

export class NoAnswerError extends Error {
  constructor(operation: string) {
    super(`${operation} gave no value`);
    this.name = 'NoAnswerError';
  }
}

/**
 * After sign-in: loads the parent and the relations, then (without being awaited) the children,
 * selects the first one and opens the home tab. Fails when getInfo gives no value.
 */
export async function getUserInfo(): Promise<InfoAnswer> {
  const store = useStore();
  const info = await getInfo({});
  if (!info) throw new NoAnswerError('getInfo');
  store.SET_USERINFO(info);
  getSchoolClassMessage({}).then(
    (children) => {
      store.SET_CLASSMESSAGE(children);
      void switchTab('/pages/index/index');
    },
    () => {
      // no answer at all: stay on the page, the parent can sign in again
    },
  );
  return info;
}

/** Signs out: back to sign-in, storage cleared except the phone number of the last sign-in. */
export async function logouts(): Promise<void> {
  await logout({});
  leaveSession();
}

/**
 * The phone's half of the sign-out: the sign-in page, storage cleared but the phone number, which
 * `forgetPhone` drops too (an account deleted on the backend, whose sessions are gone already).
 */
export function leaveSession({ forgetPhone = false } = {}): void {
  const store = useStore();
  // not awaited: storage must be cleared before the sign-in page loads and reads it
  void redirectTo('/pages/user/login/login');
  const phone = storage.get<string>('UserTelephone');
  store.logouts();
  storage.clear();
  if (!forgetPhone) storage.set('AutoLoginInfo', { phone });
}
