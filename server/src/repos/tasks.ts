// Tasks that teachers send to their classes.
import { stmt, type Db } from '../db/index';

// Tasks sent to any class the user is in, without a completed progress row.
const UNDONE = `
  SELECT COUNT(DISTINCT t.id) FROM tasks t
  JOIN task_classes tc ON tc.task_id = t.id
  JOIN class_members m ON m.class_id = tc.class_id AND m.user_id = ?
  LEFT JOIN task_progress p ON p.task_id = t.id AND p.user_id = m.user_id
  WHERE COALESCE(p.completed, 0) = 0`;

export function undoneTaskCount(db: Db, userId: number): number {
  return stmt(db, UNDONE).pluck().get(userId) as number;
}
