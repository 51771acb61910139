// The chapter of a section, for pages reached without one.

interface Node {
  id: number | string;
  pid?: number | string;
  child_list?: Node[] | null;
}

/** The id of the chapter that holds section `sectionId`, or '' when the tree has none. */
export function chapterOf(chapters: unknown, sectionId: number | string): number | string {
  if (!Array.isArray(chapters)) return '';
  const want = String(sectionId);
  for (const ch of chapters as Node[]) {
    const sec = Array.isArray(ch?.child_list) ? ch.child_list.find((s) => String(s?.id) === want) : undefined;
    if (sec) return sec.pid !== undefined && sec.pid !== null && sec.pid !== '' ? sec.pid : ch.id;
  }
  return '';
}
