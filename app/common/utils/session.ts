// Ending a sign-in: the same steps for every place that signs the user out.
import { reLaunch } from '@/platform/pages';
import { LOGIN_PAGE } from '@/common/permission/router';
import { endSession } from '@/store/session';

/** Forgets the signed-in user on this phone and leaves the login page as the only page. */
export function signOut(): void {
  endSession();
  reLaunch(LOGIN_PAGE);
}
