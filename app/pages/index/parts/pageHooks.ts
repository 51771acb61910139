// Load and show hooks that also reach a screen whose code arrived after its frame had mounted
// (the frame fires load and show when it mounts, which can be before a lazy screen's setup runs).
import { getCurrentPages, onLoad, onShow, usePage, type Query } from '@/platform/pages';

export function onPageLoad(fn: (q: Query) => void): void {
  const page = usePage();
  if (page.mounted) fn({ ...page.query });
  else onLoad(fn);
}

/** Registers `fn` for every show; runs it at once when the page is already in front. */
export function onPageShow(fn: () => void): void {
  const page = usePage();
  const pages = getCurrentPages();
  if (page.mounted && pages[pages.length - 1] === page) fn();
  onShow(fn);
}
