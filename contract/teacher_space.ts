// Operations of the teacher_space group.
import { operation, Type } from './core';

export const createTask = operation({
  names: ['teacherPushTask', 'createTask'],
  path: 'teacher_space/create_task',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCourseList = operation({
  names: ['getCourceList'],
  path: 'teacher_space/get_course_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCourseDetail = operation({
  names: ['getClassList'],
  path: 'teacher_space/get_course_detail',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const saveClass = operation({
  names: ['createClass'],
  path: 'teacher_space/save_class',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getSimpleResourceList = operation({
  names: ['getTaskSource'],
  path: 'teacher_space/get_simple_resource_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getSimpleCatalogList = operation({
  names: ['getTaskSourceIdx'],
  path: 'teacher_space/get_simple_catalog_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getStudentList = operation({
  names: ['getClassStudentList'],
  path: 'teacher_space/get_student_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getClassInfo = operation({
  names: ['getClassInfo'],
  path: 'teacher_space/get_class_info',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getPaperAccuracy = operation({
  names: ['getClassInfoAccuracy'],
  path: 'teacher_space/get_paper_accuracy',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getTaskAveragePercent = operation({
  names: ['getClassInfoPercent'],
  path: 'teacher_space/get_task_average_percent',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getTaskList = operation({
  names: ['lookStudenTask'],
  path: 'teacher_space/get_task_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getChapterList = operation({
  names: ['lookStudenSection'],
  path: 'teacher_space/get_chapter_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getStudentInfo = operation({
  names: ['getSomeStudentData'],
  path: 'teacher_space/get_student_info',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
