import type { Api } from '../http';
import ai from './ai';
import app from './app';
import book from './book';
import bookshelf from './bookshelf';
import college from './college';
import course from './course';
import highlight from './highlight';
import mall from './mall';
import resource from './resource';
import student_space from './student_space';
import teacher_space from './teacher_space';
import upload from './upload';
import user from './user';

/** Every route module, one per catalogue group. */
export const routeModules: ReadonlyArray<(api: Api) => void> = [
  user,
  app,
  mall,
  college,
  bookshelf,
  course,
  student_space,
  book,
  resource,
  highlight,
  teacher_space,
  upload,
  ai,
];
