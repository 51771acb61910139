// Operations of the bookshelf group.
import { operation, Type } from './core';

export const addBook = operation({
  names: ['addShelfBookList', 'addBook'],
  path: 'bookshelf/add_book',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const checkBook = operation({
  names: ['shelfCheckBook'],
  path: 'bookshelf/check_book',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getBookList = operation({
  names: ['bookshelf'],
  path: 'bookshelf/get_book_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const batchDelete = operation({
  names: ['delBook'],
  path: 'bookshelf/batch_delete',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
