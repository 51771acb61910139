// The section a reading page shows: its content, theme and chapter, and its neighbours, loaded
// through the section source. A retry loads again whatever failed.
import { reactive, ref, type Ref } from 'vue';
import { hideLoading, redirectTo, showLoading, toast } from '@/platform';
import { PAGE, pageUrl } from '@/common/permission/router';
import { useLatest } from '@/common/composables/latest';
import { after } from '@/platform/timer';
import { currentNetwork } from '@/platform/network';
import type { Theme } from '../view/ContentView.vue';
import { num } from './actions';
import { sections, type Neighbour, type SectionSource } from './sectionSource';
import { recordSectionView } from './views';

/** How long a content request runs before the spinner shows. */
export const SPINNER_DELAY_MS = 300;

export interface SectionQuery {
  textbook_id: Ref<string>;
  catalog_id: Ref<string>;
  catalog_pid: Ref<string | number>;
}

export function useSection(q: SectionQuery, hooks: { refused(): void; titled(title: string): void }, source: SectionSource = sections) {
  const ids = () => ({ textbook_id: num(q.textbook_id.value) as number, catalog_id: num(q.catalog_id.value) as number });
  const contents = ref('');
  const chapterTitle = ref('');
  const theme = reactive<Theme>({});
  const prePage = ref<Neighbour | null>(null);
  const nextPage = ref<Neighbour | null>(null);
  /** The content could not be fetched and nothing is on screen. */
  const loadFailed = ref(false);
  /** The content failed with no link, and the phone holds no copy of the section either. */
  const unkept = ref(false);
  /** The neighbours are known (a lost answer leaves them unknown, to be asked again). */
  let neighboursKnown: Promise<boolean> | null = null;
  const turn = useLatest();
  /** Loads whose spinner is showing. */
  let spinners = 0;

  async function loadContent() {
    const mine = turn.next();
    // the spinner shows only when the answer is slow, so a quick one loads no spinner widget at all
    let spinning = false;
    const slow = after(SPINNER_DELAY_MS, () => {
      spinning = true;
      if (spinners++ === 0) void showLoading({ title: '加载中', mask: false });
    });
    const got = await source.section(ids());
    slow();
    if (spinning) spinners -= 1;
    if (!mine()) return;
    if (!spinners) void hideLoading();
    if (got.ok) {
      const s = got.value;
      loadFailed.value = false;
      unkept.value = false;
      contents.value = s.content;
      chapterTitle.value = s.chapter_title;
      hooks.titled(s.chapter_title);
      Object.assign(theme, { bg_color: s.theme_color, bg_ico_color: s.theme_color, font_color: s.theme_color, bg_gra_color: s.theme_gra_color });
      if (q.catalog_pid.value === '' && s.pid) q.catalog_pid.value = s.pid;
      recordSectionView(ids());
    } else if (got.lost) {
      if (!contents.value) {
        loadFailed.value = true;
        unkept.value = !!got.unkept && !currentNetwork().isConnected;
      }
    } else {
      void toast({ title: got.msg, icon: 'error' });
      hooks.refused();
    }
  }

  function loadNeighbours(): Promise<boolean> {
    neighboursKnown = source.neighbours(ids()).then((got) => {
      if (got.ok) {
        prePage.value = got.value.prev;
        nextPage.value = got.value.next;
        return true;
      }
      // no answer: asked again by the next gesture or retry; a refusal leaves no neighbours
      if (got.lost) neighboursKnown = null;
      return !got.lost;
    });
    return neighboursKnown;
  }

  /** Known neighbours, asked again first when the last answer was lost. */
  const neighbours = () => neighboursKnown ?? loadNeighbours();

  /** Loads again everything that failed. */
  function retry() {
    loadFailed.value = false;
    void loadContent();
    if (!neighboursKnown) void loadNeighbours();
  }

  function goTo(n: Neighbour) {
    q.catalog_id.value = String(n.id);
    redirectTo(pageUrl(PAGE.reading, { textbook_id: q.textbook_id.value, catalog_id: n.id, catalog_topid: n.pid || undefined }));
  }

  /** The next section, or "没有更多了"; false when there is none. */
  async function askNext(): Promise<boolean> {
    await neighbours();
    if (!nextPage.value) {
      void toast({ title: '没有更多了', icon: 'error' });
      return false;
    }
    goTo(nextPage.value);
    return true;
  }

  async function askPrev() {
    await neighbours();
    if (!prePage.value) void toast({ title: '当前是第一节', icon: 'error' });
    else goTo(prePage.value);
  }

  /** The chapter for the quick menu's entries, looked up when the page was opened without one. */
  let lookup: Promise<void> | null = null;
  function ensureChapter(): Promise<void> {
    if (q.catalog_pid.value !== '') return Promise.resolve();
    lookup ??= source.chapter(ids()).then((pid) => {
      lookup = null;
      if (q.catalog_pid.value === '') q.catalog_pid.value = pid;
    });
    return lookup;
  }

  return { ids, contents, chapterTitle, theme, prePage, nextPage, loadFailed, unkept, loadContent, loadNeighbours, retry, askNext, askPrev, ensureChapter };
}
