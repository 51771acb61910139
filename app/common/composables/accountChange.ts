// The account screens' last step: confirm, then call, then toast, then sign out 2000 ms later.
import { showModal, toast, type ToastIcon } from '@/platform/feedback';
import { after } from '@/platform/timer';
import { signOut } from '@/common/utils/session';
import { checkAnswer, type Answered, type RefusalToast } from './answer';
import { useOneAtATime } from './oneAtATime';

export interface AccountChangeOptions {
  question: { title: string; content: string };
  /** The toast of a success, with the answer's message. */
  doneToast: { icon: ToastIcon; duration?: number };
  refusedToast: RefusalToast;
}

export function useAccountChange(opts: AccountChangeOptions) {
  /** Shared with the screen's other requests (sending a code), one at a time. */
  const run = useOneAtATime();
  /** The change went through; the sign-out follows and every later tap is ignored. */
  let done = false;

  /**
   * Asks the question, and on "确定" sends `call`. A success shows its message and signs out
   * 2000 ms later; the server has ended the session already, so leaving the page meanwhile does
   * not stop it. A refusal shows its message and keeps the form; no answer shows nothing.
   */
  function submit(call: () => Promise<Answered<unknown>>, onDone?: () => void): Promise<void> {
    if (done) return Promise.resolve();
    return run(async () => {
      const { confirm } = await showModal(opts.question);
      if (!confirm) return;
      const got = checkAnswer(await call(), opts.refusedToast);
      if (!got.ok) return;
      done = true;
      onDone?.();
      void toast({ title: got.msg, ...opts.doneToast });
      after(2000, signOut);
    });
  }

  return { run, submit };
}
