import type { GroupMember } from '@/components/chat/chatApi';

/** The owner first, the others in the order of the answer. */
export function masterFirst<M extends Pick<GroupMember, 'uid'>>(list: M[], masterId: unknown): M[] {
  const master = list.filter((m) => m.uid === masterId);
  return [...master, ...list.filter((m) => m.uid !== masterId)];
}
