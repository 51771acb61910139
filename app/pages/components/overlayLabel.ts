import type { OverlayProps } from 'vant';

/** A pop-up's overlay closes it on a tap; Vant makes it a button, and this gives the button its name. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
