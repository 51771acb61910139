// Every operation of the server, by group.
import * as app from './app';
import * as user from './user';
import * as mall from './mall';
import * as college from './college';
import * as bookshelf from './bookshelf';
import * as course from './course';
import * as student_space from './student_space';
import * as book from './book';
import * as resource from './resource';
import * as highlight from './highlight';
import * as teacher_space from './teacher_space';
import * as upload from './upload';
import * as ai from './ai';
import type { OperationDef } from './core';

export const groups = { app, user, mall, college, bookshelf, course, student_space, book, resource, highlight, teacher_space, upload, ai } as const;

/** Every operation, in group order. */
export const operations: OperationDef[] = Object.values(groups).flatMap((g) => Object.values(g) as OperationDef[]);

export * from './core';
export * from './records';
