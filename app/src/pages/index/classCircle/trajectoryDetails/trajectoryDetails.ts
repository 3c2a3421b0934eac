// The details page's groups: one per member of each answer, in member order.

export interface Passage {
  createTime?: string;
  /** 1 entering, anything else leaving */
  inOrOut?: number | string;
  facePicture?: string;
  areaName?: string;
}

export interface GpsRecord {
  createTime?: string;
  address?: string;
}

/** "line": passages, "gps": GPS records */
export interface Group {
  type: 'line' | 'gps';
  arr: (Passage & GpsRecord)[];
}

/** the groups of one answer; a refusal or a record without members gives none */
export function groupsOf(type: 'line' | 'gps', answer: unknown): Group[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return [];
  return Object.values(answer as Record<string, unknown>)
    .filter(Array.isArray)
    .map((arr) => ({ type, arr }) as Group);
}

/** the time part of "yyyy-mm-dd HH:MM:SS", from its 11th character on */
export const timeOf = (createTime: unknown) => (typeof createTime === 'string' ? createTime.slice(10) : '');

export const isEntering = (p: Passage) => p.inOrOut == 1;
