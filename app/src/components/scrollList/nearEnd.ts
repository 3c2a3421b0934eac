/** Within this many pixels of the end a list counts as scrolled to its end. */
export const NEAR_END_PX = 50;

export function isNearEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_PX;
}

/** A scroll handler calling `onEnd` once per arrival at the end, not on every scroll event there. */
export function onEndReached(onEnd: () => void): (e: Event) => void {
  let wasNearEnd = false;
  return (e) => {
    const near = isNearEnd(e.target as HTMLElement);
    if (near && !wasNearEnd) onEnd();
    wasNearEnd = near;
  };
}
