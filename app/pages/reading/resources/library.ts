// The library's answer and its tab strip.
import type { LibraryKind, LibraryResource } from '../../../../contract/resource';

export type LibraryItem = LibraryResource;
export type KindGroup = LibraryKind;
export type LibrarySection = LibraryKind['child_catalog_list'][number];

export const TABS_PER_PAGE = 5;

/** The kinds in swipeable pages of five cells: page p holds kinds 5p to 5p+4. */
export function tabPages(kinds: readonly { name: string }[]): { index: number; name: string }[][] {
  const pages: { index: number; name: string }[][] = [];
  kinds.forEach((k, index) => {
    const p = Math.floor(index / TABS_PER_PAGE);
    (pages[p] ??= []).push({ index, name: String(k.name ?? '') });
  });
  return pages;
}
