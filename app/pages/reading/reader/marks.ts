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

/** A mark change not yet answered by the server: a save (`mark`) or a deletion (`markDelete`). */
export interface PendingMarkChange {
  kind: string;
  fields: Record<string, unknown>;
  /** The local id a save without `id` creates. */
  creates?: number;
  user?: number;
}

/**
 * The list as it will be once the waiting changes are answered, in the order made: a save of a
 * listed record updates it, one that creates a record adds it under its local id, a deletion takes
 * the record out. A change of a record the list does not hold (deleted since) adds nothing.
 */
export function withChanges(list: readonly MarkRecord[], changes: readonly PendingMarkChange[]): MarkRecord[] {
  let out = list.slice();
  for (const c of changes) {
    const id = c.fields.id;
    if (c.kind === 'markDelete') {
      out = out.filter((r) => r.id !== id);
      continue;
    }
    if (c.kind !== 'mark' || !isMarkRecord(c.fields)) continue;
    const body = c.fields as Partial<MarkRecord> & Pick<MarkRecord, 'mark_hs'>;
    const at = typeof id === 'number' ? out.findIndex((r) => r.id === id) : -1;
    if (at >= 0) {
      const merged = { ...out[at] };
      for (const k of ['type', 'mark_hs', 'comment', 'is_public', 'subtype', 'album'] as const) {
        if (body[k] !== undefined) (merged as Record<string, unknown>)[k] = body[k];
      }
      out[at] = merged;
    } else if ((id === null || id === undefined) && c.creates !== undefined && !out.some((r) => r.id === c.creates)) {
      out.push(provisionalRecord(body, c.creates, c.user ?? 0));
    }
  }
  return out;
}

/** The record a save creates, as shown before the server has answered. */
export function provisionalRecord(body: Partial<MarkRecord> & Pick<MarkRecord, 'mark_hs'>, localId: number, user: number): MarkRecord {
  return {
    id: localId,
    user_id: user,
    textbook_id: Number(body.textbook_id),
    catalog_id: Number(body.catalog_id),
    type: Number(body.type),
    mark_hs: body.mark_hs,
    comment: body.comment ?? '',
    is_public: body.is_public ?? '0',
    subtype: body.subtype ?? '',
    album: body.album ?? [],
    truename: '',
    create_time: '',
    update_time: '',
    reply_list: [],
  };
}
