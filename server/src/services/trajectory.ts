// Where a child has been: the school's map, positioning points, gate passages, GPS records.
import { type SelectQueryBuilder, sql } from 'kysely';
import { Fail } from '../util/envelope';
import type { ServiceContext } from './context';

/** a range of school-local "yyyy-mm-dd HH:mm:ss" texts, both ends included */
export type TimeRange = [from: string, to: string];

/** rows grouped under their day, days in order */
function byDay<T extends { createTime: string }>(rows: T[]): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const r of rows) (out[r.createTime.slice(0, 10)] ??= []).push(r);
  return out;
}

/** the rows of one child whose time column `at` lies in the range, in time order */
const within =
  (studentId: number, at: 'recorded_at' | 'created_at', [from, to]: TimeRange) =>
  <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) =>
    qb
      .where(sql.ref('student_id'), '=', studentId)
      .where(sql.ref(at), '>=', from)
      .where(sql.ref(at), '<=', to)
      .orderBy(sql.ref(at))
      .orderBy(sql.ref('id'));

export function trajectoryService({ db }: ServiceContext) {
  return {
    async mapOf(schoolId: number) {
      const s = await db.q.selectFrom('schools').selectAll().where('id', '=', schoolId).executeTakeFirst();
      if (!s) throw new Fail('学校不存在');
      return {
        id: s.id,
        bgImage: s.picture,
        centerLatitude: s.center_lat,
        centerLongitude: s.center_lng,
        northeastLatitude: s.ne_lat,
        northeastLongitude: s.ne_lng,
        southwestLatitude: s.sw_lat,
        southwestLongitude: s.sw_lng,
      };
    },

    points(studentId: number, range: TimeRange) {
      return db.q
        .selectFrom('trajectory_points')
        .select(['lng as longitude', 'lat as latitude', 'recorded_at as createTime'])
        .$call(within(studentId, 'recorded_at', range))
        .execute();
    },

    async passagesByDay(studentId: number, range: TimeRange) {
      const rows = await db.q
        .selectFrom('gate_passages')
        .select([
          'created_at as createTime',
          'in_or_out as inOrOut',
          'face_picture as facePicture',
          'area_name as areaName',
        ])
        .$call(within(studentId, 'created_at', range))
        .execute();
      return byDay(rows);
    },

    async gpsByDay(studentId: number, range: TimeRange) {
      const rows = await db.q
        .selectFrom('gps_records')
        .select(['created_at as createTime', 'address', 'lng as longitude', 'lat as latitude'])
        .$call(within(studentId, 'created_at', range))
        .execute();
      return byDay(rows);
    },
  };
}
