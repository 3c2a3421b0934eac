import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import type { Db } from '../db';
import type { HubPush } from '../hub';
import { Fail, ok } from '../util/envelope';
import { PAGE_QUERY, contentPage, pageArgs, pagedQuery, recordsPage } from '../util/paging';
import { dateTimeText } from '../util/time';

export const NOTICE_EVENT = 'notice.create';
export const CLASS_NOTICE_EVENT = 'notification.create';
export const MESSAGE_EVENT = 'message.create';

// Audiences: the parents bound to a child, a class or a school.
export function parentsOfStudent(db: Db, studentId: number): number[] {
  return (
    db.sqlite.prepare('SELECT parent_id FROM bindings WHERE student_id = ?').all(studentId) as {
      parent_id: number;
    }[]
  ).map((r) => r.parent_id);
}

export function parentsOfClass(db: Db, classId: number): number[] {
  return (
    db.sqlite
      .prepare(
        'SELECT DISTINCT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.class_id = ?',
      )
      .all(classId) as { parent_id: number }[]
  ).map((r) => r.parent_id);
}

export function parentsOfSchool(db: Db, schoolId: number): number[] {
  return (
    db.sqlite
      .prepare(
        'SELECT DISTINCT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.school_id = ?',
      )
      .all(schoolId) as { parent_id: number }[]
  ).map((r) => r.parent_id);
}

function pushAll(hub: HubPush, parents: number[], cmd: string, data: unknown): void {
  for (const id of parents) hub.pushToParent(id, { cmd, data });
}

