// Ending a sign-in: the same steps for every place that signs the user out.
import { reLaunch } from '@/platform/pages';
import { removeStorageSync } from '@/platform/storage';
import { LOGIN_PAGE } from '@/common/permission/router';
import { APP_STATE_KEY } from '@/store/persist';

export function signOut(): void {
  removeStorageSync('token');
  removeStorageSync(APP_STATE_KEY);
  reLaunch(LOGIN_PAGE);
}
