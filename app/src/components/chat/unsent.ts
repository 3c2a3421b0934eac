// The parent's messages that have not reached the chat server (failed, or still on their way when the app
// closed), kept with the other local data so a reload shows them again, failed, to be resent with the same
// client id. Texts only: a picture or a voice recording is too big to keep, so only a mark of it is kept,
// and after a reload the parent is told it was not sent.
import { storage } from '@/platform/storage';

const KEY = 'chatUnsent';
/** per conversation, the oldest go first */
export const MAX_UNSENT = 30;
/** conversations kept, the least recently written go first */
const MAX_CONVERSATIONS = 20;

export type Unsent =
  | { clientId: string; kind: 'text'; content: string; create_time: string }
  | { clientId: string; kind: 'file'; msgType: 2 | 3; create_time: string };

type All = Record<string, Unsent[]>;

const isUnsent = (u: unknown): u is Unsent => {
  const r = u as Partial<Record<string, unknown>> | null;
  if (!r || typeof r.clientId !== 'string' || typeof r.create_time !== 'string') return false;
  return r.kind === 'text'
    ? typeof r.content === 'string'
    : r.kind === 'file' && (r.msgType === 2 || r.msgType === 3);
};

function all(): All {
  const v = storage.get<All>(KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

function write(conversation: string, list: Unsent[]): void {
  const kept = all();
  delete kept[conversation];
  if (list.length) kept[conversation] = list.slice(-MAX_UNSENT);
  const names = Object.keys(kept);
  for (const name of names.slice(0, Math.max(0, names.length - MAX_CONVERSATIONS))) delete kept[name];
  try {
    if (Object.keys(kept).length) storage.set(KEY, kept);
    else storage.remove(KEY);
  } catch {
    // storage full: the message stays on screen, failed, for this session
  }
}

export function readUnsent(conversation: string): Unsent[] {
  const list = all()[conversation];
  return Array.isArray(list) ? list.filter(isUnsent) : [];
}

/** Keeps (or replaces) one message by its client id. */
export function keepUnsent(conversation: string, message: Unsent): void {
  write(conversation, [...readUnsent(conversation).filter((u) => u.clientId !== message.clientId), message]);
}

export function dropUnsent(conversation: string, clientIds: readonly string[]): void {
  const list = readUnsent(conversation);
  const left = list.filter((u) => !clientIds.includes(u.clientId));
  if (left.length !== list.length) write(conversation, left);
}