// Publishing (for the school console): store, then tell the parents concerned.
export function createNotice(
  db: Db,
  hub: HubPush,
  n: { schoolId: number; title: string; content: string; name: string; tz: string },
): number {
  const id = Number(
    db.sqlite
      .prepare('INSERT INTO notices (school_id, title, content, name, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(n.schoolId, n.title, n.content, n.name, dateTimeText(n.tz)).lastInsertRowid,
  );
  pushAll(hub, parentsOfSchool(db, n.schoolId), NOTICE_EVENT, { id, title: n.title });
  return id;
}

export function createClassNotice(
  db: Db,
  hub: HubPush,
  n: { classId: number; title: string; content: string; sign: string; tz: string },
): number {
  const id = Number(
    db.sqlite
      .prepare(
        'INSERT INTO class_notices (class_id, title, content, sign, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(n.classId, n.title, n.content, n.sign, dateTimeText(n.tz)).lastInsertRowid,
  );
  pushAll(hub, parentsOfClass(db, n.classId), CLASS_NOTICE_EVENT, { id, title: n.title });
  return id;
}

/** To the parents of a child (`studentId`) or to one parent (`parentId`). */
export function createSystemMessage(
  db: Db,
  hub: HubPush,
  m: { studentId?: number; parentId?: number; title: string; content: string; tz: string; cmd?: string },
): number {
  if (!m.studentId && !m.parentId) throw new Error('a system message needs a child or a parent');
  const id = Number(
    db.sqlite
      .prepare(
        'INSERT INTO system_messages (student_id, parent_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(m.studentId ?? null, m.parentId ?? null, m.title, m.content, dateTimeText(m.tz)).lastInsertRowid,
  );
  const parents = m.studentId ? parentsOfStudent(db, m.studentId) : [m.parentId as number];
  pushAll(hub, parents, m.cmd ?? MESSAGE_EVENT, { id, title: m.title });
  return id;
}

const PAGE = { type: 'object', properties: { ...PAGE_QUERY } } as const;
const ID_PARAM = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const notices: Area = (app, { db, config }) => {
  const child = { config: { child: 'required' as const } };

  app.post<{ Body: { pageNum?: number; pageSize?: number } } & Answer<'noticeList'>>(
    '/notice/noticeList',
    { ...child, schema: { body: PAGE } },
    async (request) => {
      const p = pageArgs(request.body ?? {}, 20);
      const base = db.q.selectFrom('notices').where('school_id', '=', childOf(request).schoolId);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'content', 'created_at as createTime'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
      return ok(contentPage(rows, total, p));
    },
  );

  app.get<{ Params: { id: number } } & Answer<'queryNoticeDeteil'>>(
    '/notice/queryNoticeDeteil/:id',
    { ...child, schema: { params: ID_PARAM } },
    async (request) => {
      const row = await db.q
        .selectFrom('notices')
        .select(['id', 'title', 'name', 'created_at as createTime', 'content'])
        .where('id', '=', request.params.id)
        .where('school_id', '=', childOf(request).schoolId)
        .executeTakeFirst();
      if (!row) throw new Fail('公告不存在');
      return ok(row);
    },
  );

  // A parent sees the messages of the selected child and those addressed to the parent alone.
  const visible = (parentId: number, studentId: number) =>
    db.q
      .selectFrom('system_messages as m')
      .where((eb) => eb.or([eb('m.student_id', '=', studentId), eb('m.parent_id', '=', parentId)]));

  app.post<{ Body: { pageNum?: number; pageSize?: number } } & Answer<'messageList'>>(
    '/notice/messageList',
    { ...child, schema: { body: PAGE } },
    async (request) => {
      const parentId = me(request).id;
      const p = pageArgs(request.body ?? {}, 10);
      const base = visible(parentId, childOf(request).studentId);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .leftJoin('message_reads as r', (j) =>
            j.onRef('r.message_id', '=', 'm.id').on('r.parent_id', '=', parentId),
          )
          .select(['m.id', 'm.title', 'm.content', 'm.created_at as createTime', 'r.read_at'])
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id', 'desc'),
      );
      const content = rows.map(({ read_at, ...m }) => ({ ...m, isRead: read_at ? 1 : 0 }));
      return ok(contentPage(content, total, p));
    },
  );

  // One path for both: a JSON body marks everything read, a form body with `messageId` one message.
  app.post<{ Body: { messageId?: number } } & Answer<'allMessageIsRead'>>(
    '/notice/allMessageIsRead',
    {
      ...child,
      schema: { body: { type: 'object', properties: { messageId: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const parentId = me(request).id;
      const now = dateTimeText(config.schoolTz);
      const messageId = request.body?.messageId;
      let q = visible(parentId, childOf(request).studentId).select('m.id');
      if (messageId !== undefined) {
        q = q.where('m.id', '=', messageId);
        if (!(await q.executeTakeFirst())) throw new Fail('消息不存在');
      }
      const ids = (await q.execute()).map((r) => r.id);
      const mark = db.sqlite.prepare(
        'INSERT OR IGNORE INTO message_reads (message_id, parent_id, read_at) VALUES (?, ?, ?)',
      );
      db.sqlite.transaction(() => {
        for (const id of ids) mark.run(id, parentId, now);
      })();
      return ok(null);
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } } & Answer<'classMsgPage'>>(
    '/classes/msg/page',
    { ...child, schema: { querystring: PAGE } },
    async (request) => {
      const p = pageArgs(request.query, 10);
      const base = db.q.selectFrom('class_notices').where('class_id', '=', childOf(request).classRoomId);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'content', 'created_at as createTime', 'sign'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
      return ok(recordsPage(rows, total, p));
    },
  );

  app.get<{ Querystring: { id: number } } & Answer<'classMsgDetail'>>(
    '/classes/msg/detail',
    { ...child, schema: { querystring: ID_PARAM } },
    async (request) => {
      const row = await db.q
        .selectFrom('class_notices')
        .select(['id', 'title', 'created_at as createTime', 'content', 'sign'])
        .where('id', '=', request.query.id)
        .where('class_id', '=', childOf(request).classRoomId)
        .executeTakeFirst();
      if (!row) throw new Fail('通知不存在');
      return ok(row);
    },
  );
};
