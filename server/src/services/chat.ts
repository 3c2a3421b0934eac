// Conversations: direct messages, groups and their members, with the pushes to the people in them.
// The chat server's routes call these; so will staff writing from the school console.
import type { Selectable } from 'kysely';
import { People } from '../chat/people';
import type { ChatGroupTable, ChatMessageTable, GroupMessageTable } from '../db/schema/chat';
import { Fail } from '../util/envelope';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';

type DirectRow = Selectable<ChatMessageTable>;
type GroupRow = Selectable<ChatGroupTable>;
type GroupMsgRow = Selectable<GroupMessageTable>;

/** a page of a list: `page` from 1 */
interface Paging {
  page: number;
  pageSize: number;
}

const FORBIDDEN = 403;
/** reports one parent may file per day */
const REPORTS_PER_DAY = 30;

export function chatService({ db, hub, config }: ServiceContext) {
  const s = db.sqlite!;
  const people = new People(db);
  const now = () => dateTimeText(config.schoolTz);

  const insertDirect = s.prepare(
    `INSERT INTO chat_messages (uid, to_uid, msg_type, content, extend, is_read, create_time, update_time, client_id)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const directByClient = s.prepare<[string, string], DirectRow>(
    'SELECT * FROM chat_messages WHERE uid = ? AND client_id = ?',
  );
  const groupMsgByClient = s.prepare<[string, string], GroupMsgRow>(
    'SELECT * FROM group_messages WHERE from_uid = ? AND client_id = ?',
  );
  const directById = s.prepare<[number], DirectRow>('SELECT * FROM chat_messages WHERE id = ?');
  const history = s.prepare<[string, string, string, string, number, number], DirectRow>(
    `SELECT * FROM chat_messages WHERE (uid = ? AND to_uid = ?) OR (uid = ? AND to_uid = ?)
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = s.prepare(
    'UPDATE chat_messages SET is_read = 1, update_time = ? WHERE uid = ? AND to_uid = ? AND is_read = 0',
  );
  const counterparts = s.prepare<[string, string], { other: string; last_id: number }>(
    `SELECT other, MAX(id) AS last_id FROM (
       SELECT to_uid AS other, id FROM chat_messages WHERE uid = ?
       UNION ALL SELECT uid AS other, id FROM chat_messages WHERE to_uid = ?)
     GROUP BY other ORDER BY last_id DESC`,
  );
  const unreadFrom = s.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE uid = ? AND to_uid = ? AND is_read = 0',
  );
  const groupById = s.prepare<[number], GroupRow>('SELECT * FROM chat_groups WHERE id = ?');
  const memberCount = s.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?',
  );
  const isMember = s.prepare<[number, string], { uid: string }>(
    'SELECT uid FROM group_members WHERE group_id = ? AND uid = ?',
  );
  const memberUids = s.prepare<[number], { uid: string }>(
    'SELECT uid FROM group_members WHERE group_id = ? ORDER BY join_time, rowid',
  );
  const myGroups = s.prepare<[string], GroupRow & { last: string }>(
    `SELECT g.*, COALESCE((SELECT MAX(create_time) FROM group_messages m WHERE m.group_id = g.id), g.create_time) AS last
     FROM chat_groups g JOIN group_members gm ON gm.group_id = g.id WHERE gm.uid = ? ORDER BY last DESC, g.id DESC`,
  );
  const insertGroup = s.prepare(
    "INSERT INTO chat_groups (name, master_id, avatar, create_time) VALUES (?, ?, '', ?)",
  );
  const addMember = s.prepare('INSERT INTO group_members (group_id, uid, join_time) VALUES (?, ?, ?)');
  const removeMember = s.prepare('DELETE FROM group_members WHERE group_id = ? AND uid = ?');
  const insertGroupMsg = s.prepare(
    'INSERT INTO group_messages (group_id, from_uid, msg_type, content, extend, create_time, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const fileKind = s.prepare<[string], { kind: string }>('SELECT kind FROM files WHERE name = ?');
  const reportsSince = s.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_reports WHERE reporter_uid = ? AND create_time >= ?',
  );
  const insertReport = s.prepare(
    `INSERT INTO chat_reports (reporter_uid, reported_uid, title, content, images, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const groupHistory = s.prepare<[number, number, number], GroupMsgRow>(
    'SELECT * FROM group_messages WHERE group_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  const groupRecord = (g: GroupRow) => ({
    id: g.id,
    name: g.name,
    avatar: g.avatar,
    master_id: g.master_id,
    people_num: memberCount.get(g.id)!.n,
    create_time: g.create_time,
  });

  /** A participant by chat identifier; one who has left the school keeps a bare record. */
  const personOf = (uid: string) =>
    people.get(uid) ?? { id: Number(uid.slice(3)) || 0, uid, name: '', avatar: '' };
  const userOf = (uid: string) => {
    const p = personOf(uid);
    return { id: p.id, uid, name: p.name, avatar: p.avatar };
  };

  const groupMsgRecord = (m: GroupMsgRow) => ({ ...m, user: userOf(m.from_uid) });

  /** "/files/<name>" of a stored picture, from its address as the uploader answered it */
  const storedPicture = (address: string): string => {
    let pathName = '';
    try {
      pathName = new URL(address, 'http://files.invalid').pathname;
    } catch {
      // not an address at all
    }
    const name = pathName.startsWith('/files/') ? pathName.slice(7) : '';
    if (fileKind.get(name)?.kind !== 'image') throw new Fail('举报图片无效');
    return `/files/${name}`;
  };

  function groupOfMember(groupId: number, uid: string): GroupRow {
    const g = groupById.get(groupId);
    if (!g || !isMember.get(groupId, uid)) throw new Fail('您不在该群聊中', FORBIDDEN);
    return g;
  }

  return {
    groupOfMember,

    /** Refuses a parent writing to someone outside the children's schools and classes. */
    checkContact(parentId: number, uid: string): void {
      if (!people.canContact(parentId, uid)) throw new Fail('不能给该用户发送消息', FORBIDDEN);
    },

    /** The message a sender already stored under this client id (a resend whose answer was lost). */
    storedDirect: (from: string, clientId: string | null) =>
      clientId ? directByClient.get(from, clientId) : undefined,
    storedGroup(from: string, clientId: string | null) {
      const m = clientId ? groupMsgByClient.get(from, clientId) : undefined;
      return m && groupMsgRecord(m);
    },

    /**
     * A direct message stored and pushed to its receiver; the sender sees the answer. With a client id
     * already stored, the stored message, not pushed again.
     */
    sendDirect(
      from: string,
      to: string,
      msgType: number,
      content: string,
      extend = '',
      clientId: string | null = null,
    ) {
      const earlier = clientId ? directByClient.get(from, clientId) : undefined;
      if (earlier) return earlier;
      const t = now();
      const id = Number(insertDirect.run(from, to, msgType, content, extend, t, t, clientId).lastInsertRowid);
      const record = directById.get(id)!;
      hub.pushToUid(to, { cmd: 'chat.send', data: { ...record, user: userOf(from) } });
      return record;
    },

    /** A group message stored and pushed to every member, the sender too (matched by id there). */
    sendGroup(
      group: GroupRow,
      from: string,
      msgType: number,
      content: string,
      extend = '',
      clientId: string | null = null,
    ) {
      const earlier = clientId ? groupMsgByClient.get(from, clientId) : undefined;
      if (earlier) return groupMsgRecord(earlier);
      const t = now();
      const id = Number(
        insertGroupMsg.run(group.id, from, msgType, content, extend, t, clientId).lastInsertRowid,
      );
      const record = {
        id,
        group_id: group.id,
        from_uid: from,
        msg_type: msgType,
        content,
        extend,
        create_time: t,
        client_id: clientId,
        user: userOf(from),
      };
      const members = memberUids.all(group.id).map((m) => m.uid);
      hub.pushToUids(members, { cmd: 'group.send', data: record });
      return record;
    },

    /** The conversation list: direct counterparts and groups, the latest first. */
    conversations(me: string, { page, pageSize }: Paging) {
      const direct = counterparts.all(me, me).map((c) => {
        const last = directById.get(c.last_id)!;
        return {
          friend_type: 1,
          user: personOf(c.other),
          count: unreadFrom.get(c.other, me)!.n,
          last_msg: last,
          update_time: last.create_time,
        };
      });
      const groups = myGroups.all(me).map((g) => ({
        friend_type: 2,
        user: {},
        group: groupRecord(g),
        count: 0,
        update_time: g.last,
      }));
      const list = [...direct, ...groups].sort((a, b) =>
        a.update_time < b.update_time ? 1 : a.update_time > b.update_time ? -1 : 0,
      );
      return { list: list.slice((page - 1) * pageSize, page * pageSize), total: list.length };
    },

    /** A page of a direct conversation, newest first; the first page marks the other's messages read. */
    directHistory(me: string, other: string, { page, pageSize }: Paging) {
      const rows = history.all(me, other, other, me, pageSize, (page - 1) * pageSize);
      if (page === 1) markRead.run(now(), other, me);
      return rows;
    },

    groupHistory(groupId: number, me: string, { page, pageSize }: Paging) {
      groupOfMember(groupId, me);
      return groupHistory.all(groupId, pageSize, (page - 1) * pageSize).map(groupMsgRecord);
    },

    /** A group of the parent (`me`, its owner) and people the parent may write to; all of them are told. */
    createGroup(parentId: number, me: string, name: string, uids: string[]) {
      const others = [...new Set(uids)].filter((u) => u !== me);
      if (others.length === 0) throw new Fail('请选择群成员');
      if (others.some((u) => !people.canContact(parentId, u)))
        throw new Fail('部分成员不能加入群聊', FORBIDDEN);
      const t = now();
      const id = s.transaction(() => {
        const gid = Number(insertGroup.run(name.trim() || name, me, t).lastInsertRowid);
        for (const u of [me, ...others]) addMember.run(gid, u, t);
        return gid;
      })();
      const record = groupRecord(groupById.get(id)!);
      hub.pushToUids([me, ...others], { cmd: 'group.create', data: record });
      return record;
    },

    renameGroup(groupId: number, me: string, name: string): void {
      groupOfMember(groupId, me);
      s.prepare('UPDATE chat_groups SET name = ? WHERE id = ?').run(name, groupId);
    },

    /** Leaves a group: the last one out removes it; an owner leaving hands it to the longest member. */
    quitGroup(groupId: number, me: string): void {
      const group = groupOfMember(groupId, me);
      s.transaction(() => {
        removeMember.run(group.id, me);
        const next = memberUids.all(group.id)[0];
        if (!next) s.prepare('DELETE FROM chat_groups WHERE id = ?').run(group.id);
        else if (group.master_id === me)
          s.prepare('UPDATE chat_groups SET master_id = ? WHERE id = ?').run(next.uid, group.id);
      })();
    },

    /** The owner removes members; each removed one is told. */
    kick(groupId: number, me: string, uids: string[]): void {
      const group = groupOfMember(groupId, me);
      if (group.master_id !== me) throw new Fail('只有群主可以踢人', FORBIDDEN);
      const out = [...new Set(uids)].filter((u) => u !== me && isMember.get(group.id, u));
      s.transaction(() => out.forEach((u) => removeMember.run(group.id, u)))();
      hub.pushToUids(out, { cmd: 'group.kick', data: { group_id: group.id } });
    },

    group: (groupId: number, me: string) => groupRecord(groupOfMember(groupId, me)),

    members(groupId: number, me: string, { page, pageSize }: Paging) {
      groupOfMember(groupId, me);
      const all = memberUids.all(groupId);
      const list = all.slice((page - 1) * pageSize, page * pageSize).map((m) => {
        const p = personOf(m.uid);
        return { uid: m.uid, id: p.id, name: p.name, avatar: p.avatar };
      });
      return { list, total: all.length };
    },

    /**
     * A parent's report of a chat partner, kept for the school's staff. The reporter is the signed-in
     * parent; the pictures must be ones our upload stored.
     */
    report(
      parentId: number,
      me: string,
      r: { to_uid: string; title: string; content: string; images: string[] },
    ) {
      if (!people.canContact(parentId, r.to_uid)) throw new Fail('不能举报该用户', FORBIDDEN);
      const t = now();
      if (reportsSince.get(me, t.slice(0, 10))!.n >= REPORTS_PER_DAY)
        throw new Fail('举报过于频繁，请明天再试', 429);
      const pictures = r.images.map(storedPicture);
      const id = Number(
        insertReport.run(me, r.to_uid, r.title, r.content, JSON.stringify(pictures), t).lastInsertRowid,
      );
      return { id };
    },

    /** the school a chat identifier last said it is at */
    setPosition(uid: string, schoolId: string): void {
      s.prepare(
        'INSERT INTO chat_positions (uid, school_id) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET school_id = excluded.school_id',
      ).run(uid, schoolId);
    },
  };
}
