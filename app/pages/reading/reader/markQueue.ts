// Where a section's marks are saved, removed and listed. Saves of one passage go one after another.
// Saves and removals go through the change queue: with no answer they wait there and show at once;
// the list is the server's (kept on the phone) or, with no link, the kept one, with the user's
// waiting changes on top.
import { catalogue, getHighlightList } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { keepMarks, keptMarks } from '@/platform/offline/kept';
import { localId, sendChange, waiting, type QueuedChange } from '@/platform/offline/outbox';
import type { MarkRecord, SaveMarkBody } from '../../../../contract/highlight';
import { isMarkRecord, withChanges, withSaved } from './marks';
import type { SectionIds } from './sectionSource';

/** A save's outcome: the record as stored, a change waiting in the queue, a refusal, or no answer. */
export type Saved = { ok: true; record: MarkRecord } | { ok: true; queued: QueuedChange } | { ok: false; lost: boolean };

export interface MarkStore {
  save(body: SaveMarkBody): Promise<Saved>;
  /** True when the server removed it, or the removal waits in the queue. */
  remove(id: number, ids: SectionIds): Promise<boolean>;
  /** The section's records, or null when they could not be had. */
  list(ids: SectionIds): Promise<MarkRecord[] | null>;
}

const sameSection = (c: QueuedChange, ids: SectionIds) => c.section?.textbook_id === ids.textbook_id && c.section.catalog_id === ids.catalog_id;

/**
 * The user's waiting changes of a section's mark records, oldest first: saves of every kind
 * (highlights, notes, discussions, error reports) as `mark`, deletions as `markDelete`.
 */
export function waitingMarkChanges(ids: SectionIds): QueuedChange[] {
  const out: QueuedChange[] = [];
  for (const c of waiting.value) {
    if (!sameSection(c, ids)) continue;
    if (c.path === catalogue.createHignlight) out.push(c.kind === 'mark' ? c : { ...c, kind: 'mark' });
    else if (c.path === catalogue.deleteHignlight) out.push(c.kind === 'markDelete' ? c : { ...c, kind: 'markDelete' });
  }
  return out;
}

/** Brings the kept copy of a section's marks up to an answered change, so a link cut right after it loses nothing. */
function keepAnswered(ids: SectionIds, change: (list: MarkRecord[]) => MarkRecord[]): void {
  void keptMarks(ids)
    .then((list) => (list ? keepMarks(ids, change(list)) : undefined))
    .catch(() => {});
}

export const serverMarks: MarkStore = {
  async save(body) {
    const section = { textbook_id: body.textbook_id, catalog_id: body.catalog_id };
    const creates = body.id === null || body.id === undefined ? localId() : undefined;
    const out = await sendChange({ kind: 'mark', path: catalogue.createHignlight, fields: { ...body }, section, creates });
    if (!out.sent) return { ok: true, queued: out.change };
    const got = checkAnswer(out.res, false);
    if (!got.ok || !isMarkRecord(got.data)) return { ok: false, lost: false };
    const record = got.data;
    keepAnswered(section, (list) => withSaved(list, record));
    return { ok: true, record };
  },
  async remove(id, ids) {
    const out = await sendChange({ kind: 'markDelete', path: catalogue.deleteHignlight, fields: { id }, section: { ...ids } });
    if (!out.sent) return true;
    const removed = checkAnswer(out.res, false).ok;
    if (removed) keepAnswered(ids, (list) => list.filter((r) => r.id !== id));
    return removed;
  },
  async list(ids) {
    let list: MarkRecord[] | null = null;
    try {
      const got = checkAnswer(await getHighlightList({ ...ids }), false);
      if (got.ok && Array.isArray(got.data)) {
        list = (got.data as unknown[]).filter(isMarkRecord);
        void keepMarks(ids, list).catch(() => {});
      }
    } catch {
      list = await keptMarks(ids).catch(() => null);
    }
    return list && withChanges(list, waitingMarkChanges(ids));
  },
};

/**
 * Saves in order per passage: a save waits for the one before it of the same passage, and `pending`
 * answers the promise of the last one, settled once it has been answered.
 */
export function createSaveQueue(store: MarkStore) {
  const tails = new Map<string, Promise<unknown>>();
  let inFlight = 0;
  return {
    /** Queues a save of passage `passage`; `body` is built when its turn comes. */
    save(passage: string, body: () => SaveMarkBody): Promise<Saved> {
      inFlight += 1;
      const before = tails.get(passage) ?? Promise.resolve();
      const mine = before.then(() => store.save(body()));
      const tail = mine.finally(() => {
        inFlight -= 1;
        if (tails.get(passage) === tail) tails.delete(passage);
      });
      tails.set(passage, tail);
      return mine;
    },
    pending: (passage: string): Promise<unknown> => tails.get(passage) ?? Promise.resolve(),
    busy: () => inFlight > 0,
  };
}
