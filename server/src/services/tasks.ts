// Help requests to a teacher and tasks for the school's instructors, with their evaluation; the
// class's teachers and parents they are addressed among.
import { childRows } from '../db/oneToMany';
import { Fail } from '../util/envelope';
import { type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import { spanMs } from '../util/timeRange';
import type { ServiceContext } from './context';

/**
 * A task starts as `waiting` and can be rated only when `done`. No state may be 0, which
 * `taskPage` takes to mean all of them.
 */
export const TASK_STATES = { waiting: 10, running: 20, done: 40, cancelled: 90 } as const;

/**
 * The class limits which teachers can be asked for help, the school which task tags can be chosen.
 */
export interface Child {
  studentId: number;
  schoolId: number;
  classRoomId: number;
}

export interface HelpRequest {
  teacherId: number;
  startTime: string;
  endTime: string;
  helpTitle: string;
  helpContent: string;
}

/**
 * Coordinates may come as numbers or as text; `addTask` passes them through `coordinate` before
 * they are stored.
 */
export interface InstructorTask {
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

/** "138****0001": other parents' numbers are their data, not the reader's */
export function maskPhone(phone: string): string {
  // A short number is hidden whole, "12345" giving "****", while an empty one stays empty, so a
  // missing number doesn't look like a hidden one.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '';
}

/** a coordinate of the body: a number (or its text), "" for none */
function coordinate(v: number | string | undefined): number | null {
  // Must come before the conversion: Number('') is 0, which would turn a missing place into a real
  // coordinate.
  if (v === undefined || v === '') return null;
  const n = Number(v);
  // Text that isn't a number becomes NaN and fails here, as 181 does.
  if (!Number.isFinite(n) || Math.abs(n) > 180) throw new Fail('地点坐标不正确');
  return n;
}

/**
 * 16 characters is a time to the minute: "2026-03-02 08:00" becomes "2026-03-02 08:00:00". Other
 * lengths pass unchanged.
 */
const withSeconds = (t: string) => (t.length === 16 ? `${t}:00` : t);
/**
 * The way back from `coordinate`: null goes out as "", and a real 0 stays 0.
 */
const blank = (v: number | null) => (v === null ? '' : v);

/** The app sends the compact text of a JSON array holding one evaluation record. */
function evaluationOf(body: unknown) {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw new Fail('评价内容格式不正确');
    }
  }
  // An object outside an array is accepted as well; an empty list or one with several records is
  // refused.
  const list = Array.isArray(body) ? body : [body];
  if (list.length !== 1) throw new Fail('评价内容格式不正确');
  // The cast checks nothing, and the record may even be null. The optional reads below turn
  // whatever is missing into NaN or "", and the checks after them decide.
  const e = list[0] as { id?: unknown; star?: unknown; note?: unknown; receiveUserId?: unknown } | null;
  const id = Number(e?.id);
  const star = Number(e?.star);
  const note = typeof e?.note === 'string' ? e.note.trim() : '';
  if (!Number.isInteger(id) || id < 1) throw new Fail('评价内容格式不正确');
  if (!Number.isInteger(star) || star < 0 || star > 5) throw new Fail('评星只能是0到5星');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character and
  // not as the two that `length` would give.
  if ([...note].length > 18) throw new Fail('评价不能超过18个字');
  // Undefined means the app didn't name an instructor, and `evaluate` then skips the comparison.
  // Anything unreadable becomes NaN, which equals no id and is refused there.
  const receiveUserId = e?.receiveUserId === undefined ? undefined : Number(e.receiveUserId);
  return { id, star, note, receiveUserId };
}

