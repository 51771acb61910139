// Section text for the answerer: chapter HTML to plain blocks, blocks to passages for the index and
// to sentences and table rows for the opening of an answer.

const ENTITIES: Record<string, string> = {
  nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'",
  ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', mdash: '—', ndash: '–', hellip: '…', middot: '·',
  times: '×', divide: '÷', deg: '°', plusmn: '±', le: '≤', ge: '≥', ne: '≠', micro: 'µ', copy: '©',
  reg: '®', sup2: '²', sup3: '³', frac12: '½', bull: '•', laquo: '«', raquo: '»', yen: '¥',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Elements whose content is never text of the section. */
const DROPPED = new Set(['script', 'style', 'template', 'noscript', 'svg', 'math', 'iframe', 'object', 'audio', 'video', 'select', 'textarea', 'button', 'head', 'title']);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const BLOCK = /^(p|div|section|article|header|footer|aside|h[1-6]|li|ul|ol|dl|dt|dd|table|thead|tbody|tfoot|tr|blockquote|pre|figure|figcaption|hr|br|details|summary|caption)$/;
// a tag (its quoted attribute values may hold ">"), or the text up to the next tag
const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|([^<]+|<)/g;
/** An embedded learning resource (its parameters in data-extra): its labels are no text of the section. */
const EMBEDDED = /\sdata-extra\s*=|\sclass\s*=\s*["'][^"']*_(?:container|element)\b/i;

export interface Block {
  text: string;
  /** A heading of the section's parts (or a short label). */
  heading: boolean;
  /** A line of a list or a table, quoted on a line of its own. */
  line?: boolean;
  /** For a table's caption and rows: the table's number in the section, and the row's cells. */
  table?: { id: number; caption?: boolean; head?: boolean; cells?: string[] };
}

const LINES = new Set(['li', 'tr', 'dt', 'dd', 'caption']);

const SHORT_BLOCK = 24;
/** Tabs: a list of titles, then a pane for each; a pane's title heads its text. */
const TAB_TITLES = /\sclass\s*=\s*["'][^"']*\btab-title\b/i;
const TAB_PANE = /\sclass\s*=\s*["'][^"']*\btab-item\b/i;
const squeeze = (t: string) => t.replace(/[\s\u00a0\u3000]+/g, ' ').trim();

/** The text blocks of chapter HTML (paragraphs, headings, list items, table rows), in order. */
export function htmlBlocks(html: string): Block[] {
  const out: Block[] = [];
  let text = '';
  let heading = false;
  /** The element that opened the current block; a short paragraph without an ending is a label. */
  let opener = '';
  let skipping: { name: string; depth: number } | null = null;
  let tables = 0;
  /** The table the current block is in (0: none), and whether it is in the table's head. */
  let inTable = 0;
  let tableDepth = 0;
  let inHead = false;
  let headCells = false;
  /** The titles of the tabs being read, and how many of their panes have begun. */
  let tabTitles: string[] = [];
  let inTabTitles = false;
  let panes = 0;
  const flush = () => {
    const raw = decodeEntities(text);
    // table cells: apart by a middle dot
    const t = squeeze(raw).replace(/^[\s\u0001]+|[\s\u0001]+$/g, '').replace(/\s*\u0001[\s\u0001]*/g, ' · ');
    const label = (opener === 'p' || opener === 'div') && t.length < SHORT_BLOCK && !/[。！？!?；;，,]$/.test(t);
    if (t && inTabTitles && opener === 'li') tabTitles.push(t);
    else if (t) {
      const block: Block = LINES.has(opener) && !heading ? { text: t, heading: false, line: true } : { text: t, heading: heading || label };
      if (inTable && opener === 'caption') block.table = { id: inTable, caption: true };
      else if (inTable && opener === 'tr') {
        const cells = raw.split('\u0001').slice(1).map(squeeze);
        block.table = { id: inTable, cells, ...(inHead || headCells ? { head: true } : {}) };
      }
      out.push(block);
    }
    text = '';
    heading = false;
    opener = '';
    headCells = false;
  };
  // comments, and a tag cut off at the end, are dropped
  const source = html.replace(/<!--[\s\S]*?(?:-->|$)/g, '').replace(/<[a-zA-Z/][^>]*$/, '');
  for (const m of source.matchAll(TOKEN)) {
    if (m[4] !== undefined) {
      if (!skipping && m[4] !== '<') text += m[4];
      continue;
    }
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    const isVoid = VOID.has(name) || m[3].trim().endsWith('/');
    if (skipping) {
      if (name === skipping.name && !isVoid) skipping.depth += closing ? -1 : 1;
      if (skipping.depth === 0) skipping = null;
      continue;
    }
    if (!closing && !isVoid && (DROPPED.has(name) || EMBEDDED.test(m[3]))) {
      skipping = { name, depth: 1 };
      continue;
    }
    if (name === 'td' || name === 'th') {
      if (!closing) text += '\u0001';
      if (name === 'th' && !closing) headCells = true;
    } else if (name === 'thead') inHead = !closing;
    else if (BLOCK.test(name)) {
      if (name === 'table') {
        if (!closing && tableDepth++ === 0) inTable = ++tables;
        else if (closing && tableDepth > 0 && --tableDepth === 0) {
          flush();
          inTable = 0;
          inHead = false;
        }
      }
      flush();
      if (name === 'ul' && !closing && TAB_TITLES.test(m[3])) {
        tabTitles = [];
        inTabTitles = true;
        panes = 0;
      } else if (name === 'ul' && closing) inTabTitles = false;
      else if (name === 'div' && !closing && TAB_PANE.test(m[3]) && tabTitles[panes] !== undefined) out.push({ text: tabTitles[panes++], heading: true });
      if (!closing) {
        opener = name;
        heading = /^h[1-6]$/.test(name);
      }
    }
  }
  flush();
  return out;
}

/** Passages stay near this many characters: long blocks are cut at sentence ends, short ones joined. */
export const PASSAGE_TARGET = 160;

export interface PassageText {
  /** The headings the passage stands under, for search. */
  heading: string;
  /** The passage as quoted. */
  text: string;
}

/**
 * Cuts a section's blocks into passages for the index and for quoting: text blocks are gathered
 * up to about PASSAGE_TARGET characters (a long one cut at sentence ends), each heading starts new
 * passages and goes with them. Blocks in `skip` (the section's own title) are left out.
 */
export function passages(blocks: Block[], skip: ReadonlySet<string> = new Set()): PassageText[] {
  const out: PassageText[] = [];
  let heading = '';
  let afterHeading = false;
  let cur = '';
  let lastLine = false;
  const push = () => {
    // a sentence's end cut off by an element left out goes with nothing
    const text = cur.replace(/^[。，、；：！？,.;:!?\s]+/, '').trim();
    if (text) out.push({ heading, text });
    cur = '';
    lastLine = false;
  };
  for (const b of blocks) {
    if (skip.has(b.text)) continue;
    if (b.heading) {
      push();
      heading = afterHeading ? `${heading} ${b.text}` : b.text;
      afterHeading = true;
      continue;
    }
    afterHeading = false;
    const parts = b.text.length > PASSAGE_TARGET * 1.5 ? sentences(b.text) : [b.text];
    parts.forEach((part, i) => {
      if (cur && cur.length + part.length > PASSAGE_TARGET) push();
      const apart = i === 0 && (lastLine || b.line);
      const glue = !cur ? '' : apart ? '\n' : /[。！？!?；;：:]$/.test(cur) ? '' : ' ';
      cur += glue + part.trim();
    });
    lastLine = Boolean(b.line);
  }
  push();
  // a section of headings only still has something to show
  if (!out.length && heading) out.push({ heading: '', text: heading });
  return out;
}

/** A sentence or a table row of a section, the pieces an answer opens with. */
export interface Unit {
  text: string;
  /** The headings it stands under, for search. */
  heading: string;
  /** The heading right above it. */
  label?: string;
  /** Its paragraph's number in the section: sentences of one paragraph share it. */
  block: number;
  /** For a table row: its table's caption and head row. */
  table?: { id: number; caption: string; head: string[]; cells: string[] };
}

/** The sentences of a block; with `clauses`, cut at semicolons too. */
export function sentences(block: string, clauses = true): string[] {
  const end = clauses ? /[^。！？；!?;]+[。！？；!?;]*[”’」』）)]*/g : /[^。！？!?]+[。！？!?]*[”’」』）)]*/g;
  return block.match(end) ?? [block];
}

/**
 * A section's sentences and table rows, in reading order. A table row or a list item is one unit,
 * never cut; a paragraph is cut at its sentence ends. Blocks in `skip` (the section's title) are left out.
 */
export function units(blocks: Block[], skip: ReadonlySet<string> = new Set()): Unit[] {
  const out: Unit[] = [];
  const tables = new Map<number, { caption: string; head: string[] }>();
  let heading = '';
  let label = '';
  let afterHeading = false;
  for (const [block, b] of blocks.entries()) {
    if (skip.has(b.text)) continue;
    if (b.table) {
      // a heading after a table starts the headings anew
      afterHeading = false;
      const t = tables.get(b.table.id) ?? { caption: '', head: [] };
      tables.set(b.table.id, t);
      if (b.table.caption) t.caption = b.text;
      else if (b.table.head && !t.head.length) t.head = b.table.cells ?? [];
      else out.push({ text: b.text, heading, block, table: { id: b.table.id, caption: t.caption, head: t.head, cells: b.table.cells ?? [] } });
      continue;
    }
    if (b.heading) {
      heading = afterHeading ? `${heading} ${b.text}` : b.text;
      label = b.text;
      afterHeading = true;
      continue;
    }
    afterHeading = false;
    const parts = b.line ? [b.text] : sentences(b.text, false);
    for (const part of parts) {
      // a sentence's end cut off by an element left out goes with nothing
      const text = part.replace(/^[。，、；：！？,.;:!?\s]+/, '').trim();
      if (text) out.push({ text, heading, ...(label ? { label } : {}), block });
    }
  }
  return out;
}
