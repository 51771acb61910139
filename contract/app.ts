// Operations of the app group.
import { operation, Type } from './core';

export const versionInfo = operation({
  names: ['apiversionInfo'],
  path: 'app/version_info',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});
