// Chinese word segmentation for the answerer: jieba's general dictionary, plus the books' own terms
// (headings, glossary entries, quoted names), which are added as books are indexed.
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';

let jieba: Jieba | undefined;
const added = new Set<string>();

/** Frequency given to a book's term: enough to keep it whole against the general words in it. */
const TERM_FREQ = 2000;

function segmenter(): Jieba {
  return (jieba ??= Jieba.withDict(dict));
}

const HAN = /\p{Script=Han}/u;
const TERM = /^[\p{Script=Han}a-zA-Z0-9]{2,12}$/u;

/** Teaches the segmenter a book's terms; a term it already has is skipped. */
export function addTerms(terms: Iterable<string>): void {
  const fresh: string[] = [];
  for (const t of terms) {
    if (!added.has(t) && TERM.test(t) && HAN.test(t)) {
      added.add(t);
      fresh.push(`${t} ${TERM_FREQ} n`);
    }
  }
  if (fresh.length) segmenter().loadDict(Buffer.from(fresh.join('\n')));
}

/** Words that carry no content in a question or a text: particles, pronouns, question words. */
export const STOP_WORDS = new Set(
  (
    '的 了 着 过 和 与 及 或 而 也 都 就 还 又 再 才 很 太 最 更 比较 一般 一下 一些 这 那 这个 那个 这些 那些 这样 那样 ' +
    '我 我们 你 你们 您 他 她 它 他们 她们 自己 大家 人家 是 是不是 有 没有 没 在 为 把 被 给 让 对 从 向 到 于 以 用 ' +
    '吗 呢 吧 啊 呀 嘛 哦 么 什么 怎么 怎么样 怎样 如何 为什么 为何 多少 多久 几 哪 哪些 哪个 哪种 哪里 哪儿 哪边 ' +
    '是否 能否 能 能不能 可以 可不可以 会 会不会 要 要不要 应该 应当 需要 得 行 行不行 好 不好 请问 请 想 想要 知道 告诉 ' +
    '问 问题 一个 个 种 些 样 时 时候 的话 如果 因为 所以 但是 但 然后 之后 以后 之前 以前 怎么办 咋 咋办 啥 干嘛 ' +
    '本书 这本书 教材 书 书中 书里 里 里面 上 下 中 后 前 合适 比较好 最好 一点 一样 不一样 不同 区别 意思 讲 说 说说 ' +
    '介绍 一 二 三 呢 地 之 其 多长时间 多长 多大 多深 多快 多高 多重 多次 几次 几天 几分钟 几个 几遍 几根 几种 到底 究竟 具体 或者 还是 以及 太久 太多 太少 太长 太短 太快 太慢 很久 很多 老是 总是 一直 经常 特别 非常 真的'
  ).split(/\s+/).filter(Boolean),
);

/** Text as the segmenter and the index see it: full-width forms folded, Latin letters in lower case. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const CONTENT = /[\p{Script=Han}a-z0-9]/u;

/**
 * The content words of a text, in order, with repeats: search-mode segmentation, which gives a long
 * word and the shorter words inside it, without punctuation and stop words.
 */
export function words(text: string): string[] {
  const out: string[] = [];
  for (const w of segmenter().cutForSearch(fold(text), true)) {
    const t = w.trim();
    if (t && CONTENT.test(t) && !STOP_WORDS.has(t)) out.push(t);
  }
  return out;
}

/** A text as the segmenter cuts it, every word kept. */
export function cut(text: string): string[] {
  return segmenter()
    .cut(fold(text), true)
    .map((w) => w.trim())
    .filter(Boolean);
}

/** Which words the books or the synonym table have: a word the segmenter guessed is kept only when known. */
export type Known = (word: string) => boolean;

/** The aspect particles, which stand after a verb. */
const ASPECT = /^[着了过]$/u;

/**
 * A question as the segmenter cuts it, where a word it guessed beyond its dictionary ("药要",
 * "挑才") that nothing known holds is cut again by the dictionary alone ("药", "要"), and a noun of
 * two characters that nothing known holds, before an aspect particle, is cut in two.
 */
export function questionCut(text: string, known?: Known): string[] {
  if (!known) return segmenter().cut(text, true);
  const out: string[] = [];
  const tagged = segmenter().tag(text, true);
  tagged.forEach(({ word, tag }, i) => {
    const chars = [...word];
    if (tag === 'x' && chars.length > 1 && HAN.test(word) && !known(word)) out.push(...dictionaryCut(word));
    // an aspect particle follows a verb, not a noun: "人生着病" is 人 生着病
    else if (tag === 'n' && chars.length === 2 && ASPECT.test(tagged[i + 1]?.word ?? '') && !known(word)) out.push(...chars);
    else out.push(word);
  });
  return out;
}

/** A word cut by the segmenter's dictionary alone, without guessing new words. */
export function dictionaryCut(word: string): string[] {
  return segmenter().cut(word, false);
}

/** Where the segmenter's words of a folded text start and end, as string offsets. */
export function wordEdges(text: string, known?: Known): Set<number> {
  const edges = new Set([0]);
  let at = 0;
  for (const w of questionCut(text, known)) edges.add((at += w.length));
  return edges;
}

/** Whether a word carries content: not punctuation nor a stop word. */
export const isContent = (w: string) => CONTENT.test(w) && !STOP_WORDS.has(w);

/** The content words of a text as the segmenter cuts it (none inside another), or with `all` every word it cuts. */
export function cutWords(text: string, known?: Known, all = false): string[] {
  const list = questionCut(fold(text), known)
    .map((w) => w.trim())
    .filter(Boolean);
  return all ? list : list.filter(isContent);
}

/** Character pairs of each Han run, and each Latin word or number: the signal for words the segmenter does not know. */
export function pairs(text: string): string[] {
  const out: string[] = [];
  for (const run of fold(text).match(/\p{Script=Han}+|[a-z]+|[0-9]+(?:\.[0-9]+)?/gu) ?? []) {
    if (!HAN.test(run[0])) {
      out.push(run);
      continue;
    }
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  }
  return out;
}

/** Character pairs of a question's content: runs between its stop words and punctuation. */
export function contentPairs(text: string): string[] {
  const kept = segmenter()
    .cut(fold(text), true)
    .map((w) => (STOP_WORDS.has(w.trim()) ? ' ' : w))
    .join('');
  return pairs(kept.replace(/\s+/g, ' '));
}

/** Whether a word is a noun, as the segmenter tags it (a place, a name, a thing). */
export function isNoun(word: string): boolean {
  const tagged = segmenter().tag(word, true);
  // nouns, and nouns made of verbs ("工资")
  return tagged.length === 1 && /^(n|vn)/.test(tagged[0].tag);
}
