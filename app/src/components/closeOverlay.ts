import type { OverlayProps } from 'vant';

/** A popup's overlay closes it when tapped: Vant draws it as a button, which needs a name (passed on as an attribute). */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
