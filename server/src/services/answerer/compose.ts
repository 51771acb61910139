// The built-in answer in Markdown: first the sentences or table rows that answer the question, quoted
// as the book has them and followed by their section's link (which the app opens in the reader), then
// the passages around them and the further sections; or the plain word that the book does not cover it.
import { HAS_FIGURE, type RankedUnit, type SectionHit } from './library';
import type { Unit } from './text';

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

/** How many passages are quoted after the opening from the first section, and from each further one. */
const QUOTES_FIRST = 2;
const QUOTES_OTHER = 1;
/** A further passage of a section is quoted when it weighs at least this share of its best one. */
const QUOTE_SHARE = 0.5;

/**
 * The passages an answer quotes, by section: the best ones, in reading order. In the first
 * section, the lines of a table the opening shows are left out of them, and a passage that holds
 * little besides what the opening quotes is left out.
 */
export function quotedPassages(sections: SectionHit[], opening: readonly Unit[] = []): { section: SectionHit; quotes: string[] }[] {
  // lines compared without their cell marks and spaces
  const bare = (l: string) => l.replace(/[\s·]/g, '');
  const shown = new Set(opening.flatMap((u) => (u.table ? [u.text, u.table.caption, u.table.head.join('')] : [u.text])).map(bare));
  const rest = (text: string) => {
    const lines = text.split('\n').filter((l) => !shown.has(bare(l)));
    const left = lines.join('\n');
    const content = opening.reduce((t, u) => t.split(u.text).join(''), left).replace(/[\s·。，、；：！？,.;:!?]/g, '');
    return content.length < 10 ? '' : left;
  };
  return sections
    .map((section, i) => {
      const list = section.passages.map((p) => (i === 0 ? { ...p, text: rest(p.text) } : p)).filter((p) => p.text);
      const [best, ...more] = list;
      if (!best) return { section, quotes: [] };
      const also = more.filter((p) => p.score >= QUOTE_SHARE * best.score).slice(0, (i === 0 ? QUOTES_FIRST : QUOTES_OTHER) - 1);
      return { section, quotes: [best, ...also].sort((a, b) => a.seq - b.seq).map((p) => p.text) };
    })
    .filter((x) => x.quotes.length);
}

/** At most this many sentences or rows open an answer; a further one must weigh this share of the best. */
const OPENING_MAX = 3;
const OPENING_SHARE = 0.5;
const ROW_SHARE = 0.45;
/** A table whose rows the question matches alike (by its caption) is shown whole, up to this many rows. */
const WHOLE_TABLE_ROWS = 12;
/** A table of at most this many rows is given whole when two of its rows answer. */
const SMALL_TABLE_ROWS = 6;
/** A best sentence shorter than this is read with the one after it. */
const SHORT_LEAD = 30;
/** A sentence that ends by opening a list. */
const LEAD = /[：:]$/;
/** An item of a numbered list. */
const ITEM = /^(?:\d+[.．、)）]|[（(]\d+[)）]|[①-⑳])/;
const ALIKE = 0.9;

/**
 * The sentences and table rows an answer opens with, in reading order: the best one, and up to two
 * more that weigh at least half as much. A lead ending in a colon comes with its list's first items,
 * and an item of a list with its lead. When the question asks for a figure, one of them holds a
 * figure. When the best rows are of one table and weigh alike, the question is about the table: it
 * is given whole; so is a section no longer than an opening.
 */
