import { nextTick, onBeforeUnmount, watch } from 'vue';
import type { OverlayProps } from 'vant';

/** A pop-up's overlay closes it on a tap; Vant makes it a button, and this gives the button its name. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/**
 * Vant's calendar and picker give their cells roles without the structure those roles need (grid
 * cells outside rows, buttons inside a list), and the calendar's close mark and overlay no names.
 * While `open`, the widget under `selector` gets plain roles and names, also for the months and
 * columns it renders later.
 */
export function useWidgetRoles(open: () => boolean, selector: string, patch: (root: Element) => void): void {
  let observer: MutationObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  watch(
    open,
    async (shown) => {
      stop();
      if (!shown || typeof document === 'undefined') return;
      await nextTick();
      const root = document.querySelector(selector);
      if (!root) return;
      const run = () => {
        observer?.disconnect();
        patch(root);
        nameClosers(root.parentElement ?? root);
        observer?.observe(root, { childList: true, subtree: true });
      };
      observer = new MutationObserver(run);
      run();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}

/** The close mark of a pop-up and the overlay beside it, which Vant makes buttons without a name. */
function nameClosers(scope: Element): void {
  for (const el of scope.querySelectorAll('.van-popup__close-icon[role="button"]:not([aria-label]), .van-overlay[role="button"]:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭');
  }
}

/** The calendar: each month a named group of day buttons, in a list that takes the keyboard's scrolling. */
export function calendarRoles(root: Element): void {
  const body = root.querySelector('.van-calendar__body');
  if (body && !body.hasAttribute('tabindex')) {
    body.setAttribute('tabindex', '0');
    body.setAttribute('aria-label', root.querySelector('.van-calendar__header-title')?.textContent?.trim() || '日历');
  }
  for (const month of root.querySelectorAll('.van-calendar__days[role="grid"]')) {
    month.setAttribute('role', 'group');
    const title = month.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    if (title) month.setAttribute('aria-label', title);
  }
  for (const day of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button');
    if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true');
  }
}

/** The picker: each column a list box of options. */
export function pickerRoles(root: Element): void {
  const title = root.querySelector('.van-picker__title')?.textContent?.trim() || '选项';
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) {
    column.setAttribute('role', 'listbox');
    column.setAttribute('aria-label', title);
  }
  for (const item of root.querySelectorAll('.van-picker-column__item[role="button"]')) item.setAttribute('role', 'option');
}
