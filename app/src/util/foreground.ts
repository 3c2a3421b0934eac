// The foreground duty: run at first start and every time the app comes back to the front.
import { storage } from '@/platform/storage';
import { websocetObj, reloadChatFriends } from './websocet';

export async function foregroundDuty(): Promise<void> {
  const link = storage.get<string>('socketLink');
  // never signed in on this installation, or signed out
  if (typeof link !== 'string' || link === '') return;
  websocetObj.sokcet(link);
  await reloadChatFriends();
}
