// Textbooks whose reading page offers the AI teaching assistant.
const AI_BOOKS = new Set([2, 3, 7, 21, 24, 25, 26]);

export function isShowAiTeacherBtn(textbook_id: string | number): boolean {
  const m = /^\s*(\d+)/.exec(String(textbook_id ?? ''));
  return m ? AI_BOOKS.has(Number(m[1])) : false;
}
