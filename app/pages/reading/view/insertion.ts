// Putting a section's HTML into `#content-info`: sanitised and put in at once, then its tabs are
// numbered, its sideways-scrolling boxes made focusable and the page colour read from it.
import { backgroundOf, numberTabs } from './elements';
import { sanitizeChapter } from './sanitize';

export interface Insertion {
  /** Puts `html` in (false when it is already there); `done` gets the page colour. */
  set(html: string, done: (background: string) => void): boolean;
  html(): string;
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
  return {
    set(next, done) {
      const value = next ?? '';
      if (value === html) return false;
      html = value;
      // one pass: the section is laid out once, and its marks can be drawn in the same task
      content.replaceChildren(sanitizeChapter(value));
      numberTabs(content);
      focusScrollers(content);
      done(pageColour(content));
      return true;
    },
    html: () => html,
  };
}
