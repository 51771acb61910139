// Records of what users do outside the reader that the teaching reports count.
import { nowSeconds, query, type Conn } from '../db/index';

/** One successful sign-in (password, code, or a registration that signs in). */
export async function recordSignIn(db: Conn, userId: number): Promise<void> {
  await query(db, 'INSERT INTO sign_in_records (user_id, created_at) VALUES (?, ?)').run(userId, nowSeconds());
}

/** One question put to the AI assistant about a textbook. */
export async function recordAiQuestion(db: Conn, userId: number, textbookId: number): Promise<void> {
  await query(db, 'INSERT INTO ai_question_records (user_id, textbook_id, created_at) VALUES (?, ?, ?)').run(userId, textbookId, nowSeconds());
}
