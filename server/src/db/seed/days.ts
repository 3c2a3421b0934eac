// The demo school's days go on: a server started later fills in the days (and the part of today)
// since the data was last brought up to date, with the same kind of records the seed makes —
// positions, gate passages, GPS fixes and roll calls. Rows people wrote are never touched; nothing
// is written ahead of the current time.
import { sql } from 'kysely';
import type { Db } from '..';
import { Rng } from '../../util/random';
import { dateTimeText } from '../../util/time';
import { addDays } from '../../util/timeRange';
import { SLOTS } from './classLife';
import { seedIds } from './ids';
import { SeedRows } from './rows';
import { DAY_PLAN, GPS_PLACES, PLACES } from './trajectory';

const THROUGH = 'demo-through';
/** a server started after a long pause fills at most this many days */
const MAX_DAYS = 31;

interface Bounds {
  ne_lat: number;
  ne_lng: number;
  sw_lat: number;
  sw_lng: number;
}

/** A place of the campus picture (800 × 600 pixels) in degrees, kept inside the map bounds. */
export function campusPoint(b: Bounds, x: number, y: number): [number, number] {
  const fx = Math.min(0.98, Math.max(0.02, x / 800));
  const fy = Math.min(0.98, Math.max(0.02, y / 600));
  const lng = b.sw_lng + fx * (b.ne_lng - b.sw_lng);
  const lat = b.ne_lat - fy * (b.ne_lat - b.sw_lat);
  return [Number(lng.toFixed(6)), Number(lat.toFixed(6))];
}

const pad = (n: number) => String(n).padStart(2, '0');
const students = () => [...seedIds.students.first, ...seedIds.students.second];

/**
 * Adds the demo records that fall after the last top-up (or the seed) and no later than `now`.
 * Returns the number of rows added.
 */
export async function topUpDays(db: Db, tz: string, now: Date = new Date()): Promise<number> {
  return db.q.transaction().execute(async (q) => {
    // nodes starting together: one tops up, the others then find the days done
    if (db.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(7316003)`.execute(q);
    const meta = async (key: string) =>
      (await q.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
    const seeded = await meta('seeded');
    const school = await q
      .selectFrom('schools')
      .select(['ne_lat', 'ne_lng', 'sw_lat', 'sw_lng'])
      .where('id', '=', seedIds.school)
      .executeTakeFirst();
    if (!seeded || !school) return 0;
    const stored = await meta(THROUGH);
    const to = dateTimeText(tz, now);
    const seededAt = dateTimeText(tz, new Date(seeded));
    let from = stored ?? seededAt;
    if (to <= from) return 0;
    const earliest = `${addDays(to.slice(0, 10), -MAX_DAYS)} 00:00:00`;
    if (from < earliest) from = earliest;
    const within = (at: string) => at > from && at <= to;

    // a leave the school approved covers the day: the roll call says so
    const approved = (student: number, day: string) =>
      q
        .selectFrom('leaves')
        .select('id')
        .where('student_id', '=', student)
        .where('status', '=', 1)
        .where('start_time', '<=', `${day} 23:59:59`)
        .where('end_time', '>=', `${day} 00:00:00`)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    const faces = new Map<number, string>();
    for (const student of students()) {
      const last = await q
        .selectFrom('gate_passages')
        .select('face_picture')
        .where('student_id', '=', student)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      faces.set(student, last?.face_picture ?? '');
    }

    // the database numbers these rows
    const rows = new SeedRows(q);
    let added = 0;
    const put = (
      table: 'trajectory_points' | 'gate_passages' | 'gps_records' | 'roll_calls',
      values: object,
    ) => {
      rows.put(table, values as Record<string, unknown>);
      added++;
    };
    for (let day = from.slice(0, 10); day <= to.slice(0, 10); day = addDays(day, 1)) {
      for (const student of students()) {
        // the same day gives the same records, however the top-ups fall
        const rng = new Rng(`demo-day:${day}:${student}`);
        const at = (hm: string) => `${day} ${hm}:${pad(rng.int(0, 59))}`;
        for (const [time, place] of DAY_PLAN) {
          const [x, y] = PLACES[place];
          const [lng, lat] = campusPoint(school, x + rng.int(-12, 12), y + rng.int(-10, 10));
          const t = at(time);
          if (within(t)) put('trajectory_points', { student_id: student, lng, lat, recorded_at: t });
        }
        const face = faces.get(student) ?? '';
        const passages: [number, string, string][] = [
          [1, PLACES.gate[2], at(`07:3${rng.int(0, 1)}`)],
          [1, PLACES.dormA[2], at(`12:2${rng.int(0, 4)}`)],
          [2, PLACES.dormA[2], at(`13:3${rng.int(0, 9)}`)],
          [2, PLACES.gate[2], at(`18:0${rng.int(0, 9)}`)],
        ];
        for (const [inOrOut, area, t] of passages) {
          if (!within(t)) continue;
          put('gate_passages', {
            student_id: student,
            in_or_out: inOrOut,
            face_picture: face,
            area_name: area,
            created_at: t,
          });
        }
        for (const hm of ['18:40', '19:30']) {
          const [lng, lat, address] = rng.pick(GPS_PLACES);
          const t = at(hm);
          if (within(t)) put('gps_records', { student_id: student, lng, lat, address, created_at: t });
        }
        // the day's roll call, once its lesson has begun (the seed took those of its own day up to then)
        const [slotFrom, slotTo] = rng.pick(SLOTS);
        const r = rng.next();
        const roll = (type: number, start: string, end: string, leave: number | null) =>
          put('roll_calls', {
            student_id: student,
            roll_type: type,
            day,
            start_time: start,
            end_time: end,
            leave_id: leave,
          });
        if (!within(`${day} ${SLOTS[0][0]}`) && !within(`${day} ${slotFrom}`)) continue;
        const leave = await approved(student, day);
        if (leave) {
          if (within(`${day} ${SLOTS[0][0]}`)) roll(2, SLOTS[0][0], SLOTS[0][1], leave.id);
        } else if (within(`${day} ${slotFrom}`)) {
          if (r < 0.25) roll(1, slotFrom, slotTo, null);
          else if (r < 0.35) roll(3, slotFrom, slotTo, null);
        }
      }
    }
    await rows.flush();
    await q
      .insertInto('meta')
      .values({ key: THROUGH, value: to })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
    return added;
  });
}
