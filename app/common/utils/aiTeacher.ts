import { AI_TEXTBOOK_IDS } from '../../../contract/ai';

/** Whether the reading page offers the AI teaching assistant for a textbook: by the id's leading whole number. */
export function isShowAiTeacherBtn(textbook_id: string | number): boolean {
  const m = /^\s*(\d+)/.exec(String(textbook_id ?? ''));
  return m ? AI_TEXTBOOK_IDS.includes(Number(m[1])) : false;
}
