// The content view: shows a section's HTML inside `#headLine > #content-info`, wires its embedded
// elements, keeps the reader's selection and draws highlights, new and stored. It shares nothing with
// the page: data comes in through its setters (the page's watched properties) and it asks the page
// to act by calling a page operation by name with one plain argument.
import Highlighter from 'web-highlighter';
import { navigateTo, openExternal } from '@/platform';
import { after } from '@/platform/timer';
import { PAGE, pageUrl } from '@/common/permission/router';
import { decodeSearchParam } from '@/common/utils/encoding';
import { filterImgUrl } from '@/common/utils/image';
import { anchor, indexText, metasFor, WRAP_ATTR, type MarkMeta, type TagIndexCache } from './anchoring';
import { backgroundOf, externalAddress, FAMILY_SELECTOR, kindsOf, numberTabs, picturePreviews, selectTab, type KindName } from './elements';
import { chapterPieces } from './sanitize';

export const COLOR_NAMES = ['orange', 'pink', 'green', 'purple', 'blue'] as const;
export const WRAP_CLASS = 'highlight-wrap2';
/** How long after the last selection change the tool menu's items are ignored. */
export const SELECTION_SETTLE_MS = 300;
/** Delay between a mark list's arrival and its drawing. */
export const DRAW_DELAY_MS = 200;
/** Top-level nodes of a section put in at once, first and then per task; the wait for the first frame. */
const FIRST_PIECE = 20;
const PIECE = 40;
const FIRST_PAINT_MS = 20;

export interface ViewSource {
  id: string;
  text: string;
  startMeta: MarkMeta;
  endMeta: MarkMeta;
  class?: string;
}

export type PageCallName =
  | 'addRecordInfo'
  | 'previewVideo'
  | 'previewImage'
  | 'previewEditor'
  | 'previewApi'
  | 'previewWebview'
  | 'handleModel'
  | 'activeHighDom'
  | 'clickHignLight'
  | 'toBookPage'
  | 'toAddDiscuss'
  | 'toAddError';

export type ViewHandler = 'highLigherMethod' | 'handleBook' | 'handleDiscuss' | 'addError';

export interface ContentViewOptions {
  /** The selection root `#headLine`. */
  headLine: HTMLElement;
  /** `#content-info`, which holds the section's HTML. */
  content: HTMLElement;
  /** The element whose background the last paragraph may set. */
  surface: HTMLElement;
  call: (name: PageCallName, arg: unknown) => void;
}

interface StoredRecord {
  mark_hs?: { id?: unknown; text?: unknown; startMeta?: MarkMeta; endMeta?: MarkMeta; class?: unknown };
  [k: string]: unknown;
}

const plain = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

function sourceOf(s: { id: string; text: string; startMeta: MarkMeta; endMeta: MarkMeta }): ViewSource {
  return { id: s.id, text: s.text, startMeta: { ...s.startMeta }, endMeta: { ...s.endMeta } };
}

