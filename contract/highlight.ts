// Operations of the highlight group.
import { operation, Type } from './core';

export const saveMark = operation({
  names: ['createHignlight'],
  path: 'highlight/save_mark',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const deleteMark = operation({
  names: ['deleteHignlight'],
  path: 'highlight/delete_mark',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getMyList = operation({
  names: ['getMyAllHignlight'],
  path: 'highlight/get_my_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getAllList = operation({
  names: ['getAllListHignlight'],
  path: 'highlight/get_all_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getMyNoteList = operation({
  names: ['getNoteList', 'getMyNote'],
  path: 'highlight/get_my_note_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getMyMistakeList = operation({
  names: ['getMistakeList'],
  path: 'highlight/get_my_mistake_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getDiscussList = operation({
  names: ['getDiscussList'],
  path: 'highlight/get_discuss_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const addDiscussReply = operation({
  names: ['replayDiscussApi'],
  path: 'highlight/add_discuss_reply',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const deleteDiscussReply = operation({
  names: ['deleteDiscussApi'],
  path: 'highlight/delete_discuss_reply',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getShareNoteList = operation({
  names: ['getShareNote'],
  path: 'highlight/get_share_note_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getTeacherNoteList = operation({
  names: ['getTeachNote'],
  path: 'highlight/get_teacher_note_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getHighlightList = operation({
  names: ['getHighlightList'],
  path: 'highlight/get_highlight_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
