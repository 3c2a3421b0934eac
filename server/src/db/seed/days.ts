// The demo school's days go on: a server started later fills in the days (and the part of today)
// since the data was last brought up to date, with the same kind of records the seed makes —
// positions, gate passages, GPS fixes and roll calls. Rows people wrote are never touched; nothing
// is written ahead of the current time.
import type { Db } from '..';
import { Rng } from '../../util/random';
import { dateTimeText } from '../../util/time';
import { addDays } from '../../util/timeRange';
import { SLOTS } from './classLife';
import { seedIds } from './ids';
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
export function topUpDays(db: Db, tz: string, now: Date = new Date()): number {
  const s = db.sqlite;
  const seeded = s.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as
    { value: string } | undefined;
  const school = s
    .prepare('SELECT ne_lat, ne_lng, sw_lat, sw_lng FROM schools WHERE id = ?')
    .get(seedIds.school) as Bounds | undefined;
  if (!seeded || !school) return 0;
  const stored = s.prepare('SELECT value FROM meta WHERE key = ?').get(THROUGH) as
    { value: string } | undefined;
  const to = dateTimeText(tz, now);
  const seededAt = dateTimeText(tz, new Date(seeded.value));
  let from = stored?.value ?? seededAt;
  if (to <= from) return 0;
  const earliest = `${addDays(to.slice(0, 10), -MAX_DAYS)} 00:00:00`;
  if (from < earliest) from = earliest;
  const within = (at: string) => at > from && at <= to;

  const point = s.prepare(
    'INSERT INTO trajectory_points (student_id, lng, lat, recorded_at) VALUES (?, ?, ?, ?)',
  );
  const passage = s.prepare(
    'INSERT INTO gate_passages (student_id, in_or_out, face_picture, area_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const gps = s.prepare(
    'INSERT INTO gps_records (student_id, lng, lat, address, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const roll = s.prepare(
    'INSERT INTO roll_calls (student_id, roll_type, day, start_time, end_time, leave_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // a leave the school approved covers the day: the roll call says so
  const approved = s.prepare<[number, string, string], { id: number }>(
    'SELECT id FROM leaves WHERE student_id = ? AND status = 1 AND start_time <= ? AND end_time >= ? LIMIT 1',
  );
  const faceOf = (student: number) =>
    (
      s
        .prepare('SELECT face_picture FROM gate_passages WHERE student_id = ? ORDER BY id DESC LIMIT 1')
        .get(student) as { face_picture: string } | undefined
    )?.face_picture ?? '';

  let added = 0;
  const run = (stmt: { run(...a: unknown[]): unknown }, ...args: unknown[]) => {
    stmt.run(...args);
    added++;
  };
  s.transaction(() => {
    for (let day = from.slice(0, 10); day <= to.slice(0, 10); day = addDays(day, 1)) {
      for (const student of students()) {
        // the same day gives the same records, however the top-ups fall
        const rng = new Rng(`demo-day:${day}:${student}`);
        const at = (hm: string) => `${day} ${hm}:${pad(rng.int(0, 59))}`;
        for (const [time, place] of DAY_PLAN) {
          const [x, y] = PLACES[place];
          const [lng, lat] = campusPoint(school, x + rng.int(-12, 12), y + rng.int(-10, 10));
          const t = at(time);
          if (within(t)) run(point, student, lng, lat, t);
        }
        const face = faceOf(student);
        const passages: [number, string, string][] = [
          [1, PLACES.gate[2], at(`07:3${rng.int(0, 1)}`)],
          [1, PLACES.dormA[2], at(`12:2${rng.int(0, 4)}`)],
          [2, PLACES.dormA[2], at(`13:3${rng.int(0, 9)}`)],
          [2, PLACES.gate[2], at(`18:0${rng.int(0, 9)}`)],
        ];
        for (const [inOrOut, area, t] of passages)
          if (within(t)) run(passage, student, inOrOut, face, area, t);
        for (const hm of ['18:40', '19:30']) {
          const [lng, lat, address] = rng.pick(GPS_PLACES);
          const t = at(hm);
          if (within(t)) run(gps, student, lng, lat, address, t);
        }
        // the day's roll call, once its lesson has begun (the seed took those of its own day up to then)
        const [slotFrom, slotTo] = rng.pick(SLOTS);
        const r = rng.next();
        const leave = approved.get(student, `${day} 23:59:59`, `${day} 00:00:00`);
        if (leave) {
          if (within(`${day} ${SLOTS[0][0]}`)) run(roll, student, 2, day, SLOTS[0][0], SLOTS[0][1], leave.id);
        } else if (within(`${day} ${slotFrom}`)) {
          if (r < 0.25) run(roll, student, 1, day, slotFrom, slotTo, null);
          else if (r < 0.35) run(roll, student, 3, day, slotFrom, slotTo, null);
        }
      }
    }
    s.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(THROUGH, to);
  })();
  return added;
}
