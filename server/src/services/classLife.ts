// Class performance remarks and scores, and the timetable with the child's day.
import { sql } from 'kysely';
import { type PageArgs, pagedQuery } from '../util/paging';
import { schoolDay } from '../util/time';
import { addDays, isoWeekday } from '../util/timeRange';
import type { ServiceContext } from './context';

/** A month's composite score starts here; praise adds to it, to-improve points take from it. */
export const MONTH_BASE_SCORE = 80;
/**
 * Counts months that have remarks, not calendar months: a month without any is left out and does
 * not use up a place.
 */
const MONTHS_SHOWN = 12;

/**
 * Works on a month or on any day of it: "2024-03" and "2024-03-15" both give "2024-03".
 */
const monthOf = (text: string) => text.slice(0, 7);
const clock5 = (t: string) => t.slice(0, 5);

export function classLifeService({ db, config }: ServiceContext) {
  const tz = config.schoolTz;
  // The month of a remark, cut from the creation time kept as yyyy-mm-dd text. Because the year
  // comes first, comparing two such months as text also orders them by time.
  const month7 = sql<string>`substr(created_at, 1, 7)`;

  return {
    /** praise and to-improve points of a month ("yyyy-mm" or any day of it; this month without one) */
    async monthScore(studentId: number, date?: string) {
      const month = date ? monthOf(date) : monthOf(schoolDay(tz));
      // A sum without matching rows is null rather than 0, so a month without remarks, or with
      // remarks of one flag only, is turned into zeros below.
      const t = await db.q
        .selectFrom('performance_remarks')
        .select([
          sql<number | null>`sum(case when flag = 1 then score end)`.as('praise'),
          sql<number | null>`sum(case when flag = 2 then score end)`.as('improved'),
        ])
        .where('student_id', '=', studentId)
        .where(month7, '=', month)
        .executeTakeFirst();
      return {
        date: month,
        praiseScore: Number(t?.praise ?? 0),
        improvedScore: Number(t?.improved ?? 0),
      };
    },

    remarkPage(studentId: number, flag: number, p: PageArgs) {
      const base = db.q
        .selectFrom('performance_remarks')
        .where('student_id', '=', studentId)
        .where('flag', '=', flag);
      // The id settles remarks created at the same time; without it their order could change
      // between pages and a remark could show twice or be missed.
      return pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'created_at as createTime', 'create_name as createName', 'score'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
    },

    /** the composite scores of the months before this one, newest first */
    async pastMonths(studentId: number) {
      // Unlike monthScore, this adds the scores of both flags with their stored sign, so a remark
      // lowers the month only if its score is stored as a negative number. The running month is
      // left out.
      const rows = await db.q
        .selectFrom('performance_remarks')
        .select([month7.as('month'), sql<number>`sum(score)`.as('points')])
        .where('student_id', '=', studentId)
        .where(month7, '<', monthOf(schoolDay(tz)))
        .groupBy(month7)
        .orderBy(month7, 'desc')
        .limit(MONTHS_SHOWN)
        .execute();
      // The result is held within 0 to 100: 35 points give 80 + 35 = 115, shown as 100, and -90
      // points give 0.
      return rows.map((r) => ({
        date: r.month,
        score: Math.max(0, Math.min(100, MONTH_BASE_SCORE + Number(r.points))),
      }));
    },

    async week(classId: number) {
      const rows = await db.q
        .selectFrom('courses')
        .select([
          'course_name as courseName',
          'start_time as startTime',
          'end_time as endTime',
          'week',
          'teacher_name as teacherName',
        ])
        .where('class_id', '=', classId)
        .orderBy('week')
        .orderBy('start_time')
        .execute();
      // The rows of the timetable grid: lessons at the same time on different weekdays fall
      // together into one slot, such as "08:00-08:40". Sorting as text gives time order as long as
      // hours have two digits.
      const slots = [...new Set(rows.map((r) => `${clock5(r.startTime)}-${clock5(r.endTime)}`))].sort();
      return { time: slots, course: rows };
    },

    /** The lessons of one day with the child's state in each: the roll call, else 2 on leave, else 0. */
    async day(child: { studentId: number; classRoomId: number }, day: string) {
      // the weekday comes from the date itself
      const lessons = await db.q
        .selectFrom('courses')
        .select([
          'start_time as startTime',
          'end_time as endTime',
          'course_name as courseName',
          'teacher_name as teacherName',
        ])
        .where('class_id', '=', child.classRoomId)
        .where('week', '=', isoWeekday(day))
        .orderBy('start_time')
        .execute();
      const calls = await db.q
        .selectFrom('roll_calls')
        .select(['start_time', 'roll_type'])
        .where('student_id', '=', child.studentId)
        .where('day', '=', day)
        .orderBy('id')
        .execute();
      // Finds leaves with status 1 that touch the day at all, including those that began earlier
      // or end later; the overlap with each lesson is worked out below.
      const leaves = await db.q
        .selectFrom('leaves')
        .select(['start_time', 'end_time'])
        .where('student_id', '=', child.studentId)
        .where('status', '=', 1)
        .where('start_time', '<=', `${day} 23:59:59`)
        .where('end_time', '>=', `${day} 00:00:00`)
        .execute();
      return lessons.map((l) => {
        // A roll call belongs to a lesson when the start times are exactly equal. If there are
        // several, the one with the lowest id counts.
        const call = calls.find((r) => r.start_time === l.startTime);
        // Both comparisons are strict, so a leave ending at 08:00:00 does not touch a lesson
        // starting at 08:00:00. They compare text, so both sides need the same zero-padded form.
        const onLeave = leaves.some(
          (v) => v.start_time < `${day} ${l.endTime}` && v.end_time > `${day} ${l.startTime}`,
        );
        // The test is on the call, not on its value, so a recorded roll_type of 0 still wins over
        // a leave.
        return { ...l, status: call ? call.roll_type : onLeave ? 2 : 0 };
      });
    },

    /** this week, Monday to Sunday; `week` 0 = Monday … 6 = Sunday */
    weekDays() {
      const today = schoolDay(tz);
      // The ISO weekday runs from 1 for Monday to 7 for Sunday: on a Wednesday this goes back 1 -
      // 3 = -2 days, on a Sunday -6, so Sunday closes the week. The numbers returned here start at
      // 0, while day() matches courses.week against the ISO number.
      const monday = addDays(today, 1 - isoWeekday(today));
      return Array.from({ length: 7 }, (_, i) => ({ date: addDays(monday, i), week: i }));
    },
  };
}
