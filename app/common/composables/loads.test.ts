/*
 * Checks which lost loads are asked again, and on which signal. The reconnect module is mocked to
 * collect the callbacks that `useLoads` registers, and the tests play a returning link or a shown
 * page by calling them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useLoads } from './loads';

/**
 * `vi.hoisted` creates the arrays before the hoisted mock factory that refers to them runs.
 */
const hooks = vi.hoisted(() => ({ network: [] as (() => void)[], recover: [] as (() => void)[] }));
vi.mock('@/platform/reconnect', () => ({
  onNetworkReturn: (fn: () => void) => hooks.network.push(fn),
  onRecover: (fn: () => void) => hooks.recover.push(fn),
}));

beforeEach(() => {
  hooks.network.length = 0;
  hooks.recover.length = 0;
});

describe('useLoads', () => {
  test('only the loads still lost are asked again, each once, when the link returns', () => {
    const lost = useLoads();
    const a = vi.fn();
    const b = vi.fn();
    lost.add(a);
    lost.add(b);
    lost.add(a);
    lost.delete(b);
    // `a` was added twice but the Set holds it once; `b` was deleted, so it is not asked.
    hooks.network.forEach((fn) => fn());
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
    expect(hooks.recover).toHaveLength(0);
  });

  test('a load that loses again while being asked is kept for the next return', () => {
    const lost = useLoads();
    // Re-adds itself during the retry. `retry` walks a copy of the Set; walking the live Set would
    // meet the re-added load again without end.
    const load = vi.fn(() => {
      lost.delete(load);
      lost.add(load);
    });
    lost.add(load);
    lost.retry();
    lost.retry();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('keys run through `run`, also on a show with `onShow`, and not before `ready`', () => {
    let ready = false;
    const run = vi.fn();
    const lost = useLoads<'levels' | 'newest'>({ run, onShow: true, ready: () => ready });
    lost.add('levels');
    // `ready` is false, so the retry returns early and 'levels' stays in the Set for the next
    // show.
    hooks.recover.forEach((fn) => fn());
    expect(run).not.toHaveBeenCalled();
    ready = true;
    hooks.recover.forEach((fn) => fn());
    expect(run.mock.calls).toEqual([['levels']]);
    expect(hooks.network).toHaveLength(0);
  });
});
