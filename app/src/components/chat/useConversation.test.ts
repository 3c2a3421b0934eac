/*
 * Runs useConversation against a scripted source and follows the rows it shows through paging,
 * pushes, a reconnect, sending and reloads. The setup function builds a conversation whose history
 * the test supplies, while sending succeeds unless a test overrides it. Storage lasts for a whole
 * test, so calling setup a second time acts as a reload: the new conversation restores what the
 * earlier one kept. The reset before each test stops kept messages from leaking into the next.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { _resetForTests } from '@/test-support/fakes/storage';
import { modal, toast } from '@/test-support/fakes/ui';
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
/**
 * Ids are given newest first, as loadOlder expects: it reverses a page before adding it. With no
 * ids it is the empty page that ends the history.
 */
const page = (...ids: number[]) => ({ code: 200, data: { list: ids.map(msg) } });

/**
 * Numbers the pending records, so a test can tell a restored time from a newly made one.
 */
let stamps = 0;

function setup(history: ConversationSource<DirectMessage>['history']) {
  // Answers with id 100, above the history ids used here, so a confirmed message sorts after them.
  const send = vi.fn(async (content: string, _clientId: string) => ({
    code: 200,
    data: { ...msg(100), content },
  }));
  const source: ConversationSource<DirectMessage> = {
    draftKey: 'direct:40-2',
    history: vi.fn(history),
    sendText: send,
    sendFile: vi.fn(),
    pending: (msgType, content) => ({
      uid: '40-1',
      to_uid: '40-2',
      msg_type: msgType,
      content,
      create_time: `t${++stamps}`,
    }),
    keep: (m) => m,
    subscribe: (add) => chatEvents.direct.on((m) => m.uid === '40-2' && add(m)),
  };
  // useConversation registers its cleanup with onScopeDispose, which needs an active scope;
  // outside a component this provides one.
  const conv = effectScope().run(() => useConversation(source))!;
  const ids = () => conv.rows.value.map((r) => r.msg.id);
  return { conv, source, send, ids };
}

beforeEach(() => {
  setActivePinia(createPinia());
  toast.mockClear();
  modal.mockClear();
  _resetForTests();
  stamps = 0;
});

const shown = (conv: ReturnType<typeof setup>['conv']) =>
  conv.rows.value.map((r) => [r.msg.content, r.status, r.msg.create_time]);

describe('a conversation', () => {
  it('pages upward; "暂无更多" only after an empty page; a failed page can be asked again', async () => {
    const answers = [page(5, 4), Promise.reject(new Error('offline')), page(3), page()];
    const { conv, ids, source } = setup(async () => answers.shift() as never);
    await conv.loadOlder();
    expect(ids()).toEqual([4, 5]);
    await conv.loadOlder();
    // The page number moves on only after a page with messages, so the failure leaves it at 2 and
    // loading is possible again.
    expect([conv.isLoading.value, conv.isExhausted.value]).toEqual([false, false]);
    await conv.loadOlder();
    expect(ids()).toEqual([3, 4, 5]);
    await conv.loadOlder();
    // The empty page only sets isExhausted; the notice comes with the next call, which returns
    // before asking the source.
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
    // Page 2 brings 3 and 2, both known by now, one from a push and one from page 1, so no row is
    // added.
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
    // The row is added before the first await in deliver, so it can be checked without waiting.
    expect(conv.rows.value.map((r) => r.status)).toEqual(['sending']);
    await vi.waitFor(() => expect(conv.rows.value.map((r) => r.status)).toEqual(['failed']));
    const clientId = conv.rows.value[0].clientId!;
    conv.resend(clientId);
    await vi.waitFor(() => expect(conv.rows.value.map((r) => r.status)).toEqual(['sent']));
    expect(send.mock.calls.map((c) => c[1])).toEqual([clientId, clientId]);
    expect(conv.rows.value[0].msg).toMatchObject({ id: 100, content: '你好' });
  });

  it('keeps unsent texts across a reload: failed, in place, resent with the same client id, then gone', async () => {
    // The once-answers are used up in call order: the first text is refused, the second never
    // settles and so stays sending.
    const first = setup(async () => page());
    // one fails, one is still on its way when the page closes
    first.send.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(new Promise(() => {}));
    first.conv.sendText('第一条');
    first.conv.sendText('第二条');
    await vi.waitFor(() => expect(shown(first.conv)[0][1]).toBe('failed'));
    const ids = first.conv.rows.value.map((r) => r.clientId);

    const again = setup(async () => page(5));
    await again.conv.loadOlder();
    // The stored message goes ahead of the failed rows although it came later. The times are the
    // kept t1 and t2, not the t3 and t4 that pending makes during the restore.
    expect(shown(again.conv)).toEqual([
      ['m5', 'sent', undefined],
      ['第一条', 'failed', 't1'],
      ['第二条', 'failed', 't2'],
    ]);
    again.conv.resend(ids[0]!);
    await vi.waitFor(() => expect(shown(again.conv)[1][1]).toBe('sent'));
    expect(again.send.mock.calls).toEqual([['第一条', ids[0]]]);

    // the sent one is no longer kept; the other still is
    const third = setup(async () => page());
    // Confirming the first text dropped it from storage by its client id; the second was never
    // confirmed, so it is restored again.
    expect(shown(third.conv)).toEqual([['第二条', 'failed', 't2']]);
    expect(modal).not.toHaveBeenCalled();
  });

  it('says after a reload that a picture was not sent, once, and keeps nothing of it', async () => {
    const first = setup(async () => page());
    vi.mocked(first.source.sendFile).mockRejectedValue(new Error('offline'));
    first.conv.sendFile({ file: new Blob(['x']), fileName: 'a.jpg', msgType: 2, extend: '' });
    await vi.waitFor(() => expect(shown(first.conv)[0][1]).toBe('failed'));

    // Only a mark of the picture was kept, without its data, so there is no row to restore, just
    // the dialog.
    expect(setup(async () => page()).conv.rows.value).toEqual([]);
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '1条图片或语音未发出，请重新发送' }),
    );
    // The mark was dropped when the dialog was raised, so another reload finds nothing and the
    // count stays at 1.
    setup(async () => page());
    expect(modal).toHaveBeenCalledTimes(1);
  });
});
