// The console's hub connection: the same /hub the parents use, opened with the staff token, so
// parents' messages arrive while the teacher watches. Reopens after a drop while the panel is open.
import { onBeforeUnmount } from 'vue';
import { retryDelay } from '@/util/retry';
import { token } from './api';

export interface Push {
  cmd: string;
  data?: any;
}

/** `onReopen` runs when the connection is back after a drop: what came meanwhile is to be reloaded. */
export function useHub(onPush: (msg: Push) => void, onReopen?: () => void): void {
  let ws: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let attempt = 0;

  const open = () => {
    if (closed || !token.value) return;
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    ws = new WebSocket(`${scheme}://${location.host}/hub?x=${encodeURIComponent(token.value)}`);
    ws.onopen = () => {
      if (attempt > 0) onReopen?.();
      attempt = 0;
    };
    ws.onmessage = (e) => {
      try {
        const msg = JSON.parse(String(e.data)) as Push;
        if (msg && typeof msg.cmd === 'string') onPush(msg);
      } catch {
        // not ours
      }
    };
    ws.onclose = (e) => {
      ws = null;
      // 4001: the token is gone; anything else is worth another try, by the app's one retry policy
      if (closed || e.code === 4001) return;
      const delay = retryDelay(attempt++);
      if (delay !== null) retry = setTimeout(open, delay);
    };
  };
  open();
  onBeforeUnmount(() => {
    closed = true;
    clearTimeout(retry);
    ws?.close();
  });
}
