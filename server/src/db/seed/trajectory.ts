/*
 * Builds seven days of demo movement, ending today, for the students of both seeded classes:
 * location points, gate passages and GPS records. Planned stops are shifted a little at random,
 * converted from picture pixels to degrees within the school's bounds, and stamped with a day
 * offset. Every candidate row then passes the same test against the current time. The school's row
 * must already be in the database, because its bounds are read first and a missing row throws.
 */
import type { SeedContext } from './context';
import { seedIds } from './ids';
import { storePicture } from './pictures';
import { dateTimeText } from '../../util/time';

// Places on the campus picture (800 × 600 pixels) that spans the school's map bounds.
export const PLACES = {
  gate: [400, 585, '南大门'],
  teaching: [600, 75, '教学楼'],
  lab: [530, 200, '实验楼'],
  library: [675, 200, '图书馆'],
  track: [190, 140, '田径场'],
  dormA: [125, 400, '1号宿舍楼'],
  dormB: [285, 400, '2号宿舍楼'],
  canteen: [205, 515, '食堂'],
  gym: [530, 460, '体育馆'],
} as const;
type Place = keyof typeof PLACES;

// A school day: [time, place]
export const DAY_PLAN: [string, Place][] = [
  ['07:32', 'gate'],
  ['07:40', 'canteen'],
  ['08:05', 'teaching'],
  ['09:50', 'lab'],
  ['11:45', 'canteen'],
  ['12:20', 'dormA'],
  ['13:50', 'teaching'],
  ['15:45', 'track'],
  ['16:40', 'library'],
  ['17:30', 'canteen'],
  ['18:05', 'gate'],
];

/**
 * Longitude, latitude, address: real degrees already, so these do not go through the pixel
 * conversion.
 */
export const GPS_PLACES: [number, number, string][] = [
  [120.1402, 30.2788, '浙江省杭州市西湖区文三路478号'],
  [120.1521, 30.2693, '浙江省杭州市西湖区曙光路122号'],
  [120.1288, 30.2655, '浙江省杭州市西湖区玉古路168号'],
  [120.1603, 30.2745, '浙江省杭州市拱墅区体育场路218号'],
];

export async function trajectorySeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('trajectory');
  const rows = ctx.rows;
  const school = await ctx.db.q
    .selectFrom('schools')
    .select(['ne_lat', 'ne_lng', 'sw_lat', 'sw_lng'])
    .where('id', '=', seedIds.school)
    .executeTakeFirstOrThrow();
  // picture pixel → degrees, kept strictly inside the bounds
  const toLngLat = (x: number, y: number): [number, number] => {
    // The clamp matters near the edges: the gate at y 585 shifted by 10 gives 595 / 600 = 0.992,
    // which is held at 0.98.
    const fx = Math.min(0.98, Math.max(0.02, x / 800));
    const fy = Math.min(0.98, Math.max(0.02, y / 600));
    const lng = school.sw_lng + fx * (school.ne_lng - school.sw_lng);
    // Pixel rows count downwards while latitude grows northwards, so the fraction is taken off the
    // northern edge: y 75 lies 0.125 of the height below it.
    const lat = school.ne_lat - fy * (school.ne_lat - school.sw_lat);
    return [Number(lng.toFixed(6)), Number(lat.toFixed(6))];
  };

  // the gate camera's crops: faces of the children
  const faces = [10, 11, 7, 12].map((k, n) =>
    storePicture(ctx, `demo-face-${k}.png`, `gate-face-${n + 1}.png`),
  );
  const students = [...seedIds.students.first, ...seedIds.students.second];
  // today holds only what has happened by the time the server starts
  const now = dateTimeText(ctx.tz, ctx.now);
  // This compares text, so both sides need the same zero-padded, year-first layout.
  const past = (at: string) => at <= now;

  for (const student of students) {
    // Ids with the same remainder share a picture: students 1 and 5 both get the second one.
    const face = faces[student % faces.length];
    for (let offset = -6; offset <= 0; offset++) {
      for (const [time, place] of DAY_PLAN) {
        const [x, y] = PLACES[place];
        const [lng, lat] = toLngLat(x + rng.int(-12, 12), y + rng.int(-10, 10));
        // The random values are drawn before the time test, so the hour of the start decides which
        // rows are kept but does not shift the draws that follow.
        const at = ctx.at(offset, `${time}:${String(rng.int(0, 59)).padStart(2, '0')}`);
        if (past(at)) rows.add('trajectory_points', { student_id: student, lng, lat, recorded_at: at });
      }
      const sec = () => String(rng.int(0, 59)).padStart(2, '0');
      const pass = (inOrOut: number, area: string, at: string) => {
        if (past(at)) {
          rows.add('gate_passages', {
            student_id: student,
            in_or_out: inOrOut,
            face_picture: face,
            area_name: area,
            created_at: at,
          });
        }
      };
      // At most 07:31:59, so the passage comes before the 07:32 point at the gate. Code 1 marks
      // the morning and noon arrivals, code 2 the departures below.
      pass(1, PLACES.gate[2], ctx.at(offset, `07:3${rng.int(0, 1)}:${sec()}`));
      pass(1, PLACES.dormA[2], ctx.at(offset, `12:2${rng.int(0, 4)}:${sec()}`));
      pass(2, PLACES.dormA[2], ctx.at(offset, `13:3${rng.int(0, 9)}:${sec()}`));
      pass(2, PLACES.gate[2], ctx.at(offset, `18:0${rng.int(0, 9)}:${sec()}`));
      // one day without GPS fixes for the first child of each class
      if (offset === -3 && (student === 1 || student === 5)) continue;
      for (const hour of ['18:40', '19:30']) {
        const [lng, lat, address] = rng.pick(GPS_PLACES);
        const at = ctx.at(offset, `${hour}:${sec()}`);
        if (past(at)) rows.add('gps_records', { student_id: student, lng, lat, address, created_at: at });
      }
    }
  }
}
