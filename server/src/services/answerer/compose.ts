// The built-in answer in Markdown: the sections that hold the answer, each a link the app opens in
// the reader, and the passages quoted from them; or the plain word that the book does not cover it.
import type { SectionHit } from './library';

/** The address of a section in an answer; the app turns it into the reader's page. */
export function sectionHref(s: Pick<SectionHit, 'catalog_id' | 'chapter_id'>): string {
  return `#catalog_id=${s.catalog_id}&catalog_topid=${s.chapter_id}`;
}

/** Text taken literally by Markdown: its punctuation escaped, and nothing that starts a block. */
export function escapeMarkdown(text: string): string {
  return text
    .replace(/[\\`*_[\]{}<>#|~!]/g, (c) => `\\${c}`)
    .replace(/^(\s*)(\d+)([.)])/, '$1$2\\$3')
    .replace(/^(\s*)([-+=])/, '$1\\$2');
}

/** A section's name as a Markdown link. */
export function sectionLink(s: SectionHit): string {
  return `[${escapeMarkdown(s.title)}](${sectionHref(s)})`;
}

export function notCoveredAnswer(bookName: string): string {
  return `抱歉，《${bookName}》中没有找到与这个问题相关的内容，我只能根据本教材回答。您可以换一种问法，或者围绕教材中的知识点提问。`;
}

/** How many passages are quoted from the first section, and from each further one. */
const QUOTES_FIRST = 2;
const QUOTES_OTHER = 1;
/** A further passage of a section is quoted when it weighs at least this share of its best one. */
const QUOTE_SHARE = 0.5;

/** The passages an answer quotes, by section: the best ones, in reading order. */
export function quotedPassages(sections: SectionHit[]): { section: SectionHit; quotes: string[] }[] {
  return sections.map((section, i) => {
    const [best, ...rest] = section.passages;
    const more = rest.filter((p) => p.score >= QUOTE_SHARE * best.score).slice(0, (i === 0 ? QUOTES_FIRST : QUOTES_OTHER) - 1);
    return { section, quotes: [best, ...more].sort((a, b) => a.seq - b.seq).map((p) => p.text) };
  });
}

export function builtInAnswer(bookName: string, sections: SectionHit[]): string {
  const lines: string[] = [`根据《${bookName}》，这个问题在以下章节中讲到：`, ''];
  sections.forEach((s, i) => lines.push(`${i + 1}. ${sectionLink(s)}（${escapeMarkdown(s.chapter_title)}）`));
  for (const { section, quotes } of quotedPassages(sections)) {
    lines.push('', `摘自**${escapeMarkdown(section.title)}**：`, '');
    quotes.forEach((q, i) => {
      if (i > 0) lines.push('>');
      // the lines of a list or a table stay lines
      for (const line of q.split('\n')) lines.push(`> ${escapeMarkdown(line)}`);
    });
  }
  lines.push('', '以上内容摘自教材原文，点击章节名称可以打开阅读。');
  return lines.join('\n');
}

/** The list of sections a model's answer was given, added after it. */
export function sourcesBlock(sections: SectionHit[]): string {
  return ['', '', '**参考章节**', '', ...sections.map((s, i) => `${i + 1}. ${sectionLink(s)}（${escapeMarkdown(s.chapter_title)}）`)].join('\n');
}

/**
 * Cuts an answer into small pieces for streaming: a few characters each, with a Markdown link
 * kept whole so that no half link is ever shown.
 */
export function pieces(text: string, size = 4): string[] {
  const out: string[] = [];
  const link = /\[(?:\\.|[^\]\\])*\]\([^)\s]*\)/g;
  let at = 0;
  const cut = (part: string) => {
    const chars = [...part];
    for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  };
  for (const m of text.matchAll(link)) {
    cut(text.slice(at, m.index));
    out.push(m[0]);
    at = m.index + m[0].length;
  }
  cut(text.slice(at));
  return out;
}
