// Section text for the answerer: chapter HTML to plain blocks, blocks to passages, and the search
// terms of Chinese text (character pairs, since words are not separated by spaces).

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
const DROPPED = /<(script|style|template|noscript|svg|math|iframe|object|audio|video|select|textarea|button)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const BLOCK = /^(p|div|section|article|header|footer|aside|h[1-6]|li|ul|ol|dl|dt|dd|table|thead|tbody|tfoot|tr|blockquote|pre|figure|figcaption|hr|br|details|summary|caption)$/i;
// a tag, with quoted attribute values that may hold ">"
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/** The text blocks of chapter HTML (paragraphs, headings, list items, table rows), in order. */
export function htmlBlocks(html: string): string[] {
  const text = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(DROPPED, ' ')
    // line breaks in the source are spaces; only elements break lines
    .replace(/\s+/g, ' ')
    .replace(TAG, (_tag, _close: string, name: string) => {
      if (/^(td|th)$/i.test(name)) return ' ';
      return BLOCK.test(name) ? '\n' : '';
    })
    .replace(/<[^>]*$/, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0\u3000]+/g, ' ').trim())
    .filter((line) => line.length > 0);
}

/** Passages stay near this many characters: long blocks are cut at sentence ends, short ones joined. */
export const PASSAGE_TARGET = 160;
const SHORT_BLOCK = 24;

function sentences(block: string): string[] {
  return block.match(/[^。！？；!?;]+[。！？；!?;]*[”’」』）)]*/g) ?? [block];
}

/** Cuts a section's blocks into passages for the index and for quoting. */
export function passages(blocks: string[], skip: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  let lead = '';
  for (const raw of blocks) {
    if (skip.has(raw)) continue;
    // a short block (a heading inside the section, a label) leads into the next one
    if (raw.length < SHORT_BLOCK && !/[。！？!?]$/.test(raw)) {
      lead = lead ? `${lead} ${raw}` : raw;
      continue;
    }
    const block = lead ? `${lead} ${raw}` : raw;
    lead = '';
    if (block.length <= PASSAGE_TARGET * 1.5) {
      out.push(block);
      continue;
    }
    let cur = '';
    for (const s of sentences(block)) {
      if (cur && cur.length + s.length > PASSAGE_TARGET) {
        out.push(cur.trim());
        cur = '';
      }
      cur += s;
    }
    if (cur.trim()) out.push(cur.trim());
  }
  if (lead) out.push(lead);
  return out;
}

const HAN = /\p{Script=Han}/u;

/** Runs of text that terms are made from: Han characters, or lower-case Latin letters and digits. */
export function runs(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(/\p{Script=Han}+|[a-z0-9]+(?:\.[0-9]+)?/gu) ?? [];
}

/** Search terms of a text: character pairs of each Han run, and each Latin word or number. */
export function pairTerms(text: string): string[] {
  const out: string[] = [];
  for (const run of runs(text)) {
    if (!HAN.test(run[0])) {
      out.push(run);
      continue;
    }
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  }
  return out;
}

/** The single Han characters of a text. */
export function charTerms(text: string): string[] {
  return runs(text).filter((r) => HAN.test(r[0])).flatMap((r) => [...r]);
}

/**
 * Words that only shape a question ("什么", "如何", "请问"), its closing particles and "的". A
 * question is cut at them, so that they make no search terms and no term spans them.
 */
const QUESTION_WORDS = [
  '我想知道', '想知道', '为什么', '是什么', '有哪些', '有什么', '怎么办', '怎么样', '什么样', '多长时间', '这本书',
  '本教材', '教材中', '告诉我', '请问', '什么', '怎么', '怎样', '如何', '哪些', '哪个', '哪种', '哪里', '多少', '多久', '是否',
  '能否', '应该', '应当', '需要', '可以', '一下', '帮我', '请你', '介绍', '说说', '讲讲', '书中', '书里',
  '吗', '呢', '吧', '啊', '呀', '嘛', '的',
].sort((a, b) => b.length - a.length);
const QUESTION_CUT = new RegExp(QUESTION_WORDS.join('|'), 'g');

export interface QueryTerms {
  /** Character pairs and Latin words, each once. */
  pairs: string[];
  /** Han characters that stand alone between question words. */
  singles: string[];
  /** The content runs of the question, for coverage: each run's characters and its terms. */
  runs: string[];
}

/** The search terms of a question. */
export function questionTerms(question: string): QueryTerms {
  const pieces = runs(question).flatMap((r) => (HAN.test(r[0]) ? r.replace(QUESTION_CUT, ' ').split(' ') : [r]));
  const kept = pieces.filter((p) => p.length > 0);
  const pairs = new Set<string>();
  const singles = new Set<string>();
  for (const p of kept) {
    if (!HAN.test(p[0])) pairs.add(p);
    else if ([...p].length === 1) singles.add(p);
    else pairTerms(p).forEach((t) => pairs.add(t));
  }
  return { pairs: [...pairs], singles: [...singles], runs: kept };
}
