// The sign-in question of a book's screens. The screen and its joining panel both ask when there is
// no user record; they share one dialog, so a cancel that restarts on the store leaves none behind.
import { reLaunch, showModal } from '@/platform';
import { ENTRY_PAGE } from '@/common/permission/router';

let open: Promise<void> | null = null;

export function askSignIn(): Promise<void> {
  open ??= showModal({ title: '登录提示', content: '暂未登录或登录已过期' })
    .then((r) => {
      if (r.cancel) reLaunch(ENTRY_PAGE);
    })
    .finally(() => {
      open = null;
    });
  return open;
}
