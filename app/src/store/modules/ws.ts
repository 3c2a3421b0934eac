// The chat module: conversation list, unread counters and the last pushed messages. Not persisted.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useStore } from '@/store';

export interface ChatUser {
  id?: number | string;
  uid?: string;
  name?: string;
  avatar?: string;
  [member: string]: unknown;
}

export interface GroupRecord {
  id?: number | string;
  name?: string;
  [member: string]: unknown;
}

/** what direct and group message records share */
interface MessageRecord {
  id?: number | string;
  content?: string;
  msg_type?: number | string;
  extend?: string;
  create_time?: string;
  user?: ChatUser;
  [member: string]: unknown;
}

export interface DirectMessage extends MessageRecord {
  uid?: string;
  to_uid?: string;
}

export interface GroupMessage extends MessageRecord {
  group_id?: number | string;
  from_uid?: string;
}

export interface ChatEntry {
  friend_type: number | string;
  user?: ChatUser;
  group?: GroupRecord;
  count: number;
  [member: string]: unknown;
}

type Id = number | string | undefined | null;

const isSet = (v: unknown) => v !== undefined && v !== null;
/** a number equals its decimal text; an absent member never matches */
const same = (a: Id, b: Id) => isSet(a) && isSet(b) && String(a) === String(b);
const identical = (a: Id, b: Id) => isSet(a) && a === b;
const isType = (e: ChatEntry, t: 1 | 2) => e.friend_type == t;
/** a conversation's identity across list answers and pushes; none for an entry without its id */
const keyOf = (e: ChatEntry): string | null => {
  const id = isType(e, 2) ? e.group?.id : e.user?.uid;
  return isSet(id) ? `${isType(e, 2) ? 'g' : 'u'}:${String(id)}` : null;
};
const countOf = (e: ChatEntry) => Number(e.count) || 0;

/**
 * Whether a group message is the parent's own echo: its sender's `id` equals the parent's. Teachers and
 * parents may share a numeric id, so a sender's chat identifier, when the record has one, must be the
 * parent's ("40-" + id) too.
 */
export function isOwnMessage(msg: GroupMessage | undefined): boolean {
  const own = (useStore().userInfo as { id?: Id } | undefined)?.id;
  if (!same(msg?.user?.id, own)) return false;
  const uid = msg?.from_uid ?? msg?.user?.uid;
  return typeof uid !== 'string' || uid === '40-' + String(own);
}

// Every push is its own event: open chat pages listen here, so two pushes in one tick are two rows. The
// watched `newChat` / `newChatGroup` keep only the last one.
type Listener<T> = (value: T) => void;
function channel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    /** returns the unsubscribe */
    on(fn: Listener<T>): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit(value: T): void {
      for (const fn of [...listeners]) {
        try {
          fn(value);
        } catch (e) {
          console.error('chat listener failed', e);
        }
      }
    },
  };
}

export const chatEvents = {
  /** a pushed direct message */
  direct: channel<DirectMessage>(),
  /** a pushed group message */
  group: channel<GroupMessage>(),
  /** the hub connection (re)opened: pushes may have been missed while it was down */
  hubOpen: channel<void>(),
};

