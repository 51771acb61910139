// How the AI assistant's benchmarks judge one answer to a question of the development set.

/** What a reader sees first: the text up to the end of the first quoted block or table, Markdown escapes undone. */
export function openingOf(text) {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => /^[>|]/.test(l));
  let end = start;
  if (start < 0) end = lines.length;
  else while (end < lines.length && (/^[>|]/.test(lines[end]) || /^\*\*表/.test(lines[end]) || (lines[end] === '' && /^[>|*]/.test(lines[end + 1] ?? '')))) end++;
  return lines.slice(0, end).join('\n').replace(/\\(.)/g, '$1');
}

/**
 * The verdict on an answer (its text and the first section it links): plain and ANSWERED for an
 * off-topic question, DECLINED, WRONG, right (its opening holds the answer) or right- for a covered one.
 */
export function verdictOf(q, text, section) {
  const notCovered = section === null && text.startsWith('抱歉');
  if (q.section === null) return notCovered ? 'plain' : 'ANSWERED';
  if (notCovered) return 'DECLINED';
  if (section !== q.section) return 'WRONG';
  return openingOf(text).includes(q.opening) ? 'right' : 'right-';
}

/** The first section an answer links. */
export const citedSection = (text) => {
  const cited = /\]\(#catalog_id=(\d+)&/.exec(text);
  return cited ? Number(cited[1]) : null;
};

const pct = (n, d) => `${n} of ${d} (${d ? Math.round((100 * n) / d) : 0}%)`;

/** The figures of a list of judged answers ({ q, verdict }). */
export function figures(results) {
  const covered = results.filter((x) => x.q.section !== null);
  const off = results.filter((x) => x.q.section === null);
  const count = (list, ...verdicts) => list.filter((x) => verdicts.includes(x.verdict)).length;
  return [
    `  named the right section first: ${pct(count(covered, 'right', 'right-'), covered.length)}`,
    `  covered but declined:          ${pct(count(covered, 'DECLINED'), covered.length)}`,
    `  opening holds the answer:      ${pct(count(covered, 'right'), covered.length)}`,
    `  off-topic declined:            ${pct(count(off, 'plain'), off.length)}`,
  ];
}

/** A half's results, and for a half written in rounds, each round's too. */
export function byRound(name, questions, results) {
  const out = [{ name, results }];
  const rounds = [...new Set(questions.map((q) => q.round).filter((x) => x !== undefined))];
  if (rounds.length > 1) for (const n of rounds) out.push({ name: `${name}, round ${n}`, results: results.filter((x) => x.q.round === n) });
  return out;
}
