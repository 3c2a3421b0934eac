export const CHAT_OK = 200;

/** The chat server's answer shape: {code: 200, data} on success. */
export function chatOk<T>(data: T = null as T) {
  return { code: CHAT_OK, message: 'ok', data };
}

export function chatFail(message: string, code = 400) {
  return { code: code === 50000 ? 400 : code, message, data: null };
}
