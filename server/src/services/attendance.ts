// Roll calls and leave requests of a child; the school's decision on a leave, told to the parents.
import type { Selectable } from 'kysely';
import type { LeaveTable } from '../db/schema/attendance';
import { Fail } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import { isoWeekday, spanMs } from '../util/timeRange';
import { parentsOfStudent, tellParents } from './audience';
import type { ServiceContext } from './context';

export const LEAVE_TYPES: Record<number, string> = { 1: '事假', 2: '病假', 3: '其他' };
/**
 * A request starts at 0; decideLeave moves it to 1 or 2, and withdrawLeave moves 0 or 2 to 3.
 * Nothing here leads out of 1 or 3.
 */
export const LEAVE_STATES: Record<number, string> = { 0: '待审批', 1: '已通过', 2: '已拒绝', 3: '已撤销' };
export const LEAVE_EVENT = 'student.leave.status';
/** states from which the parent may still withdraw a request */
const WITHDRAWABLE = new Set([0, 2]);
const NOT_FOUND = '请假记录不存在';
const MAX_IMAGES = 2;

type LeaveRow = Selectable<LeaveTable>;

/**
 * Turns a stored row into the answer shared by the methods below. parent_id and decided_at are
 * left out, and a code without a name in the tables gets an empty string.
 */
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

export type LeaveRecord = ReturnType<typeof leaveRecord>;

export interface NewLeave {
  leaveType: number;
  isBoarder: number;
  /**
   * Date and time as text, with or without seconds; withSeconds evens out the two forms before
   * storing.
   */
  startTime: string;
  endTime: string;
  reasons: string;
  /** stored picture addresses, comma-separated */
  images?: string;
}

/**
 * A text of 16 characters, such as "2024-03-01 08:00", ends at the minutes and becomes "2024-03-01
 * 08:00:00"; any other length passes unchanged.
 */
const withSeconds = (t: string) => (t.length === 16 ? `${t}:00` : t);

