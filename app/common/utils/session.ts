// Ending a sign-in: the same steps for every place that signs the user out.
import { apiLogout } from '@/common/api';
import { reLaunch } from '@/platform/pages';
import { LOGIN_PAGE } from '@/common/permission/router';
import { endSession } from '@/store/session';

/**
 * Ends the sign-in on the server, best effort (the request goes out with the token before anything
 * is forgotten, and nobody waits for it), then forgets the signed-in user on this phone and leaves the
 * login page as the only page. The phone signs out whether or not the server can be reached; the
 * returned promise settles when the server has answered or the request has failed.
 */
export function signOut(): Promise<void> {
  let ended: Promise<unknown>;
  try {
    ended = apiLogout();
  } catch {
    ended = Promise.resolve();
  }
  endSession();
  reLaunch(LOGIN_PAGE);
  return ended.then(
    () => undefined,
    () => undefined,
  );
}
