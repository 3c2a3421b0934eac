// The hub connection: at most one open socket, a keepalive, and a reconnect while signed in.
import { connectSocket, type SocketTask } from '@/platform/socket';
import { hideLoading } from '@/platform/ui';
import { chatEvents, useWsStore } from '@/store/modules/ws';
import { storedLink } from './hubLink';
import { receiveMsg } from './receiveMsg';
import { retryDelay, hubReconnect } from './retry';
import { loadChatFriends } from './vexa';

export const KEEPALIVE_MS = 6_000_000;
/** a connection that lived this long was healthy: the next drop starts the back-off afresh */
const HEALTHY_MS = 30_000;

let task: SocketTask | null = null;
let keepalive: ReturnType<typeof setInterval> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let attempt = 0;
let openedAt = 0;
/** set once the parent asked the hub to close (sign-out): no reconnect after that */
let closedOnPurpose = false;

const OPEN = 1;

export { storedLink };

function isInBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function stopKeepalive() {
  if (keepalive) clearInterval(keepalive);
  keepalive = null;
}

function cancelRetry() {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function dropTask() {
  const old = task;
  task = null;
  try {
    old?.close();
  } catch {
    // closing a dead socket may throw; it is gone either way
  }
}

/** reload the conversation list; a failure keeps the list as it was */
export async function reloadChatFriends(): Promise<void> {
  const ws = useWsStore();
  const mark = ws.countMark();
  try {
    const answer = await loadChatFriends();
    ws.chat_friends_since(answer?.data, mark);
  } catch {
    // silent: the list stays as it was
  }
}

function scheduleRetry() {
  cancelRetry();
  if (closedOnPurpose || !storedLink() || isInBackground()) return;
  const delay = retryDelay(attempt, hubReconnect);
  if (delay === null) return;
  attempt += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    const link = storedLink();
    // signed out meanwhile, or sent to the background: the foreground duty takes over
    if (closedOnPurpose || !link || isInBackground()) return;
    open(link, true);
  }, delay);
}

function open(url: string, isReconnect: boolean) {
  if (task) dropTask();
  stopKeepalive();
  let t: SocketTask;
  try {
    t = connectSocket(url);
  } catch {
    // an address the runtime refuses is a failed open: silent, and retried like a drop
    scheduleRetry();
    return;
  }
  task = t;
  t.onOpen(() => {
    if (task !== t) return;
    openedAt = Date.now();
    stopKeepalive();
    keepalive = setInterval(() => sendMsg({ cmd: 'system.time' }), KEEPALIVE_MS);
    if (isReconnect) void reloadChatFriends();
    // open chat pages fetch what was pushed while the connection was down
    chatEvents.hubOpen.emit();
  });
  t.onMessage((e) => {
    if (task !== t) return;
    hideLoading();
    receiveMsg(e.data);
  });
  t.onError(() => {});
  t.onClose(() => {
    if (task !== t) return; // a replaced connection
    if (openedAt && Date.now() - openedAt >= HEALTHY_MS) attempt = 0;
    openedAt = 0;
    dropTask();
    scheduleRetry();
  });
}

/** Open the hub connection, replacing an open one. */
function sokcet(url: string): void {
  cancelRetry();
  closedOnPurpose = false;
  attempt = 0;
  openedAt = 0;
  open(url, false);
}

/** Send one message as JSON text; without an open connection it is dropped. */
function sendMsg(message: { cmd: string; [member: string]: unknown }): boolean {
  if (message?.cmd === 'system.close') {
    closedOnPurpose = true;
    cancelRetry();
  }
  if (!task || task.readyState !== OPEN) {
    if (task) dropTask();
    return false;
  }
  try {
    task.send(JSON.stringify(message));
    return true;
  } catch {
    dropTask();
    return false;
  }
}

/** Closes the hub connection for good (sign-out): no reconnect until the next `sokcet`. */
export function closeHub(): void {
  closedOnPurpose = true;
  cancelRetry();
  stopKeepalive();
  dropTask();
}

export const websocetObj = { sokcet, sendMsg };

export function _resetForTests(): void {
  cancelRetry();
  stopKeepalive();
  task = null;
  attempt = 0;
  openedAt = 0;
  closedOnPurpose = false;
}
