/*
 * Serves the read-only routes for a child's classroom performance and timetable. Performance is
 * looked up by student id and the weekly timetable by classroom id, both taken from the child on
 * the request and not from the query. Every route but the single-day one requires a child; that
 * one settles the missing child itself.
 */
import { type Area, childOrNoneOf } from './context';
import type { Answer } from './contract';
import { childOf, NO_STUDENT } from './auth';
import { obj, paged, type PageQuery } from './schemas';
import { ok } from '../util/envelope';
import { pageArgs, recordsPage } from '../util/paging';
import { DAY } from '../util/timeRange';

export const classLife: Area = (app, { areas }) => {
  const { classLife: svc, children } = areas;
  const child = { config: { child: 'required' as const } };

  // The pattern takes an empty `date`, a month (YYYY-MM) or a full day (YYYY-MM-DD), and the field
  // may also be left out.
  app.get<{ Querystring: { date?: string } } & Answer<'performanceScore'>>(
    '/classes/performance/score',
    {
      ...child,
      schema: { querystring: obj({ date: { type: 'string', pattern: '^(\\d{4}-\\d{2}(-\\d{2})?)?$' } }) },
    },
    async (request) => ok(await svc.monthScore(childOf(request).studentId, request.query.date)),
  );

  app.get<{ Querystring: PageQuery & { flag: number } } & Answer<'performancePage'>>(
    '/classes/performance/page',
    { ...child, schema: { querystring: paged({ flag: { type: 'integer', enum: [1, 2] } }, ['flag']) } },
    async (request) => {
      // The same `p` goes to the query and to the page record, so the two cannot disagree about
      // which page was read.
      const p = pageArgs(request.query, 20);
      return ok(recordsPage(await svc.remarkPage(childOf(request).studentId, request.query.flag, p), p));
    },
  );

  app.get<Answer<'performanceOnce'>>('/classes/performance/once', child, async (request) =>
    ok(await svc.pastMonths(childOf(request).studentId)),
  );

  app.get<{ Querystring: { date?: string } } & Answer<'courseWeek'>>(
    '/classes/course/week',
    { ...child, schema: { querystring: obj({ date: { type: 'string' } }) } },
    async (request) => ok(await svc.week(childOf(request).classRoomId)),
  );

  app.get<{ Querystring: { date: string; week?: number } } & Answer<'courseOne'>>(
    '/classes/course/one',
    {
      config: { child: 'optional' },
      // `week` only repeats the weekday of `date`
      schema: {
        querystring: obj({ date: { type: 'string', pattern: DAY }, week: { type: 'integer' } }, ['date']),
      },
    },
    async (request) => {
      // Without a child this is null and NO_STUDENT goes out in a success envelope, so the app is
      // not handed an error.
      const c = await childOrNoneOf(request, children);
      return ok(c ? await svc.day(c, request.query.date) : NO_STUDENT);
    },
  );

  app.get<Answer<'courseDate'>>('/classes/course/date', child, async () => ok(svc.weekDays()));
};
