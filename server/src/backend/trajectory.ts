/*
 * Registers the four routes that show where a child is or was: the school map, the path points,
 * the passages by day and the GPS records by day. Each takes the child from the request's sign-in
 * data, turns the two texts into a checked time range and hands both to the trajectory service.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf } from './auth';
import { obj } from './schemas';
import type { TimeRange } from '../services/trajectory';
import { Fail, ok } from '../util/envelope';
import { DAY_OR_TIME, rangeEnd, rangeStart } from '../util/timeRange';

const RANGE = obj(
  {
    startTime: { type: 'string', pattern: DAY_OR_TIME },
    endTime: { type: 'string', pattern: DAY_OR_TIME },
    // the app sends 0; the child always comes from the headers
    studentId: {},
  },
  ['startTime', 'endTime'],
);

interface Range {
  startTime: string;
  endTime: string;
}

const MAX_RANGE_DAYS = 62;

function range(r: Range): TimeRange {
  const from = rangeStart(r.startTime);
  const to = rangeEnd(r.endTime);
  // Comes before the length check, which a reversed range would pass because its difference is
  // negative.
  if (from > to) throw new Fail('开始时间不能晚于结束时间');
  // Only the date parts count. Parsed alone they are UTC midnights, so the difference is a whole
  // number of days, whatever the clock changes. From 1 May, an end on 2 July (62 days) passes and
  // 3 July is refused.
  if (Date.parse(to.slice(0, 10)) - Date.parse(from.slice(0, 10)) > MAX_RANGE_DAYS * 86_400_000) {
    throw new Fail('查询的时间范围过长');
  }
  return [from, to];
}

export const trajectory: Area = (app, { areas }) => {
  const { trajectory: svc } = areas;
  const child = { config: { child: 'required' as const } };

  app.post<Answer<'queryMapInfo'>>('/student/trajectory/queryMapInfo', child, async (request) =>
    ok(await svc.mapOf(childOf(request).schoolId)),
  );

  app.post<{ Body: Range } & Answer<'getTrajectoryInfo'>>(
    '/student/trajectory/getTrajectoryInfo',
    { ...child, schema: { body: RANGE } },
    async (request) => ok(await svc.points(childOf(request).studentId, range(request.body))),
  );

  app.post<{ Body: Range } & Answer<'getTrajectoryDetail'>>(
    '/student/trajectory/getTrajectoryDetail',
    { ...child, schema: { body: RANGE } },
    async (request) => ok(await svc.passagesByDay(childOf(request).studentId, range(request.body))),
  );

  app.get<{ Querystring: Range } & Answer<'getStudentGpsDetail'>>(
    '/student/gps/getStudentGpsDetail',
    { ...child, schema: { querystring: RANGE } },
    async (request) => ok(await svc.gpsByDay(childOf(request).studentId, range(request.query))),
  );
};
