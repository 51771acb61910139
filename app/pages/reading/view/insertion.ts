// Putting a section's HTML into `#content-info`: sanitised, a piece at a time for a long section so
// that the first screen paints while the rest follows and no single task holds the page for long.
import { after } from '@/platform/timer';
import { backgroundOf, numberTabs } from './elements';
import { chapterPieces } from './sanitize';

/** Top-level nodes of a section put in at once, first and then per task; the wait for the first frame. */
const FIRST_PIECE = 20;
const PIECE = 100000;
const FIRST_PAINT_MS = 20;

export interface Insertion {
  /** Puts `html` in (false when it is already there); `done` runs once all of it is in, with the page colour. */
  set(html: string, done: (background: string) => void): boolean;
  /** All of the current content is in the tree. */
  complete(): boolean;
  html(): string;
  destroy(): void;
}

/** The colour the last paragraph's `data-background` gives the whole view, or ''. */
export function pageColour(content: Element): string {
  const ps = content.getElementsByTagName('p');
  return ps.length ? backgroundOf(ps[ps.length - 1].getAttribute('data-background')) : '';
}

/** Boxes the chapter styles let scroll sideways (tables, tab strips) take the keyboard focus, so that they can be scrolled without touch. */
function focusScrollers(content: Element) {
  for (const el of content.querySelectorAll('table, .layui-tab-title')) if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
}

export function createInsertion(content: HTMLElement): Insertion {
  let html = '';
  let complete = true;
  let cancel: (() => void) | null = null;

  function set(next: string, done: (background: string) => void): boolean {
    const value = next ?? '';
    if (value === html) return false;
    html = value;
    cancel?.();
    cancel = null;
    const pieces = chapterPieces(value, FIRST_PIECE, PIECE);
    content.replaceChildren(pieces[0]());
    const finish = () => {
      cancel = null;
      complete = true;
      numberTabs(content);
      focusScrollers(content);
      done(pageColour(content));
    };
    if (pieces.length === 1) {
      finish();
      return true;
    }
    complete = false;
    let at = 1;
    const step = () => {
      content.append(pieces[at]());
      at += 1;
      cancel = after(0, at < pieces.length ? step : finish);
    };
    // the first piece gets a frame before the rest goes in
    cancel = after(FIRST_PAINT_MS, step);
    return true;
  }

  return { set, complete: () => complete, html: () => html, destroy: () => cancel?.() };
}
