// Operations of the resource group.
import { operation, Type } from './core';

export const getTypeList = operation({
  names: ['getTypeList'],
  path: 'resource/get_type_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getDetail = operation({
  names: ['getResourceDetail', 'getTopic'],
  path: 'resource/get_detail',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const recordInfo = operation({
  names: ['createResourceRecordInfo'],
  path: 'resource/record_info',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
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
