// The rows of a conversation: server messages in id order, each id once, and the parent's own messages on
// their way, each with a client id and a sending status.
import type { DirectMessage, GroupMessage } from '@/store/modules/ws';

export type ChatMessage = DirectMessage | GroupMessage;

export type SendStatus = 'sending' | 'sent' | 'failed';

/** the allowed moves of an outgoing message; history and pushed messages are born "sent" */
export const SEND_TRANSITIONS: Readonly<Record<SendStatus, readonly SendStatus[]>> = {
  sending: ['sent', 'failed'],
  failed: ['sending'],
  sent: [],
};

export function canMove(from: SendStatus, to: SendStatus): boolean {
  return SEND_TRANSITIONS[from].includes(to);
}

/** What a pending message needs to be sent again. */
export type Outgoing =
  | { kind: 'text'; content: string }
  | { kind: 'file'; file: Blob; fileName: string; msgType: 2 | 3; extend: string };

export interface ChatRow<M extends ChatMessage = ChatMessage> {
  /** "msg" + id for a stored message, "c" + the client id for the parent's own */
  key: string;
  msg: M;
  status: SendStatus;
  clientId?: string;
  outgoing?: Outgoing;
}

const hasId = (m: ChatMessage | undefined) => m?.id !== undefined && m?.id !== null && m?.id !== '';
const idOf = (m: ChatMessage) => Number(m.id);

/** A new client id: 16 random bytes as hex (the chat server takes [A-Za-z0-9_-]{8,64}). */
export function newClientId(random: (n: number) => Uint8Array = defaultRandom): string {
  return Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Keeps the list and the set of ids together; every change returns whether something changed. */
export class MessageRows<M extends ChatMessage = ChatMessage> {
  rows: ChatRow<M>[] = [];
  private readonly ids = new Set<string>();

  has(id: unknown): boolean {
    return this.ids.has(String(id));
  }

  /** Adds stored messages not yet shown; returns how many were new. */
  addStored(messages: readonly M[]): number {
    let added = 0;
    for (const m of messages) {
      if (!hasId(m) || this.has(m.id)) continue;
      this.place({ key: `msg${m.id}`, msg: m, status: 'sent' });
      added++;
    }
    return added;
  }

  addPending(msg: M, clientId: string, outgoing: Outgoing): ChatRow<M> {
    const row: ChatRow<M> = { key: `c${clientId}`, msg, status: 'sending', clientId, outgoing };
    this.rows.push(row);
    return row;
  }

  /** The server took the message: it takes its id and its place; a copy already shown goes. */
  confirm(clientId: string, stored: M): boolean {
    if (!hasId(stored)) return false;
    const at = this.rows.findIndex((r) => r.clientId === clientId);
    if (at < 0 || !canMove(this.rows[at].status, 'sent')) return false;
    const [row] = this.rows.splice(at, 1);
    // the same key: the bubble stays in place on screen instead of being drawn anew
    if (!this.has(stored.id)) this.place({ key: row.key, msg: stored, status: 'sent', clientId });
    return true;
  }

  move(clientId: string, to: 'failed' | 'sending'): ChatRow<M> | null {
    const at = this.rows.findIndex((r) => r.clientId === clientId);
    if (at < 0 || !canMove(this.rows[at].status, to)) return null;
    // a new record: the row's view sees the change
    const row = { ...this.rows[at], status: to };
    this.rows[at] = row;
    return row;
  }

  find(clientId: string): ChatRow<M> | undefined {
    return this.rows.find((r) => r.clientId === clientId);
  }

  /** the newest stored id, for the catch-up after a reconnect */
  newestId(): number {
    for (let i = this.rows.length - 1; i >= 0; i--)
      if (hasId(this.rows[i].msg)) return idOf(this.rows[i].msg);
    return 0;
  }

  /** Stored rows in id order, then the parent's messages still on their way, in the order typed. */
  private place(row: ChatRow<M>): void {
    this.ids.add(String(row.msg.id));
    const id = idOf(row.msg);
    let at = this.rows.length;
    // most messages are the newest: look from the end
    while (at > 0) {
      const prev = this.rows[at - 1];
      if (prev.status === 'sent' && idOf(prev.msg) < id) break;
      at--;
    }
    this.rows.splice(at, 0, row);
  }
}

/**
 * What the direct chat keeps of a message it appends itself (sent, uploaded or pushed): the named members,
 * with the read mark and the change time empty.
 */
export function keepDirect(m: DirectMessage): DirectMessage {
  return {
    content: m.content,
    extend: m.extend,
    create_time: m.create_time,
    id: m.id,
    msg_type: m.msg_type,
    to_uid: m.to_uid,
    uid: m.uid,
    is_read: '',
    update_time: '',
  };
}

/** The row's element id, "msg" followed by the message id, so the list can scroll to it. */
export function rowElementId(row: ChatRow): string {
  return hasId(row.msg) ? `msg${row.msg.id}` : row.key;
}

/** Whole minutes and remaining seconds, two digits each: 75 → "01:15". */
export function lengthText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The direct chat's title from the role code of the other party's chat identifier. */
export function directTitle(name: string, tid: string): string {
  const role = String(tid ?? '').slice(0, 2);
  const word = { '20': '老师', '30': '教官', '40': '家长' }[role];
  return word ? `${name ?? ''}-${word}` : '';
}

/** "yyyy-mm-dd HH:mm:ss" local time, for a message shown before the server has stamped it */
export function localStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A message as a screen reader says it: the sender, then the text, or what kind of message it is. */
export function spokenText(m: ChatMessage, senderName?: string): string {
  const who = senderName ?? String(m.user?.name ?? '');
  const type = String(m.msg_type ?? '');
  const what =
    type === '2'
      ? '图片'
      : type === '3'
        ? `语音 ${m.extend ?? ''}`
        : // a parsed document runs nothing and loads nothing: only its text is used
          (new DOMParser().parseFromString(String(m.content ?? ''), 'text/html').body.textContent ?? '');
  return who ? `${who}：${what}` : what;
}
