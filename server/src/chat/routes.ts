import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { ChatGroupTable, ChatMessageTable, GroupMessageTable } from '../db/schema/chat';
import type { AreaContext } from '../backend/context';
import { uploadedFile, withUploads } from '../files/upload';
import { Fail } from '../util/envelope';
import { dateTimeText } from '../util/time';
import { chatOk } from './answer';
import { People, UID } from './people';

const PAGE = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const PAGE_SIZE = { type: 'integer', minimum: 1, maximum: 500 } as const;
const GROUP_ID = { type: 'integer', minimum: 1, maximum: 2 ** 40 } as const;
const CHAT_UID = { type: 'string', pattern: UID.source } as const;
const CONTENT = { type: 'string', minLength: 1, maxLength: 2000 } as const;
const EXTEND = { type: 'string', maxLength: 20 } as const;
const GROUP_NAME = { type: 'string', minLength: 1, maxLength: 30 } as const;
const ORDER = { type: 'string', enum: ['desc', 'asc'] } as const;

const obj = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required }) as const;

type DirectRow = Selectable<ChatMessageTable>;
type GroupRow = Selectable<ChatGroupTable>;
type GroupMsgRow = Selectable<GroupMessageTable>;

const MEDIA: Record<string, 'image' | 'voice'> = { '2': 'image', '3': 'voice' };

