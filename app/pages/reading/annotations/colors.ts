// The five highlight colours a note may take, in the order of the swatches.
export const NOTE_COLORS = [
  { name: 'orange', label: '橙色' },
  { name: 'pink', label: '粉色' },
  { name: 'green', label: '绿色' },
  { name: 'purple', label: '紫色' },
  { name: 'blue', label: '蓝色' },
] as const;

const KNOWN = new Set<string>(NOTE_COLORS.map((c) => c.name));

/** The colour class of a stored passage, or '' when it names none of the five. */
export function colorClass(name: unknown): string {
  return typeof name === 'string' && KNOWN.has(name) ? name : '';
}
