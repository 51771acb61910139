/*
 * Compares the two legal documents as exported, after each has had its own name filled in.
 */
import { expect, test } from 'vitest';
import { agreement, privacy } from './texts';

test('the privacy policy has the agreement\'s topics in order, the privacy clause fifth, and clauses of its own', () => {
  const headings = agreement.sections.map((s) => s.heading);
  // The clause lands at index 4, between the agreement's fourth and fifth headings, so 11 headings
  // there make 12 here.
  expect(privacy.sections.map((s) => s.heading)).toEqual([...headings.slice(0, 4), '用户隐私条款', ...headings.slice(4)]);
  expect(agreement.sections).toHaveLength(11);
  const agreed = new Set(agreement.sections.flatMap((s) => s.paragraphs));
  const copied = privacy.sections.flatMap((s) => s.paragraphs).filter((p) => agreed.has(p));
  expect(copied).toEqual([]);
  for (const doc of [agreement, privacy]) expect(doc.sections.every((s) => s.paragraphs.length > 0)).toBe(true);
});
