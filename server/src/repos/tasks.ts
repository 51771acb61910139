// Tasks that teachers send to their classes, and where each student stands on them.
//
// Nothing of a student's progress is stored. A reading task's progress is the mean progress of its
// sections (reading_records); a resource-study task's is the share of its resources the student has
// opened (resource_records). A task is completed when every part is done (a section at 100 %, a
// resource opened) before the end of its deadline day; it is overdue once that day is over without.
import { TaskStatus, TaskType, type TaskRecord } from '../../../contract/student_space';
import { nowSeconds, query, transaction, type Conn } from '../db/index';
import { timeOfSeconds } from '../time';

export interface TaskState {
  task_id: number;
  user_id: number;
  progress: number;
  status: number;
  /** Unix seconds when the task was completed; null unless completed. */
  done_at: number | null;
}

interface ClassTask {
  id: number;
  task_type: number;
  /** The start of the day after the deadline, in server time. */
  due: number;
}

const CLASS_TASK_DUES = `
  SELECT t.id, t.task_type, unixepoch(t.end_time, '+1 day', 'utc') AS due
  FROM task_classes tc JOIN tasks t ON t.id = tc.task_id WHERE tc.class_id = ? ORDER BY t.id DESC`;

// What the class's tasks cover: sections of reading tasks, resources of resource-study tasks.
const TASK_SECTIONS = `SELECT c.task_id, c.catalog_id AS part FROM task_classes tc JOIN task_catalogs c ON c.task_id = tc.task_id
  JOIN tasks t ON t.id = tc.task_id AND t.task_type = ${TaskType.Reading} WHERE tc.class_id = ?`;
const TASK_RESOURCES = `SELECT x.task_id, x.resource_id AS part FROM task_classes tc JOIN task_resources x ON x.task_id = tc.task_id
  JOIN tasks t ON t.id = tc.task_id AND t.task_type = ${TaskType.ResourceStudy} WHERE tc.class_id = ?`;

const MEMBERS = 'SELECT user_id FROM class_members WHERE class_id = @class AND (@user IS NULL OR user_id = @user) ORDER BY user_id';

// The members' reading of the sections, and their first opening of the resources, that the tasks cover.
const READ = `
  SELECT r.user_id, r.catalog_id AS part, r.progress, r.done_at AS done
  FROM class_members m JOIN reading_records r ON r.user_id = m.user_id
  WHERE m.class_id = @class AND (@user IS NULL OR m.user_id = @user)
    AND r.catalog_id IN (SELECT c.catalog_id FROM task_classes tc JOIN task_catalogs c ON c.task_id = tc.task_id WHERE tc.class_id = @class)`;
const OPENED = `
  SELECT rr.user_id, rr.resource_id AS part, 100 AS progress, min(rr.created_at) AS done
  FROM class_members m JOIN resource_records rr ON rr.user_id = m.user_id
  WHERE m.class_id = @class AND (@user IS NULL OR m.user_id = @user)
    AND rr.resource_id IN (SELECT x.resource_id FROM task_classes tc JOIN task_resources x ON x.task_id = tc.task_id WHERE tc.class_id = @class)
  GROUP BY rr.user_id, rr.resource_id`;

interface PartRecord {
  user_id: number;
  part: number;
  progress: number;
  /** When the part was done: a section first read to 100 %, a resource first opened. */
  done: number | null;
}

/**
 * The progress and status of every member of the class (or of one) on every task sent to the class,
 * newest task first. Progress is the mean of the parts' progress, rounded down.
 */
