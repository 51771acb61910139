// One piece of work at a time, for buttons whose action waits for a question or an answer.

export type Runner = (work: () => Promise<void>) => Promise<void>;

/**
 * A tap while the last piece of work is still waiting does nothing; a rejection (no answer,
 * no key) shows nothing and frees the next tap.
 */
export function useOneAtATime(): Runner {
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
