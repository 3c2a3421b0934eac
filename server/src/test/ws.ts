import { WebSocket } from 'ws';

export interface TestSocket {
  ws: WebSocket;
  /** every parsed message received so far */
  got: { cmd: string; data?: any }[];
  closed: Promise<{ code: number; reason: string }>;
  /** waits until a message with this cmd has arrived */
  next(cmd: string, timeout?: number): Promise<{ cmd: string; data?: any }>;
}

/** A hub client whose handlers are attached before anything is awaited. */
export function connect(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  const got: TestSocket['got'] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    got.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const next = (cmd: string, timeout = 2000) =>
    new Promise<{ cmd: string; data?: any }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${cmd} within ${timeout} ms`)), timeout);
      const check = () => {
        const hit = got.find((m) => m.cmd === cmd);
        if (hit) {
          clearTimeout(timer);
          got.splice(got.indexOf(hit), 1);
          resolve(hit);
        } else waiters.push(check);
      };
      check();
    });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, got, closed, next }));
    ws.once('error', reject);
    // a refused token is accepted and then closed: resolve so the caller can see the close
    ws.once('close', () => resolve({ ws, got, closed, next }));
  });
}
