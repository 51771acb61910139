// Operations of the college group.
import { operation, Type } from './core';

export const getList = operation({
  names: ['collegeListInfo', 'getCollectList'],
  path: 'college/get_list',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});
