import type { Selectable } from 'kysely';
import type { Area } from './context';
import type { Answer } from './contract';
import type { LeaveTable } from '../db/schema/attendance';
import { childOf, me } from './auth';
import type { Db } from '../db';
import type { HubPush } from '../hub';
import { Fail, ok } from '../util/envelope';
import { PAGE_QUERY, contentPage, pageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import { isStoredAddress } from '../util/media';
import { DAY, isoWeekday, spanMs } from '../util/timeRange';
import { parentsOfStudent } from './notices';

export const LEAVE_TYPES: Record<number, string> = { 1: '事假', 2: '病假', 3: '其他' };
export const LEAVE_STATES: Record<number, string> = { 0: '待审批', 1: '已通过', 2: '已拒绝', 3: '已撤销' };
export const LEAVE_EVENT = 'student.leave.status';
/** states from which the parent may still withdraw a request */
const WITHDRAWABLE = new Set([0, 2]);
const NOT_FOUND = '请假记录不存在';
const MAX_IMAGES = 2;

const LEAVE_TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';

type LeaveRow = Selectable<LeaveTable>;

export function leaveRecord(r: LeaveRow) {
  return {
    id: r.id,
    studentId: r.student_id,
    leaveType: r.leave_type,
    leaveTypeName: LEAVE_TYPES[r.leave_type] ?? '',
    applyDate: r.apply_date,
    startTime: r.start_time,
    endTime: r.end_time,
    leaveLength: r.leave_length,
    status: r.status,
    statusName: LEAVE_STATES[r.status] ?? '',
    reasons: r.reasons,
    note: r.note,
    isBoarder: r.is_boarder,
    images: r.images,
  };
}

function pushLeave(db: Db, hub: HubPush, leave: LeaveRow, skipParent?: number): void {
  const msg = {
    cmd: LEAVE_EVENT,
    data: {
      id: leave.id,
      studentId: leave.student_id,
      status: leave.status,
      statusName: LEAVE_STATES[leave.status],
    },
  };
  for (const parentId of parentsOfStudent(db, leave.student_id)) {
    if (parentId !== skipParent) hub.pushToParent(parentId, msg);
  }
}

/**
 * The school's decision on a pending request (the console calls this): approve (1) or refuse (2,
 * with a reason). Every parent of the child is told.
 */
export function decideLeave(
  db: Db,
  hub: HubPush,
  leaveId: number,
  state: 1 | 2,
  opts: { note?: string; tz: string },
): ReturnType<typeof leaveRecord> {
  if (state !== 1 && state !== 2) throw new Fail('审批结果不正确');
  const note = state === 2 ? (opts.note ?? '').trim().slice(0, 200) : '';
  const changed = db.sqlite
    .prepare('UPDATE leaves SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = 0')
    .run(state, note, dateTimeText(opts.tz), leaveId);
  const row = db.sqlite.prepare('SELECT * FROM leaves WHERE id = ?').get(leaveId) as LeaveRow | undefined;
  if (!row) throw new Fail(NOT_FOUND);
  if (changed.changes === 0) throw new Fail('该请假申请已处理');
  pushLeave(db, hub, row);
  return leaveRecord(row);
}

interface LeaveBody {
  leaveType: number;
  isBoarder: number;
  startTime: string;
  endTime: string;
  reasons: string;
  images?: string;
}

const RANGE = {
  type: 'object',
  required: ['startTime', 'endTime'],
  properties: { startTime: { type: 'string', pattern: DAY }, endTime: { type: 'string', pattern: DAY } },
} as const;

export const attendance: Area = (app, { db, hub, config }) => {
  const child = { config: { child: 'required' as const } };
  const tz = config.schoolTz;

  app.post<{ Body: { startTime: string; endTime: string } } & Answer<'rollCallStatistics'>>(
    '/student/rollcall/rollCallStatistics',
    { ...child, schema: { body: RANGE } },
    async (request) => {
      const { startTime, endTime } = request.body;
      const rows = await db.q
        .selectFrom('roll_calls')
        .select(['roll_type as rollType', (eb) => eb.fn.countAll<number>().as('num')])
        .where('student_id', '=', childOf(request).studentId)
        .where('day', '>=', startTime)
        .where('day', '<=', endTime)
        .groupBy('roll_type')
        .orderBy('roll_type')
        .execute();
      return ok(rows);
    },
  );

  app.post<{ Body: { startTime: string; endTime: string } } & Answer<'rollCallDetails'>>(
    '/student/rollcall/rollCallDetails',
    { ...child, schema: { body: RANGE } },
    async (request) => {
      const { startTime, endTime } = request.body;
      const rows = await db.q
        .selectFrom('roll_calls as r')
        .leftJoin('leaves as l', 'l.id', 'r.leave_id')
        .select([
          'r.id',
          'r.roll_type',
          'r.day',
          'r.start_time',
          'r.end_time',
          'l.leave_type',
          'l.start_time as leave_start',
          'l.end_time as leave_end',
        ])
        .where('r.student_id', '=', childOf(request).studentId)
        .where('r.day', '>=', startTime)
        .where('r.day', '<=', endTime)
        .orderBy('r.day', 'desc')
        .orderBy('r.start_time', 'desc')
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          rollType: r.roll_type,
          createTime: r.day,
          startTime: r.start_time,
          endTime: r.end_time,
          // 0 = Sunday … 6 = Saturday
          week: isoWeekday(r.day) % 7,
          leaveType: r.leave_type ?? null,
          leavaStartTime: r.leave_start ?? '',
          leavaEndTime: r.leave_end ?? '',
        })),
      );
    },
  );

  app.post<{ Body: { pageNum?: number; pageSize?: number } } & Answer<'leavesList'>>(
    '/student/leaves/list',
    // `status` and `type` are fixed values of the app; every state is listed
    { ...child, schema: { body: { type: 'object', properties: { ...PAGE_QUERY } } } },
    async (request) => {
      const p = pageArgs(request.body ?? {}, 20);
      const studentId = childOf(request).studentId;
      const base = db.q.selectFrom('leaves').where('student_id', '=', studentId);
      const [rows, total] = await pagedQuery(base, p, (q) => q.selectAll().orderBy('id', 'desc'));
      return ok(contentPage(rows.map(leaveRecord), total, p));
    },
  );

  app.post<{ Body: LeaveBody } & Answer<'addStudentLeave'>>(
    '/student/leaves/addStudentLeave',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['leaveType', 'isBoarder', 'startTime', 'endTime', 'reasons'],
          properties: {
            leaveType: { type: 'integer', enum: [1, 2, 3] },
            isBoarder: { type: 'integer', enum: [0, 1] },
            startTime: { type: 'string', pattern: LEAVE_TIME },
            endTime: { type: 'string', pattern: LEAVE_TIME },
            reasons: { type: 'string', minLength: 1, maxLength: 500 },
            images: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const parent = me(request);
      const { studentId } = childOf(request);
      const b = request.body;
      const length = spanMs(b.startTime, b.endTime, '请假时间格式不正确');
      if (!b.reasons.trim()) throw new Fail('请填写请假事由');
      const images = (b.images ?? '').split(',').filter(Boolean);
      if (images.length > MAX_IMAGES) throw new Fail(`最多上传${MAX_IMAGES}张图片`);
      if (images.some((u) => !isStoredAddress(u))) throw new Fail('图片地址不正确');
      const seconds = (t: string) => (t.length === 16 ? `${t}:00` : t);
      const row = await db.q
        .insertInto('leaves')
        .values({
          student_id: studentId,
          // the author is whoever holds the token, never `createUserId` of the body
          parent_id: parent.id,
          leave_type: b.leaveType,
          is_boarder: b.isBoarder,
          start_time: seconds(b.startTime),
          end_time: seconds(b.endTime),
          leave_length: length / 1000,
          reasons: b.reasons.trim(),
          images: images.join(','),
          status: 0,
          note: '',
          apply_date: dateTimeText(tz),
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // the child's other parents learn of it; the one who filed knows already
      pushLeave(db, hub, row, parent.id);
      return ok(leaveRecord(row));
    },
  );

  const ID = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  } as const;

  async function leaveOfChild(id: number, studentId: number): Promise<LeaveRow> {
    const row = await db.q
      .selectFrom('leaves')
      .selectAll()
      .where('id', '=', id)
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    if (!row) throw new Fail(NOT_FOUND);
    return row;
  }

  app.get<{ Params: { id: number } } & Answer<'leavesGetInfo'>>(
    '/student/leaves/getInfo/:id',
    { ...child, schema: { params: ID } },
    async (request) => ok(leaveRecord(await leaveOfChild(request.params.id, childOf(request).studentId))),
  );

  app.get<{ Params: { id: number } } & Answer<'studentLeaves'>>(
    '/student/leaves/cancleLeave/:id',
    { ...child, schema: { params: ID } },
    async (request) => {
      const row = await leaveOfChild(request.params.id, childOf(request).studentId);
      if (!WITHDRAWABLE.has(row.status)) {
        throw new Fail(row.status === 1 ? '请假申请已通过，不能撤销' : '该请假申请不能撤销');
      }
      const done = await db.q
        .updateTable('leaves')
        .set({ status: 3 })
        .where('id', '=', row.id)
        .where('status', 'in', [...WITHDRAWABLE])
        .executeTakeFirst();
      // a decision may have landed between the read and the write
      if (Number(done.numUpdatedRows) === 0) throw new Fail('该请假申请不能撤销');
      return ok(null);
    },
  );
};
