/** Within this many pixels of the end a list counts as scrolled to its end. */
export const NEAR_END_PX = 50;

export function isNearEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_PX;
}
