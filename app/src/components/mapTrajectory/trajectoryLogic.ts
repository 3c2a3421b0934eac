// The logic side of the trajectory map: the school map record and the positions turned into `amapInfo`,
// the one record the drawing side receives.
import type { LngLat } from './mapService';

/** answer of `queryMapInfo`: numbers or numeric texts, degrees */
export interface SchoolMap {
  bgImage?: string;
  centerLatitude?: number | string;
  centerLongitude?: number | string;
  northeastLatitude?: number | string;
  northeastLongitude?: number | string;
  southwestLatitude?: number | string;
  southwestLongitude?: number | string;
}

export interface Position {
  longitude?: number | string;
  latitude?: number | string;
  [member: string]: unknown;
}

export interface OverlayRecord {
  bg_image: string;
  center_latitude: number;
  center_longitude: number;
  northeast_latitude: number;
  northeast_longitude: number;
  southwest_latitude: number;
  southwest_longitude: number;
  id: 1001;
}

export interface AmapInfo {
  /** empty record until the school map has arrived */
  imageLayerArr: OverlayRecord | Record<string, never>;
  lineArr: LngLat[];
  /** map centre; empty until the school map has arrived */
  firstArr: LngLat | [];
}

export const emptyAmapInfo = (): AmapInfo => ({ imageLayerArr: {}, lineArr: [], firstArr: [] });

/** whether a record has anything to draw */
export const hasContent = (info: AmapInfo): boolean =>
  'bg_image' in info.imageLayerArr || info.lineArr.length > 0 || info.firstArr.length > 0;

/** a degree value, or NaN for anything that is not a finite number or numeric text */
function degrees(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

const isPair = (lng: number, lat: number) =>
  !Number.isNaN(lng) && !Number.isNaN(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

export function overlayOf(map: SchoolMap): OverlayRecord {
  return {
    bg_image: typeof map.bgImage === 'string' ? map.bgImage : '',
    center_latitude: degrees(map.centerLatitude),
    center_longitude: degrees(map.centerLongitude),
    northeast_latitude: degrees(map.northeastLatitude),
    northeast_longitude: degrees(map.northeastLongitude),
    southwest_latitude: degrees(map.southwestLatitude),
    southwest_longitude: degrees(map.southwestLongitude),
    id: 1001,
  };
}

export function centreOf(map: SchoolMap): LngLat | [] {
  const lng = degrees(map.centerLongitude);
  const lat = degrees(map.centerLatitude);
  return isPair(lng, lat) ? [lng, lat] : [];
}

/** the path in answer order; positions that are no valid pair of degrees are left out */
export function pathOf(positions: unknown): LngLat[] {
  if (!Array.isArray(positions)) return [];
  const path: LngLat[] = [];
  for (const p of positions as Position[]) {
    const lng = degrees(p?.longitude);
    const lat = degrees(p?.latitude);
    if (isPair(lng, lat)) path.push([lng, lat]);
  }
  return path;
}

/** the overlay's corners when all four are valid */
export function cornersOf(o: AmapInfo['imageLayerArr']): { southWest: LngLat; northEast: LngLat } | null {
  if (!('bg_image' in o) || !o.bg_image) return null;
  const sw: LngLat = [o.southwest_longitude, o.southwest_latitude];
  const ne: LngLat = [o.northeast_longitude, o.northeast_latitude];
  return isPair(...sw) && isPair(...ne) ? { southWest: sw, northEast: ne } : null;
}

/** `info` on the ground of a school map answer; nothing: no ground */
export function withSchoolMap(info: AmapInfo, map: SchoolMap | null): AmapInfo {
  return map
    ? { ...info, imageLayerArr: overlayOf(map), firstArr: centreOf(map) }
    : { ...info, imageLayerArr: {}, firstArr: [] };
}

/** whether two records lay the same ground (picture, corners, centre) */
export const sameGround = (a: AmapInfo, b: AmapInfo): boolean =>
  JSON.stringify([a.imageLayerArr, a.firstArr]) === JSON.stringify([b.imageLayerArr, b.firstArr]);