export const useWsStore = defineStore('ws', () => {
  const chatRecordUsers = ref<ChatEntry[]>([]);
  const chatMsgCount = ref(0);
  const newChat = ref<DirectMessage>({});
  const newChatGroup = ref<GroupMessage>({});

  /** matching entries move to the front in their order; the rest keep theirs */
  function toFront(match: (e: ChatEntry) => boolean, touch: (e: ChatEntry) => void): boolean {
    const hits: ChatEntry[] = [];
    const rest: ChatEntry[] = [];
    for (const e of chatRecordUsers.value) (match(e) ? hits : rest).push(e);
    hits.forEach(touch);
    if (hits.length) chatRecordUsers.value = [...hits, ...rest];
    return hits.length > 0;
  }

  function chat_friends(answer: { list?: unknown } | null | undefined) {
    const list = answer?.list;
    if (!Array.isArray(list)) return;
    for (const e of list as ChatEntry[]) e.count = 0;
    chatRecordUsers.value = list as ChatEntry[];
  }

  /** every conversation's count at this moment, for `chat_friends_since` */
  function countMark(): Map<string, number> {
    const mark = new Map<string, number>();
    for (const e of chatRecordUsers.value) {
      const key = keyOf(e);
      if (key) mark.set(key, countOf(e));
    }
    return mark;
  }

  /**
   * `chat_friends` with an answer asked for at `mark`: messages pushed while it was on its way are
   * newer than the list, so their conversations keep those counts, in front, and one the list does
   * not have yet stays in it.
   */
  function chat_friends_since(answer: { list?: unknown } | null | undefined, mark: Map<string, number>) {
    const arrived = chatRecordUsers.value.flatMap((e) => {
      const key = keyOf(e);
      const n = key ? countOf(e) - (mark.get(key) ?? 0) : 0;
      return n > 0 ? [{ e, key: key!, n }] : [];
    });
    chat_friends(answer);
    if (!Array.isArray(answer?.list)) return;
    for (const { e, key, n } of arrived.reverse()) {
      const found = toFront(
        (x) => keyOf(x) === key,
        (x) => (x.count = n),
      );
      if (!found) chatRecordUsers.value = [{ ...e, count: n }, ...chatRecordUsers.value];
    }
  }

  function setChatFriends(msg: DirectMessage) {
    const uid = msg?.user?.uid;
    const found = toFront(
      (e) => isType(e, 1) && identical(e.user?.uid, uid),
      (e) => (e.count = (Number(e.count) || 0) + 1),
    );
    if (!found)
      chatRecordUsers.value = [
        { ...msg, count: 1, friend_type: 1, user: msg?.user },
        ...chatRecordUsers.value,
      ];
  }

  function setChatFriendsGroup(msg: GroupMessage) {
    const own = isOwnMessage(msg);
    toFront(
      (e) => isType(e, 2) && identical(e.group?.id, msg?.group_id),
      (e) => {
        if (!own) e.count = (Number(e.count) || 0) + 1;
      },
    );
  }

  function SET_NEWCHAT(msg: DirectMessage) {
    newChat.value = msg;
    chatMsgCount.value += 1;
  }

  function SET_NEWCHAT_Group(msg: GroupMessage) {
    newChatGroup.value = msg;
    if (!isOwnMessage(msg)) chatMsgCount.value += 1;
  }

  function MINUS_CHAT_MSG(n: number) {
    // an entry without a count must not turn the total into NaN
    chatMsgCount.value = Math.max(0, chatMsgCount.value - (Number(n) || 0));
  }

  function markRead(match: (e: ChatEntry) => boolean) {
    toFront(match, (e) => {
      MINUS_CHAT_MSG(e.count);
      e.count = 0;
    });
  }

  /** by user id; a chat identifier ("20-3") names the one person when a teacher and a parent share the id */
  function updateCount(userId: Id) {
    const byUid = typeof userId === 'string' && /^\d{2}-/.test(userId);
    markRead((e) => isType(e, 1) && (byUid ? identical(e.user?.uid, userId) : same(e.user?.id, userId)));
  }

  function updateCount_group(groupId: Id) {
    markRead((e) => isType(e, 2) && same(e.group?.id, groupId));
  }

  function updateGroupName(rec: { id: Id; name: string }) {
    for (const e of chatRecordUsers.value) {
      if (isType(e, 2) && e.group && identical(e.group.id, rec?.id)) e.group.name = rec.name;
    }
  }

  function quit_Group(groupId: Id) {
    const i = chatRecordUsers.value.findIndex((e) => same(e.group?.id, groupId));
    if (i >= 0) chatRecordUsers.value.splice(i, 1);
  }

  function groupKick(groupId: Id) {
    quit_Group(groupId);
  }

  function groupCreate(group: GroupRecord) {
    chatRecordUsers.value = [{ count: 0, friend_type: 2, group, user: {} }, ...chatRecordUsers.value];
  }

  // actions
  function setNewChat(msg: DirectMessage) {
    SET_NEWCHAT(msg);
    chatEvents.direct.emit(msg);
  }
  function setNewChatGroup(msg: GroupMessage) {
    SET_NEWCHAT_Group(msg);
    chatEvents.group.emit(msg);
  }

  return {
    chatRecordUsers,
    chatMsgCount,
    newChat,
    newChatGroup,
    chat_friends,
    countMark,
    chat_friends_since,
    setChatFriends,
    setChatFriendsGroup,
    SET_NEWCHAT,
    SET_NEWCHAT_Group,
    MINUS_CHAT_MSG,
    updateCount,
    updateCount_group,
    updateGroupName,
    quit_Group,
    groupKick,
    groupCreate,
    setNewChat,
    setNewChatGroup,
  };
});