export function attendanceService({ db, hub, config }: ServiceContext) {
  const now = () => dateTimeText(config.schoolTz);

  // Call this with the row as written, after the change is stored, since the status sent is taken
  // from it. Without skipParent all bound parents are told.
  const pushLeave = async (leave: LeaveRow, skipParent?: number) => {
    const data = {
      id: leave.id,
      studentId: leave.student_id,
      status: leave.status,
      statusName: LEAVE_STATES[leave.status],
    };
    tellParents(hub, await parentsOfStudent(db, leave.student_id), { cmd: LEAVE_EVENT, data }, skipParent);
  };

  // Matching the child as well as the id gives a leave of another child the same answer as an
  // unknown id, so callers need no ownership check of their own.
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

  return {
    /**
     * The school's decision on a pending request: approve (1) or refuse (2, with a reason).
     * Every parent of the child is told.
     */
    async decideLeave(leaveId: number, state: 1 | 2, opts: { note?: string } = {}): Promise<LeaveRecord> {
      // The parameter type is gone at run time, and this value is written straight into status.
      if (state !== 1 && state !== 2) throw new Fail('审批结果不正确');
      // Only a refusal keeps a note. Trimming comes before the cut, so leading spaces do not use
      // up the 200 characters.
      const note = state === 2 ? (opts.note ?? '').trim().slice(0, 200) : '';
      // The status condition makes check and change a single statement: of two decisions arriving
      // together, one finds the row pending and the other changes nothing.
      const changed = await db.q
        .updateTable('leaves')
        .set({ status: state, note, decided_at: now() })
        .where('id', '=', leaveId)
        .where('status', '=', 0)
        .returningAll()
        .executeTakeFirst();
      if (!changed) {
        // Read only to choose the message: a row that exists but was not updated was no longer
        // pending.
        const known = await db.q
          .selectFrom('leaves')
          .select('id')
          .where('id', '=', leaveId)
          .executeTakeFirst();
        throw new Fail(known ? '该请假申请已处理' : NOT_FOUND);
      }
      const row = changed;
      await pushLeave(row);
      return leaveRecord(row);
    },

    /** Roll calls of a child by kind, over a day range. */
    rollCallCounts(studentId: number, from: string, to: string) {
      // Both ends of the range count, so equal from and to cover one day. A kind without roll
      // calls in the range has no row, rather than a 0.
      return db.q
        .selectFrom('roll_calls')
        .select(['roll_type as rollType', (eb) => eb.fn.countAll<number>().as('num')])
        .where('student_id', '=', studentId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('roll_type')
        .orderBy('roll_type')
        .execute();
    },

    async rollCalls(studentId: number, from: string, to: string) {
      // The left join keeps roll calls that have no leave; their leave columns come back null and
      // are replaced in the mapping below.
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
        .where('r.student_id', '=', studentId)
        .where('r.day', '>=', from)
        .where('r.day', '<=', to)
        .orderBy('r.day', 'desc')
        .orderBy('r.start_time', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
      // The remainder turns the ISO weekday 7, Sunday, into 0 and leaves 1 to 6 as they are.
      return rows.map((r) => ({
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
      }));
    },

    async leavePage(studentId: number, p: PageArgs) {
      const base = db.q.selectFrom('leaves').where('student_id', '=', studentId);
      // All columns are selected because leaveRecord takes a whole row. Ordering by id puts the
      // request filed last first.
      const [rows, total] = await pagedQuery(base, p, (q) => q.selectAll().orderBy('id', 'desc'));
      // The cast keeps the pair a tuple; TypeScript would otherwise infer an array of mixed
      // elements.
      return [rows.map(leaveRecord), total] as [LeaveRecord[], number];
    },

    async leave(id: number, studentId: number): Promise<LeaveRecord> {
      return leaveRecord(await leaveOfChild(id, studentId));
    },

    /** A request filed by a parent; the child's other parents learn of it. */
    async addLeave(parentId: number, studentId: number, b: NewLeave): Promise<LeaveRecord> {
      // The span is divided by 1000 when stored, so a leave from 08:00 to 16:00 goes from
      // 28,800,000 milliseconds to 28,800 seconds.
      const length = spanMs(b.startTime, b.endTime, '请假时间格式不正确');
      if (!b.reasons.trim()) throw new Fail('请填写请假事由');
      // Splitting an empty string gives one empty piece, which would count as a picture and go
      // through the address check. The filter drops such pieces, so "a,,b" counts as two and is
      // stored as "a,b".
      const images = (b.images ?? '').split(',').filter(Boolean);
      if (images.length > MAX_IMAGES) throw new Fail(`最多上传${MAX_IMAGES}张图片`);
      if (images.some((u) => !isStoredAddress(u))) throw new Fail('图片地址不正确');
      // Nothing is written until the checks above have passed. The returned row brings the new id,
      // which the push and the answer need.
      const row = await db.q
        .insertInto('leaves')
        .values({
          student_id: studentId,
          parent_id: parentId,
          leave_type: b.leaveType,
          is_boarder: b.isBoarder,
          start_time: withSeconds(b.startTime),
          end_time: withSeconds(b.endTime),
          leave_length: length / 1000,
          reasons: b.reasons.trim(),
          images: images.join(','),
          status: 0,
          note: '',
          apply_date: now(),
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // the one who filed knows already
      await pushLeave(row, parentId);
      return leaveRecord(row);
    },

    async withdrawLeave(id: number, studentId: number): Promise<void> {
      // Settles that the leave belongs to this child, which is why the update below can go by id
      // alone.
      const row = await leaveOfChild(id, studentId);
      if (!WITHDRAWABLE.has(row.status)) {
        throw new Fail(row.status === 1 ? '请假申请已通过，不能撤销' : '该请假申请不能撤销');
      }
      // Repeats the state check inside the write, so an approval stored after the read matches no
      // row here and is not overwritten. Only status changes: a refused request keeps its note and
      // decided_at.
      const done = await db.q
        .updateTable('leaves')
        .set({ status: 3 })
        .where('id', '=', row.id)
        .where('status', 'in', [...WITHDRAWABLE])
        .executeTakeFirst();
      // a decision may have landed between the read and the write
      if (Number(done.numUpdatedRows) === 0) throw new Fail('该请假申请不能撤销');
    },
  };
}
