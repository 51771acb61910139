// Small pieces shared by the account forms of the settings area.
import { signOut } from '@/common/utils/session';
import { after, toast } from '@/platform';

/** A toast without an icon that lasts 2000 ms. */
export function shortToast(title: string): void {
  void toast({ title, icon: 'none', duration: 2000 });
}

/** 11 digits, 1 then 3 to 9. */
export const PHONE_3_TO_9 = /^1[3-9]\d{9}$/;
/** 11 digits, 1 then one of 3, 4, 5, 7, 8, 9. */
export const PHONE_NO_6 = /^1[345789]\d{9}$/;

/**
 * Runs one piece of work at a time: a tap while the last one is still waiting does nothing,
 * and a rejection (no answer, no key) shows nothing and frees the next tap.
 */
export function oneAtATime(): (work: () => Promise<void>) => Promise<void> {
  let busy = false;
  return async (work) => {
    if (busy) return;
    busy = true;
    try {
      await work();
    } catch {
      /* nothing shown */
    } finally {
      busy = false;
    }
  };
}

/**
 * Signs out 2000 ms after a successful credential change or account closing. The
 * server has ended the session already, so leaving the page meanwhile does not stop it.
 */
export function signOutSoon(): void {
  after(2000, signOut);
}
