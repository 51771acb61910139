// Mark records of a section and the choices made over them: which record a save updates, which one
// a tap or a hand-over takes. The records are the contract's.
import { MarkKind } from '../../../../contract/kinds';
import type { HighlightSource, MarkHs, MarkRecord, SaveMarkBody } from '../../../../contract/highlight';

export type { HighlightSource, MarkHs, MarkRecord } from '../../../../contract/highlight';

export function isMarkRecord(r: unknown): r is MarkRecord {
  const m = (r as MarkRecord | null)?.mark_hs;
  return !!r && typeof r === 'object' && !!m && typeof m === 'object' && typeof m.id === 'string';
}

/** Records of the list whose passage is `markId`, in list order. */
export function recordsOf(list: readonly MarkRecord[], markId: string): MarkRecord[] {
  return list.filter((r) => r.mark_hs.id === markId);
}

/** The record a tap on passage `markId` or a hand-over of it takes: the first in list order. */
export function firstRecordOf(list: readonly MarkRecord[], markId: string): MarkRecord | undefined {
  return list.find((r) => r.mark_hs.id === markId);
}

/**
 * The server id a highlight save of passage `markId` updates: the last highlight record of the
 * passage, or null for a new record. A note, error report or discussion that shares the passage is
 * never turned back into a highlight.
 */
export function recordIdToSave(list: readonly MarkRecord[], markId: string): number | null {
  const own = recordsOf(list, markId).filter((r) => Number(r.type) === MarkKind.Highlight);
  return own.length ? own[own.length - 1].id : null;
}

/** The stored passage built from a highlight source. */
export function markHsOf(source: HighlightSource): MarkHs {
  return {
    id: source.id,
    text: source.text,
    class: source.class,
    startMeta: { ...source.startMeta },
    endMeta: { ...source.endMeta },
    __isHighlightSource: {},
  };
}

/** The body of a highlight save. */
export function highlightSaveBody(list: readonly MarkRecord[], source: HighlightSource, textbook_id: number, catalog_id: number): SaveMarkBody {
  return { id: recordIdToSave(list, source.id), textbook_id, catalog_id, type: MarkKind.Highlight, mark_hs: markHsOf(source) };
}

/** The list with a saved record in it: in its place when the list holds it, else at the end. */
export function withSaved(list: readonly MarkRecord[], saved: MarkRecord): MarkRecord[] {
  const at = list.findIndex((r) => r.id === saved.id);
  if (at < 0) return [...list, saved];
  const out = list.slice();
  out[at] = saved;
  return out;
}
