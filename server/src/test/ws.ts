import net from 'node:net';
import { randomBytes } from 'node:crypto';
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

/**
 * A hub client that never reads what it is sent (its socket is paused after the handshake) and
 * writes masked text frames as fast as it is asked to: the client a flood test needs.
 */
export function deafClient(port: number, path: string): Promise<DeafClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const key = randomBytes(16).toString('base64');
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.once('data', (head) => {
      if (!head.toString('latin1').startsWith('HTTP/1.1 101')) reject(new Error('no upgrade'));
      socket.pause();
      socket.on('error', () => {});
      resolve({ socket, send: (text) => socket.write(maskedFrame(text)) });
    });
  });
}

export interface DeafClient {
  /** paused: destroy it when done */
  socket: net.Socket;
  /** false once the kernel buffers are full (the server stopped reading) */
  send(text: string): boolean;
}

function maskedFrame(text: string): Buffer {
  const body = Buffer.from(text);
  if (body.length > 125) throw new Error('short frames only');
  const mask = randomBytes(4);
  const out = Buffer.alloc(6 + body.length);
  out[0] = 0x81;
  out[1] = 0x80 | body.length;
  mask.copy(out, 2);
  for (let i = 0; i < body.length; i++) out[6 + i] = body[i] ^ mask[i % 4];
  return out;
}
