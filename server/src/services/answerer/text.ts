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
}

const LINES = new Set(['li', 'tr', 'dt', 'dd', 'caption']);

const SHORT_BLOCK = 24;
const squeeze = (t: string) => t.replace(/[\s\u00a0\u3000]+/g, ' ').trim();

/** The text blocks of chapter HTML (paragraphs, headings, list items, table rows), in order. */
export function htmlBlocks(html: string): Block[] {
  const out: Block[] = [];
  let text = '';
  let heading = false;
  /** The element that opened the current block; a short paragraph without an ending is a label. */
  let opener = '';
  let skipping: { name: string; depth: number } | null = null;
  const flush = () => {
    // table cells: apart by a middle dot
    const t = squeeze(decodeEntities(text)).replace(/^[\s\u0001]+|[\s\u0001]+$/g, '').replace(/\s*\u0001[\s\u0001]*/g, ' · ');
    const label = (opener === 'p' || opener === 'div') && t.length < SHORT_BLOCK && !/[。！？!?；;，,]$/.test(t);
    if (t) out.push(LINES.has(opener) && !heading ? { text: t, heading: false, line: true } : { text: t, heading: heading || label });
    text = '';
    heading = false;
    opener = '';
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
    if (name === 'td' || name === 'th') text += '\u0001';
    else if (BLOCK.test(name)) {
      flush();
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

function sentences(block: string): string[] {
  return block.match(/[^。！？；!?;]+[。！？；!?;]*[”’」』）)]*/g) ?? [block];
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
  '我想知道', '想知道', '什么时候', '为什么', '是什么', '有哪些', '有什么', '怎么办', '怎么样', '什么样', '多长时间', '这本书',
  '本教材', '教材中', '告诉我', '请问', '什么', '怎么', '怎样', '如何', '哪些', '哪个', '哪种', '哪里', '多少', '多久', '是否',
  '能否', '应该', '应当', '需要', '可以', '一下', '时候', '帮我', '请你', '介绍', '说说', '讲讲', '书中', '书里',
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

/** Everyday words of a question and the words textbooks use for them. */
const BOOK_WORDS: [string, string][] = [
  ['心衰', '心力衰竭'], ['慢阻肺', '慢性阻塞性肺疾病'], ['冠心病', '冠状动脉粥样硬化性心脏病'], ['甲亢', '甲状腺功能亢进'],
  ['老年痴呆', '阿尔茨海默病'], ['痴呆', '阿尔茨海默病'], ['褥疮', '压力性损伤'], ['压疮', '压力性损伤'], ['发烧', '发热'],
  ['吃饭', '饮食'], ['吃药', '服药'], ['喝水', '饮水'], ['喝酒', '饮酒'], ['打针', '注射'], ['心跳', '心率'],
  ['老人', '老年人'], ['小孩', '儿童'], ['孩子', '儿童'], ['睡不着', '失眠'], ['ICU', '重症监护病房'],
  ['AED', '自动体外除颤器'], ['CPR', '心肺复苏'],
];

/** A question as asked, and (when it uses everyday words) in the words of a textbook. */
export function wordings(question: string): string[] {
  const asked = question.normalize('NFKC');
  let bookish = asked;
  for (const [everyday, book] of BOOK_WORDS) {
    const word = new RegExp(everyday, 'gi');
    if (word.test(bookish) && !bookish.includes(book)) bookish = bookish.replace(word, book);
  }
  return bookish === asked ? [question] : [question, bookish];
}

