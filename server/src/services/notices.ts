// School announcements, class notices and system messages: what parents read, and publishing
// with the push to the parents concerned (the backend's tests, the dev hook and the console).
import { Fail } from '../util/envelope';
import { type Page, type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import { parentsOfClass, parentsOfSchool, parentsOfStudent, tellParents } from './audience';
import type { ServiceContext } from './context';

/**
 * The `cmd` of each push, sent with only the new row's id and title; the content is not in it.
 */
export const NOTICE_EVENT = 'notice.create';
export const CLASS_NOTICE_EVENT = 'notification.create';
export const MESSAGE_EVENT = 'message.create';

export interface NewNotice {
  schoolId: number;
  title: string;
  content: string;
  /** the publisher shown on the notice */
  name: string;
}

export interface NewClassNotice {
  classId: number;
  title: string;
  content: string;
  sign: string;
}

/** To the parents of a child (`studentId`) or to one parent (`parentId`). */
export interface NewSystemMessage {
  studentId?: number;
  parentId?: number;
  title: string;
  content: string;
  /** the hub event; "message.create" unless the message stands for another event */
  cmd?: string;
}

/**
 * Each row of `message_reads` binds three values, so a full slice binds 1,500.
 */
const READS_PER_INSERT = 500;

/**
 * What `messagePage` returns: the joined `read_at` is reduced to `isRead`, 1 or 0, and the time
 * itself is left out.
 */
interface MessageRow {
  id: number;
  title: string;
  content: string;
  createTime: string;
  isRead: number;
}

export function noticeService({ db, hub, config }: ServiceContext) {
  // Read at each call, in the school's time zone; the rows' times and the read marks both come
  // from here.
  const now = () => dateTimeText(config.schoolTz);
  // A parent sees the messages of the selected child and those addressed to the parent alone.
  const visibleMessages = (parentId: number, studentId: number) =>
    db.q
      .selectFrom('system_messages as m')
      .where((eb) => eb.or([eb('m.student_id', '=', studentId), eb('m.parent_id', '=', parentId)]));

  return {
    // ---- publishing: store, then tell the parents concerned

    async createNotice(n: NewNotice): Promise<number> {
      const { id } = await db.q
        .insertInto('notices')
        .values({
          school_id: n.schoolId,
          title: n.title,
          content: n.content,
          name: n.name,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The row is stored before the push, so a parent who reacts to it at once can already fetch
      // this id.
      const msg = { cmd: NOTICE_EVENT, data: { id, title: n.title } };
      tellParents(hub, await parentsOfSchool(db, n.schoolId), msg);
      return id;
    },

    async createClassNotice(n: NewClassNotice): Promise<number> {
      const { id } = await db.q
        .insertInto('class_notices')
        .values({ class_id: n.classId, title: n.title, content: n.content, sign: n.sign, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const msg = { cmd: CLASS_NOTICE_EVENT, data: { id, title: n.title } };
      // Only the parents of this one class are told, where `createNotice` tells the whole
      // school's.
      tellParents(hub, await parentsOfClass(db, n.classId), msg);
      return id;
    },

    async createSystemMessage(m: NewSystemMessage): Promise<number> {
      // An id of 0 counts as absent here. This is a plain Error and not a Fail, as the mistake is
      // the calling code's and not a parent's.
      if (!m.studentId && !m.parentId) throw new Error('a system message needs a child or a parent');
      const { id } = await db.q
        .insertInto('system_messages')
        .values({
          student_id: m.studentId ?? null,
          parent_id: m.parentId ?? null,
          title: m.title,
          content: m.content,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The child decides when both ids are given: the push goes to that child's parents, while
      // `parentId` is still stored and `visibleMessages` matches on either. The cast holds because
      // the check at the top has ruled out both being absent.
      const parents = m.studentId ? await parentsOfStudent(db, m.studentId) : [m.parentId as number];
      tellParents(hub, parents, { cmd: m.cmd ?? MESSAGE_EVENT, data: { id, title: m.title } });
      return id;
    },

    // ---- reading

    noticePage(schoolId: number, p: PageArgs) {
      const base = db.q.selectFrom('notices').where('school_id', '=', schoolId);
      // Rows may share a `created_at`, so the id settles the order; without it two pages could
      // repeat or skip a notice published at the same time as another.
      return pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'content', 'created_at as createTime'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
    },

    async notice(id: number, schoolId: number) {
      // The school is part of the lookup, so an id of another school fails exactly like one that
      // doesn't exist.
      const row = await db.q
        .selectFrom('notices')
        .select(['id', 'title', 'name', 'created_at as createTime', 'content'])
        .where('id', '=', id)
        .where('school_id', '=', schoolId)
        .executeTakeFirst();
      if (!row) throw new Fail('公告不存在');
      return row;
    },

    async messagePage(parentId: number, studentId: number, p: PageArgs): Promise<Page<MessageRow>> {
      // The parent's id belongs in the join and not in a `where`: a message without a read row
      // must stay in the page, as unread. Reads are kept per parent, so one parent of a child
      // opening a message leaves it unread for the other. The pair is unique, so the join never
      // doubles a message.
      const [rows, total] = await pagedQuery(visibleMessages(parentId, studentId), p, (q) =>
        q
          .leftJoin('message_reads as r', (j) =>
            j.onRef('r.message_id', '=', 'm.id').on('r.parent_id', '=', parentId),
          )
          .select(['m.id', 'm.title', 'm.content', 'm.created_at as createTime', 'r.read_at'])
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id', 'desc'),
      );
      const content = rows.map(({ read_at, ...m }) => ({ ...m, isRead: read_at ? 1 : 0 }));
      return [content, total];
    },

    /** Marks one message read, or every message the parent sees for the child without `messageId`. */
    async markRead(parentId: number, studentId: number, messageId?: number): Promise<void> {
      // Starts from the same condition as `messagePage`, so a parent can mark only what that
      // parent could also see in the list.
      let q = visibleMessages(parentId, studentId).select('m.id');
      if (messageId !== undefined) {
        q = q.where('m.id', '=', messageId);
        // Checked only when one message is named; marking everything when there is nothing to mark
        // is no failure.
        if (!(await q.executeTakeFirst())) throw new Fail('消息不存在');
      }
      // The ids are fixed here, so a message that arrives after this read stays unread.
      const ids = (await q.execute()).map((r) => r.id);
      const at = now();
      // One transaction around the slices: they are all marked or none is. With 1,200 ids the loop
      // inserts 500, 500 and 200; with no ids it doesn't run.
      await db.q.transaction().execute(async (trx) => {
        // in slices: a statement's bound values are limited on both databases
        for (let i = 0; i < ids.length; i += READS_PER_INSERT) {
          // A message already read is passed over by the conflict rule, so it keeps its first read
          // time and marking twice does no harm.
          await trx
            .insertInto('message_reads')
            .values(
              ids
                .slice(i, i + READS_PER_INSERT)
                .map((id) => ({ message_id: id, parent_id: parentId, read_at: at })),
            )
            .onConflict((oc) => oc.columns(['message_id', 'parent_id']).doNothing())
            .execute();
        }
      });
    },

    classNoticePage(classId: number, p: PageArgs) {
      const base = db.q.selectFrom('class_notices').where('class_id', '=', classId);
      // Same order as the school's notices, newest first with the id breaking ties; `sign` is
      // already in the list here, while a school notice shows its `name` only when opened.
      return pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'content', 'created_at as createTime', 'sign'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
    },

    async classNotice(id: number, classId: number) {
      // Bound to the class as `notice` is to the school: an id from another class is answered as
      // not found.
      const row = await db.q
        .selectFrom('class_notices')
        .select(['id', 'title', 'created_at as createTime', 'content', 'sign'])
        .where('id', '=', id)
        .where('class_id', '=', classId)
        .executeTakeFirst();
      if (!row) throw new Fail('通知不存在');
      return row;
    },
  };
}
