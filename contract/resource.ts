// Operations of the resource group.
import { Nothing, operation, Type, type Static } from './core';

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
  /** Videos and audio: the address the player plays (the same file as `file_url`). */
  mediaPlayUrl: Type.Optional(Type.String()),
});
export type ResourceRecord = Static<typeof ResourceRecord>;

/** One picture of an album. */
export const AlbumPicture = Type.Object({ src: Type.String(), title: Type.String() });
export type AlbumPicture = Static<typeof AlbumPicture>;

export const getTypeList = operation({
  names: ['getTypeList'],
  path: 'resource/get_type_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

/** An album (kind 2/6) answers its pictures in order; every other kind its resource record. */
export const getDetail = operation({
  names: ['getResourceDetail', 'getTopic'],
  path: 'resource/get_detail',
  auth: true,
  coerce: true,
  body: Type.Object({ resource_type: Kind, category_id: Kind, resource_id: Id }),
  data: Type.Union([Type.Array(AlbumPicture), ResourceRecord]),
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

export const getList = operation({
  names: ['getResourceList'],
  path: 'resource/get_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const recordPaper = operation({
  names: ['recordPaper'],
  path: 'resource/record_paper',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const createCollect = operation({
  names: ['addCollection'],
  path: 'resource/create_collect',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const deleteCollect = operation({
  names: ['unCollection'],
  path: 'resource/delete_collect',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const saveStudyEvaluate = operation({
  names: ['saveStudyEvaluateApi'],
  path: 'resource/save_study_evaluate',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getStudyEvaluate = operation({
  names: ['studyEvaluateApi'],
  path: 'resource/get_study_evaluate',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
