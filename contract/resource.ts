// Operations of the resource group.
import { fields, Nothing, operation, OrNull, Type, type Static } from './core';

const Id = Type.Integer({ minimum: 1 });
/** `resource_type` and `category_id`: a resource's kind. */
const Kind = Type.Integer({ minimum: 0 });

/** One resource as lists and details answer it. Addresses are root-relative (`/res/...`) or absolute. */
export const ResourceRecord = Type.Object({
  id: Type.Integer(),
  textbook_id: Type.Integer(),
  /** The section it is listed under; 0 for none. */
  catalog_id: Type.Integer(),
  resource_type: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  /** The file: picture, audio, video, document or archive; may be empty. */
  file_url: Type.String(),
  thumb_pic: Type.String(),
  /** Web resources (knowledge graphs, interactive and practical ones, links): the page's address. */
  url: Type.String(),
  /** Videos and audio: the address the player plays (`file_url` in the legacy percent-encoding, which the player decodes). */
  mediaPlayUrl: Type.Optional(Type.String()),
});
export type ResourceRecord = Static<typeof ResourceRecord>;

/** One picture of an album. */
export const AlbumPicture = Type.Object({ src: Type.String(), title: Type.String() });
export type AlbumPicture = Static<typeof AlbumPicture>;

/** A resource kind with the name lists show. */
export const ResourceKind = Type.Object({ resource_type: Type.Integer(), category_id: Type.Integer(), name: Type.String() });
export type ResourceKind = Static<typeof ResourceKind>;

export const getTypeList = operation({
  names: ['getTypeList'],
  path: 'resource/get_type_list',
  auth: true,
  body: fields({}),
  data: Type.Array(ResourceKind),
});

/** An option of a choice question; `index_name` is its label and the value an answer is made of. */
export const QuestionOption = Type.Object({ index_name: Type.String(), option: Type.String() });

/**
 * A question of an exercise set. `type`: 1 single choice, 2 multiple choice, 3 true or false, 4 short
 * answer. `ori_answer`: the right label, the right labels joined by "," in option order, or the model answer.
 */
export const Question = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  type_name: Type.String(),
  stem: Type.String(),
  option_list: Type.Array(QuestionOption),
  ori_answer: Type.String(),
});
export type Question = Static<typeof Question>;

/** An exercise set's record with its questions in the order they are asked. */
export const PaperDetail = Type.Composite([ResourceRecord, Type.Object({ paper: Type.Array(Question) })]);
export type PaperDetail = Static<typeof PaperDetail>;

/** An album (kind 2/6) answers its pictures in order; an exercise set its record with `paper`; every other kind its record. */
export const getDetail = operation({
  names: ['getResourceDetail', 'getTopic'],
  path: 'resource/get_detail',
  auth: true,
  coerce: true,
  body: Type.Object({ resource_type: Kind, category_id: Kind, resource_id: Id }),
  data: Type.Union([Type.Array(AlbumPicture), PaperDetail, ResourceRecord]),
});

/**
 * One access record per call. `catalog_id` is the section (or chapter, or related page) the resource was
 * opened from; `relate_catalog_id` 0 when the element names none.
 */
