// Measuring the page's own elements: where a box is and when its size changes. Reads happen here
// only, never in scroll handlers.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function boxOf(el: Element | null | undefined): Box {
  const r = el?.getBoundingClientRect();
  return { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 };
}

/** Calls `fn` whenever the element's size changes (and once at the start); answers the stop. */
export function watchSize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const ro = new ResizeObserver(() => fn());
  ro.observe(el);
  return () => ro.disconnect();
}
