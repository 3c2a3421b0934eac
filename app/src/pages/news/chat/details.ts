import type { GroupMember } from '@/components/chat/chatApi';

/** The owner first, the others in the order of the answer. */
export function masterFirst(list: GroupMember[], masterId: unknown): GroupMember[] {
  const master = list.filter((m) => m.uid === masterId);
  return [...master, ...list.filter((m) => m.uid !== masterId)];
}
