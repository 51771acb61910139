// Operations of the upload group.
import { operation, Type } from './core';

export const getToken = operation({
  names: ['getQnyToken'],
  path: 'upload/get_token',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
