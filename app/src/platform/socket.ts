// WebSocket with the runtime's callback shape and its 60 s connect time-out.
import { networkTimeout } from '@/manifest';

export const SOCKET_CONNECT_TIMEOUT = networkTimeout.connectSocket;

export interface SocketTask {
  readonly readyState: number;
  onOpen(cb: () => void): void;
  onMessage(cb: (e: { data: string }) => void): void;
  onClose(cb: (e: { code: number; reason: string }) => void): void;
  onError(cb: (e: { errMsg: string }) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * A relative address is resolved against the page's own, with its leading "http" replaced by "ws".
 * The rest of the scheme stays, so an https page gets wss and an http page gets ws.
 */
export function connectSocket(url: string, timeout = SOCKET_CONNECT_TIMEOUT): SocketTask {
  const absolute = /^wss?:\/\//i.test(url)
    ? url
    : new URL(url, location.href.replace(/^http/, 'ws')).toString();
  const ws = new WebSocket(absolute);
  // Closing a socket that is still connecting makes the browser fire error and then close, so a
  // time-out reaches the caller through onError and onClose. Once the socket has opened or closed,
  // the timer is cleared.
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, timeout);
  ws.addEventListener('open', () => clearTimeout(timer));
  ws.addEventListener('close', () => clearTimeout(timer));
  return {
    // A getter, so each read gives the socket's present state and not the one at creation.
    get readyState() {
      return ws.readyState;
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) =>
      ws.addEventListener('message', (e) =>
        cb({ data: typeof e.data === 'string' ? e.data : String(e.data) }),
      ),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => ws.addEventListener('error', () => cb({ errMsg: 'socket error' })),
    send: (data) => {
      // The failure is thrown synchronously as a plain object with errMsg, not as an Error.
      if (ws.readyState === WebSocket.OPEN) ws.send(data);
      else throw { errMsg: 'sendSocketMessage:fail socket is not open' };
    },
    close: (code = 1000, reason = '') => ws.close(code, reason),
  };
}
