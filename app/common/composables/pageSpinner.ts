// A page's "加载中" spinner: up while the page's load runs, taken down when the page is left, and a
// late end of that load never takes down the spinner of the page now in front.
import { hideLoading, onHide, onShow, onUnload, showLoading } from '@/platform';

export interface PageSpinner {
  /** A load of this page is under way. */
  readonly busy: boolean;
  /** Runs `task` under the spinner. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function usePageSpinner(): PageSpinner {
  let busy = false;
  let inFront = true;
  const leave = () => {
    inFront = false;
    if (busy) void hideLoading();
  };
  onShow(() => (inFront = true));
  onHide(leave);
  onUnload(leave);
  return {
    get busy() {
      return busy;
    },
    async run(task) {
      busy = true;
      void showLoading({ title: '加载中' });
      try {
        return await task();
      } finally {
        busy = false;
        if (inFront) void hideLoading();
      }
    },
  };
}
