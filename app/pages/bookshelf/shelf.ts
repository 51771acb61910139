// Shelf entries and the edit-mode selection over them.

export interface ShelfEntry {
  id: number;
  textbook_id: number;
  thumb_pic: string;
  book_name: string;
  author: string;
  progress: number;
  isChecked?: boolean;
}

/** Flips the selection of the entry with this entry id. */
export function toggleEntry(list: ShelfEntry[], id: number): void {
  const e = list.find((x) => x.id === id);
  if (e) e.isChecked = !e.isChecked;
}

export function setAll(list: ShelfEntry[], checked: boolean): void {
  for (const e of list) e.isChecked = checked;
}

/** Book keys of the selected entries, in list order, joined by ",". */
export function selectedIds(list: ShelfEntry[]): string {
  return list.filter((e) => e.isChecked).map((e) => e.textbook_id).join(',');
}

/** Progress as a whole percentage from 0 to 100. */
export function progressOf(e: Pick<ShelfEntry, 'progress'>): number {
  const p = Number(e.progress);
  return Number.isFinite(p) ? Math.round(Math.min(100, Math.max(0, p))) : 0;
}

/** A shelf as it is kept on the phone: the server's fields, without the screen's selection. */
export function shelfToKeep(list: ShelfEntry[]): ShelfEntry[] {
  return list.map(({ isChecked: _c, ...e }) => ({ ...e }));
}

/** Entries of a kept shelf (unchecked), or null when it holds none of the right shape. */
export function keptEntries(list: unknown[] | null): ShelfEntry[] | null {
  if (!Array.isArray(list)) return null;
  return list
    .filter((e): e is ShelfEntry => !!e && typeof e === 'object' && Number.isFinite(Number((e as ShelfEntry).textbook_id)))
    .map((e) => ({ ...e, isChecked: false }));
}

/**
 * With no link the search runs on the kept shelf: entries whose title or author holds the text
 * (ignoring case and surrounding spaces); an empty text matches all.
 */
export function matching(list: ShelfEntry[], text: string): ShelfEntry[] {
  const t = text.trim().toLowerCase();
  if (!t) return list;
  return list.filter((e) => `${e.book_name ?? ''}\n${e.author ?? ''}`.toLowerCase().includes(t));
}
