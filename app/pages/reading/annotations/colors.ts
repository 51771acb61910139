// The five highlight colours with their names on screen, in the order of the swatches.
import { MARK_COLORS, isMarkColor, type MarkColor } from '../../../../contract/kinds';

const LABELS: Record<MarkColor, string> = { orange: '橙色', pink: '粉色', green: '绿色', purple: '紫色', blue: '蓝色' };

/** The colours in index order (1 to 5) with their labels. */
export const NOTE_COLORS = MARK_COLORS.map((name, i) => ({ name, index: i + 1, label: LABELS[name] }));

/** The colour class of a stored passage, or '' when it names none of the five. */
export function colorClass(name: unknown): MarkColor | '' {
  return isMarkColor(name) ? name : '';
}
