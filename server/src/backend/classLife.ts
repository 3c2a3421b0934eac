import type { FastifyRequest } from 'fastify';
import type { Area } from './context';
import type { Answer } from './contract';
import { NO_CHILD, childOf, me } from './auth';
import type { Db } from '../db';
import { Fail, ok } from '../util/envelope';
import { PAGE_QUERY, pageArgs, pagedQuery, recordsPage } from '../util/paging';
import { schoolDay } from '../util/time';
import { DAY, addDays, isoWeekday } from '../util/timeRange';

export const NO_STUDENT = '请先绑定学生！';
/** A month's composite score starts here; praise adds to it, to-improve points take from it. */
export const MONTH_BASE_SCORE = 80;
const MONTHS_SHOWN = 12;

/**
 * For the operations that answer "请先绑定学生！" to an account without children: null then,
 * the checked child otherwise (a parent with children must still name one).
 */
export function childOrNone(db: Db, request: FastifyRequest) {
  if (request.child) return request.child;
  const any = db.sqlite.prepare('SELECT 1 FROM bindings WHERE parent_id = ? LIMIT 1').get(me(request).id);
  if (any) throw new Fail(NO_CHILD);
  return null;
}

function monthOf(text: string): string {
  return text.slice(0, 7);
}

const clock5 = (t: string) => t.slice(0, 5);

export const classLife: Area = (app, { db, config }) => {
  const child = { config: { child: 'required' as const } };
  const tz = config.schoolTz;

  const totals = db.sqlite.prepare<[number, string], { praise: number | null; improved: number | null }>(
    `SELECT SUM(CASE WHEN flag = 1 THEN score END) AS praise, SUM(CASE WHEN flag = 2 THEN score END) AS improved
     FROM performance_remarks WHERE student_id = ? AND substr(created_at, 1, 7) = ?`,
  );

  app.get<{ Querystring: { date?: string } } & Answer<'performanceScore'>>(
    '/classes/performance/score',
    {
      ...child,
      schema: {
        querystring: {
          type: 'object',
          properties: { date: { type: 'string', pattern: '^(\\d{4}-\\d{2}(-\\d{2})?)?$' } },
        },
      },
    },
    async (request) => {
      // a month ("yyyy-mm", or any day of it); the current month without one
      const month = request.query.date ? monthOf(request.query.date) : monthOf(schoolDay(tz));
      const t = totals.get(childOf(request).studentId, month);
      return ok({ date: month, praiseScore: t?.praise ?? 0, improvedScore: t?.improved ?? 0 });
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; flag: number } } & Answer<'performancePage'>>(
    '/classes/performance/page',
    {
      ...child,
      schema: {
        querystring: {
          type: 'object',
          required: ['flag'],
          properties: { ...PAGE_QUERY, flag: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (request) => {
      const p = pageArgs(request.query, 20);
      const base = db.q
        .selectFrom('performance_remarks')
        .where('student_id', '=', childOf(request).studentId)
        .where('flag', '=', request.query.flag);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'created_at as createTime', 'create_name as createName', 'score'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      );
      return ok(recordsPage(rows, total, p));
    },
  );

  app.get<Answer<'performanceOnce'>>('/classes/performance/once', child, async (request) => {
    const current = monthOf(schoolDay(tz));
    const rows = db.sqlite
      .prepare(
        `SELECT substr(created_at, 1, 7) AS month, SUM(score) AS points
         FROM performance_remarks WHERE student_id = ? AND substr(created_at, 1, 7) < ?
         GROUP BY month ORDER BY month DESC LIMIT ?`,
      )
      .all(childOf(request).studentId, current, MONTHS_SHOWN) as { month: string; points: number }[];
    return ok(
      rows.map((r) => ({ date: r.month, score: Math.max(0, Math.min(100, MONTH_BASE_SCORE + r.points)) })),
    );
  });

  app.get<{ Querystring: { date?: string } } & Answer<'courseWeek'>>(
    '/classes/course/week',
    { ...child, schema: { querystring: { type: 'object', properties: { date: { type: 'string' } } } } },
    async (request) => {
      const rows = await db.q
        .selectFrom('courses')
        .select([
          'course_name as courseName',
          'start_time as startTime',
          'end_time as endTime',
          'week',
          'teacher_name as teacherName',
        ])
        .where('class_id', '=', childOf(request).classRoomId)
        .orderBy('week')
        .orderBy('start_time')
        .execute();
      const slots = [...new Set(rows.map((r) => `${clock5(r.startTime)}-${clock5(r.endTime)}`))].sort();
      return ok({ time: slots, course: rows });
    },
  );

  app.get<{ Querystring: { date: string; week?: number } } & Answer<'courseOne'>>(
    '/classes/course/one',
    {
      config: { child: 'optional' },
      schema: {
        querystring: {
          type: 'object',
          required: ['date'],
          properties: { date: { type: 'string', pattern: DAY }, week: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const c = childOrNone(db, request);
      if (!c) return ok(NO_STUDENT);
      const day = request.query.date;
      // the weekday comes from the date itself; `week` only repeats it
      const lessons = await db.q
        .selectFrom('courses')
        .select([
          'start_time as startTime',
          'end_time as endTime',
          'course_name as courseName',
          'teacher_name as teacherName',
        ])
        .where('class_id', '=', c.classRoomId)
        .where('week', '=', isoWeekday(day))
        .orderBy('start_time')
        .execute();
      const calls = db.sqlite
        .prepare('SELECT start_time, roll_type FROM roll_calls WHERE student_id = ? AND day = ?')
        .all(c.studentId, day) as { start_time: string; roll_type: number }[];
      const approvedLeaves = db.sqlite
        .prepare(
          'SELECT start_time, end_time FROM leaves WHERE student_id = ? AND status = 1 AND start_time <= ? AND end_time >= ?',
        )
        .all(c.studentId, `${day} 23:59:59`, `${day} 00:00:00`) as { start_time: string; end_time: string }[];
      return ok(
        lessons.map((l) => {
          const call = calls.find((r) => r.start_time === l.startTime);
          const onLeave = approvedLeaves.some(
            (v) => v.start_time < `${day} ${l.endTime}` && v.end_time > `${day} ${l.startTime}`,
          );
          return { ...l, status: call ? call.roll_type : onLeave ? 2 : 0 };
        }),
      );
    },
  );

  app.get<Answer<'courseDate'>>('/classes/course/date', child, async () => {
    // this week, Monday to Sunday; `week` 0 = Monday … 6 = Sunday
    const today = schoolDay(tz);
    const monday = addDays(today, 1 - isoWeekday(today));
    return ok(Array.from({ length: 7 }, (_, i) => ({ date: addDays(monday, i), week: i })));
  });
};
