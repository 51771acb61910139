// The marks of the section shown: the list, saving highlights one after another per passage (the
// stored record of each answer goes into the list, a change left waiting in the queue shows at
// once), removal, and the hand-over to a composer.
import { onScopeDispose, ref } from 'vue';
import { hideLoading, navigateTo, showLoading } from '@/platform';
import { after } from '@/platform/timer';
import { PAGE, pageUrl } from '@/common/permission/router';
import { useLatest } from '@/common/composables/latest';
import { checkAnswer } from '@/common/composables/answer';
import { writeHandOver, type HandOver } from '../annotations/handOver';
import type { Composer } from '../view/contentView';
import { onSettled, type QueuedChange } from '@/platform/offline/outbox';
import type { ApiResponse } from '@/common/api';
import { createSaveQueue, serverMarks, waitingMarkChanges, type MarkStore } from './markQueue';
import { firstRecordOf, highlightSaveBody, isMarkRecord, recordIdToSave, recordsOf, withChanges, withSaved, type HighlightSource, type MarkRecord } from './marks';
import type { SectionIds } from './sectionSource';

const COMPOSERS = { note: PAGE.readingAddNote, discuss: PAGE.readingAddDiscuss, error: PAGE.readingAddError } as const;

export function useSectionMarks(opts: {
  ids: () => SectionIds;
  isTop: () => boolean;
  scrolling: () => boolean;
  /** Takes a highlight off the screen at once. */
  dissolve(markId: string): void;
  store?: MarkStore;
}) {
  const store = opts.store ?? serverMarks;
  const highlightList = ref<MarkRecord[]>([]);
  const queue = createSaveQueue(store);
  const turn = useLatest();
  /** Per passage: settles once its last save has been answered and the list holds the outcome. */
  const settled = new Map<string, Promise<void>>();
  /** The mark the user last tapped, and the highlight last made from a selection. */
  let curHighlight: MarkRecord | null = null;
  let freshId = '';

  async function fetchList(afterSave = false) {
    const mine = turn.next();
    const list = await store.list(opts.ids());
    // a list asked for while a save is under way may not hold it yet; the save's answer follows
    if (!mine() || (!afterSave && queue.busy())) return;
    if (list) highlightList.value = list;
  }

  function save(source: HighlightSource) {
    if (!firstRecordOf(highlightList.value, source.id)) freshId = source.id;
    turn.drop();
    const ids = opts.ids();
    const done = queue
      .save(source.id, () => highlightSaveBody(highlightList.value, source, ids.textbook_id, ids.catalog_id))
      .then(async (got) => {
        if (got.ok && 'record' in got) highlightList.value = withSaved(highlightList.value, got.record);
        else if (got.ok) highlightList.value = withChanges(highlightList.value, [got.queued]);
        else await fetchList(true); // the list shows what the server holds
      });
    settled.set(source.id, done);
    void done.finally(() => settled.get(source.id) === done && settled.delete(source.id));
  }

  /** A tap on a mark: its record, the first of its passage; null when the list has none. */
  function tapped(markId: string): MarkRecord | null {
    const rec = firstRecordOf(highlightList.value, markId) ?? null;
    if (rec) curHighlight = rec;
    return rec;
  }

  let removing = false;
  /**
   * The colour menu's delete: of the highlight just made (`fresh`) or of the mark tapped. True when
   * the menu may close.
   */
  async function remove(target: 'tapped' | 'fresh'): Promise<boolean> {
    if (removing) return false;
    removing = true;
    try {
      let rec: MarkRecord | undefined;
      if (target === 'fresh') {
        if (!freshId) return false;
        await settled.get(freshId);
        const keep = recordIdToSave(highlightList.value, freshId);
        rec = recordsOf(highlightList.value, freshId).find((r) => r.id === keep);
        if (!rec) {
          // never stored: it only leaves the screen
          opts.dissolve(freshId);
          return true;
        }
      } else rec = curHighlight ?? undefined;
      if (!rec) return false;
      opts.dissolve(rec.mark_hs.id);
      const ok = await store.remove(rec.id, opts.ids());
      if (ok && curHighlight === rec) curHighlight = null;
      await fetchList();
      return ok;
    } finally {
      removing = false;
    }
  }

  // a queued change answered later: a made record takes its server id; once nothing of the section
  // waits any more, the list is the server's again
  function answered(c: QueuedChange, res: ApiResponse | null) {
    const ids = opts.ids();
    if (c.section?.textbook_id !== ids.textbook_id || c.section.catalog_id !== ids.catalog_id) return;
    const got = res ? checkAnswer<unknown>(res, false) : null;
    const made = got?.ok ? got.data : undefined;
    if (c.creates !== undefined && isMarkRecord(made)) {
      // a list that holds the record already (a create sent again after a restart) is the fresher
      const listed = highlightList.value.some((r) => r.id === made.id);
      highlightList.value = listed ? highlightList.value.filter((r) => r.id !== c.creates) : highlightList.value.map((r) => (r.id === c.creates ? made : r));
      if (curHighlight?.id === c.creates) curHighlight = listed ? (highlightList.value.find((r) => r.id === made.id) ?? null) : made;
    }
    if (!waitingMarkChanges(ids).some((w) => w.state !== 'refused') && !queue.busy()) void fetchList();
  }
  const unwatch = (['mark', 'markDelete', 'note', 'discuss', 'error'] as const).map((kind) => onSettled(kind, answered));
  onScopeDispose(() => unwatch.forEach((stop) => stop()));

  let handing = false;
  /** Stores the record under `sourcesCur` after 500 ms (and the fresh highlight's save), then opens the composer. */
  async function handOver(to: Composer, h: HandOver) {
    if (handing) return; // a second tap within the wait opens nothing more
    handing = true;
    let spinner = false;
    const slow = after(600, () => {
      spinner = true;
      void showLoading({ title: '加载中' });
    });
    try {
      const saving = h.kind === 'fresh' ? settled.get(h.source.id) : undefined;
      await Promise.all([new Promise<void>((r) => after(500, r)), saving]);
      writeHandOver(h, highlightList.value);
    } finally {
      slow();
      if (spinner) void hideLoading();
      handing = false;
    }
    if (!opts.isTop()) return;
    if (to === 'note' && opts.scrolling()) return;
    navigateTo(pageUrl(COMPOSERS[to]));
  }

  return { highlightList, fetchList, save, tapped, remove, handOver };
}
