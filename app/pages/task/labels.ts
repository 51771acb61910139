// What the task screens show for a task's kind and state.
import { TaskStatus, TaskType } from '../../../contract/kinds';

/** The corner flag of a task card, by `task_type`; none for other kinds. */
export function kindFlag(type: unknown): { text: string; tone: 'reading' | 'resource' } | null {
  const t = Number(type);
  if (t === TaskType.Reading) return { text: '教材阅读', tone: 'reading' };
  if (t === TaskType.ResourceStudy) return { text: '资源学习', tone: 'resource' };
  return null;
}

/** The kind line of a student report's task row; empty for other kinds. */
export function kindText(type: unknown): string {
  const t = Number(type);
  if (t === TaskType.Reading) return '教材阅读任务';
  if (t === TaskType.ResourceStudy) return '资源学习任务';
  return '';
}

/** The state line of a student report's task row; null for other values. */
export function statusText(status: unknown): { text: string; tone: 'going' | 'done' | 'late' } | null {
  if (status === '' || status === null || status === undefined) return null;
  const s = Number(status);
  if (s === TaskStatus.InProgress) return { text: '进行中', tone: 'going' };
  if (s === TaskStatus.Completed) return { text: '已完成', tone: 'done' };
  if (s === TaskStatus.Overdue) return { text: '已逾期', tone: 'late' };
  return null;
}