export async function chatRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db, hub, files, config } = ctx;
  const s = db.sqlite;
  const people = new People(db);
  const now = () => dateTimeText(config.schoolTz);

  const insertDirect = s.prepare(
    `INSERT INTO chat_messages (uid, to_uid, msg_type, content, extend, is_read, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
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
  const insertGroupMsg = s.prepare(
    'INSERT INTO group_messages (group_id, from_uid, msg_type, content, extend, create_time) VALUES (?, ?, ?, ?, ?, ?)',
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

  const groupOfMember = (groupId: number, uid: string): GroupRow => {
    const g = groupById.get(groupId);
    if (!g || !isMember.get(groupId, uid)) throw new Fail('您不在该群聊中', 403);
    return g;
  };

  const sendDirect = (from: string, to: string, msgType: number, content: string, extend: string) => {
    const t = now();
    const id = Number(insertDirect.run(from, to, msgType, content, extend, t, t).lastInsertRowid);
    const record = directById.get(id)!;
    const sender = personOf(from);
    hub.pushToUid(to, {
      cmd: 'chat.send',
      data: { ...record, user: { id: sender.id, uid: from, name: sender.name, avatar: sender.avatar } },
    });
    return record;
  };

  const sendGroup = (group: GroupRow, from: string, msgType: number, content: string, extend: string) => {
    const t = now();
    const id = Number(insertGroupMsg.run(group.id, from, msgType, content, extend, t).lastInsertRowid);
    const sender = personOf(from);
    const record = {
      id,
      group_id: group.id,
      from_uid: from,
      msg_type: msgType,
      content,
      extend,
      create_time: t,
      user: { id: sender.id, uid: from, name: sender.name, avatar: sender.avatar },
    };
    // every member, the sender too: the sender's own phone matches the echo by id
    hub.pushToUids(
      memberUids.all(group.id).map((m) => m.uid),
      { cmd: 'group.send', data: record },
    );
    return record;
  };

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/chat/friends',
    { schema: { querystring: obj({ page: PAGE, pageSize: PAGE_SIZE }, []) } },
    async (request) => {
      const me = request.chatUid;
      const { page = 1, pageSize = 100 } = request.query;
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
      return chatOk({ list: list.slice((page - 1) * pageSize, page * pageSize), total: list.length });
    },
  );

  app.get<{ Querystring: { page?: number; pageSize?: number; to_uid: string; order?: string } }>(
    '/chat/history',
    {
      schema: {
        querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, to_uid: CHAT_UID, order: ORDER }, ['to_uid']),
      },
    },
    async (request) => {
      const me = request.chatUid;
      const { page = 1, pageSize = 50, to_uid: other, order = 'desc' } = request.query;
      const rows = history.all(me, other, other, me, pageSize, (page - 1) * pageSize);
      if (page === 1) markRead.run(now(), other, me);
      return chatOk({ list: order === 'asc' ? rows.reverse() : rows, page, pageSize });
    },
  );

  app.post<{ Body: { content: string; to_uid: string; extend?: string } }>(
    '/chat/send',
    { schema: { body: obj({ content: CONTENT, to_uid: CHAT_UID, extend: EXTEND }, ['content', 'to_uid']) } },
    async (request) => {
      const { content, to_uid: to, extend = '' } = request.body;
      if (!people.canContact(request.parent!.id, to)) throw new Fail('不能给该用户发送消息', 403);
      return chatOk(sendDirect(request.chatUid, to, 1, content, extend));
    },
  );

  const mediaHeaders = (request: FastifyRequest) => {
    const h = request.headers;
    const one = (v: string | string[] | undefined) => String(Array.isArray(v) ? v[0] : (v ?? '')).trim();
    const msgType = one(h.msg_type);
    const kind = MEDIA[msgType];
    if (!kind) throw new Fail('msg_type 不正确');
    const extend = one(h.extend).slice(0, 20);
    return { msgType: Number(msgType), kind, extend, to: one(h.to_uid), groupId: one(h.group_id) };
  };

  app.get<{ Querystring: { page?: number; pageSize?: number; group_id: number; order?: string } }>(
    '/group/history',
    {
      schema: {
        querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, group_id: GROUP_ID, order: ORDER }, ['group_id']),
      },
    },
    async (request) => {
      const { page = 1, pageSize = 50, group_id: groupId, order = 'desc' } = request.query;
      groupOfMember(groupId, request.chatUid);
      const rows = groupHistory.all(groupId, pageSize, (page - 1) * pageSize).map((m) => {
        const p = personOf(m.from_uid);
        return { ...m, user: { id: p.id, uid: p.uid, name: p.name, avatar: p.avatar } };
      });
      return chatOk({ list: order === 'asc' ? rows.reverse() : rows, page, pageSize });
    },
  );

  app.post<{ Body: { content: string; group_id: number; extend?: string } }>(
    '/group/send',
    {
      schema: {
        body: obj({ content: CONTENT, group_id: GROUP_ID, extend: EXTEND }, ['content', 'group_id']),
      },
    },
    async (request) => {
      const { content, group_id: groupId, extend = '' } = request.body;
      const group = groupOfMember(groupId, request.chatUid);
      return chatOk(sendGroup(group, request.chatUid, 1, content, extend));
    },
  );

  app.post<{ Body: { name: string; uids: string[] } }>(
    '/group/create',
    {
      schema: {
        body: obj(
          { name: GROUP_NAME, uids: { type: 'array', items: CHAT_UID, minItems: 1, maxItems: 499 } },
          ['name', 'uids'],
        ),
      },
    },
    async (request) => {
      const me = request.chatUid;
      const others = [...new Set(request.body.uids)].filter((u) => u !== me);
      if (others.length === 0) throw new Fail('请选择群成员');
      const refused = others.find((u) => !people.canContact(request.parent!.id, u));
      if (refused) throw new Fail('部分成员不能加入群聊', 403);
      const t = now();
      const id = s.transaction(() => {
        const gid = Number(
          s
            .prepare("INSERT INTO chat_groups (name, master_id, avatar, create_time) VALUES (?, ?, '', ?)")
            .run(request.body.name.trim() || request.body.name, me, t).lastInsertRowid,
        );
        const add = s.prepare('INSERT INTO group_members (group_id, uid, join_time) VALUES (?, ?, ?)');
        for (const u of [me, ...others]) add.run(gid, u, t);
        return gid;
      })();
      const record = groupRecord(groupById.get(id)!);
      hub.pushToUids([me, ...others], { cmd: 'group.create', data: record });
      return chatOk(record);
    },
  );

  app.put<{ Body: { name: string; group_id: number } }>(
    '/group/update',
    { schema: { body: obj({ name: GROUP_NAME, group_id: GROUP_ID }, ['name', 'group_id']) } },
    async (request) => {
      groupOfMember(request.body.group_id, request.chatUid);
      s.prepare('UPDATE chat_groups SET name = ? WHERE id = ?').run(request.body.name, request.body.group_id);
      return chatOk(null);
    },
  );

  app.post<{ Body: { group_id: number } }>(
    '/group/quit',
    { schema: { body: obj({ group_id: GROUP_ID }, ['group_id']) } },
    async (request) => {
      const me = request.chatUid;
      const group = groupOfMember(request.body.group_id, me);
      s.transaction(() => {
        s.prepare('DELETE FROM group_members WHERE group_id = ? AND uid = ?').run(group.id, me);
        const next = memberUids.all(group.id)[0];
        if (!next) s.prepare('DELETE FROM chat_groups WHERE id = ?').run(group.id);
        else if (group.master_id === me)
          s.prepare('UPDATE chat_groups SET master_id = ? WHERE id = ?').run(next.uid, group.id);
      })();
      return chatOk(null);
    },
  );

  app.post<{ Body: { group_id: number; uids: string[] } }>(
    '/group/kick',
    {
      schema: {
        body: obj(
          { group_id: GROUP_ID, uids: { type: 'array', items: CHAT_UID, minItems: 1, maxItems: 500 } },
          ['group_id', 'uids'],
        ),
      },
    },
    async (request) => {
      const me = request.chatUid;
      const group = groupOfMember(request.body.group_id, me);
      if (group.master_id !== me) throw new Fail('只有群主可以踢人', 403);
      const out = [...new Set(request.body.uids)].filter((u) => u !== me && isMember.get(group.id, u));
      const del = s.prepare('DELETE FROM group_members WHERE group_id = ? AND uid = ?');
      s.transaction(() => out.forEach((u) => del.run(group.id, u)))();
      hub.pushToUids(out, { cmd: 'group.kick', data: { group_id: group.id } });
      return chatOk(null);
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/group/details',
    { schema: { querystring: obj({ id: GROUP_ID }, ['id']) } },
    async (request) => chatOk(groupRecord(groupOfMember(request.query.id, request.chatUid))),
  );

  app.get<{ Querystring: { page?: number; pageSize?: number; group_id: number } }>(
    '/group/users',
    { schema: { querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, group_id: GROUP_ID }, ['group_id']) } },
    async (request) => {
      const { page = 1, pageSize = 200, group_id: groupId } = request.query;
      groupOfMember(groupId, request.chatUid);
      const all = memberUids.all(groupId);
      const list = all.slice((page - 1) * pageSize, page * pageSize).map((m) => {
        const p = personOf(m.uid);
        return { uid: m.uid, id: p.id, name: p.name, avatar: p.avatar };
      });
      return chatOk({ list, total: all.length });
    },
  );

  // the same limit as the backend's uploads
  const uploadLimit = {
    config: { rateLimit: { max: config.rateLimits.upload.max, timeWindow: config.rateLimits.upload.window } },
  };
  await withUploads(app, (uploads) => {
    uploads.post('/chat/sendFile', uploadLimit, async (request) => {
      const { msgType, kind, extend, to } = mediaHeaders(request);
      if (!people.canContact(request.parent!.id, to)) throw new Fail('不能给该用户发送消息', 403);
      const stored = await files.save(await uploadedFile(request), [kind], request.chatUid);
      return chatOk(sendDirect(request.chatUid, to, msgType, stored.url, kind === 'voice' ? extend : ''));
    });

    uploads.post('/group/sendFile', uploadLimit, async (request) => {
      const { msgType, kind, extend, groupId } = mediaHeaders(request);
      const id = Number(groupId);
      if (!Number.isInteger(id) || id < 1) throw new Fail('group_id 不正确');
      const group = groupOfMember(id, request.chatUid);
      const stored = await files.save(await uploadedFile(request), [kind], request.chatUid);
      return chatOk(sendGroup(group, request.chatUid, msgType, stored.url, kind === 'voice' ? extend : ''));
    });
  });

  app.post<{ Body: { school_id?: string | number } }>(
    '/user/SetPos',
    {
      schema: {
        body: { type: 'object', properties: { school_id: { type: ['string', 'integer'], maxLength: 20 } } },
      },
    },
    async (request) => {
      s.prepare(
        'INSERT INTO chat_positions (uid, school_id) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET school_id = excluded.school_id',
      ).run(request.chatUid, String(request.body?.school_id ?? ''));
      return chatOk(null);
    },
  );
}
