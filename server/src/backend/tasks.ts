import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import { childOrNone, NO_STUDENT } from './classLife';
import { ID } from './schemas';
import { Fail, ok } from '../util/envelope';
import { PAGE_QUERY, contentPage, pageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import { spanMs } from '../util/timeRange';

export const TASK_STATES = { waiting: 10, running: 20, done: 40, cancelled: 90 } as const;
const MINUTE_TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';
const TEXT_180 = { type: 'string', maxLength: 180 } as const;
/** a coordinate, or "" when no place was chosen */
const COORD = { type: ['number', 'string'], maxLength: 30 } as const;

/** a coordinate of the body: a number (or its text), "" for none */
function coordinate(v: number | string | undefined): number | null {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > 180) throw new Fail('地点坐标不正确');
  return n;
}

/** "138****0001": other parents' numbers are their data, not the reader's */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '';
}

const withSeconds = (t: string) => (t.length === 16 ? `${t}:00` : t);

interface InstructorTask {
  hasInschool: number;
  tagsId: number;
  startTime: string;
  endTime: string;
  startTaskAddr?: string;
  startTaskLat?: number | string;
  startTaskLng?: number | string;
  taskAddr?: string;
  taskLat?: number | string;
  taskLng?: number | string;
  title: string;
  content: string;
}

interface Evaluation {
  id: number;
  note?: string;
  star: number;
  receiveUserId?: number;
}

