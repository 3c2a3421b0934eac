import type { OverlayProps } from 'vant';

/** A pop-up's overlay closes it on a tap, so it is a button: give it a name screen readers can say. */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
