// Operations of the student_space group.
import { fields, operation, Type, type Static } from './core';
import { CollectBook, CollectDetail } from './resource';

export { TaskStatus, TaskType } from './kinds';

/** A task as one student has it. Progress and status are computed from the student's records. */
export const TaskRecord = Type.Object({
  id: Type.Integer(),
  task_name: Type.String(),
  /** 2 textbook reading, 3 resource study. */
  task_type: Type.Integer(),
  /** The deadline day, 'YYYY-MM-DD'. */
  end_time: Type.String(),
  textbook_id: Type.Integer(),
  create_time: Type.String(),
  /** 0 to 100. */
  progress: Type.Integer(),
  /** 0 in progress, 1 completed, 2 overdue. */
  status: Type.Integer(),
  /** When the task was completed ('YYYY-MM-DD HH:MM:SS'); empty unless completed. */
  complete_time: Type.String(),
});
export type TaskRecord = Static<typeof TaskRecord>;

const TaskCounts = {
  book_read_task_num: Type.Integer(),
  resource_study_task_num: Type.Integer(),
};

/** A course with tasks for the student. */
export const StudyCourse = Type.Object({
  id: Type.Integer(),
  course_name: Type.String(),
  thumb_pic: Type.String(),
  /** The share of the course's tasks the student has completed, 0 to 100. */
  complete_task_progress: Type.Integer(),
  ...TaskCounts,
});
export type StudyCourse = Static<typeof StudyCourse>;

export const StudyCourseBlock = Type.Object({ thumb_pic: Type.String(), course_name: Type.String(), ...TaskCounts });
export type StudyCourseBlock = Static<typeof StudyCourseBlock>;

export const StudyTaskLists = Type.Object({
  course: StudyCourseBlock,
  /** Open: not done, deadline not passed. */
  uncomplete_task_list: Type.Array(TaskRecord),
  complete_task_list: Type.Array(TaskRecord),
  /** The deadline passed before the task was done. */
  out_of_time_task_list: Type.Array(TaskRecord),
});
export type StudyTaskLists = Static<typeof StudyTaskLists>;

/** The courses of the student's classes that have tasks for them. */
export const getCourseListByTask = operation({
  names: ['getStudyCourseList'],
  path: 'student_space/get_course_list_by_task',
  auth: true,
  body: fields({}),
  data: Type.Array(StudyCourse),
});

/** The student's tasks in one course of theirs, by state. */
export const getCourseDetailByTask = operation({
  names: ['getStudyTaskList'],
  path: 'student_space/get_course_detail_by_task',
  auth: true,
  coerce: true,
  body: fields({ course_id: Type.Integer({ minimum: 1 }) }),
  data: StudyTaskLists,
});

// ---- collections: the user's collected resources by textbook (records in ./resource) ----

/** The textbooks the user collected resources of, the latest collection first. */
export const getBookCollect = operation({
  names: ['getCollectionList'],
  path: 'student_space/get_book_collect',
  auth: true,
  body: fields({}),
  data: Type.Array(CollectBook),
});

/** One textbook with the user's collected resources, by kind. */
export const getCollectDetail = operation({
  names: ['getCollectionDetail'],
  path: 'student_space/get_collect_detail',
  auth: true,
  coerce: true,
  body: fields({ textbook_id: Type.Integer({ minimum: 1 }) }),
  data: CollectDetail,
});

/** How many of the user's tasks are open: not completed, deadline not passed. */
export const getUndoneTaskNum = operation({
  names: ['taskNum'],
  path: 'student_space/get_undone_task_num',
  auth: true,
  body: Type.Object({}),
  data: Type.Integer(),
});

// ---- study report and study record ----

/** A textbook the user has reading records in, with the user's progress in it (0 to 100). */
export const StudiedBook = Type.Object({
  id: Type.Integer(),
  thumb_pic: Type.String(),
  book_name: Type.String(),
  author: Type.String(),
  study_progress: Type.Integer(),
});
export type StudiedBook = Static<typeof StudiedBook>;

/** How many sections the user read on one day (by the reading records' times). */
export const ReadingDay = Type.Object({
  /** 'YYYY-MM-DD', the server's calendar day. */
  day: Type.String(),
  sections: Type.Integer(),
});
export type ReadingDay = Static<typeof ReadingDay>;

/** Days the reading chart covers, today included. */
export const READING_DAYS = 30;

export const StudyReport = Type.Object({
  read_book_num: Type.Integer(),
  login_num: Type.Integer(),
  note_num: Type.Integer(),
  /** Last read first. */
  read_book_list: Type.Array(StudiedBook),
  /** The last READING_DAYS days, oldest first, today last. */
  reading_days: Type.Array(ReadingDay),
  /** The longest run of consecutive days with reading among `reading_days`. */
  longest_streak: Type.Integer(),
});
export type StudyReport = Static<typeof StudyReport>;

/** The user's study of one textbook. */
export const StudyRecord = Type.Object({
  textbook_id: Type.Integer(),
  thumb_pic: Type.String(),
  book_name: Type.String(),
  author: Type.String(),
  study_progress: Type.Integer(),
  note_num: Type.Integer(),
  /** Tasks on the book sent to the user's classes (a teacher: published in the user's courses). */
  task_num: Type.Integer(),
});
export type StudyRecord = Static<typeof StudyRecord>;

export const getStudyReport = operation({
  names: ['studyReport'],
  path: 'student_space/get_study_report',
  auth: true,
  body: fields({}),
  data: StudyReport,
});

export const getStudyDetail = operation({
  names: ['mybookDetail'],
  path: 'student_space/get_study_detail',
  auth: true,
  coerce: true,
  body: fields({ textbook_id: Type.Integer({ minimum: 1 }) }),
  data: StudyRecord,
});
