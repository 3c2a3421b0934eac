/*
 * Checks how the chat store's conversation list and unread counts react to server answers, pushed
 * messages and reading. Each test starts with three entries, 20-1 with 2 unread, group 5 with 3
 * and 20-2 with none, and a total of 5. The total is kept apart from the entry counts, so the
 * tests check the two separately. The session store is mocked with a reactive object whose user id
 * tells the parent's own messages from others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { useWsStore, type ChatEntry } from './ws';

const session = reactive({ userInfo: { id: 7 } as Record<string, unknown> });
// Vitest hoists vi.mock above the imports, before session is initialised. The factory returns a
// function that reads session only when called, so it is not touched too early.
vi.mock('@/store', () => ({ useStore: () => session }));

const person = (uid: string, id: number | string, count = 0): ChatEntry => ({
  friend_type: 1,
  user: { id, uid, name: uid },
  count,
});
/**
 * The empty user is part of a group entry's shape, so code reading user.uid gets undefined here
 * instead of failing.
 */
const group = (id: number | string, count = 0): ChatEntry => ({
  friend_type: 2,
  group: { id, name: 'g' + id },
  user: {},
  count,
});
/**
 * Turns entries into short labels, the uid for a person and g plus the id for a group, so an
 * expected order reads as a plain list.
 */
const order = (list: ChatEntry[]) => list.map((e) => (e.friend_type == 1 ? e.user?.uid : `g${e.group?.id}`));

let ws: ReturnType<typeof useWsStore>;
beforeEach(() => {
  // Within one Pinia useWsStore returns the same instance, so a new one has to be active before
  // the store is fetched.
  setActivePinia(createPinia());
  session.userInfo = { id: 7 };
  ws = useWsStore();
  ws.chatRecordUsers = [person('20-1', 1, 2), group(5, 3), person('20-2', 2)];
  ws.chatMsgCount = 5;
});

describe('chat_friends', () => {
  it('takes the server list with every count zeroed and keeps the total', () => {
    // The counts 4 and 1 from the answer are dropped while the total stays 5, so the total need
    // not equal the sum of the entries afterwards.
    ws.chat_friends({ list: [person('20-9', 9, 4), group(6, 1)] });
    expect(order(ws.chatRecordUsers)).toEqual(['20-9', 'g6']);
    expect(ws.chatRecordUsers.map((e) => e.count)).toEqual([0, 0]);
    expect(ws.chatMsgCount).toBe(5);
  });
  it.each([undefined, null, {}, { list: 'x' }])('ignores an answer without a list (%j)', (answer) => {
    ws.chat_friends(answer as any);
    expect(ws.chatRecordUsers).toHaveLength(3);
  });
});

