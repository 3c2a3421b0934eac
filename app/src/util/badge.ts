// The "消息" tab badge follows the unread chat total, whichever page is in front.
import { watch } from 'vue';
import { setTabBarBadge, removeTabBarBadge } from '@/platform/lifecycle';
import { useWsStore } from '@/store/modules/ws';

export const NEWS_TAB = 1;

export function setdd(count: number): void {
  if (count > 0) setTabBarBadge(NEWS_TAB, String(count));
  else removeTabBarBadge(NEWS_TAB);
}

let stop: (() => void) | null = null;

/** Start following `chatMsgCount` (once per app; later calls only refresh the badge). */
export function startBadgeDuty(): void {
  const ws = useWsStore();
  setdd(ws.chatMsgCount);
  if (stop) return;
  stop = watch(
    () => ws.chatMsgCount,
    (n) => setdd(n),
  );
}

export function _resetForTests(): void {
  stop?.();
  stop = null;
}
