// Taps on the content: a highlight, a footnote or bubble, a tab, an embedded element, a picture, a
// link. Each becomes a report to the view's owner; nothing here navigates.
import { filterImgUrl } from '@/common/utils/image';
import { WRAP_ATTR } from './anchoring';
import { FAMILY_SELECTOR, kindsOf, selectTab } from './elements';
import { bubbleAction, embeddedAction, footnoteAction, linkAction, pictureAction, type EmbeddedAction } from './embedded';

export interface TapReports {
  /** A highlight wrapper was tapped at viewport px. */
  mark(wrap: HTMLElement, x: number, y: number): void;
  /** A tap that is not on a highlight. */
  other(): void;
  /** A tap on the content that is neither a highlight, a footnote nor a bubble. */
  content(): void;
  open(action: EmbeddedAction): void;
}

/** Addresses of the server are completed as pictures are. */
const complete = (u: string) => filterImgUrl(u);

/** Listens for taps under `headLine`; answers the removal of the listener. */
export function listenForTaps(headLine: HTMLElement, report: TapReports): () => void {
  const within = <T extends Element>(el: T | null): T | null => (el && headLine.contains(el) ? el : null);
  const run = (actions: EmbeddedAction[]) => actions.forEach((a) => report.open(a));

  function onClick(e: MouseEvent) {
    const target = e.target as Element | null;
    if (!target || !headLine.contains(target)) return;

    const wrap = within(target.closest<HTMLElement>(`span[${WRAP_ATTR}]`));
    if (wrap) {
      e.preventDefault();
      e.stopPropagation();
      report.mark(wrap, e.clientX, e.clientY);
      return;
    }
    report.other();

    const note = within(target.closest('.file_title_zhu'));
    if (note) {
      e.stopPropagation();
      return run(footnoteAction(note));
    }
    const bubble = within(target.closest('.bubble-title'));
    if (bubble) {
      e.stopPropagation();
      return run(bubbleAction(bubble, complete));
    }
    report.content();
    const tab = within(target.closest('.layui-tab-li'));
    if (tab) selectTab(tab);

    const anchorEl = within(target.closest('a[href]'));
    if (anchorEl) e.preventDefault();

    const family = within(target.closest(FAMILY_SELECTOR));
    const actions = family ? embeddedAction(family, complete) : [];
    if (family && (actions.length || kindsOf(family.getAttribute('class') ?? '').length)) {
      e.preventDefault();
      return run(actions);
    }
    if (target.tagName === 'IMG') {
      const own = pictureAction(target);
      if (own.length) return run(own);
    }
    if (anchorEl) run(linkAction(anchorEl, complete));
  }

  headLine.addEventListener('click', onClick);
  return () => headLine.removeEventListener('click', onClick);
}
