/*
 * Lets students find and join classes and lets teachers open courses for a textbook. Roles are
 * checked before any query in the handlers that need one. A user can be in one class of a course,
 * so joining first resolves the class to its course and looks for a membership there.
 */
import { UserType } from '../../../contract/records';
import * as course from '../../../contract/course';
import { fail, ok, type Api } from '../http';
import {
  addMember,
  classCourse,
  classesOfCourse,
  courseExists,
  hasCourse,
  joinableCourses,
  memberClass,
  openCourse,
} from '../repos/courses';
import { bookExists, listedBookName } from '../repos/textbooks';

const NOT_STUDENT = '只有学生可以加入班级';
const NOT_TEACHER = '只有教师可以开课';
const HAS_COURSE = '您已开设该教材的课程';
const OTHER_CLASS = '您已加入该课程的其他班级';

export default function register(api: Api): void {
  api.handle(course.getAbleJoinCourse, async ({ textbook_id }, { db, user }) => {
    const list = await joinableCourses(db, user.id, textbook_id);
    // No joinable course is answered as null, not as an empty list.
    return ok(list.length ? { list } : null);
  });

  api.handle(course.getClassList, async ({ course_id }, { db }) => {
    if (!await courseExists(db, course_id)) return fail('课程不存在');
    return ok(await classesOfCourse(db, course_id));
  });

  api.handle(course.joinClass, async ({ class_id }, { db, user }) => {
    if (user.user_type !== UserType.Student) return fail(NOT_STUDENT);
    const courseId = await classCourse(db, class_id);
    if (courseId === undefined) return fail('班级不存在');
    const member = await memberClass(db, user.id, courseId);
    if (member !== undefined) return fail(member === class_id ? '您已加入该班级' : OTHER_CLASS);
    // addMember can still refuse although no membership was found above; that is answered as being
    // in another class.
    return await addMember(db, user.id, class_id, courseId) ? ok(null, '加入成功') : fail(OTHER_CLASS);
  });

  api.handle(course.checkCreateCourse, async ({ textbook_id }, { db, user }) => {
    if (user.user_type !== UserType.Teacher) return fail(NOT_TEACHER);
    if (!await bookExists(db, textbook_id)) return fail('教材不存在');
    // This check reserves nothing, so create repeats the role and book checks itself.
    if (await hasCourse(db, user.id, textbook_id)) return fail(HAS_COURSE);
    return ok(null, '可以开课');
  });

  api.handle(course.create, async ({ textbook_id }, { db, user }) => {
    if (user.user_type !== UserType.Teacher) return fail(NOT_TEACHER);
    const name = await listedBookName(db, textbook_id);
    if (name === undefined) return fail('教材不存在');
    // There is no hasCourse call here: a refusal by openCourse is what reports an existing course.
    return await openCourse(db, user.id, textbook_id, name) ? ok(null, '开课成功') : fail(HAS_COURSE);
  });
}
