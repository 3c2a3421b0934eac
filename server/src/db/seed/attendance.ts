import type { SeedContext } from './context';
import { SLOTS } from './classLife';
import { seedIds } from './ids';

const REASONS = [
  '感冒发烧，需要在家休息',
  '家中有事，需要回家处理',
  '去医院复查',
  '参加亲戚婚礼',
  '牙疼，需要看牙医',
  '陪同家人外出办事',
];
const REFUSALS = ['请假理由不充分，请补充说明', '本周有期中考试，请调整时间', '请先与班主任电话沟通'];

interface Plan {
  /** days from today of the first day */
  day: number;
  days: number;
  status: 0 | 1 | 2 | 3;
}

/** The first child has more than one page of requests, in every state; the others a few. */
function plans(student: number): Plan[] {
  if (student === seedIds.students.first[0]) {
    const states: Plan['status'][] = [1, 1, 2, 1, 3, 1, 1, 2, 1, 1, 3, 1, 2, 1, 1, 2, 3, 1, 2, 0, 0, 0, 0];
    return states.map((status, i) => ({
      day: status === 0 ? 1 + (i - 19) * 2 : -60 + i * 3,
      days: 1 + (i % 2),
      status,
    }));
  }
  return [
    { day: -12, days: 1, status: 1 },
    { day: -5, days: 2, status: 2 },
    { day: 2, days: 1, status: 0 },
  ];
}

export async function attendanceSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('attendance');
  const rows = ctx.rows;
  const leave = (
    student: number,
    parent: number,
    type: number,
    boarder: number,
    start: string,
    end: string,
    seconds: number,
    reasons: string,
    status: number,
    note: string,
    applied: string,
    decided: string | null,
  ) =>
    rows.add('leaves', {
      student_id: student,
      parent_id: parent,
      leave_type: type,
      is_boarder: boarder,
      start_time: start,
      end_time: end,
      leave_length: seconds,
      reasons,
      images: '',
      status,
      note,
      apply_date: applied,
      decided_at: decided,
    });
  const roll = (
    student: number,
    type: number,
    day: string,
    from: string,
    to: string,
    leaveId: number | null,
  ) =>
    rows.add('roll_calls', {
      student_id: student,
      roll_type: type,
      day,
      start_time: from,
      end_time: to,
      leave_id: leaveId,
    });
  const bindings = await ctx.db.q
    .selectFrom('bindings')
    .select(['student_id', 'parent_id'])
    .orderBy('created_at')
    .orderBy('parent_id')
    .orderBy('student_id')
    .execute();

  for (const { student_id: student, parent_id: parent } of bindings) {
    if (bindings.find((b) => b.student_id === student)?.parent_id !== parent) continue;
    for (const p of plans(student)) {
      const start = ctx.at(p.day, '08:00:00');
      const end = ctx.at(p.day + p.days - 1, '17:30:00');
      const type = rng.int(1, 3);
      // a leave ahead has been applied for already: its dates may lie ahead, its application not
      const applied = ctx.past(
        p.day - rng.int(1, 3),
        `${String(rng.int(7, 21)).padStart(2, '0')}:${String(rng.int(10, 59))}:00`,
      );
      // decided on the morning of the leave, after any application time of the days before
      const decided = p.status === 1 || p.status === 2 ? ctx.at(p.day, '07:30:00') : null;
      const seconds = ((p.days - 1) * 86_400 + 9.5 * 3600) | 0;
      const id = leave(
        student,
        parent,
        type,
        rng.int(0, 1),
        start,
        end,
        seconds,
        rng.pick(REASONS),
        p.status,
        p.status === 2 ? rng.pick(REFUSALS) : '',
        applied,
        decided,
      );
      // approved leaves of the last two weeks show in the roll calls
      if (p.status === 1 && p.day >= -14 && p.day <= 0) {
        for (let d = 0; d < p.days && ctx.at(p.day + d, SLOTS[0][0]) <= ctx.clock; d++)
          roll(student, 2, ctx.day(p.day + d), SLOTS[0][0], SLOTS[0][1], id);
      }
    }
  }

  // late and absent marks over the last two weeks, for every child
  for (const student of [...seedIds.students.first, ...seedIds.students.second]) {
    for (let offset = -13; offset <= 0; offset++) {
      const r = rng.next();
      const [from, to] = rng.pick(SLOTS);
      // today's marks only for lessons that have begun
      if (ctx.at(offset, from) > ctx.clock) continue;
      if (r < 0.25) roll(student, 1, ctx.day(offset), from, to, null);
      else if (r < 0.35) roll(student, 3, ctx.day(offset), from, to, null);
    }
  }

  // an approved sick leave two days ago, inside the attendance page's starting week
  const first = seedIds.students.first[0];
  const parent = bindings.find((b) => b.student_id === first)!.parent_id;
  const id = leave(
    first,
    parent,
    2,
    0,
    ctx.at(-2, '08:00:00'),
    ctx.at(-2, '17:30:00'),
    9.5 * 3600,
    REASONS[0],
    1,
    '',
    ctx.at(-3, '19:20:00'),
    ctx.at(-3, '20:05:00'),
  );
  roll(first, 2, ctx.day(-2), SLOTS[0][0], SLOTS[0][1], id);
}
