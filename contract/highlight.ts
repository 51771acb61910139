// Operations of the highlight group.
import { operation, Nothing, Type, type Static } from './core';
import type { MarkColor } from './kinds';
import { MarkPosition, type MarkSource } from './records';

/** Bytes that a stored passage (`mark_hs` as JSON) may take. */
export const MARK_HS_MAX_BYTES = 32 * 1024;

/**
 * A serialised passage as the content view makes it. The server stores it as JSON and answers it
 * unchanged, fields it does not name included.
 */
export const MarkHs = Type.Object(
  {
    /** Highlight id made on the phone; not the record's `id`. */
    id: Type.String({ minLength: 1, maxLength: 100 }),
    text: Type.String({ maxLength: 10000 }),
    /** Colour name: orange, pink, green, purple or blue. */
    class: Type.Optional(Type.String({ maxLength: 40 })),
    startMeta: MarkPosition,
    endMeta: MarkPosition,
    __isHighlightSource: Type.Optional(Type.Object({})),
  },
  { additionalProperties: true },
);
export type MarkHs = Static<typeof MarkHs>;

/** A highlight as the content view hands it over to be saved: its passage and its colour. */
export type HighlightSource = MarkSource & { class: MarkColor };

/** A reply under a discussion (a mark record of kind 3). */
export const MarkReply = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  truename: Type.String(),
  comment: Type.String(),
  update_time: Type.String(),
});
export type MarkReply = Static<typeof MarkReply>;

/**
 * A mark record as lists answer it: highlight (1), note (2), discussion (3) or error report (4).
 * `mark_hs` goes out exactly as it was stored, so its answer schema is left open.
 */
export const MarkRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  textbook_id: Type.Integer(),
  catalog_id: Type.Integer(),
  type: Type.Integer(),
  mark_hs: Type.Unsafe<MarkHs>({}),
  /** Kinds 2 to 4: the note, the opening words of a discussion, the error description. */
  comment: Type.String(),
  /** Kind 2: "1" shared, "0" private. */
  is_public: Type.String(),
  /** Kind 4: "1" 错别字, "2" 内容错误, "3" 资源错误, "4" 其他; "" for other kinds. */
  subtype: Type.String(),
  /** Kind 4: picture addresses. */
  album: Type.Array(Type.String()),
  /** The author's full name. */
  truename: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
  /** Kind 3: replies, oldest first; empty for other kinds. */
  reply_list: Type.Array(MarkReply),
});
export type MarkRecord = Static<typeof MarkRecord>;

const Id = Type.Integer({ minimum: 1 });
const SectionBody = Type.Object({ textbook_id: Id, catalog_id: Id });

/**
 * A save: without `id` (or with null) a new record, with `id` an update of one's own record. Fields left
 * out of an update keep their stored values; list-only fields sent back (`update_time`, `truename`, ...)
 * are ignored.
 */
export const SaveMarkBody = Type.Object({
  id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 })),
  textbook_id: Id,
  catalog_id: Id,
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  mark_hs: MarkHs,
  comment: Type.Optional(Type.String({ maxLength: 5000 })),
  is_public: Type.Optional(Type.String({ pattern: '^[01]$' })),
  subtype: Type.Optional(Type.String({ pattern: '^[1-4]?$' })),
  album: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9 })),
});
export type SaveMarkBody = Static<typeof SaveMarkBody>;

export const saveMark = operation({
  names: ['createHignlight'],
  path: 'highlight/save_mark',
  auth: true,
  coerce: true,
  body: SaveMarkBody,
  /** The record as stored. */
  data: MarkRecord,
});

export const deleteMark = operation({
  names: ['deleteHignlight'],
  path: 'highlight/delete_mark',
  auth: true,
  coerce: true,
  body: Type.Object({ id: Id }),
  data: Nothing,
});

