// The last school map answer of each school the parent looked at, so a reopened app draws the campus
// before the fresh answer is back. A handful of schools, the most recent first.
import { storage } from '@/platform/storage';
import { cornersOf, overlayOf, type SchoolMap } from './trajectoryLogic';

export const SCHOOL_MAPS_KEY = 'schoolMaps';
export const SCHOOLS_KEPT = 4;

const FIELDS = [
  'bgImage',
  'centerLatitude',
  'centerLongitude',
  'northeastLatitude',
  'northeastLongitude',
  'southwestLatitude',
  'southwestLongitude',
] as const;

interface Entry {
  schoolId: string;
  map: SchoolMap;
}

/** the school a child record belongs to, as the cache names it; '' when it names none */
export function schoolKey(child: { schoolId?: unknown } | null | undefined): string {
  const id = child?.schoolId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** only the fields the map reads, and only a record that lays a picture between valid corners */
function drawable(value: unknown): SchoolMap | null {
  if (!value || typeof value !== 'object') return null;
  const rec = value as Record<string, unknown>;
  const map: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const v = rec[f];
    if (v === undefined) continue;
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    map[f] = v;
  }
  return cornersOf(overlayOf(map)) ? (map as SchoolMap) : null;
}

function entries(): Entry[] {
  const stored: unknown = storage.get(SCHOOL_MAPS_KEY);
  if (!Array.isArray(stored)) return [];
  const out: Entry[] = [];
  for (const e of stored as unknown[]) {
    const schoolId = (e as Partial<Entry> | null)?.schoolId;
    const map = drawable((e as Partial<Entry> | null)?.map);
    if (typeof schoolId === 'string' && schoolId && map) out.push({ schoolId, map });
  }
  return out;
}

/** the kept answer for a school, or nothing when there is none or what is stored is not a school map */
export function cachedSchoolMap(school: string): SchoolMap | null {
  if (!school) return null;
  return entries().find((e) => e.schoolId === school)?.map ?? null;
}

/** keeps a fresh answer; an answer without a picture to draw forgets the school */
export function keepSchoolMap(school: string, answer: unknown): void {
  if (!school) return;
  const map = drawable(answer);
  const others = entries().filter((e) => e.schoolId !== school);
  const next = map ? [{ schoolId: school, map }, ...others] : others;
  try {
    storage.set(SCHOOL_MAPS_KEY, next.slice(0, SCHOOLS_KEPT));
  } catch {
    // a full storage only costs the head start
  }
}
