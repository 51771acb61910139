/*
 * Two tables of cases pin how a join flag is read from mixed value types and how an answer's
 * course list becomes the pair of course flags.
 */
import { describe, expect, test } from 'vitest';
import { courseStateOf, isJoined } from './course';

describe('isJoined', () => {
  // Text counts as joined unless it is empty, '0' or 'false', which is why 'yes' passes.
  test.each([
    [true, true], [1, true], [2, true], ['1', true], ['yes', true],
    [false, false], [0, false], ['0', false], ['', false], ['false', false], [null, false], [undefined, false], [NaN, false],
  ])('%j → %j', (v, want) => expect(isJoined(v)).toBe(want));
});

describe('courseStateOf', () => {
  // isJoin means a course is still left to join, so flags true and 0 give true.
  test.each([
    ['no data', undefined, { is_course: false, isJoin: false }],
    ['null data', null, { is_course: false, isJoin: false }],
    ['every course joined', { list: [{ is_join: true }, { is_join: 1 }] }, { is_course: true, isJoin: false }],
    ['one course not joined', { list: [{ is_join: true }, { is_join: 0 }] }, { is_course: true, isJoin: true }],
    ['is_join missing', { list: [{ id: 3 }] }, { is_course: true, isJoin: true }],
    ['empty list', { list: [] }, { is_course: true, isJoin: false }],
    ['no list', {}, { is_course: true, isJoin: false }],
  ])('%s', (_name, data, want) => expect(courseStateOf(data)).toEqual(want));
});
