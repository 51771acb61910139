// Plain values of the contract, without schemas: the app may import these at no cost.

/** `user_type` of a user record. */
export const UserType = { Student: 1, Teacher: 2 } as const;
export type UserTypeValue = (typeof UserType)[keyof typeof UserType];

/** Envelope codes the app and the server agree on. */
export const Code = { Ok: 1, Fail: 0, Expired: -401, NotToken: -999 } as const;

/** `type` of a mark record. */
export const MarkKind = { Highlight: 1, Note: 2, Discussion: 3, ErrorReport: 4 } as const;
export type MarkKindValue = (typeof MarkKind)[keyof typeof MarkKind];

/** Colour names of a mark's passage (`mark_hs.class`), in the order of their indexes 1 to 5. */
export const MARK_COLORS = ['orange', 'pink', 'green', 'purple', 'blue'] as const;
export type MarkColor = (typeof MARK_COLORS)[number];
/** The colour every new highlight starts with. */
export const FIRST_MARK_COLOR: MarkColor = 'orange';

/** The colour name of an index 1 to 5, or undefined. */
export const markColorOf = (index: number): MarkColor | undefined => MARK_COLORS[index - 1];
/** Whether a stored class is one of the five colour names. */
export const isMarkColor = (name: unknown): name is MarkColor => typeof name === 'string' && (MARK_COLORS as readonly string[]).includes(name);

/** `task_type` of a task, and a student's `status` on one (overdue: the deadline passed before it was done). */
export const TaskType = { Reading: 2, ResourceStudy: 3 } as const;
export const TaskStatus = { InProgress: 0, Completed: 1, Overdue: 2 } as const;

/** Longest text of each profile field, in characters; the form and the server hold to the same. */
export const PROFILE_MAX = {
  username: 32,
  truename: 32,
  email: 64,
  qq: 20,
  wexin_num: 40,
  phone: 20,
  school: 64,
  position: 32,
  coursename: 32,
  studentID: 32,
  class: 32,
  address: 120,
  pic: 512,
} as const;

/** Fields only a student edits, and fields only a teacher edits; the rest both. */
export const STUDENT_ONLY_FIELDS = ['email', 'studentID', 'class'] as const;
export const TEACHER_ONLY_FIELDS = ['wexin_num', 'phone', 'position', 'coursename', 'address'] as const;