/** The user's own records, optionally of one textbook, section or kind; in creation order. */
export const getMyList = operation({
  names: ['getMyAllHignlight'],
  path: 'highlight/get_my_list',
  auth: true,
  coerce: true,
  body: Type.Object({
    textbook_id: Type.Optional(Id),
    catalog_id: Type.Optional(Id),
    type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  }),
  data: Type.Array(MarkRecord),
});

/** A section's records that the user may see: all their own, and others' public notes and discussions. */
export const getAllList = operation({
  names: ['getAllListHignlight'],
  path: 'highlight/get_all_list',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: Type.Array(MarkRecord),
});

const BookBody = Type.Object({ textbook_id: Id });

/** A chapter of a list answer: its id and title, and its items in reading order. */
export const NoteGroup = Type.Object({ id: Type.Integer(), title: Type.String(), note_list: Type.Array(MarkRecord) });
export type NoteGroup = Static<typeof NoteGroup>;

export const DiscussGroup = Type.Object({ id: Type.Integer(), title: Type.String(), discuss_list: Type.Array(MarkRecord) });
export type DiscussGroup = Static<typeof DiscussGroup>;

/** An error report as the mistake list answers it: its kind as a number, 0 when none was given. */
export const MistakeRecord = Type.Composite([Type.Omit(MarkRecord, ['subtype']), Type.Object({ subtype: Type.Integer({ minimum: 0, maximum: 4 }) })]);
export type MistakeRecord = Static<typeof MistakeRecord>;

export const MistakeGroup = Type.Object({ id: Type.Integer(), title: Type.String(), mistake_list: Type.Array(MistakeRecord) });
export type MistakeGroup = Static<typeof MistakeGroup>;

/** Characters a discussion reply may take. */
export const REPLY_MAX_LENGTH = 1000;

/** The user's own notes of a textbook, by chapter. */
export const getMyNoteList = operation({
  names: ['getNoteList', 'getMyNote'],
  path: 'highlight/get_my_note_list',
  auth: true,
  coerce: true,
  body: BookBody,
  data: Type.Array(NoteGroup),
});

/** The user's own error reports of a textbook, by chapter. */
export const getMyMistakeList = operation({
  names: ['getMistakeList'],
  path: 'highlight/get_my_mistake_list',
  auth: true,
  coerce: true,
  body: BookBody,
  data: Type.Array(MistakeGroup),
});

/** Every discussion of a textbook, by anyone, by chapter, with their replies. */
export const getDiscussList = operation({
  names: ['getDiscussList'],
  path: 'highlight/get_discuss_list',
  auth: true,
  coerce: true,
  body: BookBody,
  data: Type.Array(DiscussGroup),
});

/** A reply under a discussion (`label_id`, the discussion's record id). */
export const addDiscussReply = operation({
  names: ['replayDiscussApi'],
  path: 'highlight/add_discuss_reply',
  auth: true,
  coerce: true,
  body: Type.Object({ label_id: Id, comment: Type.String({ maxLength: REPLY_MAX_LENGTH }) }),
  data: Nothing,
});

/** Deletes one of the user's own replies. */
export const deleteDiscussReply = operation({
  names: ['deleteDiscussApi'],
  path: 'highlight/delete_discuss_reply',
  auth: true,
  coerce: true,
  body: Type.Object({ reply_id: Id }),
  data: Nothing,
});

/** Other users' public notes of a textbook, by chapter. */
export const getShareNoteList = operation({
  names: ['getShareNote'],
  path: 'highlight/get_share_note_list',
  auth: true,
  coerce: true,
  body: BookBody,
  data: Type.Array(NoteGroup),
});

/** Teachers' notes of a textbook, by chapter: public ones, and all of the teachers whose class the user is in. */
export const getTeacherNoteList = operation({
  names: ['getTeachNote'],
  path: 'highlight/get_teacher_note_list',
  auth: true,
  coerce: true,
  body: BookBody,
  data: Type.Array(NoteGroup),
});

/** The user's own records of a section, all kinds, in creation order. */
export const getHighlightList = operation({
  names: ['getHighlightList'],
  path: 'highlight/get_highlight_list',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: Type.Array(MarkRecord),
});