export const recordInfo = operation({
  names: ['createResourceRecordInfo'],
  path: 'resource/record_info',
  auth: true,
  coerce: true,
  body: Type.Object({
    textbook_id: Id,
    catalog_id: Id,
    resource_type: Kind,
    category_id: Kind,
    resource_id: Id,
    relate_catalog_id: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  data: Nothing,
});

/** A resource as the library lists it: `is_collect` 1 when the user has collected it, else 0. */
export const LibraryResource = Type.Composite([ResourceRecord, Type.Object({ is_collect: Type.Integer() })]);
export type LibraryResource = Static<typeof LibraryResource>;

export const LibrarySection = Type.Object({ id: Type.Integer(), title: Type.String(), resource_list: Type.Array(LibraryResource) });

/** One tab of the library: a kind with the chapter's sections (each section listed, with or without resources of the kind). */
export const LibraryKind = Type.Object({
  name: Type.String(),
  resource_type: Type.Integer(),
  category_id: Type.Integer(),
  child_catalog_list: Type.Array(LibrarySection),
});
export type LibraryKind = Static<typeof LibraryKind>;

/** The kinds with resources under a chapter (or one section), in the kinds' order. */
export const getList = operation({
  names: ['getResourceList'],
  path: 'resource/get_list',
  auth: true,
  coerce: true,
  body: fields({ textbook_id: Id, catalog_id: Id }),
  data: Type.Array(LibraryKind),
});

const Text = (maxLength: number) => Type.String({ maxLength });

/** One answer: the question's id and the chosen labels (joined by ",") or the typed text. */
export const PaperAnswer = fields({ id: Type.Integer(), answer: Text(5000) });

/**
 * Scores the paper on the server: each choice answer that equals the key earns the question's points;
 * short answers are kept and not scored. `textbook_id` and `catalog_id` (the book and section the
 * paper was opened from) default to the paper's own. Answers the score.
 */
export const recordPaper = operation({
  names: ['recordPaper'],
  path: 'resource/record_paper',
  auth: true,
  coerce: true,
  body: fields({
    paper_id: Id,
    textbook_id: Type.Optional(Id),
    catalog_id: Type.Optional(Id),
    answer_list: Type.Array(PaperAnswer, { maxItems: 500 }),
  }),
  data: Type.Integer(),
});

/** The fields a collection is made of; `catalog_id` is the section the resource is listed under. */
const CollectBody = fields({
  textbook_id: Id,
  catalog_id: Id,
  relate_catalog_id: Type.Optional(Type.Integer({ minimum: 0 })),
  resource_type: Kind,
  category_id: Kind,
  resource_id: Id,
});

export const createCollect = operation({
  names: ['addCollection'],
  path: 'resource/create_collect',
  auth: true,
  coerce: true,
  body: CollectBody,
  data: Nothing,
});

export const deleteCollect = operation({
  names: ['unCollection'],
  path: 'resource/delete_collect',
  auth: true,
  coerce: true,
  body: CollectBody,
  data: Nothing,
});

/** One row of a self-evaluation form; a value whose cell or input the row lacks is left out. */
export const EvaluationEntry = fields({
  first_target: Type.Optional(Text(4000)),
  second_target: Type.Optional(Text(4000)),
  score_value: Type.Optional(Text(4000)),
  self_score: Type.Optional(Text(200)),
  mutual_score: Type.Optional(Text(200)),
  teacher_score: Type.Optional(Text(200)),
  expert_score: Type.Optional(Text(200)),
});
export type EvaluationEntry = Static<typeof EvaluationEntry>;

/** A self-evaluation record as read from the form: every value a text. */
export const StudyEvaluation = Type.Object({
  class_name: Type.Optional(Text(200)),
  truename: Type.Optional(Text(200)),
  total_score: Type.Optional(Text(200)),
  main_content: Type.Array(EvaluationEntry, { maxItems: 200 }),
});
export type StudyEvaluation = Static<typeof StudyEvaluation>;

const PageBody = { textbook_id: Id, catalog_id: Id };

/** Replaces the user's record of the page (a related page or a section of the textbook). */
export const saveStudyEvaluate = operation({
  names: ['saveStudyEvaluateApi'],
  path: 'resource/save_study_evaluate',
  auth: true,
  coerce: true,
  body: fields({
    ...PageBody,
    class_name: Type.Optional(Text(200)),
    truename: Type.Optional(Text(200)),
    total_score: Type.Optional(Text(200)),
    main_content: Type.Optional(Type.Array(EvaluationEntry, { maxItems: 200 })),
  }),
  data: Nothing,
});

/** The user's saved record of the page, or null when none is saved. */
export const getStudyEvaluate = operation({
  names: ['studyEvaluateApi'],
  path: 'resource/get_study_evaluate',
  auth: true,
  coerce: true,
  body: fields(PageBody),
  data: OrNull(StudyEvaluation),
});

// ---- collections, as the "我的" area shows them (served by the student_space group) ----

/** A collected kind of a textbook with how many of its resources the user collected. */
export const CollectedKind = Type.Object({ resource_type: Type.Integer(), category_id: Type.Integer(), category_name: Type.String(), num: Type.Integer() });

const BookCard = {
  id: Type.Integer(),
  thumb_pic: Type.String(),
  book_name: Type.String(),
  author: Type.String(),
  isbn: Type.String(),
};

/** A textbook the user collected resources of. */
export const CollectBook = Type.Object({ ...BookCard, resource_type_list: Type.Array(CollectedKind) });
export type CollectBook = Static<typeof CollectBook>;

/** A picture of a collected album: `src` and `file_url` both hold its address. */
export const CollectPicture = Type.Object({ src: Type.String(), file_url: Type.String(), title: Type.String() });

/** A collected resource, with the section it was collected under. */
export const CollectEntry = Type.Object({
  id: Type.Integer(),
  textbook_id: Type.Integer(),
  catalog_id: Type.Integer(),
  catalog_name: Type.String(),
  relate_catalog_id: Type.Integer(),
  resource_type: Type.Integer(),
  category_id: Type.Integer(),
  resource_id: Type.Integer(),
  title: Type.String(),
  thumb_pic: Type.String(),
  file_url: Type.String(),
  /** Videos and audio: the address the player plays, in the legacy percent-encoding. */
  mediaPlayUrl: Type.Optional(Type.String()),
  album_list: Type.Optional(Type.Array(CollectPicture)),
});
export type CollectEntry = Static<typeof CollectEntry>;

export const CollectDetail = Type.Object({
  ...BookCard,
  resource_type_list: Type.Array(
    Type.Object({ resource_type: Type.Integer(), category_id: Type.Integer(), category_name: Type.String(), resource_list: Type.Array(CollectEntry) }),
  ),
});
export type CollectDetail = Static<typeof CollectDetail>;
