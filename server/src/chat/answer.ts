import type { ChatOpName, ChatRes } from '../../../app/src/api/contract/chat';

export const CHAT_OK = 200;

/** The chat server's answer shape: {code: 200, data} on success. */
export function chatOk<T>(data: T = null as T) {
  return { code: CHAT_OK, message: 'ok', data };
}

export function chatFail(message: string, code = 400) {
  return { code: code === 50000 ? 400 : code, message, data: null };
}

/** Route generics from the contract the app reads: `app.get<ChatAnswer<'groupUsers'>>(…)`. */
export interface ChatAnswer<N extends ChatOpName> {
  Reply: { code: number; message: string; data: ChatRes<N> };
}
