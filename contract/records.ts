// Records shared by several operations, declared once for the server's schemas and the app's types.
import { Type, type Static } from '@sinclair/typebox';
import { UserType, type UserTypeValue } from './kinds';

export { Code, MarkKind, UserType, type UserTypeValue } from './kinds';

/** A `user_type` field: 1 student, 2 teacher. */
export const UserTypeField = Type.Unsafe<UserTypeValue>(Type.Integer({ enum: [UserType.Student, UserType.Teacher] }));

/** The answer body of every operation. A few answers add top-level fields (e.g. `new_token`). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export const GuideRecord = Type.Object({ guide_name: Type.String(), guide_status: Type.Integer() });
export type GuideRecord = Static<typeof GuideRecord>;

/** A user's profile fields, as the user record carries them. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  user_type: UserTypeField,
  username: Type.String(),
  truename: Type.String(),
  pic: Type.String(),
  email: Type.String(),
  qq: Type.String(),
  wexin_num: Type.String(),
  school: Type.String(),
  school_id: Type.Integer(),
  position: Type.String(),
  coursename: Type.String(),
  sex: Type.Integer(),
  studentID: Type.String(),
  class: Type.String(),
  address: Type.String(),
});
export type UserProfile = Static<typeof UserProfile>;

/** The user record: the whole `data` of a sign-in answer. */
export const UserRecord = Type.Composite([UserProfile, Type.Object({ token: Type.String(), guide_record: Type.Array(GuideRecord) })]);
export type UserRecord = Static<typeof UserRecord>;

/** A book as the store's lists show it. */
export const BookSummary = Type.Object({
  id: Type.Integer(),
  thumb_pic: Type.String(),
  book_name: Type.String(),
  author: Type.String(),
});
export type BookSummary = Static<typeof BookSummary>;

export const CatalogLeaf = Type.Object({ id: Type.Integer(), pid: Type.Integer(), title: Type.String() });
export type CatalogLeaf = Static<typeof CatalogLeaf>;

/** A chapter with its sections; a section's `id` is the `catalog_id` used everywhere. */
export const CatalogNode = Type.Composite([CatalogLeaf, Type.Object({ child_list: Type.Array(CatalogLeaf) })]);
export type CatalogNode = Static<typeof CatalogNode>;

/** A stored passage: web-highlighter's serialised range. */
export const MarkPosition = Type.Object({
  parentTagName: Type.String(),
  parentIndex: Type.Integer(),
  textOffset: Type.Integer(),
});
export type MarkPosition = Static<typeof MarkPosition>;
/** A highlight as the content view makes it: its id, text and two positions. */
export const MarkSource = Type.Object({
  startMeta: MarkPosition,
  endMeta: MarkPosition,
  text: Type.String(),
  id: Type.String(),
});
export type MarkSource = Static<typeof MarkSource>;
