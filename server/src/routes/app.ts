/*
 * Answers the app's version query straight from the server settings, including the download
 * addresses for both platforms, without touching the database.
 */
import * as app from '../../../contract/app';
import { ok, type Api } from '../http';

export default function register(api: Api): void {
  api.handle(app.versionInfo, async (_body, { settings }) =>
    ok({
      versioncode: settings.appVersionCode,
      versionName: settings.appVersionName,
      versionInfo: settings.appVersionInfo,
      android_downloadUrl: settings.appAndroidUrl,
      ios_downloadUrl: settings.appIosUrl,
    }),
  );
}
