// Operations of the course group: joining a course's class, opening a course.
import { Nothing, operation, OrNull, Type, type Static } from './core';

const TextbookBody = Type.Object({ textbook_id: Type.Integer({ minimum: 1 }) });

/** A course of a book as a student sees it when joining. */
export const JoinableCourse = Type.Object({
  id: Type.Integer(),
  /** The teacher's name. */
  truename: Type.String(),
  school: Type.String(),
  create_time: Type.String(),
  /** The user is in one of its classes. */
  is_join: Type.Boolean(),
});
export type JoinableCourse = Static<typeof JoinableCourse>;

/** A class of a course as a student sees it when joining. */
export const JoinableClass = Type.Object({
  id: Type.Integer(),
  class_name: Type.String(),
  course_name: Type.String(),
  /** The teacher's name. */
  true_name: Type.String(),
});
export type JoinableClass = Static<typeof JoinableClass>;

/** Courses of the book that have a class to join; null when there is none. */
export const getAbleJoinCourse = operation({
  names: ['getCourseList'],
  path: 'course/get_able_join_course',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: OrNull(Type.Object({ list: Type.Array(JoinableCourse) })),
});

export const getClassList = operation({
  names: ['joinClassList'],
  path: 'course/get_class_list',
  auth: true,
  coerce: true,
  body: Type.Object({ course_id: Type.Integer({ minimum: 1 }) }),
  data: Type.Array(JoinableClass),
});

/** Students only; one class per course. */
export const joinClass = operation({
  names: ['joinClass'],
  path: 'course/join_class',
  auth: true,
  coerce: true,
  body: Type.Object({ class_id: Type.Integer({ minimum: 1 }) }),
  data: Nothing,
});

/** Code 1 when the teacher may still open a course on the book. */
export const checkCreateCourse = operation({
  names: ['teachBegins'],
  path: 'course/check_create_course',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Nothing,
});

/** Teachers only; one course per teacher and book. */
export const create = operation({
  names: ['createCourse'],
  path: 'course/create',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Nothing,
});
