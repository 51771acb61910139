// Addresses that the server answers itself and the service worker never answers with the app: the
// API, the demo pages, stored objects, the chapter pictures, uploads, and files (a dot in the last
// part of the path). Kept in step with the server's own rule (`isPagePath` in server/src/appPage.ts).
export const NOT_SHELL: RegExp[] = [/^\/(api|dev|res|static|upload)(\/|\?|$)/, /^[^?]*\/[^/?]*\.[^/?]*\/?(\?|$)/];

/** Whether a page address (path and query) is answered with the app's index.html. */
export function isShellAddress(pathAndQuery: string): boolean {
  return !NOT_SHELL.some((re) => re.test(pathAndQuery));
}
