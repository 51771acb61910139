// Page hooks for loading again what a lost link left out.
import { onBeforeUnmount } from 'vue';
import { isTopPage, onShow, usePage } from './pages';
import { offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from './network';

/** Calls fn each time the network reports a connection while the page is in front. */
export function onNetworkReturn(fn: () => void): void {
  const page = usePage();
  const listener = (s: NetworkStatus) => {
    if (s.isConnected && isTopPage(page)) fn();
  };
  onNetworkStatusChange(listener);
  const stop = () => offNetworkStatusChange(listener);
  page.hooks.unload.push(stop);
  onBeforeUnmount(stop);
}

/**
 * Calls retry when the network returns while the page is in front, and each time the page is shown
 * again; retry loads again whatever has not arrived yet and does nothing when all has.
 */
export function onRecover(retry: () => void): void {
  let shownOnce = false;
  onShow(() => {
    if (shownOnce) retry();
    shownOnce = true;
  });
  onNetworkReturn(retry);
}