export function createContentView(opts: ContentViewOptions) {
  const { headLine, content, surface, call } = opts;
  const doc = headLine.ownerDocument;

  const hl = new Highlighter({ $root: headLine, wrapTag: 'span', style: { className: WRAP_CLASS }, exceptSelectors: ['img'] });

  let html = '';
  let highId = '';
  let className: string = 'orange';
  let sourcesCur: ViewSource | null = null;
  const sourcesList: ViewSource[] = [];
  /** The last highlight made from a selection. */
  let lastMade = '';
  /** The last non-empty selection inside the root; a tap on a menu item clears the live one on a phone. */
  let kept: Range | null = null;
  let settling = false;
  let cancelSettle: (() => void) | null = null;
  let list: StoredRecord[] = [];
  let cancelDraw: (() => void) | null = null;
  /** Highlights on screen: id, colour and passage length. */
  const drawn = new Map<string, { cls: string; length: number }>();
  /** Stored passages being drawn, by id, so the view keeps them exactly as the server holds them. */
  const restoring = new Map<string, ViewSource>();
  let lastTap: { ids: string; index: number } | null = null;
  /** All of the content is in the tree. */
  let complete = true;
  let cancelInsert: (() => void) | null = null;

  /** Wrappers the highlighter makes during one drawing, collected to colour them without a search. */
  let wrapped: HTMLElement[] = [];
  hl.hooks.Render.WrapNode.tap((_id: unknown, node: unknown) => {
    wrapped.push(node as HTMLElement);
    return node as HTMLElement;
  });

  hl.on(Highlighter.event.CREATE, ({ sources }) => {
    const first = sources[0];
    if (!first || !first.text) return;
    for (const s of sources) {
      const src = restoring.get(s.id) ?? sourceOf(s);
      sourcesList.push(src);
    }
    const src = restoring.get(first.id) ?? sourceOf(first);
    sourcesCur = { ...src, class: className };
  });

  // ---- colours ----
  function colour(nodes: HTMLElement[], cls: string) {
    for (const el of nodes) {
      el.classList.remove(...COLOR_NAMES);
      el.classList.add(cls);
    }
  }

  function paint(id: string, cls: string) {
    // only where this highlight is on top: an older one under it keeps its colour until it shows again
    headLine.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`).forEach((el) => {
      if (el.getAttribute(WRAP_ATTR) !== id) return;
      el.classList.remove(...COLOR_NAMES);
      el.classList.add(cls);
    });
  }

  // ---- selection ----
  const sel = () => doc.getSelection();

  function insideRoot(n: Node | null): boolean {
    return !!n && headLine.contains(n);
  }

  /** The selection's range clipped to the root, or null when it holds no text of the root. */
  function liveRange(): Range | null {
    const s = sel();
    if (!s || s.rangeCount === 0 || s.isCollapsed) return null;
    const r = s.getRangeAt(0);
    if (!r.intersectsNode(headLine)) return null;
    const c = r.cloneRange();
    if (!insideRoot(c.startContainer)) c.setStart(headLine, 0);
    if (!insideRoot(c.endContainer)) c.setEnd(headLine, headLine.childNodes.length);
    return c.toString() ? c : null;
  }

  function selectedRange(): Range | null {
    const live = liveRange();
    if (live) return live;
    if (kept && insideRoot(kept.startContainer) && insideRoot(kept.endContainer) && !kept.collapsed && kept.toString()) return kept.cloneRange();
    return null;
  }

  function clearSelection() {
    const s = sel();
    if (s && s.rangeCount) s.removeAllRanges();
  }

  function onSelectionChange() {
    const live = liveRange();
    if (!live) return; // a cleared selection is no adjustment
    kept = live;
    settling = true;
    cancelSettle?.();
    cancelSettle = after(SELECTION_SETTLE_MS, () => {
      settling = false;
      cancelSettle = null;
    });
  }

  function onScroll(e: Event) {
    const t = e.target as Node | null;
    if (t && t !== doc && !(t as Node).contains?.(headLine)) return;
    kept = null;
    const s = sel();
    if (s && !s.isCollapsed) s.removeAllRanges();
  }

  /** Boundaries moved into text nodes, which is where the highlighter expects them. */
  function textRange(r: Range): Range | null {
    const out = doc.createRange();
    if (r.startContainer.nodeType === 3) out.setStart(r.startContainer, r.startOffset);
    else {
      const w = doc.createTreeWalker(headLine, 4);
      let n = w.nextNode() as Text | null;
      while (n && r.comparePoint(n, 0) < 0) n = w.nextNode() as Text | null;
      if (!n || r.comparePoint(n, 0) > 0) return null;
      out.setStart(n, 0);
    }
    if (r.endContainer.nodeType === 3) out.setEnd(r.endContainer, r.endOffset);
    else {
      const w = doc.createTreeWalker(headLine, 4);
      let last: Text | null = null;
      for (let n = w.nextNode() as Text | null; n; n = w.nextNode() as Text | null) {
        if (r.comparePoint(n, 0) > 0) break;
        if (r.comparePoint(n, n.length) === 0) last = n;
      }
      if (!last) return null;
      out.setEnd(last, last.length);
    }
    return out.collapsed || !out.toString() ? null : out;
  }

  /** Makes an orange highlight from the selection; null when nothing is selected. */
  function highlightSelection(): ViewSource | null {
    const r = selectedRange();
    if (!r) return null;
    const range = textRange(r);
    // the package corrupts a live selection across several text nodes while it wraps them
    clearSelection();
    kept = null;
    if (!range) return null;
    let made: { id: string } | null = null;
    wrapped = [];
    try {
      made = hl.fromRange(range);
    } catch {
      made = null;
    }
    const nodes = wrapped;
    wrapped = [];
    if (!made || !nodes.length || !sourcesCur || sourcesCur.id !== made.id) return null;
    colour(nodes, 'orange');
    sourcesCur = { ...sourcesCur, class: 'orange' };
    drawn.set(made.id, { cls: 'orange', length: sourcesCur.text.length });
    lastMade = made.id;
    return sourcesCur;
  }

  function highLigherMethod() {
    const s = highlightSelection();
    if (!s) return;
    highId = s.id;
    call('clickHignLight', plain(s));
  }

  function handOver(op: 'toBookPage' | 'toAddDiscuss' | 'toAddError') {
    const fresh = highlightSelection();
    if (fresh) {
      highId = fresh.id;
      call('clickHignLight', plain(fresh));
      call(op, { sourcesCur: plain(fresh), type: 1 });
      return;
    }
    const s = sourcesList.find((x) => x.id === highId);
    if (!s) return;
    const cls = drawn.get(s.id)?.cls;
    call(op, { sourcesCur: plain(cls ? { ...s, class: cls } : s), type: 1 });
  }

  function run(handler: ViewHandler) {
    if (settling) return; // the selection is still being adjusted
    if (handler === 'highLigherMethod') highLigherMethod();
    else if (handler === 'handleBook') handOver('toBookPage');
    else if (handler === 'handleDiscuss') handOver('toAddDiscuss');
    else if (handler === 'addError') handOver('toAddError');
  }

  function receiveColor(index: number) {
    const name = COLOR_NAMES[index - 1];
    if (!name) return;
    const src = sourcesList.find((x) => x.id === highId);
    const copy = src ? { ...src, class: name } : null;
    className = name;
    const target = liveRange() ? lastMade : highId;
    if (target && drawn.has(target)) {
      paint(target, name);
      drawn.set(target, { ...drawn.get(target)!, cls: name });
      if (sourcesCur) sourcesCur = { ...sourcesCur, class: name };
    }
    if (copy) call('clickHignLight', plain(copy));
  }

  function removecolor(id: string) {
    if (!id) return;
    hl.remove(id);
    drawn.delete(id);
  }

  // ---- stored highlights ----
  function gethighlightList(records: unknown) {
    list = Array.isArray(records) ? (records as StoredRecord[]) : [];
    cancelDraw?.();
    cancelDraw = after(DRAW_DELAY_MS, () => {
      cancelDraw = null;
      drawList();
    });
  }

  /** Brings the screen in line with the list: draws what is missing, recolours, removes what is gone. */
  function drawList() {
    if (!html || !complete) return;
    const wanted = new Map<string, StoredRecord>();
    for (const r of list) {
      const id = r?.mark_hs?.id;
      if (typeof id === 'string' && id && !wanted.has(id)) wanted.set(id, r);
    }
    for (const id of [...drawn.keys()]) {
      if (!wanted.has(id)) removecolor(id);
    }
    const todo: StoredRecord[] = [];
    for (const [id, r] of wanted) {
      const cls = markClass(r);
      const on = drawn.get(id);
      if (!on) todo.push(r);
      else on.cls = cls;
    }
    if (todo.length) drawRecords(todo);
    recolourAll();
  }

  /** One pass over the wrappers: each shows the colour of the highlight on top there. */
  function recolourAll() {
    headLine.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`).forEach((el) => {
      const d = drawn.get(el.getAttribute(WRAP_ATTR) ?? '');
      if (!d) return;
      for (const c of COLOR_NAMES) if (c !== d.cls && el.classList.contains(c)) el.classList.remove(c);
      if (!el.classList.contains(d.cls)) el.classList.add(d.cls);
    });
  }

  function markClass(r: StoredRecord): string {
    const c = r.mark_hs?.class;
    return typeof c === 'string' && (COLOR_NAMES as readonly string[]).includes(c) ? c : 'orange';
  }

  function drawRecords(records: StoredRecord[]) {
    const ix = indexText(headLine);
    const cache: TagIndexCache = new Map();
    const plan: { src: ViewSource; cls: string; startMeta: MarkMeta; endMeta: MarkMeta }[] = [];
    for (const r of records) {
      const m = r.mark_hs!;
      const src: ViewSource = { id: m.id as string, text: String(m.text ?? ''), startMeta: m.startMeta as MarkMeta, endMeta: m.endMeta as MarkMeta };
      const a = anchor(ix, src);
      if (!a) continue; // the quote is not in this section: nothing is drawn
      const metas = metasFor(ix, a.span, cache);
      if (metas) plan.push({ src, cls: markClass(r), ...metas });
    }
    for (const p of plan) {
      restoring.set(p.src.id, sourceOf(p.src));
      wrapped = [];
      try {
        hl.fromStore(p.startMeta, p.endMeta, p.src.text, p.src.id);
      } catch {
        /* left undrawn */
      }
      restoring.delete(p.src.id);
      if (wrapped.length) {
        drawn.set(p.src.id, { cls: p.cls, length: p.src.text.length });
      }
      wrapped = [];
    }
  }

  // ---- content ----
  /**
   * A long section goes in a piece at a time, each in a task of its own: the first screen paints while
   * the rest follows, and no single task holds the page for long. Marks are drawn once all is in.
   */
  function setContent(next: string): boolean {
    const value = next ?? '';
    if (value === html) return false;
    html = value;
    cancelDraw?.();
    cancelInsert?.();
    cancelInsert = null;
    kept = null;
    lastTap = null;
    drawn.clear();
    const pieces = chapterPieces(value, FIRST_PIECE, PIECE);
    content.replaceChildren(pieces[0]());
    const finish = () => {
      complete = true;
      numberTabs(content);
      const ps = content.getElementsByTagName('p');
      const bg = ps.length ? backgroundOf(ps[ps.length - 1].getAttribute('data-background')) : '';
      if (bg) surface.style.backgroundColor = bg;
      else surface.style.removeProperty('background-color');
      drawList();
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
      cancelInsert = after(0, at < pieces.length ? step : done);
    };
    const done = () => {
      cancelInsert = null;
      finish();
    };
    // the first piece gets a frame before the rest goes in
    cancelInsert = after(FIRST_PAINT_MS, step);
    return true;
  }

  // ---- taps ----
  /** A web address to open outside the app; addresses of the server are completed as pictures are. */
  function outside(url: string | null | undefined): string | null {
    const u = (url ?? '').trim();
    if (!u || (/^[a-z][a-z0-9+.-]*:/i.test(u) && !/^https?:/i.test(u))) return null;
    return externalAddress(filterImgUrl(u));
  }

  function extra(el: Element) {
    return el.getAttribute('data-extra') ?? '';
  }

  function runKind(kind: KindName, el: Element) {
    const raw = extra(el);
    const decoded = () => decodeSearchParam(raw);
    switch (kind) {
      case 'video_preview_container':
        call('previewVideo', raw);
        call('addRecordInfo', decoded());
        break;
      case 'img_preview_container':
        call('addRecordInfo', decoded());
        call('previewImage', el.getAttribute('data-bookimgidurl') ?? '');
        break;
      case 'img_album_preview_container':
        call('addRecordInfo', decoded());
        navigateTo(`${pageUrl(PAGE.readingPreviewImages)}?${raw}`);
        break;
      case 'relate_page_element':
        call('previewEditor', el.getAttribute('data-resid') ?? '');
        break;
      case 'doc_preview_container':
        call('previewApi', decoded());
        call('addRecordInfo', decoded());
        break;
      case 'paper_element':
        call('addRecordInfo', decoded());
        navigateTo(`${pageUrl(PAGE.readingTopicList)}?${raw}&paperId=${encodeURIComponent(el.getAttribute('data-resid') ?? '')}`);
        break;
      case 'link_element': {
        const url = outside(el.getAttribute('data-url'));
        if (url) openExternal(url);
        break;
      }
      case 'zip_preview_container': {
        call('addRecordInfo', decoded());
        const url = outside(el.getAttribute('data-file_url'));
        if (url) openExternal(url);
        break;
      }
      case 'knowledge_graph_element':
      case 'interactive_element':
        call('addRecordInfo', decoded());
        navigateTo(pageUrl(PAGE.readingPreviewWebview, { url: el.getAttribute('data-url') ?? '' }));
        break;
      case 'practical_element':
        call('addRecordInfo', decoded());
        call('previewWebview', { resid: el.getAttribute('data-resid') ?? '', url: el.getAttribute('data-url') ?? '' });
        break;
    }
  }

  /** The highlight a tap at `wrap` means: the shortest passage there, the next one on a repeated tap. */
  function tappedHighlight(wrap: HTMLElement): string {
    const main = wrap.getAttribute(WRAP_ATTR) ?? '';
    const extras = (wrap.getAttribute('data-highlight-id-extra') ?? '').split(';').filter(Boolean);
    const ids = [...new Set([main, ...extras])].filter((id) => id && (drawn.has(id) || id === main));
    ids.sort((a, b) => (drawn.get(a)?.length ?? Infinity) - (drawn.get(b)?.length ?? Infinity));
    const key = ids.join(';');
    const index = lastTap && lastTap.ids === key ? (lastTap.index + 1) % ids.length : 0;
    lastTap = { ids: key, index };
    return ids[index] ?? main;
  }

  function onClick(e: MouseEvent) {
    const target = e.target as Element | null;
    if (!target || !headLine.contains(target)) return;

    const wrap = target.closest<HTMLElement>(`span[${WRAP_ATTR}]`);
    if (wrap && headLine.contains(wrap)) {
      e.preventDefault();
      e.stopPropagation();
      const id = tappedHighlight(wrap);
      highId = id;
      call('activeHighDom', { id, pageX: e.clientX, pageY: e.clientY });
      return;
    }
    lastTap = null;

    const note = target.closest('.file_title_zhu');
    if (note && headLine.contains(note)) {
      e.stopPropagation();
      const section = note.parentElement?.querySelector('.file_title_content section');
      call('handleModel', section ? section.innerHTML : '');
      return;
    }

    const bubble = target.closest('.bubble-title');
    if (bubble && headLine.contains(bubble)) {
      e.stopPropagation();
      const box = bubble.parentElement;
      const kind = box?.getAttribute('data-isbaike');
      if (kind === '1') {
        const url = outside(box?.getAttribute('data-baikelink'));
        if (url) openExternal(url);
      } else if (kind === '2') call('handleModel', box?.getAttribute('data-content') ?? '');
      return;
    }

    const tab = target.closest('.layui-tab-li');
    if (tab && headLine.contains(tab)) selectTab(tab);

    const anchorEl = target.closest('a[href]');
    if (anchorEl && headLine.contains(anchorEl)) e.preventDefault();

    const family = target.closest(FAMILY_SELECTOR);
    const kinds = family && headLine.contains(family) ? kindsOf(family.getAttribute('class') ?? '') : [];
    if (family && kinds.length) {
      e.preventDefault();
      for (const k of kinds) runKind(k, family);
      return;
    }

    if (target.tagName === 'IMG' && picturePreviews(target)) {
      const src = (target as HTMLImageElement).getAttribute('src') ?? '';
      call('previewImage', src);
      const raw = extra(target);
      if (raw) call('addRecordInfo', decodeSearchParam(raw));
      return;
    }

    if (anchorEl) {
      const url = outside(anchorEl.getAttribute('href'));
      if (url) openExternal(url);
    }
  }

  headLine.addEventListener('click', onClick);
  doc.addEventListener('selectionchange', onSelectionChange);
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });

  function destroy() {
    cancelDraw?.();
    cancelInsert?.();
    cancelSettle?.();
    headLine.removeEventListener('click', onClick);
    doc.removeEventListener('selectionchange', onSelectionChange);
    doc.removeEventListener('scroll', onScroll, { capture: true });
    try {
      hl.dispose();
    } catch {
      /* already gone */
    }
  }

  return {
    setContent,
    gethighlightList,
    receiveColor,
    removecolor,
    run,
    destroy,
    /** For tests and benchmarks: what the view holds. */
    inspect: () => ({ highId, className, sourcesCur, sourcesList: [...sourcesList], drawn: new Map(drawn), lastMade }),
    /** Draws the list now instead of after the delay (benchmarks). */
    drawNow: () => {
      cancelDraw?.();
      cancelDraw = null;
      drawList();
    },
  };
}

export type ContentView = ReturnType<typeof createContentView>;
