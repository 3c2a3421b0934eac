// The selected child's school map as a map ground: its picture between its two corners.
import { queryMapInfo } from '@/api';
import type { MapGround } from '@/platform/placeChooser';
import type { SchoolMap } from '@/components/mapTrajectory/trajectoryLogic';

/** The ground of a school map record; undefined when it has no picture or a corner is not a number. */
export function groundOf(rec: SchoolMap | undefined): MapGround | undefined {
  if (!rec?.bgImage) return undefined;
  const n = [
    rec.southwestLatitude,
    rec.southwestLongitude,
    rec.northeastLatitude,
    rec.northeastLongitude,
    rec.centerLatitude,
    rec.centerLongitude,
  ].map((v) => (v === '' || v === null || v === undefined ? NaN : Number(v)));
  if (n.some((v) => !Number.isFinite(v))) return undefined;
  return { url: rec.bgImage, southWest: [n[0], n[1]], northEast: [n[2], n[3]], center: [n[4], n[5]] };
}

export async function schoolGround(): Promise<MapGround | undefined> {
  return groundOf(await queryMapInfo({}));
}
