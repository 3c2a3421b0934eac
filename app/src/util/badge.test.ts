/*
 * Checks that the tab badge mirrors the store's unread total, with the platform's badge calls
 * replaced by mocks so that only their arguments count.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setTabBarBadge, removeTabBarBadge } from '@/platform/lifecycle';
import { useWsStore } from '@/store/modules/ws';
import { startBadgeDuty, _resetForTests } from './badge';

vi.mock('@/platform/lifecycle', () => ({ setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }));
vi.mock('@/store', () => ({ useStore: () => ({ userInfo: {} }) }));

beforeEach(() => {
  // The watcher handle lives in the module: left set, it would make `startBadgeDuty` return early
  // and keep following the previous test's store.
  _resetForTests();
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

it('the "消息" badge follows the unread total: 0 none, 12 "12", back to 0 removed', async () => {
  const ws = useWsStore();
  startBadgeDuty();
  expect(removeTabBarBadge).toHaveBeenLastCalledWith(1);
  ws.chatMsgCount = 12;
  await nextTick();
  expect(setTabBarBadge).toHaveBeenLastCalledWith(1, '12');
  ws.MINUS_CHAT_MSG(12);
  await nextTick();
  // Once at the start with 0, once when the total falls from 12 to 0.
  expect(removeTabBarBadge).toHaveBeenCalledTimes(2);
});