describe('a reload answered after pushes', () => {
  // the list left with 20-1 at 2 and g5 at 3; then 20-1 got one more, g5 was read, 40-8 wrote first
  function pushedWhileLoading() {
    // Taken as the request leaves, before the pushes; the store later uses it to tell which counts
    // are newer than the answer.
    const mark = ws.countMark();
    // Over these three calls 20-1 goes from 2 to 3, group 5 from 3 to 0, and 40-8 enters with 1.
    ws.setChatFriends({ uid: '20-1', user: { id: 1, uid: '20-1' } });
    ws.updateCount_group(5);
    ws.setChatFriends({ uid: '40-8', user: { id: 8, uid: '40-8', name: 'B' } });
    return mark;
  }

  it('keeps the counts that came after the request left, in front; all others are zero', () => {
    const mark = pushedWhileLoading();
    ws.chat_friends_since({ list: [group(5, 9), person('20-2', 2, 9), person('20-1', 1, 9)] }, mark);
    expect(order(ws.chatRecordUsers)).toEqual(['40-8', '20-1', 'g5', '20-2']);
    // 20-1 shows 1 and not 3, since only the message after the mark counts. The 9s from the answer
    // are dropped, and group 5 and 20-2 follow in the answer's order.
    expect(ws.chatRecordUsers.map((e) => e.count)).toEqual([1, 1, 0, 0]);
  });

  it('takes an entry from the answer when it has one, the pushed one when not yet', () => {
    const mark = pushedWhileLoading();
    ws.chat_friends_since({ list: [{ ...person('40-8', 8), last: 'from the list' }] }, mark);
    expect(ws.chatRecordUsers[0]).toMatchObject({ last: 'from the list', count: 1 });
    // 20-1 is missing from the answer but got a message after the mark, so its entry stays; group
    // 5 and 20-2 had no new message and go.
    expect(order(ws.chatRecordUsers)).toEqual(['40-8', '20-1']);
  });

  it('with nothing pushed meanwhile is the plain reload; a refused answer changes nothing', () => {
    ws.chat_friends_since({ list: [person('20-1', 1, 4)] }, ws.countMark());
    expect(ws.chatRecordUsers.map((e) => e.count)).toEqual([0]);
    // The list holds just 20-1 at 0 by now, so the pushes bring both senders to 1 and reading
    // group 5 finds no entry.
    const mark = pushedWhileLoading();
    ws.chat_friends_since(undefined, mark);
    expect(order(ws.chatRecordUsers)).toEqual(['40-8', '20-1']);
    expect(ws.chatRecordUsers.map((e) => e.count)).toEqual([1, 1]);
  });
});

describe('pushed direct messages', () => {
  it('counts and moves a known sender to the front (uid compared by identity)', () => {
    ws.setNewChat({ id: 1, uid: '20-2', user: { id: 2, uid: '20-2' } });
    ws.setChatFriends({ id: 1, uid: '20-2', user: { id: 2, uid: '20-2' } });
    expect(order(ws.chatRecordUsers)).toEqual(['20-2', '20-1', 'g5']);
    expect(ws.chatRecordUsers[0].count).toBe(1);
    // The two calls for one message raise the total once, from 5 to 6.
    expect(ws.chatMsgCount).toBe(6);
    expect(ws.newChat.id).toBe(1);
  });
  it('adds an unknown sender at the front as a new entry with count 1', () => {
    const msg = { id: 3, uid: '40-8', content: 'hi', user: { id: 8, uid: '40-8', name: 'B' } };
    ws.setChatFriends(msg);
    expect(ws.chatRecordUsers[0]).toMatchObject({ ...msg, count: 1, friend_type: 1 });
    expect(ws.chatRecordUsers).toHaveLength(4);
  });
  it('never matches a group entry, even with the same member values', () => {
    // The group's user is empty, so its uid is undefined, just like the message's. Comparing uids
    // alone would match; instead a new entry is added and the group keeps its 0.
    ws.chatRecordUsers = [group(5)];
    ws.setChatFriends({ user: { uid: undefined } });
    expect(ws.chatRecordUsers).toHaveLength(2);
    expect(ws.chatRecordUsers[1].count).toBe(0);
  });
});

describe('pushed group messages', () => {
  // Columns are the sender, group 5's count and the total, starting from 3 and 5. An own echo
  // changes neither number but still moves the group to the front. Where from_uid is given it
  // decides over the plain id: 20-7 shares id 7 with the parent, yet counts as someone else.
  it.each([
    ['from someone else', { user: { id: 9 } }, 4, 6],
    ['the parent own echo (id as text)', { user: { id: '7' } }, 3, 5],
    ['the parent own echo with its chat identifier', { from_uid: '40-7', user: { id: 7 } }, 3, 5],
    ['from a teacher whose id is the parent id', { from_uid: '20-7', user: { id: 7 } }, 4, 6],
  ])('%s', (_name, sender, entryCount, total) => {
    const msg = { group_id: 5, ...sender };
    ws.setNewChatGroup(msg);
    ws.setChatFriendsGroup(msg);
    expect(order(ws.chatRecordUsers)[0]).toBe('g5');
    expect(ws.chatRecordUsers[0].count).toBe(entryCount);
    expect(ws.chatMsgCount).toBe(total);
  });
  it('raises the total but adds no entry for an unknown group', () => {
    ws.setNewChatGroup({ group_id: 99, user: { id: 9 } });
    ws.setChatFriendsGroup({ group_id: 99, user: { id: 9 } });
    expect(ws.chatMsgCount).toBe(6);
    expect(ws.chatRecordUsers).toHaveLength(3);
  });
  it('matches the group id by identity: "5" is not group 5', () => {
    // Pushes compare the group id strictly, whereas reading a group below accepts the same text
    // '5'.
    ws.setChatFriendsGroup({ group_id: '5', user: { id: 9 } });
    expect(ws.chatRecordUsers[1].count).toBe(3);
  });
});

