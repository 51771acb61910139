// The start-up check for a newer published version.
import { apiversionInfo } from '@/common/api';
import { getOsName, getVersionCode, openExternal, restartApp } from '@/platform/device';
import { showModal } from '@/platform/feedback';

export async function checkVersion(): Promise<void> {
  let res;
  try {
    res = await apiversionInfo();
  } catch {
    return;
  }
  const body = res.data;
  if (!body || body.code !== 1 || !body.data) return;
  const v = body.data as { versioncode: number | string; versionName: string; versionInfo: string; android_downloadUrl: string; ios_downloadUrl: string };
  if (!(getVersionCode() < Number(v.versioncode))) return;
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
