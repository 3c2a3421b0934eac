// Shared bits of the catalogue modules.
export { request } from '@/util/request';

export type Rec = Record<string, any>;

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** An id placed in the path stays one path segment, whatever text it holds. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}
