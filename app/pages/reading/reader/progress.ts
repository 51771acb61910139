// Reading progress: how far the section has been scrolled, and the value reported for it.

/** Scroll distance from the content's top to its end: its height less the part visible at once. */
export function bookHeightOf(contentTop: number, contentHeight: number, windowHeight: number): number {
  const visible = windowHeight - contentTop;
  return Math.round(contentHeight) - visible;
}

/** Percentage scrolled; a section that fits on the screen counts as read to its end. */
export function readPercent(scrollTop: number, bookHeight: number): number {
  if (!(bookHeight > 0)) return 100;
  return (Math.round(scrollTop) / bookHeight) * 100;
}

/** The reported value: whole percent as text, 100 as a number above 100, never below 0. */
export function reportedPercent(percent: number): string | number {
  const p = Math.round(percent);
  if (p > 100) return 100;
  return String(Math.max(0, p));
}
