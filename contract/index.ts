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
import type { NamesOf, OperationDef } from './core';

export const groups = { app, user, mall, college, bookshelf, course, student_space, book, resource, highlight, teacher_space, upload, ai } as const;

const isOperation = (v: unknown): v is OperationDef =>
  typeof v === 'object' && v !== null && typeof (v as OperationDef).path === 'string' && Array.isArray((v as OperationDef).names);

/** Every operation, in group order (groups also export the records their operations answer). */
export const operations: OperationDef[] = Object.values(groups).flatMap((g) => Object.values(g).filter(isOperation));

type Values<T> = T[keyof T];
/** The declaration type of every operation (the groups' record exports left out). */
export type AnyOperation = Extract<Values<{ [G in keyof typeof groups]: Values<(typeof groups)[G]> }>, OperationDef>;
/** Every catalogue name. */
export type OperationName = NamesOf<AnyOperation>;
/** The operation that a catalogue name posts to. */
export type OperationNamed<N extends string> = AnyOperation extends infer O ? (O extends { names: readonly (infer M)[] } ? (N extends M ? O : never) : never) : never;

export * from './core';
export * from './records';
