// Page lifecycle hooks that also reach a screen whose chunk arrived after its frame had
// mounted: the frame has then already called load, show and ready, so they are run here.
import { onMounted } from 'vue';
import { getCurrentPages, onLoad, onReady, onShow, usePage, type Query } from '@/platform';

export function pageHooks() {
  const page = usePage();
  const late = page.mounted;
  const isTop = () => getCurrentPages()[getCurrentPages().length - 1] === page;
  return {
    onLoad(fn: (q: Query) => void) {
      onLoad(fn);
      if (late) fn({ ...page.query });
    },
    onShow(fn: () => void) {
      onShow(fn);
      if (late && isTop()) fn();
    },
    /** Runs once, on the first ready. */
    onReady(fn: () => void) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        fn();
      };
      onReady(once);
      if (late) onMounted(once);
    },
  };
}
