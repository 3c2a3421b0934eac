// Conversations: direct messages, groups and their members, with the pushes to the people in them.
// The chat server's routes call these; so will staff writing from the school console.
import { type Kysely, type Selectable, sql } from 'kysely';
import { People } from '../chat/people';
import type { Database } from '../db';
import type { ChatGroupTable, ChatMessageTable, GroupMessageTable } from '../db/schema/chat';
import { Fail } from '../util/envelope';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';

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
  const people = new People(db);
  const now = () => dateTimeText(config.schoolTz);

  const directByClient = (from: string, clientId: string) =>
    db.q
      .selectFrom('chat_messages')
      .selectAll()
      .where('uid', '=', from)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
  const groupMsgByClient = (from: string, clientId: string) =>
    db.q
      .selectFrom('group_messages')
      .selectAll()
      .where('from_uid', '=', from)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
  const groupById = (id: number, q: Kysely<Database> = db.q) =>
    q.selectFrom('chat_groups').selectAll().where('id', '=', id).executeTakeFirst();
  const isMember = async (groupId: number, uid: string) =>
    (await db.q
      .selectFrom('group_members')
      .select('uid')
      .where('group_id', '=', groupId)
      .where('uid', '=', uid)
      .executeTakeFirst()) !== undefined;
  /** members, the longest first (the insertion order breaks a tie within the same second) */
  const memberUids = async (groupId: number, q: Kysely<Database> = db.q) =>
    (
      await q
        .selectFrom('group_members')
        .select('uid')
        .where('group_id', '=', groupId)
        .orderBy('join_time')
        .orderBy(sql`rowid`)
        .execute()
    ).map((m) => m.uid);
  const removeMember = (groupId: number, uid: string, q: Kysely<Database> = db.q) =>
    q.deleteFrom('group_members').where('group_id', '=', groupId).where('uid', '=', uid).execute();

  /** groups as answered, with their member counts read in one query */
  const groupRecords = async (groups: GroupRow[]) => {
    const counts = new Map<number, number>();
    if (groups.length) {
      const rows = await db.q
        .selectFrom('group_members')
        .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'group_id',
          'in',
          groups.map((g) => g.id),
        )
        .groupBy('group_id')
        .execute();
      for (const r of rows) counts.set(r.group_id, Number(r.n));
    }
    return groups.map((g) => ({
      id: g.id,
      name: g.name,
      avatar: g.avatar,
      master_id: g.master_id,
      people_num: counts.get(g.id) ?? 0,
      create_time: g.create_time,
    }));
  };
  const groupRecord = async (g: GroupRow) => (await groupRecords([g]))[0];

  /** A participant by chat identifier; one who has left the school keeps a bare record. */
  const bare = (uid: string) => ({ id: Number(uid.slice(3)) || 0, uid, name: '', avatar: '' });
  /** participants by chat identifier, looked up together */
  const personsOf = async (uids: Iterable<string>) => {
    const found = await people.getMany(uids);
    return (uid: string) => found.get(uid) ?? bare(uid);
  };
  const userOf = async (uid: string) => {
    const p = (await personsOf([uid]))(uid);
    return { id: p.id, uid, name: p.name, avatar: p.avatar };
  };

  /** group messages with their senders, the senders looked up together */
  const groupMsgRecords = async (rows: GroupMsgRow[]) => {
    const person = await personsOf(rows.map((m) => m.from_uid));
    return rows.map((m) => {
      const p = person(m.from_uid);
      return { ...m, user: { id: p.id, uid: m.from_uid, name: p.name, avatar: p.avatar } };
    });
  };
  const groupMsgRecord = async (m: GroupMsgRow) => (await groupMsgRecords([m]))[0];

  /** "/files/<name>" of a stored picture, from its address as the uploader answered it */
  const storedPicture = async (address: string): Promise<string> => {
    let pathName = '';
    try {
      pathName = new URL(address, 'http://files.invalid').pathname;
    } catch {
      // not an address at all
    }
    const name = pathName.startsWith('/files/') ? pathName.slice(7) : '';
    const file = await db.q.selectFrom('files').select('kind').where('name', '=', name).executeTakeFirst();
    if (file?.kind !== 'image') throw new Fail('举报图片无效');
    return `/files/${name}`;
  };

  async function groupOfMember(groupId: number, uid: string): Promise<GroupRow> {
    const g = await groupById(groupId);
    if (!g || !(await isMember(groupId, uid))) throw new Fail('您不在该群聊中', FORBIDDEN);
    return g;
  }

  return {
    groupOfMember,

    /** Refuses a parent writing to someone outside the children's schools and classes. */
    async checkContact(parentId: number, uid: string): Promise<void> {
      if (!(await people.canContact(parentId, uid))) throw new Fail('不能给该用户发送消息', FORBIDDEN);
    },

    /** The message a sender already stored under this client id (a resend whose answer was lost). */
    storedDirect: async (from: string, clientId: string | null) =>
      clientId ? await directByClient(from, clientId) : undefined,
    async storedGroup(from: string, clientId: string | null) {
      const m = clientId ? await groupMsgByClient(from, clientId) : undefined;
      return m && (await groupMsgRecord(m));
    },

    /**
     * A direct message stored and pushed to its receiver; the sender sees the answer. With a client id
     * already stored, the stored message, not pushed again.
     */
    async sendDirect(
      from: string,
      to: string,
      msgType: number,
      content: string,
      extend = '',
      clientId: string | null = null,
    ) {
      const earlier = clientId ? await directByClient(from, clientId) : undefined;
      if (earlier) return earlier;
      const t = now();
      const record = await db.q
        .insertInto('chat_messages')
        .values({
          uid: from,
          to_uid: to,
          msg_type: msgType,
          content,
          extend,
          is_read: 0,
          create_time: t,
          update_time: t,
          client_id: clientId,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      hub.pushToUid(to, { cmd: 'chat.send', data: { ...record, user: await userOf(from) } });
      return record;
    },

    /** A group message stored and pushed to every member, the sender too (matched by id there). */
    async sendGroup(
      group: GroupRow,
      from: string,
      msgType: number,
      content: string,
      extend = '',
      clientId: string | null = null,
    ) {
      const earlier = clientId ? await groupMsgByClient(from, clientId) : undefined;
      if (earlier) return groupMsgRecord(earlier);
      const t = now();
      const { id } = await db.q
        .insertInto('group_messages')
        .values({
          group_id: group.id,
          from_uid: from,
          msg_type: msgType,
          content,
          extend,
          create_time: t,
          client_id: clientId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const record = {
        id,
        group_id: group.id,
        from_uid: from,
        msg_type: msgType,
        content,
        extend,
        create_time: t,
        client_id: clientId,
        user: await userOf(from),
      };
      hub.pushToUids(await memberUids(group.id), { cmd: 'group.send', data: record });
      return record;
    },

    /** The conversation list: direct counterparts and groups, the latest first. */
    async conversations(me: string, { page, pageSize }: Paging) {
      const { rows: others } = await sql<{ other: string; last_id: number }>`
        SELECT other, MAX(id) AS last_id FROM (
          SELECT to_uid AS other, id FROM chat_messages WHERE uid = ${me}
          UNION ALL SELECT uid AS other, id FROM chat_messages WHERE to_uid = ${me}) AS mine
        GROUP BY other ORDER BY last_id DESC`.execute(db.q);
      const lastIds = others.map((c) => Number(c.last_id));
      const lasts = new Map<number, Selectable<ChatMessageTable>>();
      const unread = new Map<string, number>();
      if (others.length) {
        for (const m of await db.q
          .selectFrom('chat_messages')
          .selectAll()
          .where('id', 'in', lastIds)
          .execute())
          lasts.set(m.id, m);
        const counts = await db.q
          .selectFrom('chat_messages')
          .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
          .where('to_uid', '=', me)
          .where('is_read', '=', 0)
          .where(
            'uid',
            'in',
            others.map((c) => c.other),
          )
          .groupBy('uid')
          .execute();
        for (const r of counts) unread.set(r.uid, Number(r.n));
      }
      const person = await personsOf(others.map((c) => c.other));
      const direct = others.map((c) => {
        const last = lasts.get(Number(c.last_id))!;
        return {
          friend_type: 1,
          user: person(c.other),
          count: unread.get(c.other) ?? 0,
          last_msg: last,
          update_time: last.create_time,
        };
      });
      const mine = await db.q
        .selectFrom('chat_groups as g')
        .innerJoin('group_members as gm', 'gm.group_id', 'g.id')
        .selectAll('g')
        .select((eb) =>
          eb.fn
            .coalesce(
              eb
                .selectFrom('group_messages as m')
                .select((e) => e.fn.max('m.create_time').as('t'))
                .whereRef('m.group_id', '=', 'g.id'),
              'g.create_time',
            )
            .as('last'),
        )
        .where('gm.uid', '=', me)
        .orderBy('last', 'desc')
        .orderBy('g.id', 'desc')
        .execute();
      const records = await groupRecords(mine);
      const groups = mine.map((g, i) => ({
        friend_type: 2,
        user: {},
        group: records[i],
        count: 0,
        update_time: g.last as string,
      }));
      const list = [...direct, ...groups].sort((a, b) =>
        a.update_time < b.update_time ? 1 : a.update_time > b.update_time ? -1 : 0,
      );
      return { list: list.slice((page - 1) * pageSize, page * pageSize), total: list.length };
    },

    /** A page of a direct conversation, newest first; the first page marks the other's messages read. */
    async directHistory(me: string, other: string, { page, pageSize }: Paging) {
      const rows = await db.q
        .selectFrom('chat_messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('uid', '=', me), eb('to_uid', '=', other)]),
            eb.and([eb('uid', '=', other), eb('to_uid', '=', me)]),
          ]),
        )
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      if (page === 1) {
        await db.q
          .updateTable('chat_messages')
          .set({ is_read: 1, update_time: now() })
          .where('uid', '=', other)
          .where('to_uid', '=', me)
          .where('is_read', '=', 0)
          .execute();
      }
      return rows;
    },

    async groupHistory(groupId: number, me: string, { page, pageSize }: Paging) {
      await groupOfMember(groupId, me);
      const rows = await db.q
        .selectFrom('group_messages')
        .selectAll()
        .where('group_id', '=', groupId)
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return groupMsgRecords(rows);
    },

    /** A group of the parent (`me`, its owner) and people the parent may write to; all of them are told. */
    async createGroup(parentId: number, me: string, name: string, uids: string[]) {
      const others = [...new Set(uids)].filter((u) => u !== me);
      if (others.length === 0) throw new Fail('请选择群成员');
      for (const u of others)
        if (!(await people.canContact(parentId, u))) throw new Fail('部分成员不能加入群聊', FORBIDDEN);
      const t = now();
      const group = await db.q.transaction().execute(async (trx) => {
        const g = await trx
          .insertInto('chat_groups')
          .values({ name: name.trim() || name, master_id: me, avatar: '', create_time: t })
          .returningAll()
          .executeTakeFirstOrThrow();
        // one by one, so the insertion order keeps who came first
        for (const u of [me, ...others])
          await trx.insertInto('group_members').values({ group_id: g.id, uid: u, join_time: t }).execute();
        return g;
      });
      const record = await groupRecord(group);
      hub.pushToUids([me, ...others], { cmd: 'group.create', data: record });
      return record;
    },

    async renameGroup(groupId: number, me: string, name: string): Promise<void> {
      await groupOfMember(groupId, me);
      await db.q.updateTable('chat_groups').set({ name }).where('id', '=', groupId).execute();
    },

    /**
     * Leaves a group: the last one out removes it; an owner leaving hands it to the longest member.
     * `q` is the caller's transaction when the leaving is part of a larger change.
     */
    async quitGroup(groupId: number, me: string, q?: Kysely<Database>): Promise<void> {
      const run = async (trx: Kysely<Database>) => {
        const group = await groupById(groupId, trx);
        if (!group) return;
        await removeMember(group.id, me, trx);
        const [next] = await memberUids(group.id, trx);
        if (!next) await trx.deleteFrom('chat_groups').where('id', '=', group.id).execute();
        else if (group.master_id === me)
          await trx.updateTable('chat_groups').set({ master_id: next }).where('id', '=', group.id).execute();
      };
      if (q) return run(q);
      await groupOfMember(groupId, me);
      await db.q.transaction().execute(run);
    },

    /** The owner removes members; each removed one is told. */
    async kick(groupId: number, me: string, uids: string[]): Promise<void> {
      const group = await groupOfMember(groupId, me);
      if (group.master_id !== me) throw new Fail('只有群主可以踢人', FORBIDDEN);
      const out: string[] = [];
      for (const u of new Set(uids)) if (u !== me && (await isMember(group.id, u))) out.push(u);
      if (out.length) {
        await db.q
          .deleteFrom('group_members')
          .where('group_id', '=', group.id)
          .where('uid', 'in', out)
          .execute();
      }
      hub.pushToUids(out, { cmd: 'group.kick', data: { group_id: group.id } });
    },

    group: async (groupId: number, me: string) => groupRecord(await groupOfMember(groupId, me)),

    async members(groupId: number, me: string, { page, pageSize }: Paging) {
      await groupOfMember(groupId, me);
      const all = await memberUids(groupId);
      const shown = all.slice((page - 1) * pageSize, page * pageSize);
      const person = await personsOf(shown);
      const list = shown.map((uid) => {
        const p = person(uid);
        return { uid, id: p.id, name: p.name, avatar: p.avatar };
      });
      return { list, total: all.length };
    },

    /**
     * A parent's report of a chat partner, kept for the school's staff. The reporter is the signed-in
     * parent; the pictures must be ones our upload stored.
     */
    async report(
      parentId: number,
      me: string,
      r: { to_uid: string; title: string; content: string; images: string[] },
    ) {
      if (!(await people.canContact(parentId, r.to_uid))) throw new Fail('不能举报该用户', FORBIDDEN);
      const t = now();
      const { n } = await db.q
        .selectFrom('chat_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporter_uid', '=', me)
        .where('create_time', '>=', t.slice(0, 10))
        .executeTakeFirstOrThrow();
      if (Number(n) >= REPORTS_PER_DAY) throw new Fail('举报过于频繁，请明天再试', 429);
      const pictures = [];
      for (const address of r.images) pictures.push(await storedPicture(address));
      return db.q
        .insertInto('chat_reports')
        .values({
          reporter_uid: me,
          reported_uid: r.to_uid,
          title: r.title,
          content: r.content,
          images: JSON.stringify(pictures),
          create_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    },

    /** the school a chat identifier last said it is at */
    async setPosition(uid: string, schoolId: string): Promise<void> {
      await db.q
        .insertInto('chat_positions')
        .values({ uid, school_id: schoolId })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ school_id: (eb) => eb.ref('excluded.school_id') }))
        .execute();
    },
  };
}
