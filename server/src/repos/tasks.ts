// Tasks that teachers send to their classes, and where each student stands on them.
//
// Nothing of a student's progress is stored. A reading task's progress is the mean progress of its
// sections (reading_records); a resource-study task's is the share of its resources the student has
// opened (resource_records). A task is completed when every part is done (a section at 100 %, a
// resource opened) before the end of its deadline day; it is overdue once that day is over without.
import { TaskStatus, TaskType, type TaskRecord } from '../../../contract/student_space';
import { nowSeconds, stmt, type Db } from '../db/index';

export interface TaskState {
  task_id: number;
  user_id: number;
  progress: number;
  status: number;
  /** Unix seconds when the task was completed; null unless completed. */
  done_at: number | null;
}

// Every (task of the class, member) pair with the member's progress and status. `due` is the start of
// the day after the deadline, in server time. @user narrows the members to one.
const STATES = `
  WITH m AS (
    SELECT user_id FROM class_members WHERE class_id = @class AND (@user IS NULL OR user_id = @user)
  ), t AS (
    SELECT t.id, t.task_type, unixepoch(t.end_time, '+1 day', 'utc') AS due
    FROM task_classes tc JOIN tasks t ON t.id = tc.task_id WHERE tc.class_id = @class
  ), parts AS (
    SELECT t.id AS task_id, m.user_id, COALESCE(r.progress, 0) AS p, r.done_at AS done
    FROM t JOIN task_catalogs c ON c.task_id = t.id CROSS JOIN m
    LEFT JOIN reading_records r ON r.user_id = m.user_id AND r.catalog_id = c.catalog_id
    WHERE t.task_type = ${TaskType.Reading}
    UNION ALL
    SELECT task_id, user_id, CASE WHEN done IS NULL THEN 0 ELSE 100 END, done FROM (
      SELECT t.id AS task_id, m.user_id,
        (SELECT min(rr.created_at) FROM resource_records rr
         WHERE rr.user_id = m.user_id AND rr.resource_id = x.resource_id) AS done
      FROM t JOIN task_resources x ON x.task_id = t.id CROSS JOIN m
      WHERE t.task_type = ${TaskType.ResourceStudy})
  ), agg AS (
    SELECT task_id, user_id, sum(p) / count(*) AS progress, count(done) = count(*) AS all_done, max(done) AS done_at
    FROM parts GROUP BY task_id, user_id
  )
  SELECT t.id AS task_id, m.user_id, COALESCE(a.progress, 0) AS progress,
    CASE WHEN a.all_done AND a.done_at < t.due THEN ${TaskStatus.Completed}
         WHEN @now >= t.due THEN ${TaskStatus.Overdue}
         ELSE ${TaskStatus.InProgress} END AS status,
    CASE WHEN a.all_done AND a.done_at < t.due THEN a.done_at END AS done_at
  FROM t CROSS JOIN m LEFT JOIN agg a ON a.task_id = t.id AND a.user_id = m.user_id
  ORDER BY t.id DESC, m.user_id`;

/** The progress and status of every member of the class (or of one) on every task sent to the class. */
export function classTaskStates(db: Db, classId: number, userId: number | null = null, now = nowSeconds()): TaskState[] {
  return stmt(db, STATES).all({ class: classId, user: userId, now }) as TaskState[];
}

/** Per member: how many of the class's tasks there are and how many the member has completed. */
export function completionByUser(states: readonly TaskState[]): Map<number, { total: number; done: number }> {
  const by = new Map<number, { total: number; done: number }>();
  for (const s of states) {
    let c = by.get(s.user_id);
    if (!c) by.set(s.user_id, (c = { total: 0, done: 0 }));
    c.total += 1;
    if (s.status === TaskStatus.Completed) c.done += 1;
  }
  return by;
}

/** Completed tasks as a whole percentage, rounded down so that 100 means all of them; 0 without tasks. */
export function completionPercent(c: { total: number; done: number } | undefined): number {
  return c && c.total ? Math.floor((c.done * 100) / c.total) : 0;
}

interface TaskRow {
  id: number;
  task_name: string;
  task_type: number;
  end_time: string;
  create_time: string;
  textbook_id: number;
}

const CLASS_TASKS = `
  SELECT t.id, t.task_name, t.task_type, t.end_time, t.create_time, c.textbook_id
  FROM task_classes tc JOIN tasks t ON t.id = tc.task_id JOIN courses c ON c.id = t.course_id
  WHERE tc.class_id = ? ORDER BY t.id DESC`;

/** Local time of Unix seconds as 'YYYY-MM-DD HH:MM:SS'. */
function localTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** One member's tasks in the class, newest first, with progress and status. */
export function memberTasks(db: Db, classId: number, userId: number, now = nowSeconds()): TaskRecord[] {
  const states = new Map(classTaskStates(db, classId, userId, now).map((s) => [s.task_id, s]));
  const rows = stmt(db, CLASS_TASKS).all(classId) as TaskRow[];
  return rows.map((t) => {
    const s = states.get(t.id);
    return {
      ...t,
      progress: s?.progress ?? 0,
      status: s?.status ?? TaskStatus.InProgress,
      complete_time: s?.done_at ? localTime(s.done_at) : '',
    };
  });
}

/** How many tasks of each kind the class has. */
export function taskKindCounts(db: Db, classId: number): { book_read_task_num: number; resource_study_task_num: number } {
  return stmt(db, `
    SELECT count(CASE WHEN t.task_type = ${TaskType.Reading} THEN 1 END) AS book_read_task_num,
      count(CASE WHEN t.task_type = ${TaskType.ResourceStudy} THEN 1 END) AS resource_study_task_num
    FROM task_classes tc JOIN tasks t ON t.id = tc.task_id WHERE tc.class_id = ?`).get(classId) as {
    book_read_task_num: number;
    resource_study_task_num: number;
  };
}

/** How many of the user's tasks are open (not completed, deadline not passed), across the user's classes. */
export function undoneTaskCount(db: Db, userId: number, now = nowSeconds()): number {
  const classes = stmt(db, 'SELECT class_id FROM class_members WHERE user_id = ?').pluck().all(userId) as number[];
  let open = 0;
  for (const c of classes) {
    for (const s of classTaskStates(db, c, userId, now)) if (s.status === TaskStatus.InProgress) open += 1;
  }
  return open;
}

export interface NewTask {
  course_id: number;
  task_name: string;
  task_type: number;
  end_time: string;
  content: string;
  class_ids: readonly number[];
  catalog_ids: readonly number[];
  resource_ids: readonly number[];
}

/** Saves a task with its classes and the sections or resources it covers; answers its id. */
export function createTask(db: Db, task: NewTask, createTime: string): number {
  return db.transaction(() => {
    const id = Number(
      stmt(db, 'INSERT INTO tasks (course_id, task_name, task_type, end_time, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(task.course_id, task.task_name, task.task_type, task.end_time, task.content, createTime).lastInsertRowid,
    );
    const toClass = stmt(db, 'INSERT OR IGNORE INTO task_classes (task_id, class_id) VALUES (?, ?)');
    for (const c of task.class_ids) toClass.run(id, c);
    const toCatalog = stmt(db, 'INSERT OR IGNORE INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)');
    for (const c of task.catalog_ids) toCatalog.run(id, c);
    const toResource = stmt(db, `INSERT OR IGNORE INTO task_resources (task_id, resource_id, title)
      SELECT ?, id, title FROM resources WHERE id = ?`);
    for (const r of task.resource_ids) toResource.run(id, r);
    return id;
  })();
}
