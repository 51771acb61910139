// The answerer's tuning set must stay answerable as written: a covered question names a section of
// its own book whose text holds its opening, an off-topic one names neither, and no question repeats.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AI_TEXTBOOK_IDS } from '../../contract/ai';
import { htmlBlocks } from '../src/services/answerer/text';
import { makeTestApp, type TestCtx } from './helpers';

interface Entry { book: number; question: string; section: number | null; opening?: string | null; round: number }

const file = fileURLToPath(new URL('../src/services/answerer/devset/questions-tuning.json', import.meta.url));
const entries = JSON.parse(readFileSync(file, 'utf8')) as Entry[];

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp();
});
afterAll(() => ctx.close());

test('every entry of the tuning set is well formed and answerable', async () => {
  const rows: { id: number; textbook_id: number; content: string }[] = await ctx.sql(`SELECT id, textbook_id, content FROM catalogs WHERE textbook_id IN (${AI_TEXTBOOK_IDS.join(',')})`).all();
  // Block texts are joined with a newline, so an opening that runs across two blocks matches only
  // if it holds that newline itself.
  const sections = new Map(rows.map((r) => [r.id, { book: r.textbook_id, text: htmlBlocks(r.content ?? '').map((b) => b.text).join('\n') }]));
  // Faults are gathered instead of asserted one by one, so a single run names all the bad entries.
  const faults: string[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    // Spacing and punctuation are dropped, so "怎样翻身？" and "怎样翻身" in book 2 give the same key, "2
    // 怎样翻身". The same question under another book is no repeat.
    const key = `${e.book} ${e.question.replace(/[\s，。？?！!、,.]/g, '')}`;
    if (seen.has(key)) faults.push(`repeated: ${e.question}`);
    seen.add(key);
    if (!AI_TEXTBOOK_IDS.includes(e.book)) faults.push(`book ${e.book} offers no assistant: ${e.question}`);
    if (!Number.isInteger(e.round)) faults.push(`no round: ${e.question}`);
    // The loose comparison lets an off-topic entry either omit its opening or set it to null. The
    // section must be an explicit null: one left out counts as present here and then fails the
    // lookup below.
    if ((e.section === null) !== (e.opening == null)) faults.push(`section and opening disagree: ${e.question}`);
    if (e.section === null) continue;
    const s = sections.get(e.section);
    if (!s || s.book !== e.book) faults.push(`section ${e.section} is not in book ${e.book}: ${e.question}`);
    else if (!s.text.includes(e.opening!)) faults.push(`section ${e.section} does not hold "${e.opening}": ${e.question}`);
  }
  expect(faults).toEqual([]);
  // An empty list would pass the check above without testing anything.
  expect(entries.length).toBeGreaterThan(0);
});
