// Sections kept on the phone for reading with no link, per signed-in user. Other modules reach the
// kept copy only through these functions.
import type { MarkRecord } from '../../../contract/highlight';

export interface KeptIds {
  textbook_id: number;
  catalog_id: number;
}

/** What the reader keeps beside a section's content: its font level and reading progress. */
export interface KeptExtras {
  font_level?: number;
  progress?: unknown;
}

/** The current user's kept marks of a section, or null when the section is not kept. */
export async function keptMarks(_ids: KeptIds): Promise<MarkRecord[] | null> {
  return null;
}

/** Replaces the kept marks of a section with the list the server gave. */
export async function keepMarks(_ids: KeptIds, _list: MarkRecord[]): Promise<void> {}

/** The kept extras of a section, or null when it is not kept. */
export async function keptExtras(_ids: KeptIds): Promise<KeptExtras | null> {
  return null;
}

/** Merges `patch` into the kept extras of a section. */
export async function keepExtras(_ids: KeptIds, _patch: KeptExtras): Promise<void> {}

type Hold = (ids: KeptIds) => boolean | Promise<boolean>;
const holds: Hold[] = [];

/** Eviction asks every hold before it drops a section; one answering true keeps it. */
export function holdWhile(fn: Hold): void {
  holds.push(fn);
}

export async function isHeld(ids: KeptIds): Promise<boolean> {
  for (const h of holds) if (await h(ids)) return true;
  return false;
}
