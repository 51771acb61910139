// Error kinds of a report: the value sent as `subtype`, and the labels the list shows.
export const ERROR_KINDS = [
  { value: '1', text: '错别字' },
  { value: '2', text: '内容错误' },
  { value: '3', text: '资源错误' },
  { value: '4', text: '其他' },
] as const;

const LABELS = ['无', ...ERROR_KINDS.map((k) => k.text)];

/** The label of a report's `subtype` (0 to 4, number or text); '' for anything else. */
export function kindLabel(subtype: unknown): string {
  const text = typeof subtype === 'number' ? String(subtype) : typeof subtype === 'string' ? subtype.trim() : '';
  if (!/^\d$/.test(text)) return '';
  return LABELS[Number(text)] ?? '';
}
