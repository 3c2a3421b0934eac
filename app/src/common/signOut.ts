// The one sign-out, for the "退出登录" dialog and the password change: the hub is told to close and
// closed, then `logouts` (backend logout, the sign-in page, storage cleared but the phone number).
import { leaveSession, logouts } from './getUser';
import { getCurrentPages, navigateTo } from '@/platform/nav';
import { settled } from '@/platform/stack';
import { useWsStore } from '@/store/modules/ws';
import { closeHub, websocetObj } from '@/util/websocet';

export const SIGN_IN_PAGE = 'pages/user/login/login';

let running: Promise<boolean> | null = null;

/**
 * Signs the parent out. Resolves true once the sign-in page has replaced the current page and storage
 * holds only the remembered phone; false when `logout` got no answer (the parent stays signed in, the hub
 * closed). A call while one runs gets the same result and sends nothing more. Callers do not open the
 * sign-in page themselves; `openSignIn` does nothing when it is already on top.
 */
export function signOut(opts: { accountDeleted?: boolean } = {}): Promise<boolean> {
  return (running ??= run(opts.accountDeleted ?? false).finally(() => (running = null)));
}

async function run(accountDeleted: boolean): Promise<boolean> {
  websocetObj.sendMsg({ cmd: 'system.close' });
  // our end too: a hub that never answers must not keep pushing to a signed-out phone
  closeHub();
  try {
    // a deleted account has no session left to end, nor a number worth remembering
    if (accountDeleted) leaveSession({ forgetPhone: true });
    else await logouts();
  } catch {
    return false;
  }
  // the next parent on this phone must not see this one's conversations or unread count
  const ws = useWsStore();
  ws.chat_friends({ list: [] });
  ws.MINUS_CHAT_MSG(ws.chatMsgCount);
  await settled();
  return true;
}

/** Opens the sign-in page on top, unless it is already the page on show. */
export async function openSignIn(): Promise<void> {
  await settled();
  const pages = getCurrentPages();
  if (pages[pages.length - 1]?.route === SIGN_IN_PAGE) return;
  await navigateTo(`/${SIGN_IN_PAGE}`);
}
