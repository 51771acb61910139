// Page stack: five navigation operations, per-page lifecycle hooks, tab roots kept alive,
// and the browser's history and address bar kept in step with the stack, across reloads too.
export { configurePages, findRoute, loadRoute, parseUrl, type PagesConfig, type Query, type RouteDef } from './routes';
export {
  frameState,
  pageMounted,
  pagePulledDown,
  pageReachedBottom,
  pageScrolled,
  stack,
  tabPages,
  type OverlayHandle,
  type PageEntry,
  type PageSaved,
} from './stack';
export { closeOverlay, openOverlay } from './overlays';
export { backAction, navigateBack, navigateTo, reLaunch, redirectTo, startPages, switchTab } from './navigate';
export * from './api';