export function taskService({ db, config }: ServiceContext) {
  const now = () => dateTimeText(config.schoolTz);

  /** the class's teachers, one row per teacher with the subjects gathered; head when any row says so */
  async function teachersOf(classId: number) {
    // There is one row per teacher and subject. A `has_master` of 0 marks the head teacher, so the
    // ascending order puts the head first.
    const rows = await db.q
      .selectFrom('class_teachers as ct')
      .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
      .select(['t.id', 't.name', 't.avatar', 'ct.subject', 'ct.has_master'])
      .where('ct.class_id', '=', classId)
      .orderBy('ct.has_master')
      .orderBy('t.id')
      .execute();
    // A Map keeps the order of first insertion, so the order of the query survives the grouping.
    // Rows (7, Chinese, 0), (3, art, 1), (7, maths, 1) give teacher 7 as head with both subjects,
    // then teacher 3.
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

  return {
    teachersOf,

    /** a page of the class's students, each with its parents; others' numbers masked */
    async classParentPage(classId: number, readerId: number, p: PageArgs) {
      // The page and its total count students, not parents; a student without a bound parent still
      // appears, with an empty list.
      const base = db.q.selectFrom('students').where('class_id', '=', classId);
      const [students, total] = await pagedQuery(base, p, (q) => q.select(['id', 'name']).orderBy('id'));
      // The parents of the whole page are fetched by their student ids together, then handed out
      // per student by `parentsOf`.
      const parentsOf = await childRows(
        students.map((s) => s.id),
        (ids) =>
          db.q
            .selectFrom('bindings as b')
            .innerJoin('parents as pa', 'pa.id', 'b.parent_id')
            .select(['b.student_id', 'b.relationship', 'pa.id', 'pa.name', 'pa.phone'])
            .where('b.student_id', 'in', ids)
            .orderBy('b.created_at')
            .orderBy('pa.id')
            .execute(),
        (x) => x.student_id,
      );
      const content = students.map((s) => ({
        studentId: s.id,
        studentName: s.name,
        parentList: parentsOf(s.id).map((x) => ({
          parentUserId: x.id,
          parentName: x.name,
          parentPhone: x.id === readerId ? x.phone : maskPhone(x.phone),
          relationship: x.relationship,
        })),
      }));
      return [content, total] as [typeof content, number];
    },

    // ---- teacher help

    async askTeacher(parentId: number, c: Child, b: HelpRequest): Promise<number> {
      // Called for its check alone; the length it works out isn't used.
      spanMs(b.startTime, b.endTime, '时间格式不正确');
      if (!b.helpTitle.trim() || !b.helpContent.trim()) throw new Fail('选项不能留空');
      // A teacher can have several rows in the class, one per subject; any one of them is enough.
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
          parent_id: parentId,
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
      return row.id;
    },

    helpPage(parentId: number, studentId: number, status: number | undefined, p: PageArgs) {
      // Limited to this parent as well as the child, so a request made by the child's other parent
      // isn't listed.
      let base = db.q
        .selectFrom('teacher_help as h')
        .innerJoin('parents as pa', 'pa.id', 'h.parent_id')
        .innerJoin('students as s', 's.id', 'h.student_id')
        .innerJoin('teachers as t', 't.id', 'h.teacher_id')
        .where('h.parent_id', '=', parentId)
        .where('h.student_id', '=', studentId);
      // Here undefined means every status; a 0 would be used as a filter, unlike in `taskPage`.
      if (status !== undefined) base = base.where('h.status', '=', status);
      return pagedQuery(base, p, (q) =>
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
    },

    // ---- instructor tasks

    tags: (schoolId: number) =>
      db.q
        .selectFrom('task_tags')
        .select(['id', 'title'])
        .where('school_id', '=', schoolId)
        .orderBy('id')
        .execute(),

    async addTask(parentId: number, c: Child, b: InstructorTask): Promise<number> {
      // the same start and end is a task of no length, which the form lets through
      spanMs(b.startTime, b.endTime, '时间格式不正确', true);
      // Text of only spaces counts as empty, and what is stored further down is the trimmed text.
      if (!b.title.trim() || !b.content.trim()) throw new Fail('不能为空');
      // The tag must belong to the child's own school; an id taken from another school is refused
      // like an unknown one.
      const tag = await db.q
        .selectFrom('task_tags')
        .select('id')
        .where('id', '=', b.tagsId)
        .where('school_id', '=', c.schoolId)
        .executeTakeFirst();
      if (!tag) throw new Fail('请选择任务分类');
      // The coordinates are checked while these values are built, before the insert runs, so a bad
      // one stores nothing. A new task has no receipts yet; `taskPage` then shows an empty list
      // for it.
      const row = await db.q
        .insertInto('tasks')
        .values({
          school_id: c.schoolId,
          student_id: c.studentId,
          parent_id: parentId,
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
      return row.id;
    },

    /** the parent's tasks for the child, of one state or (0) all, each with its instructors' receipts */
    async taskPage(parentId: number, studentId: number, status: number, p: PageArgs) {
      let base = db.q
        .selectFrom('tasks')
        .where('parent_id', '=', parentId)
        .where('student_id', '=', studentId);
      // 0 is falsy, so it adds no condition and tasks of every state are returned.
      if (status) base = base.where('tasks_status', '=', status);
      const [rows, total] = await pagedQuery(base, p, (q) => q.selectAll().orderBy('id', 'desc'));
      // Receipts are loaded for the tasks of this page only, and stay in id order within each
      // task.
      const receivesOf = await childRows(
        rows.map((r) => r.id),
        (ids) =>
          db.q.selectFrom('task_receives').selectAll().where('task_id', 'in', ids).orderBy('id').execute(),
        (x) => x.task_id,
      );
      // Renames the columns for the app and sends an absent coordinate as "" and not as null. Each
      // receipt's `id` is the one `evaluate` expects back.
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
        tasksReceiveInfoList: receivesOf(r.id).map((x) => ({
          id: x.id,
          receiveUserId: x.instructor_id,
          remarkStatus: x.remark_status,
          star: x.star,
          note: x.note,
        })),
      }));
      return [content, total] as [typeof content, number];
    },

    /** The parent's rating of an instructor's receipt of a finished task, once. */
    async evaluate(parentId: number, studentId: number, body: unknown): Promise<void> {
      const e = evaluationOf(body);
      // The id in the body is that of a receipt, not of a task. The join to the task ties it to
      // this parent and child, so a receipt of someone else's task is simply not found.
      const rec = await db.q
        .selectFrom('task_receives as r')
        .innerJoin('tasks as t', 't.id', 'r.task_id')
        .select(['r.id', 'r.instructor_id', 'r.remark_status', 't.tasks_status'])
        .where('r.id', '=', e.id)
        .where('t.parent_id', '=', parentId)
        .where('t.student_id', '=', studentId)
        .executeTakeFirst();
      if (!rec) throw new Fail('任务记录不存在');
      // A named instructor must be the one on the receipt; a mismatch gets the same answer as an
      // unknown receipt.
      if (e.receiveUserId !== undefined && e.receiveUserId !== rec.instructor_id)
        throw new Fail('任务记录不存在');
      if (rec.tasks_status !== TASK_STATES.done) throw new Fail('任务完成后才能评价');
      // The condition on `remark_status` is what makes a rating final: of two sent at once, the
      // first changes one row, and the second finds none and fails without overwriting the stars
      // or the note.
      const done = await db.q
        .updateTable('task_receives')
        .set({ remark_status: 1, star: e.star, note: e.note })
        .where('id', '=', rec.id)
        .where('remark_status', '=', 0)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new Fail('该任务已评价');
    },
  };
}
