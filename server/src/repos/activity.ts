// Records of what users do outside the reader that the teaching reports count.
import { nowSeconds, stmt, type Db } from '../db/index';

/** One successful sign-in (password, code, or a registration that signs in). */
export function recordSignIn(db: Db, userId: number): void {
  stmt(db, 'INSERT INTO sign_in_records (user_id, created_at) VALUES (?, ?)').run(userId, nowSeconds());
}

/** One question put to the AI assistant about a textbook. */
export function recordAiQuestion(db: Db, userId: number, textbookId: number): void {
  stmt(db, 'INSERT INTO ai_question_records (user_id, textbook_id, created_at) VALUES (?, ?, ?)').run(userId, textbookId, nowSeconds());
}
