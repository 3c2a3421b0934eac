/*
 * Feeds raw hub texts to `receiveMsg` and watches the four places where a push can show: the
 * sound, the dialog, the navigation and the chat store. The store is a real one on a fresh pinia,
 * while player, dialog and navigation are fakes. Every test starts as parent 7 with one group
 * conversation and nothing unread, so the tables can give plain totals.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { modal } from '@/test-support/fakes/ui';
import { navigateTo } from '@/test-support/fakes/nav';
import { useStore } from '@/store';
import { useWsStore } from '@/store/modules/ws';
import { createAudio } from '@/platform/media';
import { receiveMsg } from './receiveMsg';

/**
 * vitest lifts `vi.mock` above the imports, but `play` is read only when a player is created, by
 * which time it is set.
 */
const play = vi.fn();
vi.mock('@/platform/media', () => ({
  createAudio: vi.fn(() => ({ play, stop: vi.fn(), onEnded: vi.fn() })),
}));

const push = (cmd: string, data: unknown = {}) => JSON.stringify({ cmd, data });
/**
 * `receiveMsg` does not wait for the dialog's answer. A zero timeout lets the pending promises
 * finish before the navigation is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let ws: ReturnType<typeof useWsStore>;
beforeEach(() => {
  // The pinia must be active before either store is asked for, or the user and the chats would
  // land in another instance.
  setActivePinia(createPinia());
  useStore().userInfo = { id: 7 };
  ws = useWsStore();
  ws.chatRecordUsers = [{ friend_type: 2, group: { id: 5 }, user: {}, count: 0 }];
  play.mockClear();
  modal.mockClear();
  navigateTo.mockClear();
});

describe('receiveMsg: chat pushes', () => {
  // The columns after the text are: sound played, unread total, conversations in the list. The
  // parent's own echo is recognised although its id comes as the text "7", and it neither sounds
  // nor counts. A teacher who also has id 7 must not pass for the parent; there the message
  // carries the uid "20-7".
  it.each([
    [
      'chat.send from a teacher',
      push('chat.send', { id: 1, uid: '20-3', user: { id: 3, uid: '20-3' } }),
      true,
      1,
      2,
    ],
    ['group.send from another parent', push('group.send', { group_id: 5, user: { id: 9 } }), true, 1, 1],
    ['group.send echo of the parent', push('group.send', { group_id: 5, user: { id: '7' } }), false, 0, 1],
    [
      'group.send from a teacher whose id is the parent id',
      push('group.send', { group_id: 5, from_uid: '20-7', user: { id: 7, uid: '20-7' } }),
      true,
      1,
      1,
    ],
    ['group.create', push('group.create', { id: 6, name: 'n' }), false, 0, 2],
    ['group.kick', push('group.kick', { group_id: 5 }), false, 0, 0],
  ])('%s', (_name, text, sound, total, entries) => {
    receiveMsg(text);
    expect(play).toHaveBeenCalledTimes(sound ? 1 : 0);
    expect(ws.chatMsgCount).toBe(total);
    expect(ws.chatRecordUsers).toHaveLength(entries);
    expect(modal).not.toHaveBeenCalled();
  });

  it('keeps the last pushed messages for the open chat pages', () => {
    receiveMsg(push('chat.send', { id: 11, user: { uid: '20-3' } }));
    receiveMsg(push('group.send', { id: 12, group_id: 5, user: { id: 9 } }));
    expect(ws.newChat.id).toBe(11);
    expect(ws.newChatGroup.id).toBe(12);
    // The direct chat was pushed first, yet the group with the newer message has to stand at the
    // head of the list.
    expect(ws.chatRecordUsers[0].group?.id).toBe(5);
  });
});

describe('receiveMsg: event notices', () => {
  it.each([
    ['student.leave.status', '/pages/index/attendance/leave/leave'],
    ['student.check.stay.dorm', '/pages/news/system/system'],
    ['dormitory.check', '/pages/news/system/system'],
    ['notice.create', '/pages/news/notice/notice'],
    ['notification.create', '/pages/index/classCircle/classNews/classNews'],
    ['message.create', '/pages/news/system/system'],
  ])('%s sounds, asks, and "查看" opens %s', async (cmd, target) => {
    receiveMsg(push(cmd));
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    expect(createAudio).toHaveBeenLastCalledWith('/static/wav/ios7sms.wav');
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '系统提示',
        content: '收到一条信息提醒，请及时查看',
        cancelText: '关闭',
        confirmText: '查看',
      }),
    );
    expect(navigateTo).toHaveBeenCalledWith(target);
  });

  it('"关闭" only closes the dialog', async () => {
    // Replaces the answer for one dialog only; the next call gets the fake's usual answer again.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    receiveMsg(push('notice.create'));
    await settle();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('each notice raises its own dialog', async () => {
    receiveMsg(push('notice.create'));
    receiveMsg(push('message.create'));
    await settle();
    expect(modal).toHaveBeenCalledTimes(2);
  });
});

describe('receiveMsg: ignored texts', () => {
  // Each text stops at a different gate: the broken one in `JSON.parse`, the one without "cmd" at
  // the substring test, and the bare JSON string at the object test. "toString" exists on every
  // object's prototype, so only an own-key lookup keeps it from being taken for a notice.
  it.each([
    ['not JSON but mentions cmd', '{cmd: oops'],
    ['no cmd at all', '{"x":1}'],
    ['unknown command', push('system.time')],
    ['inherited name', push('toString')],
    ['a JSON text, not a record', '"cmd"'],
  ])('%s changes nothing and plays nothing', async (_name, text) => {
    receiveMsg(text);
    await settle();
    expect(play).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
    expect(ws.chatMsgCount).toBe(0);
    expect(ws.chatRecordUsers).toHaveLength(1);
  });
});
