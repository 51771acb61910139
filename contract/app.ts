// Operations of the app group.
import { fields, operation, Type, type Static } from './core';


/** The newest published version, for the update check at start-up. */
export const VersionInfo = Type.Object({
  versioncode: Type.Integer(),
  versionName: Type.String(),
  versionInfo: Type.String(),
  android_downloadUrl: Type.String(),
  ios_downloadUrl: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;

export const versionInfo = operation({
  names: ['apiversionInfo'],
  path: 'app/version_info',
  auth: false,
  body: fields({}),
  data: VersionInfo,
});
