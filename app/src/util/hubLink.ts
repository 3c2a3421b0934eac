// The hub address kept at sign-in, and the hub's code, fetched on first need: a parent on the sign-in
// screen has no hub yet, so the entry does not carry the connection, the push dispatcher or the chat state.
import { storage } from '@/platform/storage';

/** the hub address stored at sign-in; '' when never signed in here, or signed out */
export function storedLink(): string {
  const link = storage.get<string>('socketLink');
  return typeof link === 'string' ? link : '';
}

export const loadHub = () => import('./websocet');