describe('reading and counting down', () => {
  it.each([
    [2, 3],
    [9, 0],
  ])('MINUS_CHAT_MSG %i from 5 gives %i', (n, total) => {
    ws.MINUS_CHAT_MSG(n);
    expect(ws.chatMsgCount).toBe(total);
  });
  it('updateCount subtracts the entry count, zeroes it and moves it up (id loosely equal)', () => {
    ws.updateCount('1');
    // The text '1' finds id 1, whose 2 unread leave 5 - 2 = 3.
    expect(ws.chatMsgCount).toBe(3);
    expect(ws.chatRecordUsers[0]).toMatchObject({ user: { uid: '20-1' }, count: 0 });
  });
  it('updateCount by chat identifier reads only that person when a teacher and a parent share an id', () => {
    // Both people have id 2, so only the uid tells them apart. The total is still 5 from the setup
    // and drops by 40-2's 4 to 1.
    ws.chatRecordUsers = [person('20-2', 2, 1), person('40-2', 2, 4)];
    ws.updateCount('40-2');
    expect(ws.chatMsgCount).toBe(1);
    expect(ws.chatRecordUsers.map((e) => [e.user?.uid, e.count])).toEqual([
      ['40-2', 0],
      ['20-2', 1],
    ]);
  });
  it('updateCount_group does the same for a group', () => {
    ws.updateCount_group('5');
    expect(ws.chatMsgCount).toBe(2);
    expect(order(ws.chatRecordUsers)).toEqual(['g5', '20-1', '20-2']);
    expect(ws.chatRecordUsers[0].count).toBe(0);
  });
  it('an entry without a count leaves the total a number', () => {
    // Subtracting the absent count directly would turn the total into NaN; it has to count as 0.
    ws.chatRecordUsers = [{ friend_type: 1, user: { id: 4 } } as ChatEntry];
    ws.updateCount(4);
    expect(ws.chatMsgCount).toBe(5);
  });
});

describe('group changes', () => {
  it('updateGroupName renames only an identical id', () => {
    ws.updateGroupName({ id: '5', name: 'x' });
    expect(ws.chatRecordUsers[1].group?.name).toBe('g5');
    ws.updateGroupName({ id: 5, name: 'x' });
    expect(ws.chatRecordUsers[1].group?.name).toBe('x');
  });
  // Both actions run the same case: 404 matches nothing and leaves three entries, while the text
  // '5' removes the group with the number 5.
  it.each(['quit_Group', 'groupKick'] as const)('%s removes the first matching entry, or nothing', (name) => {
    ws[name](404);
    expect(ws.chatRecordUsers).toHaveLength(3);
    ws[name]('5');
    expect(order(ws.chatRecordUsers)).toEqual(['20-1', '20-2']);
  });
  it('groupCreate puts a new empty group entry first', () => {
    ws.groupCreate({ id: 12, name: 'n' });
    // A created group has the shape the group helper builds, with a zero count and an empty user.
    expect(ws.chatRecordUsers[0]).toEqual({
      count: 0,
      friend_type: 2,
      group: { id: 12, name: 'n' },
      user: {},
    });
  });
});
