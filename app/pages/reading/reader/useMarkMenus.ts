// The tool menu over a fresh selection and the colour menu over a highlight: when and where they
// open (a long press: the context menu on Android, press and release on iOS), and closing them,
// by back too.
import { ref } from 'vue';
import { getSystemInfo, useBackClose } from '@/platform';
import { after } from '@/platform/timer';
import { colorMenuTop, menuLeft, toolMenuTop, type AppType } from './menuPosition';

export function useMarkMenus(opts: {
  appType: () => AppType;
  /** The column's top-left corner in viewport px: menus are placed in the column. */
  origin: () => { left: number; top: number };
  inContent: (target: EventTarget | null) => boolean;
  /** Another menu opens: the quick menu closes. */
  opening(): void;
}) {
  const toolShown = ref(false);
  const colorShown = ref(false);
  const toolleft = ref(-9999);
  const tooltop = ref(-9999);
  const isHighLight = ref(false);
  /** What the colour menu acts on: a tapped mark, or the highlight just made (through the circles). */
  let colorTarget: 'tapped' | 'fresh' = 'tapped';
  /** iOS: a finger is on the content, so the tool menu ignores touches. */
  const touchPending = ref(false);
  useBackClose(toolShown);
  useBackClose(colorShown);

  function openTool(vx: number, vy: number) {
    const o = opts.origin();
    colorShown.value = false;
    isHighLight.value = false;
    opts.opening();
    toolleft.value = menuLeft(vx - o.left);
    tooltop.value = toolMenuTop(vy - o.top, opts.appType(), getSystemInfo().windowHeight);
    toolShown.value = true;
  }

  /** The colour menu for a tapped highlight at viewport px. */
  function openColorAt(x: number, y: number) {
    const o = opts.origin();
    toolShown.value = false;
    colorTarget = 'tapped';
    opts.opening();
    toolleft.value = menuLeft(x - o.left);
    tooltop.value = colorMenuTop(y - o.top, getSystemInfo().windowHeight);
    colorShown.value = true;
  }

  /** The circles of the tool menu: the colour menu in its place, for the highlight just made. */
  function openColorFromTool() {
    toolShown.value = false;
    colorTarget = 'fresh';
    colorShown.value = true;
  }

  function close() {
    if (toolShown.value) toolShown.value = false;
    if (colorShown.value) colorShown.value = false;
  }

  // ---- long press ----
  let cancelPress: (() => void) | null = null;
  let selectionPending = false;
  let pressX = 0;
  let pressY = 0;

  function touchStart(e: TouchEvent) {
    const t = e.touches[0];
    if (!t || opts.appType() !== 'IOS' || !opts.inContent(e.target)) return;
    touchPending.value = true;
    pressX = t.clientX;
    pressY = t.clientY;
    cancelPress?.();
    cancelPress = after(350, () => {
      cancelPress = null;
      selectionPending = true;
    });
  }
  function touchMove(e: TouchEvent) {
    const t = e.touches[0];
    if (t && cancelPress && Math.hypot(t.clientX - pressX, t.clientY - pressY) > 10) {
      cancelPress();
      cancelPress = null;
    }
  }
  function touchEnd(e: TouchEvent) {
    cancelPress?.();
    cancelPress = null;
    if (opts.appType() !== 'IOS') return;
    touchPending.value = false;
    const t = e.changedTouches[0];
    if (selectionPending && t) {
      selectionPending = false;
      openTool(t.clientX, t.clientY);
    }
  }
  function contextMenu(e: MouseEvent) {
    e.preventDefault();
    if (opts.appType() === 'Android') openTool(e.clientX, e.clientY);
  }

  return {
    toolShown,
    colorShown,
    toolleft,
    tooltop,
    isHighLight,
    touchPending,
    colorTarget: () => colorTarget,
    openColorAt,
    openColorFromTool,
    close,
    touchStart,
    touchMove,
    touchEnd,
    contextMenu,
  };
}
