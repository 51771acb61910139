import { stmt } from '../db/index';
import { ok, type Api } from '../http';

// Tasks sent to any class the user is in, without a completed progress row.
const UNDONE = `
  SELECT COUNT(DISTINCT t.id) FROM tasks t
  JOIN task_classes tc ON tc.task_id = t.id
  JOIN class_members m ON m.class_id = tc.class_id AND m.user_id = ?
  LEFT JOIN task_progress p ON p.task_id = t.id AND p.user_id = m.user_id
  WHERE COALESCE(p.completed, 0) = 0`;

export default function register(api: Api): void {
  api.post('student_space/get_undone_task_num', {}, (_body, { db, user }) => ok(stmt(db, UNDONE).pluck().get(user.id) as number));
}
