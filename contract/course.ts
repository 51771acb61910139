// Operations of the course group.
import { operation, Type } from './core';

export const getAbleJoinCourse = operation({
  names: ['getCourseList'],
  path: 'course/get_able_join_course',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getClassList = operation({
  names: ['joinClassList'],
  path: 'course/get_class_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const joinClass = operation({
  names: ['joinClass'],
  path: 'course/join_class',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const checkCreateCourse = operation({
  names: ['teachBegins'],
  path: 'course/check_create_course',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const create = operation({
  names: ['createCourse'],
  path: 'course/create',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
