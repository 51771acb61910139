// Reading progress of the section shown: how far it has been scrolled (measured whenever the content
// changes size, never in the scroll handler), whether its end is reached, and the report 500 ms
// after the last scroll. A section that fits on the screen is reported read once it is laid out.
// Reports go through the change queue and into the kept section.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { catalogue } from '@/common/api';
import { keepExtras } from '@/platform/offline/kept';
import { sendChange } from '@/platform/offline/outbox';
import { getSystemInfo, onPageScroll } from '@/platform';
import { after } from '@/platform/timer';
import { boxOf, watchSize } from './measure';
import { bookHeightOf, readPercent, reportedPercent } from './progress';

export function useReadingProgress(opts: {
  box: Ref<HTMLElement | null>;
  scroller: () => HTMLElement | null;
  ids: () => { textbook_id: number; catalog_id: number };
  /** Whether the content is in place (so that a short section is not reported before it is laid out). */
  hasContent: () => boolean;
  onScroll(): void;
}) {
  const isBottom = ref(false);
  let isScroll = false;
  let bookHeight = 0;
  let lastScrollTop = 0;
  let cancelReport: (() => void) | null = null;
  /** The short section's report went out for this content. */
  let fitReported = '';

  const report = (percent: number, ids = opts.ids()) => {
    const reported = reportedPercent(percent);
    void keepExtras(ids, { progress: reported }).catch(() => {});
    return sendChange({ kind: 'progress', path: catalogue.setReadingRate, fields: { ...ids, percent: reported }, section: { ...ids } });
  };

  function measure() {
    const el = opts.box.value;
    const area = opts.scroller();
    if (!el || !area) return;
    const rect = boxOf(el);
    bookHeight = bookHeightOf(rect.top + area.scrollTop, rect.height, getSystemInfo().windowHeight);
    isBottom.value = readPercent(lastScrollTop, bookHeight) > 99;
    const key = String(opts.ids().catalog_id);
    if (bookHeight <= 0 && opts.hasContent() && fitReported !== key) {
      fitReported = key;
      void report(100);
    }
  }

  let stop = () => {};
  onMounted(() => {
    if (opts.box.value) stop = watchSize(opts.box.value, measure);
  });
  onBeforeUnmount(() => stop());

  onPageScroll(({ scrollTop }) => {
    isScroll = true;
    opts.onScroll();
    cancelReport?.();
    lastScrollTop = scrollTop;
    const percent = readPercent(scrollTop, bookHeight);
    isBottom.value = percent > 99;
    const ids = opts.ids();
    cancelReport = after(500, () => {
      cancelReport = null;
      isScroll = false;
      // the content may have been measured again since (blocks laid out as they came into view)
      void report(readPercent(scrollTop, bookHeight), ids);
    });
  });

  return {
    isBottom,
    measure,
    scrolling: () => isScroll,
    /** Drops a pending report (the page is shown again). */
    cancel() {
      cancelReport?.();
      cancelReport = null;
      isScroll = false;
    },
  };
}
