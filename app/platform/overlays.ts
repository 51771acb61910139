// Pop-ups and dialogs join their page's overlay stack, so that the back action closes the newest first.
import { inject, isRef, onBeforeUnmount, watch, type Ref } from 'vue';
import { PAGE_KEY, closeOverlay, openOverlay, type OverlayHandle } from './pages';

/**
 * One line per pop-up: `useBackClose(show)` for a `v-model:show` ref, or
 * `useBackClose(() => isOpen, close)` when the pop-up is opened and closed some other way.
 * While the pop-up is open, the back action closes it instead of leaving the page.
 */
export function useBackClose(open: Ref<boolean>): void;
export function useBackClose(open: () => boolean, close: () => void): void;
export function useBackClose(open: Ref<boolean> | (() => boolean), close?: () => void): void {
  const page = inject(PAGE_KEY, null);
  const isOpen = isRef(open) ? () => open.value : open;
  const shut =
    close ??
    (() => {
      (open as Ref<boolean>).value = false;
    });
  let handle: OverlayHandle | null = null;
  // sync: a pop-up closed just before a navigation leaves the overlay stack before the page does
  watch(
    () => !!isOpen(),
    (shown) => {
      if (shown && !handle?.live) handle = openOverlay(shut, page ?? undefined);
      else if (!shown && handle) {
        closeOverlay(handle);
        handle = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    if (handle) closeOverlay(handle);
    handle = null;
  });
}
