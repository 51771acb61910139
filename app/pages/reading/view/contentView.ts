// The content view: shows a section's HTML inside `#headLine > #content-info`, reports taps on its
// embedded elements, keeps the reader's selection and draws highlights, new and stored. It shares
// nothing with its owner: data comes in through its methods, and it reports through typed events
// with plain data. It never navigates.
import { markColorOf } from '../../../../contract/kinds';
import type { HighlightSource } from '../../../../contract/highlight';
import type { EmbeddedAction } from './embedded';
import { createHighlighting, type DrawnRecord } from './highlighting';
import { createInsertion } from './insertion';
import { createSelection } from './selection';
import { listenForTaps } from './taps';

export { WRAP_CLASS } from './highlighting';
export { SELECTION_SETTLE_MS } from './selection';

/** The composer a passage is handed to. */
export type Composer = 'note' | 'discuss' | 'error';

/** A tap on a highlight: its id and the touch point in viewport px. */
export interface MarkTap {
  id: string;
  pageX: number;
  pageY: number;
}

export interface ContentViewEvents {
  /** A highlight was made or recoloured and must be saved. */
  markMade(source: HighlightSource): void;
  markTapped(tap: MarkTap): void;
  /** "笔记", "讨论" or "纠错" on a highlight source. */
  handOver(to: Composer, source: HighlightSource): void;
  /** A tap on an embedded element, a picture, a footnote or a link. */
  open(action: EmbeddedAction): void;
  /** A tap on the content that is not on a highlight, a footnote or a bubble. */
  tap(): void;
  /** The whole view's colour, from the last paragraph's `data-background` ('' for none). */
  background(color: string): void;
}

export interface ContentViewOptions {
  /** The selection root `#headLine`. */
  headLine: HTMLElement;
  /** `#content-info`, which holds the section's HTML. */
  content: HTMLElement;
  on: ContentViewEvents;
}

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export function createContentView({ headLine, content, on }: ContentViewOptions) {
  const marks = createHighlighting(headLine);
  const selection = createSelection(headLine, marks.prepare);
  const insertion = createInsertion(content);

  /** The id of the highlight the user last touched or made. */
  let highId = '';
  /** The last highlight made from a selection. */
  let lastMade = '';
  let list: readonly DrawnRecord[] = [];

  function drawList() {
    if (insertion.html()) marks.sync(list);
  }

  /** Makes an orange highlight from the selection; null when nothing is selected. */
  async function fromSelection(): Promise<HighlightSource | null> {
    const range = selection.take();
    const made = range ? await marks.make(range) : null;
    if (made) lastMade = highId = made.id;
    return made;
  }

  /** "高亮": a highlight from the selection, saved. */
  async function highLigherMethod() {
    if (selection.settling()) return; // the selection is still being adjusted
    const s = await fromSelection();
    if (s) on.markMade(plain(s));
  }

  /** "笔记", "讨论", "纠错": the selection made a highlight and handed over, or else the one just made. */
  async function handTo(to: Composer) {
    if (selection.settling()) return;
    const fresh = await fromSelection();
    if (fresh) {
      on.markMade(plain(fresh));
      on.handOver(to, plain(fresh));
      return;
    }
    const s = marks.source(highId);
    if (s) on.handOver(to, plain(s));
  }

  /** A colour pick (1 to 5): the highlight just made while text is selected, else the one last touched. */
  function receiveColor(index: number) {
    const name = markColorOf(index);
    if (!name) return;
    const src = marks.source(highId);
    const target = selection.live() ? lastMade : highId;
    if (target) marks.recolour(target, name);
    if (src) on.markMade(plain({ ...src, class: name }));
  }

  const offTaps = listenForTaps(headLine, {
    mark(wrap, x, y) {
      highId = marks.tapped(wrap);
      on.markTapped({ id: highId, pageX: x, pageY: y });
    },
    other: () => marks.untap(),
    content: () => on.tap(),
    open: (a) => on.open(plain(a)),
  });

  return {
    /** A section's HTML, with its stored marks drawn on it. */
    setContent(html: string): boolean {
      selection.forget();
      const changed = insertion.set(html, (color) => {
        marks.reset();
        on.background(color);
        drawList();
      });
      return changed;
    },
    /** The section's mark records; drawn as soon as the content is in. */
    setMarks(records: readonly DrawnRecord[]) {
      list = Array.isArray(records) ? records : [];
      drawList();
    },
    highLigherMethod,
    handleBook: () => handTo('note'),
    handleDiscuss: () => handTo('discuss'),
    addError: () => handTo('error'),
    receiveColor,
    /** Dissolves a highlight; the text stays. */
    removecolor: (id: string) => marks.remove(id),
    destroy() {
      selection.destroy();
      offTaps();
      marks.destroy();
    },
    /** For tests and benchmarks: what the view holds. */
    inspect: () => ({ highId, lastMade, drawn: marks.drawn(), sources: marks.sources() }),
  };
}

export type ContentView = ReturnType<typeof createContentView>;
