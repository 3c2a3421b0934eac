// Apart from the map's other logic: the school-map cache reads that logic on the sign-in route, and the
// date library stays out of the entry.
import { dayRange } from '@/util/date';

/** the body of `getTrajectoryInfo` for one day */
export function dayBody(day: string) {
  return { ...dayRange(day, day), studentId: 0 };
}
