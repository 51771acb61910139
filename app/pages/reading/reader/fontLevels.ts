// Font levels of the reading page: the slider's labels and the class set on the content.
import { checkAnswer } from '@/common/composables/answer';

export const FONT_LEVELS = [
  { level: 1, label: '特小' },
  { level: 2, label: '较小' },
  { level: 3, label: '标准' },
  { level: 4, label: '较大' },
  { level: 5, label: '特大' },
] as const;

export const DEFAULT_FONT_LEVEL = 3;

export const fontClass = (level: number) => `font-level-${level}`;

/** The level a `getFontRecord` answer gives: 1 to 5 as stored; none (0) or anything else, the default. */
export function fontLevelOf(answer: { code?: unknown; data?: unknown } | undefined): number {
  const got = checkAnswer({ data: answer }, false);
  if (!got.ok) return DEFAULT_FONT_LEVEL;
  const n = Number(got.data);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : DEFAULT_FONT_LEVEL;
}
