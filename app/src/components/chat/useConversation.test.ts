import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { toast } from '@/test-support/fakes/ui';
import { chatEvents, useWsStore, type DirectMessage } from '@/store/modules/ws';
import { useConversation, type ConversationSource } from './useConversation';

vi.mock('@/platform/media', () => ({ vibrate: vi.fn() }));

const msg = (id: number): DirectMessage => ({
  id,
  uid: '40-2',
  to_uid: '40-1',
  content: `m${id}`,
  msg_type: 1,
});
const page = (...ids: number[]) => ({ code: 200, data: { list: ids.map(msg) } });

function setup(history: ConversationSource<DirectMessage>['history']) {
  const send = vi.fn(async (content: string, _clientId: string) => ({
    code: 200,
    data: { ...msg(100), content },
  }));
  const source: ConversationSource<DirectMessage> = {
    draftKey: 'direct:40-2',
    history: vi.fn(history),
    sendText: send,
    sendFile: vi.fn(),
    pending: (msgType, content) => ({ uid: '40-1', to_uid: '40-2', msg_type: msgType, content }),
    keep: (m) => m,
    subscribe: (add) => chatEvents.direct.on((m) => m.uid === '40-2' && add(m)),
  };
  const conv = effectScope().run(() => useConversation(source))!;
  const ids = () => conv.rows.value.map((r) => r.msg.id);
  return { conv, source, send, ids };
}

beforeEach(() => {
  setActivePinia(createPinia());
  toast.mockClear();
});

describe('a conversation', () => {
  it('pages upward; "暂无更多" only after an empty page; a failed page can be asked again', async () => {
    const answers = [page(5, 4), Promise.reject(new Error('offline')), page(3), page()];
    const { conv, ids, source } = setup(async () => answers.shift() as never);
    await conv.loadOlder();
    expect(ids()).toEqual([4, 5]);
    await conv.loadOlder();
    expect([conv.isLoading.value, conv.isExhausted.value]).toEqual([false, false]);
    await conv.loadOlder();
    expect(ids()).toEqual([3, 4, 5]);
    await conv.loadOlder();
    expect(toast).not.toHaveBeenCalled();
    await conv.loadOlder();
    expect(toast).toHaveBeenCalledWith('暂无更多');
    // the failed page was asked again: page 2 twice, and the empty one is the third
    expect(vi.mocked(source.history).mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3]);
  });

  it('takes every push as its own row, once, even two in one tick and again in a later page', async () => {
    const { conv, ids } = setup(async (p) => (p === 1 ? page(2, 1) : page(3, 2)));
    await conv.loadOlder();
    const ws = useWsStore();
    ws.setNewChat(msg(3));
    ws.setNewChat(msg(4));
    ws.setNewChat({ ...msg(9), uid: '40-7' });
    expect(ids()).toEqual([1, 2, 3, 4]);
    await conv.loadOlder();
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('after a reconnect merges the missed messages by id', async () => {
    const { conv, ids } = setup(async (p) => (p === 1 ? page(7, 6, 5) : page(4, 3)));
    await conv.loadOlder();
    chatEvents.hubOpen.emit();
    await vi.waitFor(() => expect(ids()).toEqual([5, 6, 7]));
  });

  it('shows its own message at once, then sent; a failure stays with a resend', async () => {
    const { conv, send } = setup(async () => page());
    send.mockRejectedValueOnce(new Error('offline'));
    conv.sendText('你好');
    expect(conv.rows.value.map((r) => r.status)).toEqual(['sending']);
    await vi.waitFor(() => expect(conv.rows.value.map((r) => r.status)).toEqual(['failed']));
    const clientId = conv.rows.value[0].clientId!;
    conv.resend(clientId);
    await vi.waitFor(() => expect(conv.rows.value.map((r) => r.status)).toEqual(['sent']));
    expect(send.mock.calls.map((c) => c[1])).toEqual([clientId, clientId]);
    expect(conv.rows.value[0].msg).toMatchObject({ id: 100, content: '你好' });
  });
});
