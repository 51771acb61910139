// Where a section's marks are saved, removed and listed. Saves of one passage go one after another;
// the reading page asks only this seam, so that a queue of marks made offline can join it later.
import { createHignlight, deleteHignlight, getHighlightList } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import type { MarkRecord, SaveMarkBody } from '../../../../contract/highlight';
import { isMarkRecord } from './marks';
import type { SectionIds } from './sectionSource';

/** A save's outcome: the record as stored, a refusal, or no answer. */
export type Saved = { ok: true; record: MarkRecord } | { ok: false; lost: boolean };

export interface MarkStore {
  save(body: SaveMarkBody): Promise<Saved>;
  /** True when the server removed it. */
  remove(id: number): Promise<boolean>;
  /** The section's records, or null when they could not be had. */
  list(ids: SectionIds): Promise<MarkRecord[] | null>;
}

export const serverMarks: MarkStore = {
  async save(body) {
    try {
      const got = checkAnswer(await createHignlight({ ...body }), false);
      return got.ok && isMarkRecord(got.data) ? { ok: true, record: got.data } : { ok: false, lost: false };
    } catch {
      return { ok: false, lost: true };
    }
  },
  async remove(id) {
    try {
      return checkAnswer(await deleteHignlight({ id }), false).ok;
    } catch {
      return false;
    }
  },
  async list(ids) {
    try {
      const got = checkAnswer(await getHighlightList({ ...ids }), false);
      return got.ok && Array.isArray(got.data) ? (got.data as unknown[]).filter(isMarkRecord) : null;
    } catch {
      return null;
    }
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
