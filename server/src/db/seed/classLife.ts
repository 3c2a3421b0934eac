/*
 * Seeds the weekly timetable of both classes and the praise and criticism remarks of every
 * student. The timetable mixes the subjects of a class's own teachers, read from the database,
 * with extra ones, so teachers and class links must already be written. Remarks go through one
 * helper that also keeps monthly totals, and the last step reads those totals to push one month of
 * the first child down far enough.
 */
import type { Rng } from '../../util/random';
import type { SeedContext } from './context';
import { seedIds } from './ids';

/** the lesson slots of the school day, "HH:mm:ss" */
export const SLOTS: [string, string][] = [
  ['08:00:00', '08:45:00'],
  ['08:55:00', '09:40:00'],
  ['10:00:00', '10:45:00'],
  ['10:55:00', '11:40:00'],
  ['14:00:00', '14:45:00'],
  ['14:55:00', '15:40:00'],
];

const EXTRA_SUBJECTS: [string, string][] = [
  ['物理', '周老师'],
  ['化学', '吴老师'],
  ['历史', '郑老师'],
  ['地理', '冯老师'],
  ['美术', '何老师'],
];

const PRAISE = [
  '课堂积极发言',
  '作业完成认真',
  '主动帮助同学',
  '值日认真负责',
  '测验进步明显',
  '运动会表现突出',
  '文明礼貌',
];
const IMPROVE = ['上课讲话', '作业未按时提交', '迟到', '课堂注意力不集中', '宿舍内务不整洁', '忘带学习用品'];

/**
 * Gives 30 lessons, five weekdays of six slots. The modulo keeps the index inside the list: with 9
 * subjects, week 1, slot 0 and a draw of 7 give (3 + 0 + 7) % 9 = 1. Nothing stops a subject from
 * coming twice in a day.
 */
function timetable(rng: Rng, subjects: [string, string][]): [number, number, string, string][] {
  const out: [number, number, string, string][] = [];
  for (let week = 1; week <= 5; week++) {
    SLOTS.forEach((_, slot) => {
      const [name, teacher] = subjects[(week * 3 + slot + rng.int(0, subjects.length - 1)) % subjects.length];
      out.push([week, slot, name, teacher]);
    });
  }
  return out;
}

export async function classLifeSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('classLife');
  const rows = ctx.rows;

  const course = (classId: number, week: number, from: string, to: string, name: string, teacher: string) =>
    rows.add('courses', {
      class_id: classId,
      week,
      start_time: from,
      end_time: to,
      course_name: name,
      teacher_name: teacher,
    });
  for (const classId of [seedIds.classes.first, seedIds.classes.second]) {
    // The fixed order matters: the random draws pick by position, so another row order would give
    // another timetable from the same seed.
    const own = await ctx.db.q
      .selectFrom('class_teachers as ct')
      .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
      .select(['ct.subject', 't.name'])
      .where('ct.class_id', '=', classId)
      .orderBy('ct.teacher_id')
      .execute();
    // The extra subjects keep this list from being empty even for a class without teachers, so the
    // modulo in timetable has a divisor.
    const subjects: [string, string][] = [
      ...own.map((r): [string, string] => [r.subject, r.name]),
      ...EXTRA_SUBJECTS,
    ];
    for (const [week, slot, name, teacher] of timetable(rng, subjects)) {
      course(classId, week, SLOTS[slot][0], SLOTS[slot][1], name, teacher);
    }
    // a Saturday morning study hour, so the weekend column is not always empty
    course(classId, 6, SLOTS[0][0], SLOTS[0][1], '自习', own[0]?.name ?? '值班老师');
  }

  // points by student and month ("1|2025-01"), as the remarks are written
  const points = new Map<string, number>();
  // Add remarks through this helper only; a row added directly would be missing from the totals
  // that the final loop relies on.
  const remark = (student: number, flag: number, title: string, score: number, by: string, at: string) => {
    const key = `${student}|${at.slice(0, 7)}`;
    points.set(key, (points.get(key) ?? 0) + score);
    rows.add('performance_remarks', {
      student_id: student,
      flag,
      title,
      score,
      create_name: by,
      created_at: at,
    });
  };
  const teacherNames = (await ctx.db.q.selectFrom('teachers').select('name').orderBy('id').execute()).map(
    (r) => r.name,
  );
  for (const student of [...seedIds.students.first, ...seedIds.students.second]) {
    // today (what has happened so far) and the last six months; the first child has enough praise for several pages
    const count = student === 1 ? 48 : 18;
    for (let i = 0; i < count; i++) {
      // The first four remarks fall on today and the three days before, the others 4 to 180 days
      // back. For today, ctx.past moves an hour not yet reached to yesterday.
      const offset = i < 4 ? -i : -rng.int(4, 180);
      const praise = rng.next() < 0.65;
      const hms = `${String(rng.int(8, 17)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`;
      remark(
        student,
        praise ? 1 : 2,
        rng.pick(praise ? PRAISE : IMPROVE),
        praise ? rng.int(1, 5) : -rng.int(1, 5),
        rng.pick(teacherNames),
        ctx.past(offset, hms),
      );
    }
  }

  // two months ago the first child had a bad month: its composite score is below 60
  const [y, m] = ctx.day().split('-').map(Number);
  // Date.UTC counts months from 0, so m - 3 is two months back. It also wraps over the year:
  // January 2025 gives -2, which is November 2024.
  const back = new Date(Date.UTC(y, m - 3, 1));
  const month = `${back.getUTCFullYear()}-${String(back.getUTCMonth() + 1).padStart(2, '0')}`;
  const first = seedIds.students.first[0];
  // Each round takes 4 points until the total is -28 or less: from 0 that is 7 remarks, from 5 it
  // is 9, ending at -31. It ends because remark updates the map. Days run from 10 to 27, which
  // exist in every month.
  for (let k = 0; (points.get(`${first}|${month}`) ?? 0) > -28; k++) {
    const day = `${month}-${10 + (k % 18)} 10:${String(k % 60).padStart(2, '0')}:00`;
    remark(first, 2, IMPROVE[k % IMPROVE.length], -4, teacherNames[0], day);
  }
}
