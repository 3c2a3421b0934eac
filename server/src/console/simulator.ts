// The demo school's devices: during school hours every student moves along the day's plan, a
// position a minute, and the day's passages and roll calls land when their time comes (the day
// top-up does those). On only with the demo setting.
import type { Db } from '../db';
import { campusPoint, topUpDays } from '../db/seed/days';
import { seedIds } from '../db/seed/ids';
import { DAY_PLAN, PLACES } from '../db/seed/trajectory';
import { dateTimeText } from '../util/time';

const TICK_MS = 60_000;
const FIRST = DAY_PLAN[0][0];
const LAST = DAY_PLAN[DAY_PLAN.length - 1][0];

const minutes = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));

/** Where on the campus picture a student is at a clock time ("HH:mm"), between two plan places. */
export function planPlace(hm: string): [number, number] | null {
  if (hm < FIRST || hm > LAST) return null;
  const t = minutes(hm);
  for (let i = 0; i < DAY_PLAN.length - 1; i++) {
    const [fromTime, fromPlace] = DAY_PLAN[i];
    const [toTime, toPlace] = DAY_PLAN[i + 1];
    const a = minutes(fromTime);
    const b = minutes(toTime);
    if (t < a || t > b) continue;
    // most of the way is spent at the place; the last quarter walking to the next
    const walk = Math.max(0, (t - a) / (b - a) - 0.75) / 0.25;
    const [x1, y1] = PLACES[fromPlace];
    const [x2, y2] = PLACES[toPlace];
    return [x1 + (x2 - x1) * walk, y1 + (y2 - y1) * walk];
  }
  return null;
}

export function startSimulator(db: Db, tz: string, clock: () => Date = () => new Date()): () => void {
  const tick = async () => {
    const now = clock();
    await topUpDays(db, tz, now);
    const at = dateTimeText(tz, now);
    const place = planPlace(at.slice(11, 16));
    if (!place) return;
    const bounds = await db.q
      .selectFrom('schools')
      .select(['ne_lat', 'ne_lng', 'sw_lat', 'sw_lng'])
      .where('id', '=', seedIds.school)
      .executeTakeFirst();
    if (!bounds) return;
    const points = [...seedIds.students.first, ...seedIds.students.second].map((student) => {
      // each child a little apart from the others
      const [lng, lat] = campusPoint(
        bounds,
        place[0] + ((student * 7) % 25) - 12,
        place[1] + ((student * 11) % 21) - 10,
      );
      return { student_id: student, lng, lat, recorded_at: at };
    });
    await db.q.insertInto('trajectory_points').values(points).execute();
  };
  const run = () =>
    void tick().catch((err) => {
      console.error('demo simulator:', (err as Error).message);
    });
  run();
  const timer = setInterval(run, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
