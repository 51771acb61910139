// The start-up check for a newer published version.
import { apiversionInfo } from '@/common/api';
import { getOsName, getVersionCode, openExternal, restartApp } from '@/platform/device';
import { showModal } from '@/platform/feedback';
import { checkAnswer } from '@/common/composables/answer';

/**
 * A failed request, a refused answer or a cancelled question ends the check without any message of
 * its own.
 */
export async function checkVersion(): Promise<void> {
  let res;
  try {
    res = await apiversionInfo();
  } catch {
    return;
  }
  const got = checkAnswer(res, false);
  if (!got.ok) return;
  const v = got.data;
  // The negated comparison also ends the check when versioncode is missing, since comparing with
  // undefined is false; an equal version stops here too.
  if (!(getVersionCode() < v.versioncode)) return;
  const answer = await showModal({
    title: '有新版本是否更新',
    content: `新版本:${v.versionName}\n更新内容:${v.versionInfo}`,
    confirmText: '更新',
  });
  if (!answer.confirm) return;
  const os = getOsName();
  if (os === 'Android') {
    openExternal(v.android_downloadUrl);
    restartApp();
  } else if (os.toLowerCase() === 'ios') {
    openExternal(v.ios_downloadUrl);
    restartApp();
  }
}