export const tasks: Area = (app, { db, config }) => {
  const child = { config: { child: 'required' as const } };
  const now = () => dateTimeText(config.schoolTz);

  // ---- teachers of the child's class

  const classTeachers = (classId: number) =>
    db.q
      .selectFrom('class_teachers as ct')
      .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
      .select(['t.id', 't.name', 't.avatar', 'ct.subject', 'ct.has_master'])
      .where('ct.class_id', '=', classId)
      .orderBy('ct.has_master')
      .orderBy('t.id')
      .execute();

  /** one row per teacher, subjects gathered; `head` when any row says head teacher */
  function byTeacher(rows: Awaited<ReturnType<typeof classTeachers>>) {
    const out = new Map<
      number,
      { id: number; name: string; avatar: string; subjects: string[]; head: boolean }
    >();
    for (const r of rows) {
      const t = out.get(r.id) ?? { id: r.id, name: r.name, avatar: r.avatar, subjects: [], head: false };
      t.subjects.push(r.subject);
      t.head ||= r.has_master === 0;
      out.set(r.id, t);
    }
    return [...out.values()];
  }

  app.post<Answer<'selectTeacherList'>>('/qh/teacher/selectTeacherList', child, async (request) => {
    const teachers = byTeacher(await classTeachers(childOf(request).classRoomId));
    return ok(
      teachers.map((t) => ({
        teacherName: t.name,
        teacherUserId: t.id,
        hasMaster: t.head ? 0 : 1,
        subjectName: t.subjects.filter(Boolean).join('、'),
        avatar: t.avatar,
      })),
    );
  });

  app.post<Answer<'queryTeacherByStudentId'>>(
    '/qh/teacher/queryTeacherByStudentId',
    { config: { child: 'optional' } },
    async (request) => {
      const c = childOrNone(db, request);
      if (!c) return ok(NO_STUDENT);
      const teachers = byTeacher(await classTeachers(c.classRoomId));
      // here 1 marks the head teacher
      return ok(
        teachers.map((t) => ({ id: t.id, name: t.name, hasMaster: t.head ? 1 : 0, subjectList: t.subjects })),
      );
    },
  );

  app.get<
    {
      Querystring: { classId?: number; pageNum?: number; pageSize?: number };
    } & Answer<'getClassAllStudentParent'>
  >(
    '/parent/getClassAllStudentParent',
    { ...child, schema: { querystring: { type: 'object', properties: { classId: ID, ...PAGE_QUERY } } } },
    async (request) => {
      const { classRoomId } = childOf(request);
      const myId = me(request).id;
      if (request.query.classId !== undefined && request.query.classId !== classRoomId) {
        throw new Fail('只能查看孩子所在班级的家长');
      }
      const p = pageArgs(request.query, 200);
      const base = db.q.selectFrom('students').where('class_id', '=', classRoomId);
      const [students, total] = await pagedQuery(base, p, (q) => q.select(['id', 'name']).orderBy('id'));
      const ids = students.map((s) => s.id);
      const parents = ids.length
        ? await db.q
            .selectFrom('bindings as b')
            .innerJoin('parents as pa', 'pa.id', 'b.parent_id')
            .select(['b.student_id', 'b.relationship', 'pa.id', 'pa.name', 'pa.phone'])
            .where('b.student_id', 'in', ids)
            .orderBy('b.created_at')
            .orderBy('pa.id')
            .execute()
        : [];
      const content = students.map((s) => ({
        studentId: s.id,
        studentName: s.name,
        parentList: parents
          .filter((x) => x.student_id === s.id)
          .map((x) => ({
            parentUserId: x.id,
            parentName: x.name,
            parentPhone: x.id === myId ? x.phone : maskPhone(x.phone),
            relationship: x.relationship,
          })),
      }));
      return ok(contentPage(content, total, p));
    },
  );

  // ---- teacher help

  app.post<
    {
      Body: { teacherId: number; startTime: string; endTime: string; helpTitle: string; helpContent: string };
    } & Answer<'teacherhelp'>
  >(
    '/qh/teacherhelp/save',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['teacherId', 'startTime', 'endTime', 'helpTitle', 'helpContent'],
          // `parentId` of the body is not read: the author is the signed-in parent
          properties: {
            teacherId: ID,
            startTime: { type: 'string', pattern: MINUTE_TIME },
            endTime: { type: 'string', pattern: MINUTE_TIME },
            helpTitle: { type: 'string', minLength: 1, maxLength: 50 },
            helpContent: { ...TEXT_180, minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const c = childOf(request);
      spanMs(b.startTime, b.endTime, '时间格式不正确');
      if (!b.helpTitle.trim() || !b.helpContent.trim()) throw new Fail('选项不能留空');
      const teaches = await db.q
        .selectFrom('class_teachers')
        .select('teacher_id')
        .where('class_id', '=', c.classRoomId)
        .where('teacher_id', '=', b.teacherId)
        .executeTakeFirst();
      if (!teaches) throw new Fail('只能向本班老师申请帮助');
      const row = await db.q
        .insertInto('teacher_help')
        .values({
          student_id: c.studentId,
          parent_id: me(request).id,
          teacher_id: b.teacherId,
          start_time: withSeconds(b.startTime),
          end_time: withSeconds(b.endTime),
          help_title: b.helpTitle.trim(),
          help_content: b.helpContent.trim(),
          status: 2,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  app.get<
    { Querystring: { pageNum?: number; pageSize?: number; status?: number } } & Answer<'getTeacherHelp'>
  >(
    '/qh/teacherhelp/getTeacherHelp',
    {
      ...child,
      schema: {
        querystring: {
          type: 'object',
          // `parentId` is ignored: the list is the signed-in parent's
          properties: { ...PAGE_QUERY, status: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (request) => {
      const p = pageArgs(request.query, 10);
      let base = db.q
        .selectFrom('teacher_help as h')
        .innerJoin('parents as pa', 'pa.id', 'h.parent_id')
        .innerJoin('students as s', 's.id', 'h.student_id')
        .innerJoin('teachers as t', 't.id', 'h.teacher_id')
        .where('h.parent_id', '=', me(request).id)
        .where('h.student_id', '=', childOf(request).studentId);
      if (request.query.status !== undefined) base = base.where('h.status', '=', request.query.status);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .select([
            'h.id',
            'h.help_title as helpTitle',
            'h.help_content as helpContent',
            'pa.name as parentName',
            's.name as studentName',
            't.name as teacherName',
            'h.created_at as createTime',
            'h.start_time as startTime',
            'h.end_time as endTime',
            'h.status',
          ])
          .orderBy('h.id', 'desc'),
      );
      return ok(contentPage(rows, total, p));
    },
  );

  // ---- instructor tasks

  app.post<Answer<'task_tagList'>>('/task_tag/list', child, async (request) =>
    ok(
      await db.q
        .selectFrom('task_tags')
        .select(['id', 'title'])
        .where('school_id', '=', childOf(request).schoolId)
        .orderBy('id')
        .execute(),
    ),
  );

  app.post<{ Body: InstructorTask } & Answer<'instructorAdd'>>(
    '/tasks/instructor/add',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['hasInschool', 'tagsId', 'startTime', 'endTime', 'title', 'content'],
          properties: {
            hasInschool: { type: 'integer', enum: [0, 1] },
            tagsId: ID,
            startTime: { type: 'string', pattern: MINUTE_TIME },
            endTime: { type: 'string', pattern: MINUTE_TIME },
            startTaskAddr: { type: 'string', maxLength: 200 },
            startTaskLat: COORD,
            startTaskLng: COORD,
            taskAddr: { type: 'string', maxLength: 200 },
            taskLat: COORD,
            taskLng: COORD,
            title: { type: 'string', minLength: 1, maxLength: 50 },
            content: { ...TEXT_180, minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const c = childOf(request);
      // the same start and end is a task of no length, which the form lets through
      spanMs(b.startTime, b.endTime, '时间格式不正确', true);
      if (!b.title.trim() || !b.content.trim()) throw new Fail('不能为空');
      const tag = await db.q
        .selectFrom('task_tags')
        .select('id')
        .where('id', '=', b.tagsId)
        .where('school_id', '=', c.schoolId)
        .executeTakeFirst();
      if (!tag) throw new Fail('请选择任务分类');
      const row = await db.q
        .insertInto('tasks')
        .values({
          school_id: c.schoolId,
          student_id: c.studentId,
          parent_id: me(request).id,
          has_inschool: b.hasInschool,
          tag_id: b.tagsId,
          title: b.title.trim(),
          content: b.content.trim(),
          start_time: withSeconds(b.startTime),
          end_time: withSeconds(b.endTime),
          start_task_addr: b.startTaskAddr ?? '',
          start_task_lat: coordinate(b.startTaskLat),
          start_task_lng: coordinate(b.startTaskLng),
          task_addr: b.taskAddr ?? '',
          task_lat: coordinate(b.taskLat),
          task_lng: coordinate(b.taskLng),
          tasks_status: TASK_STATES.waiting,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  app.post<{ Body: { pageNum?: number; pageSize?: number; status?: number } } & Answer<'tasksList'>>(
    '/tasks/list',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          // 0: every task; otherwise the tasks in that state
          properties: { ...PAGE_QUERY, status: { type: 'integer', enum: [0, 10, 20, 40, 90] } },
        },
      },
    },
    async (request) => {
      const p = pageArgs(request.body ?? {}, 20);
      const status = request.body?.status ?? 0;
      let base = db.q
        .selectFrom('tasks')
        .where('parent_id', '=', me(request).id)
        .where('student_id', '=', childOf(request).studentId);
      if (status) base = base.where('tasks_status', '=', status);
      const [rows, total] = await pagedQuery(base, p, (q) => q.selectAll().orderBy('id', 'desc'));
      const ids = rows.map((r) => r.id);
      const receives = ids.length
        ? await db.q
            .selectFrom('task_receives')
            .selectAll()
            .where('task_id', 'in', ids)
            .orderBy('id')
            .execute()
        : [];
      const blank = (v: number | null) => (v === null ? '' : v);
      const content = rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        tagsId: r.tag_id,
        startTime: r.start_time,
        endTime: r.end_time,
        createTime: r.created_at,
        hasInschool: r.has_inschool,
        startTaskAddr: r.start_task_addr,
        startTaskLat: blank(r.start_task_lat),
        startTaskLng: blank(r.start_task_lng),
        taskAddr: r.task_addr,
        taskLat: blank(r.task_lat),
        taskLng: blank(r.task_lng),
        tasksStatus: r.tasks_status,
        tasksReceiveInfoList: receives
          .filter((x) => x.task_id === r.id)
          .map((x) => ({
            id: x.id,
            receiveUserId: x.instructor_id,
            remarkStatus: x.remark_status,
            star: x.star,
            note: x.note,
          })),
      }));
      return ok(contentPage(content, total, p));
    },
  );

  // The app sends the compact text of a JSON array holding one evaluation record.
  app.post<{ Body: unknown } & Answer<'taskEvaluate'>>('/tasks/evaluate', child, async (request) => {
    let body = request.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw new Fail('评价内容格式不正确');
      }
    }
    const list = Array.isArray(body) ? body : [body];
    if (list.length !== 1) throw new Fail('评价内容格式不正确');
    const e = list[0] as Partial<Evaluation> | null;
    const id = Number(e?.id);
    const star = Number(e?.star);
    const note = typeof e?.note === 'string' ? e.note.trim() : '';
    if (!Number.isInteger(id) || id < 1) throw new Fail('评价内容格式不正确');
    if (!Number.isInteger(star) || star < 0 || star > 5) throw new Fail('评星只能是0到5星');
    if ([...note].length > 18) throw new Fail('评价不能超过18个字');
    const rec = await db.q
      .selectFrom('task_receives as r')
      .innerJoin('tasks as t', 't.id', 'r.task_id')
      .select(['r.id', 'r.instructor_id', 'r.remark_status', 't.tasks_status'])
      .where('r.id', '=', id)
      .where('t.parent_id', '=', me(request).id)
      .where('t.student_id', '=', childOf(request).studentId)
      .executeTakeFirst();
    if (!rec) throw new Fail('任务记录不存在');
    if (e?.receiveUserId !== undefined && Number(e.receiveUserId) !== rec.instructor_id) {
      throw new Fail('任务记录不存在');
    }
    if (rec.tasks_status !== TASK_STATES.done) throw new Fail('任务完成后才能评价');
    const done = await db.q
      .updateTable('task_receives')
      .set({ remark_status: 1, star, note })
      .where('id', '=', rec.id)
      .where('remark_status', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Fail('该任务已评价');
    return ok(null);
  });
};
