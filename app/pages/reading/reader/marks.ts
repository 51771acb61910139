// Mark records of a section and the choices made over them: which record a save updates, which one
// a tap or a hand-over takes.
import type { MarkMeta } from '../view/anchoring';

export const COLOR_NAMES = ['orange', 'pink', 'green', 'purple', 'blue'] as const;
export type ColorName = (typeof COLOR_NAMES)[number];

/** The colour name of an index 1 to 5. */
export const colorName = (index: number): ColorName | undefined => COLOR_NAMES[index - 1];

/** What the content view makes or restores: the serialised range plus its colour. */
export interface HighlightSource {
  id: string;
  text: string;
  startMeta: MarkMeta;
  endMeta: MarkMeta;
  class?: string;
}

/** The stored passage of a mark record. */
export interface MarkHs {
  id: string;
  text: string;
  class?: string;
  startMeta: MarkMeta;
  endMeta: MarkMeta;
  __isHighlightSource?: Record<string, never>;
  [k: string]: unknown;
}

export interface MarkRecord {
  id: number | null;
  textbook_id: number | string;
  catalog_id: number | string;
  type: number;
  mark_hs: MarkHs;
  [k: string]: unknown;
}

export const MarkType = { Highlight: 1, Note: 2, Discussion: 3, ErrorReport: 4 } as const;

export function isMarkRecord(r: unknown): r is MarkRecord {
  const m = (r as MarkRecord | null)?.mark_hs;
  return !!r && typeof r === 'object' && !!m && typeof m === 'object' && typeof m.id === 'string';
}

/** Records of the list whose passage is `markId`, in list order. */
export function recordsOf(list: readonly unknown[], markId: string): MarkRecord[] {
  return list.filter((r): r is MarkRecord => isMarkRecord(r) && r.mark_hs.id === markId);
}

/** The record a tap on passage `markId` or a hand-over of it takes: the first in list order. */
export function firstRecordOf(list: readonly unknown[], markId: string): MarkRecord | undefined {
  return recordsOf(list, markId)[0];
}

/**
 * The server id a highlight save of passage `markId` updates: the last highlight record of the
 * passage, or null for a new record. A note, error report or discussion that shares the passage is
 * never turned back into a highlight.
 */
export function recordIdToSave(list: readonly unknown[], markId: string): number | null {
  const own = recordsOf(list, markId).filter((r) => Number(r.type) === MarkType.Highlight);
  const last = own[own.length - 1];
  return last && last.id !== undefined && last.id !== null ? last.id : null;
}

/** The stored passage built from a highlight source. */
export function markHsOf(source: HighlightSource): MarkHs {
  return {
    id: source.id,
    text: source.text,
    class: source.class ?? 'orange',
    startMeta: { ...source.startMeta },
    endMeta: { ...source.endMeta },
    __isHighlightSource: {},
  };
}

/** The body of a highlight save. */
export function highlightSaveBody(list: readonly unknown[], source: HighlightSource, textbook_id: number | string, catalog_id: number | string) {
  return {
    id: recordIdToSave(list, source.id),
    textbook_id,
    catalog_id,
    type: MarkType.Highlight,
    mark_hs: markHsOf(source),
  };
}

/** A hand-over request: a fresh highlight source (type 1) or a tapped mark record (type 2). */
export interface HandOver {
  sourcesCur: HighlightSource | MarkRecord;
  type: number;
}

/**
 * The record stored under `sourcesCur` for a hand-over: for a fresh highlight its first record in
 * the list (an empty record when the list has none), for a tapped mark the record itself.
 */
export function handOverRecord(list: readonly unknown[], h: HandOver): MarkRecord | Record<string, never> {
  if (h.type === 2) return isMarkRecord(h.sourcesCur) ? h.sourcesCur : {};
  const id = (h.sourcesCur as HighlightSource | undefined)?.id;
  return (typeof id === 'string' && firstRecordOf(list, id)) || {};
}
