// The foreground duty: run at first start and every time the app comes back to the front.
import { websocetObj, reloadChatFriends, storedLink } from './websocet';

export async function foregroundDuty(): Promise<void> {
  const link = storedLink();
  if (!link) return;
  websocetObj.sokcet(link);
  await reloadChatFriends();
}