export function openingUnits(ranked: RankedUnit[], all: readonly Unit[], wantsFigure: boolean): Unit[] {
  const [best] = ranked;
  if (!best) return [];
  // a section no longer than an opening answers whole
  if (all.length <= OPENING_MAX) return [...all];
  const rowsOf = (id: number) => all.flatMap((u, at) => (u.table?.id === id ? [at] : []));
  const top = ranked.slice(0, 3);
  if (best.table && top.length > 1 && top.every((u) => u.table?.id === best.table!.id && u.score >= ALIKE * best.score)) {
    const rows = rowsOf(best.table.id);
    if (rows.length <= WHOLE_TABLE_ROWS) return rows.map((at) => all[at]);
  }
  // places in the section
  const chosen: number[] = [best.at];
  // a lead ("…分为三种：") goes with the list after it, a short lead sentence with the sentence after it
  const follows = (at: number) => {
    const u = all[at];
    const prev = all[at - 1];
    return Boolean(u && prev && !u.table && u.heading === prev.heading && u.block - prev.block <= 1);
  };
  // an item of a list goes with the lead that opens the list
  const item = (u: Unit) => ITEM.test(u.text);
  let lead = best.at;
  while (!best.table && item(all[lead]) && follows(lead) && best.at - lead < OPENING_MAX * 3) lead--;
  if (lead < best.at && LEAD.test(all[lead].text)) chosen.push(lead);
  else if (!best.table && LEAD.test(best.text)) for (let at = best.at + 1; chosen.length < OPENING_MAX && follows(at); at++) chosen.push(at);
  else if ([...best.text].length < SHORT_LEAD && !best.table && follows(best.at + 1)) chosen.push(best.at + 1);
  // rows of the best row's table answer together: they come first, at a lower share
  const sibling = (u: RankedUnit) => Boolean(best.table && u.table?.id === best.table.id);
  const rest = ranked.slice(1).filter((u) => u.score >= (sibling(u) ? ROW_SHARE : OPENING_SHARE) * best.score);
  for (const u of [...rest.filter(sibling), ...rest.filter((u) => !sibling(u))]) {
    if (chosen.length >= OPENING_MAX) break;
    if (!chosen.includes(u.at)) chosen.push(u.at);
  }
  if (wantsFigure && !chosen.some((at) => HAS_FIGURE.test(all[at].text))) {
    const figure = ranked.find((u) => HAS_FIGURE.test(u.text));
    if (figure) chosen.splice(Math.min(chosen.length, OPENING_MAX - 1), 1, figure.at);
  }
  // two rows of a small table: the table is given whole
  const out = new Set<number>();
  for (const at of chosen) {
    const id = all[at].table?.id;
    const rows = id === undefined ? [] : rowsOf(id);
    if (rows.length && rows.length <= SMALL_TABLE_ROWS && chosen.filter((c) => all[c].table?.id === id).length > 1) rows.forEach((r) => out.add(r));
    else out.add(at);
  }
  return [...out].sort((a, b) => a - b).map((at) => all[at]);
}

const cell = (t: string) => escapeMarkdown(t).replace(/\n/g, ' ');

/** A heading that names what the sentences under it are about ("侧卧位", "肥胖者"): short, not numbered, no caption. */
const SUBJECT_MAX = 10;
const NUMBERED = /^[（(]?[一二三四五六七八九十\d]+[、.．)）]|^[图表]\s*\d/;
/** The heading shown above a sentence: one that names its subject, which the sentence itself leaves out. */
const subjectOf = (u: Unit) =>
  u.label && !u.table && [...u.label].length <= SUBJECT_MAX && !NUMBERED.test(u.label) && !u.text.includes(u.label) ? u.label : undefined;

/** Units as Markdown: sentences quoted, table rows as a table under its caption and head, each row whole. */
export function unitsMarkdown(list: readonly Unit[]): string[] {
  const lines: string[] = [];
  let table: number | undefined;
  let quoting = false;
  let shownSubject: string | undefined;
  for (const u of list) {
    if (u.table) {
      if (table !== u.table.id) {
        if (lines.length) lines.push('');
        // as wide as its widest row, so that no cell of a row is dropped
        const id = u.table.id;
        const width = Math.max(u.table.head.length, ...list.map((r) => (r.table?.id === id ? r.table.cells.length : 0)));
        const head = [...u.table.head, ...Array.from({ length: width - u.table.head.length }, () => '')];
        if (u.table.caption) lines.push(`**${escapeMarkdown(u.table.caption)}**`, '');
        lines.push(`| ${head.map(cell).join(' | ')} |`, `|${' --- |'.repeat(head.length)}`);
        table = u.table.id;
        quoting = false;
      }
      lines.push(`| ${u.table.cells.map(cell).join(' | ')} |`);
      continue;
    }
    if (!quoting && lines.length) lines.push('');
    table = undefined;
    quoting = true;
    const subject = subjectOf(u);
    if (subject && subject !== shownSubject) lines.push(`> **${escapeMarkdown(subject)}**`);
    shownSubject = subject;
    lines.push(`> ${escapeMarkdown(u.text)}`);
  }
  return lines;
}

export function builtInAnswer(bookName: string, sections: SectionHit[], opening: readonly Unit[] = []): string {
  const book = escapeMarkdown(bookName);
  const lines: string[] = opening.length
    ? [...unitsMarkdown(opening), '', sections.length > 1 ? `以上内容出自《${book}》，相关章节：` : `以上内容出自《${book}》：`, '']
    : [`根据《${book}》，这个问题在以下章节中讲到：`, ''];
  sections.forEach((s, i) => lines.push(`${i + 1}. ${sectionLink(s)}（${escapeMarkdown(s.chapter_title)}）`));
  for (const { section, quotes } of quotedPassages(sections, opening)) {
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