export async function classTaskStates(db: Conn, classId: number, userId: number | null = null, now = nowSeconds()): Promise<TaskState[]> {
  const tasks = await query(db, CLASS_TASK_DUES).all(classId) as ClassTask[];
  if (!tasks.length) return [];
  const members = await query(db, MEMBERS).column({ class: classId, user: userId }) as number[];
  if (!members.length) return [];

  const partsOf = new Map<number, number[]>();
  for (const sql of [TASK_SECTIONS, TASK_RESOURCES]) {
    for (const { task_id, part } of await query(db, sql).all(classId) as { task_id: number; part: number }[]) {
      let list = partsOf.get(task_id);
      if (!list) partsOf.set(task_id, (list = []));
      list.push(part);
    }
  }
  const records = async (sql: string) => {
    const by = new Map<string, PartRecord>();
    for (const r of await query(db, sql).all({ class: classId, user: userId }) as PartRecord[]) by.set(`${r.user_id}:${r.part}`, r);
    return by;
  };
  const read = await records(READ);
  const opened = await records(OPENED);

  const states: TaskState[] = [];
  for (const t of tasks) {
    const parts = partsOf.get(t.id) ?? [];
    const done = t.task_type === TaskType.Reading ? read : opened;
    for (const user of members) {
      let sum = 0;
      let finished = 0;
      let last = 0;
      for (const part of parts) {
        const r = done.get(`${user}:${part}`);
        if (!r) continue;
        sum += r.progress;
        if (r.done !== null) {
          finished += 1;
          last = Math.max(last, r.done);
        }
      }
      const complete = parts.length > 0 && finished === parts.length && last < t.due;
      states.push({
        task_id: t.id,
        user_id: user,
        progress: parts.length ? Math.floor(sum / parts.length) : 0,
        status: complete ? TaskStatus.Completed : now >= t.due ? TaskStatus.Overdue : TaskStatus.InProgress,
        done_at: complete ? last : null,
      });
    }
  }
  return states;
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

/** One member's tasks in the class, newest first, with progress and status. */
export async function memberTasks(db: Conn, classId: number, userId: number, now = nowSeconds()): Promise<TaskRecord[]> {
  const states = new Map((await classTaskStates(db, classId, userId, now)).map((s) => [s.task_id, s]));
  const rows = await query(db, CLASS_TASKS).all(classId) as TaskRow[];
  return rows.map((t) => {
    const s = states.get(t.id);
    return {
      ...t,
      progress: s?.progress ?? 0,
      status: s?.status ?? TaskStatus.InProgress,
      complete_time: s?.done_at ? timeOfSeconds(s.done_at) : '',
    };
  });
}

/** How many tasks of each kind the class has. */
export async function taskKindCounts(db: Conn, classId: number): Promise<{ book_read_task_num: number; resource_study_task_num: number }> {
  return await query(db, `
    SELECT count(CASE WHEN t.task_type = ${TaskType.Reading} THEN 1 END) AS book_read_task_num,
      count(CASE WHEN t.task_type = ${TaskType.ResourceStudy} THEN 1 END) AS resource_study_task_num
    FROM task_classes tc JOIN tasks t ON t.id = tc.task_id WHERE tc.class_id = ?`).get(classId) as {
    book_read_task_num: number;
    resource_study_task_num: number;
  };
}

/** How many of the user's tasks are open (not completed, deadline not passed), across the user's classes. */
export async function undoneTaskCount(db: Conn, userId: number, now = nowSeconds()): Promise<number> {
  const classes = await query(db, 'SELECT class_id FROM class_members WHERE user_id = ?').column(userId) as number[];
  let open = 0;
  for (const c of classes) {
    for (const s of await classTaskStates(db, c, userId, now)) if (s.status === TaskStatus.InProgress) open += 1;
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
export async function createTask(db: Conn, task: NewTask, createTime: string): Promise<number> {
  return transaction(db, async (db) => {
    const id = Number(
      (await query(db, 'INSERT INTO tasks (course_id, task_name, task_type, end_time, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(task.course_id, task.task_name, task.task_type, task.end_time, task.content, createTime)).lastInsertRowid,
    );
    const toClass = query(db, 'INSERT OR IGNORE INTO task_classes (task_id, class_id) VALUES (?, ?)');
    for (const c of task.class_ids) await toClass.run(id, c);
    const toCatalog = query(db, 'INSERT OR IGNORE INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)');
    for (const c of task.catalog_ids) await toCatalog.run(id, c);
    const toResource = query(db, `INSERT OR IGNORE INTO task_resources (task_id, resource_id, title)
      SELECT ?, id, title FROM resources WHERE id = ?`);
    for (const r of task.resource_ids) await toResource.run(id, r);
    return id;
  });
}
