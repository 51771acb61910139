// Operations of the bookshelf group: the signed-in user's own shelf.
import { Nothing, operation, Type, type Static } from './core';

const TextbookBody = Type.Object({ textbook_id: Type.Integer({ minimum: 1 }) });

/** A book on the shelf with the user's reading progress in it (percent). */
export const ShelfEntry = Type.Object({
  id: Type.Integer(),
  textbook_id: Type.Integer(),
  thumb_pic: Type.String(),
  book_name: Type.String(),
  author: Type.String(),
  progress: Type.Integer(),
});
export type ShelfEntry = Static<typeof ShelfEntry>;

/** Puts a listed book on the shelf; a book already there stays once. */
export const addBook = operation({
  names: ['addShelfBookList', 'addBook'],
  path: 'bookshelf/add_book',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Nothing,
});

/** 1 when the book is on the user's shelf, else 0. */
export const checkBook = operation({
  names: ['shelfCheckBook'],
  path: 'bookshelf/check_book',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Type.Integer(),
});

/** The whole shelf, newest first, or the entries whose title, ISBN or author holds `keywords`. */
export const getBookList = operation({
  names: ['bookshelf'],
  path: 'bookshelf/get_book_list',
  auth: true,
  coerce: true,
  body: Type.Object({ keywords: Type.Optional(Type.String({ maxLength: 100 })) }),
  data: Type.Array(ShelfEntry),
});

/** Removes the books of `ids` ("12,15,31") from the shelf. */
export const batchDelete = operation({
  names: ['delBook'],
  path: 'bookshelf/batch_delete',
  auth: true,
  coerce: true,
  body: Type.Object({ ids: Type.String({ minLength: 1, maxLength: 2000 }) }),
  data: Nothing,
});
