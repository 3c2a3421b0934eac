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

export function classLifeSeed(ctx: SeedContext): void {
  const rng = ctx.rng('classLife');
  const s = ctx.db.sqlite;

  const course = s.prepare(
    'INSERT INTO courses (class_id, week, start_time, end_time, course_name, teacher_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const classId of [seedIds.classes.first, seedIds.classes.second]) {
    const own = s
      .prepare(
        'SELECT ct.subject, t.name FROM class_teachers ct JOIN teachers t ON t.id = ct.teacher_id WHERE ct.class_id = ? ORDER BY ct.teacher_id',
      )
      .all(classId) as { subject: string; name: string }[];
    const subjects: [string, string][] = [
      ...own.map((r): [string, string] => [r.subject, r.name]),
      ...EXTRA_SUBJECTS,
    ];
    for (const [week, slot, name, teacher] of timetable(rng, subjects)) {
      course.run(classId, week, SLOTS[slot][0], SLOTS[slot][1], name, teacher);
    }
    // a Saturday morning study hour, so the weekend column is not always empty
    course.run(classId, 6, SLOTS[0][0], SLOTS[0][1], '自习', own[0]?.name ?? '值班老师');
  }

  const remark = s.prepare(
    'INSERT INTO performance_remarks (student_id, flag, title, score, create_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const teacherNames = (s.prepare('SELECT name FROM teachers ORDER BY id').all() as { name: string }[]).map(
    (r) => r.name,
  );
  for (const student of [...seedIds.students.first, ...seedIds.students.second]) {
    // today (what has happened so far) and the last six months; the first child has enough praise for several pages
    const count = student === 1 ? 48 : 18;
    for (let i = 0; i < count; i++) {
      const offset = i < 4 ? -i : -rng.int(4, 180);
      const praise = rng.next() < 0.65;
      const hms = `${String(rng.int(8, 17)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`;
      remark.run(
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
  const back = new Date(Date.UTC(y, m - 3, 1));
  const month = `${back.getUTCFullYear()}-${String(back.getUTCMonth() + 1).padStart(2, '0')}`;
  const sum = s.prepare<[number, string], { points: number | null }>(
    'SELECT SUM(score) AS points FROM performance_remarks WHERE student_id = ? AND substr(created_at, 1, 7) = ?',
  );
  const first = seedIds.students.first[0];
  for (let k = 0; (sum.get(first, month)?.points ?? 0) > -28; k++) {
    const day = `${month}-${10 + (k % 18)} 10:${String(k % 60).padStart(2, '0')}:00`;
    remark.run(first, 2, IMPROVE[k % IMPROVE.length], -4, teacherNames[0], day);
  }
}
