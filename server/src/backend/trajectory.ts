import { type SelectQueryBuilder, sql } from 'kysely';
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf } from './auth';
import { Fail, ok } from '../util/envelope';
import { DAY_OR_TIME, rangeEnd, rangeStart } from '../util/timeRange';

const RANGE = {
  type: 'object',
  required: ['startTime', 'endTime'],
  properties: {
    startTime: { type: 'string', pattern: DAY_OR_TIME },
    endTime: { type: 'string', pattern: DAY_OR_TIME },
    // the app sends 0; the child always comes from the headers
    studentId: {},
  },
} as const;

interface Range {
  startTime: string;
  endTime: string;
}

const MAX_RANGE_DAYS = 62;

function range(r: Range): [string, string] {
  const from = rangeStart(r.startTime);
  const to = rangeEnd(r.endTime);
  if (from > to) throw new Fail('开始时间不能晚于结束时间');
  if (Date.parse(to.slice(0, 10)) - Date.parse(from.slice(0, 10)) > MAX_RANGE_DAYS * 86_400_000) {
    throw new Fail('查询的时间范围过长');
  }
  return [from, to];
}

/** rows grouped under their day, days in order */
function byDay<T extends { createTime: string }>(rows: T[]): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const r of rows) (out[r.createTime.slice(0, 10)] ??= []).push(r);
  return out;
}

/** the rows of one child whose time column `at` lies in the range, in time order */
const within =
  (studentId: number, at: 'recorded_at' | 'created_at', [from, to]: [string, string]) =>
  <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) =>
    qb
      .where(sql.ref('student_id'), '=', studentId)
      .where(sql.ref(at), '>=', from)
      .where(sql.ref(at), '<=', to)
      .orderBy(sql.ref(at))
      .orderBy(sql.ref('id'));

export const trajectory: Area = (app, { db }) => {
  const child = { config: { child: 'required' as const } };

  app.post<Answer<'queryMapInfo'>>('/student/trajectory/queryMapInfo', child, async (request) => {
    const { schoolId } = childOf(request);
    const s = await db.q.selectFrom('schools').selectAll().where('id', '=', schoolId).executeTakeFirst();
    if (!s) throw new Fail('学校不存在');
    return ok({
      id: s.id,
      bgImage: s.picture,
      centerLatitude: s.center_lat,
      centerLongitude: s.center_lng,
      northeastLatitude: s.ne_lat,
      northeastLongitude: s.ne_lng,
      southwestLatitude: s.sw_lat,
      southwestLongitude: s.sw_lng,
    });
  });

  app.post<{ Body: Range } & Answer<'getTrajectoryInfo'>>(
    '/student/trajectory/getTrajectoryInfo',
    { ...child, schema: { body: RANGE } },
    async (request) => {
      const rows = await db.q
        .selectFrom('trajectory_points')
        .select(['lng as longitude', 'lat as latitude', 'recorded_at as createTime'])
        .$call(within(childOf(request).studentId, 'recorded_at', range(request.body)))
        .execute();
      return ok(rows);
    },
  );

  app.post<{ Body: Range } & Answer<'getTrajectoryDetail'>>(
    '/student/trajectory/getTrajectoryDetail',
    { ...child, schema: { body: RANGE } },
    async (request) => {
      const rows = await db.q
        .selectFrom('gate_passages')
        .select([
          'created_at as createTime',
          'in_or_out as inOrOut',
          'face_picture as facePicture',
          'area_name as areaName',
        ])
        .$call(within(childOf(request).studentId, 'created_at', range(request.body)))
        .execute();
      return ok(byDay(rows));
    },
  );

  app.get<{ Querystring: Range } & Answer<'getStudentGpsDetail'>>(
    '/student/gps/getStudentGpsDetail',
    { ...child, schema: { querystring: RANGE } },
    async (request) => {
      const rows = await db.q
        .selectFrom('gps_records')
        .select(['created_at as createTime', 'address', 'lng as longitude', 'lat as latitude'])
        .$call(within(childOf(request).studentId, 'created_at', range(request.query)))
        .execute();
      return ok(byDay(rows));
    },
  );
};
