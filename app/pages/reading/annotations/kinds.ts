// Error kinds of a report: the value sent as `subtype`, and the labels the list shows.
import { ERROR_KINDS, NO_ERROR_KIND } from '../../../../contract/errorKinds';

export { ERROR_KINDS };

const LABELS = [NO_ERROR_KIND, ...ERROR_KINDS.map((k) => k.text)];

/** The label of a report's `subtype` (0 to 4, number or text); '' for anything else. */
export function kindLabel(subtype: unknown): string {
  const text = typeof subtype === 'number' ? String(subtype) : typeof subtype === 'string' ? subtype.trim() : '';
  if (!/^\d$/.test(text)) return '';
  return LABELS[Number(text)] ?? '';
}
