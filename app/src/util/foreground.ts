// The foreground duty: run at first start and every time the app comes back to the front.
import { loadHub, storedLink } from './hubLink';

export async function foregroundDuty(): Promise<void> {
  const link = storedLink();
  if (!link) return;
  const { websocetObj, reloadChatFriends } = await loadHub();
  websocetObj.sokcet(link);
  await reloadChatFriends();
}
