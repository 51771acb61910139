/*
 * Checks the repository functions that decide who teaches what, who is whose student and whose
 * shelf a book is on. They are called directly on the connection of a seeded test app, without
 * requests or tokens, and the expected values follow from the seed described below.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isClassTeacher, isCourseTeacher, isInTeachersClass } from '../src/repos/courses';
import { addToShelf, isOnShelf } from '../src/repos/shelf';
import { DEMO_STUDENT, DEMO_TEACHER, DEMO_TEACHER_2 } from '../src/seed/users';
import { makeTestApp, type TestCtx } from './helpers';

// Seed: course 1 (classes 1, 2) and course 4 (class 6) are the teacher's, courses 2 and 3 (classes 3 to 5)
// the second teacher's; the student is in class 1 only.
let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp();
});
afterAll(() => ctx.close());

const STUDENT = DEMO_STUDENT.id;
const TEACHER = DEMO_TEACHER.id;
const OTHER = DEMO_TEACHER_2.id;

describe('teaching checks', () => {
  // A course that does not exist gives false, not an error.
  test.each([
    [TEACHER, 1, true],
    [TEACHER, 4, true],
    [TEACHER, 2, false],
    [OTHER, 1, false],
    [STUDENT, 1, false],
    [TEACHER, 999, false],
  ])('user %i teaches course %i: %s', async (user, course, expected) => {
    expect(await isCourseTeacher(ctx.conn, user, course)).toBe(expected);
  });

  test.each([
    [TEACHER, 2, true],
    [TEACHER, 6, true],
    [TEACHER, 3, false],
    [OTHER, 3, true],
    [OTHER, 1, false],
    [STUDENT, 1, false],
  ])('user %i teaches class %i: %s', async (user, cls, expected) => {
    expect(await isClassTeacher(ctx.conn, user, cls)).toBe(expected);
  });

  // Without a course, any class of the teacher counts. With course 4 the answer is false although
  // teacher and student share class 1, because class 1 belongs to course 1. With course 1 the
  // second teacher gets false, because the course must be that teacher's own.
  test.each([
    ['in a class of the teacher', TEACHER, STUDENT, undefined, true],
    ['in a class of that course', TEACHER, STUDENT, 1, true],
    ['not in a class of that course of the teacher', TEACHER, STUDENT, 4, false],
    ['not in a class of this teacher', OTHER, STUDENT, undefined, false],
    ["in the teacher's course, asked for under another teacher's course", OTHER, STUDENT, 1, false],
    ['a teacher is no member', TEACHER, OTHER, undefined, false],
  ])('a student %s', async (_name, teacher, student, course, expected) => {
    expect(await isInTeachersClass(ctx.conn, teacher, student, course)).toBe(expected);
  });
});

test("a shelf entry is its user's only", async () => {
  await addToShelf(ctx.conn, OTHER, 5);
  expect(await isOnShelf(ctx.conn, OTHER, 5)).toBe(true);
  expect(await isOnShelf(ctx.conn, STUDENT, 5)).toBe(false);
  expect(await isOnShelf(ctx.conn, TEACHER, 5)).toBe(false);
});
