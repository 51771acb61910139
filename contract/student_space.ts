// Operations of the student_space group.
import { operation, Type } from './core';

export const getCourseListByTask = operation({
  names: ['getStudyCourseList'],
  path: 'student_space/get_course_list_by_task',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCourseDetailByTask = operation({
  names: ['getStudyTaskList'],
  path: 'student_space/get_course_detail_by_task',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getBookCollect = operation({
  names: ['getCollectionList'],
  path: 'student_space/get_book_collect',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCollectDetail = operation({
  names: ['getCollectionDetail'],
  path: 'student_space/get_collect_detail',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

/** How many tasks sent to the user's classes the user has not completed. */
export const getUndoneTaskNum = operation({
  names: ['taskNum'],
  path: 'student_space/get_undone_task_num',
  auth: true,
  body: Type.Object({}),
  data: Type.Integer(),
});

export const getStudyReport = operation({
  names: ['studyReport'],
  path: 'student_space/get_study_report',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getStudyDetail = operation({
  names: ['mybookDetail'],
  path: 'student_space/get_study_detail',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
