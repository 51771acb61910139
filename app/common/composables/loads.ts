// Loads that a lost link left out: each load marks itself lost when its request fails on the way and
// answered when an answer comes; the lost ones are asked again when the link returns with the page in
// front (and, with `onShow`, each time the page is shown again).
import { onNetworkReturn, onRecover } from '@/platform/reconnect';

export interface Loads<K> {
  /** The load's request was lost on the way: ask it again at the next chance. */
  add(load: K): void;
  /** The load has its answer, or is under way again: nothing to ask. */
  delete(load: K): void;
  /** Asks again for every lost load now. */
  retry(): void;
}

export interface LoadsOptions<K> {
  /** Runs a lost load; without it a load is a function and is called. */
  run?: (load: K) => unknown;
  /** Also ask again each time the page is shown again. */
  onShow?: boolean;
  /** Nothing is asked again while this is false (e.g. before the page's first load). */
  ready?: () => boolean;
}

export function useLoads<K = () => unknown>(opts: LoadsOptions<K> = {}): Loads<K> {
  const lost = new Set<K>();
  const run = opts.run ?? ((load: K) => (load as () => unknown)());
  const retry = () => {
    if (opts.ready && !opts.ready()) return;
    for (const load of [...lost]) void run(load);
  };
  (opts.onShow ? onRecover : onNetworkReturn)(retry);
  return { add: (load) => void lost.add(load), delete: (load) => void lost.delete(load), retry };
}
