// Operations of the mall group.
import { operation, Type } from './core';

export const getEduLevel = operation({
  names: ['eduLevel'],
  path: 'mall/get_edu_level',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getMajorList = operation({
  names: ['majorList'],
  path: 'mall/get_major_list',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCollegeDetail = operation({
  names: ['getCollegeDetail'],
  path: 'mall/get_college_detail',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getRecommendBook = operation({
  names: ['recommendBookList'],
  path: 'mall/get_recommend_book',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getNewestBook = operation({
  names: ['newBookList'],
  path: 'mall/get_newest_book',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCollegeList = operation({
  names: ['collegeList'],
  path: 'mall/get_college_list',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCollegeEduLevel = operation({
  names: ['collegeLevelList'],
  path: 'mall/get_college_edu_level',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getBookList = operation({
  names: ['bookList'],
  path: 'mall/get_book_list',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getBookDetail = operation({
  names: ['bookDetail'],
  path: 'mall/get_book_detail',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});
