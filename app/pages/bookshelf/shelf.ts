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
