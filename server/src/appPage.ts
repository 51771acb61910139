// The app's index.html, answered for every page address with what that page needs first preloaded:
// its screen's chunks and styles (listed by the build in .vite/preloads.json), so that a page
// opened by its address does not wait for the entry to run, nor pay for another screen's code.
import fs from 'node:fs';
import path from 'node:path';

interface Preload {
  js: string[];
  css: string[];
}

/** Paths that never fall back to the app's index.html (the service worker keeps the same list). */
const NO_FALLBACK = /^\/(api|dev|res|static)(\/|$)|^\/upload(\/|$)/;

/** Whether a path (without its query) is a page address, answered with the app's index.html. */
export function isPagePath(url: string): boolean {
  return !NO_FALLBACK.test(url) && !path.posix.basename(url).includes('.');
}

const SAFE_FILE = /^\/assets\/[\w.-]+\.(js|css)$/;

function pageMaker(dist: string): (pagePath: string) => string {
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  let table: Record<string, Preload> = {};
  try {
    table = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'preloads.json'), 'utf8'));
  } catch {
    // a build without the list: the page loads its screen after the entry runs
  }
  const pages = new Map<string, string>();
  return (pagePath) => {
    const p = Object.hasOwn(table, pagePath) ? pagePath : '';
    let html = pages.get(p);
    if (html === undefined) {
      const entry = table[p];
      const links = entry
        ? [
            ...entry.js.filter((f) => SAFE_FILE.test(f)).map((f) => `<link rel="modulepreload" crossorigin href="${f}">`),
            ...entry.css.filter((f) => SAFE_FILE.test(f)).map((f) => `<link rel="stylesheet" crossorigin href="${f}">`),
          ]
        : [];
      html = links.length ? index.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : index;
      pages.set(p, html);
    }
    return html;
  };
}

/** The page answered for an address; a new build in the folder is picked up at the next request. */
export function appPages(dist: string): (pagePath: string) => string {
  const file = path.join(dist, 'index.html');
  let built = -1;
  let make: (pagePath: string) => string = () => '';
  return (pagePath) => {
    const t = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? built;
    if (t !== built) {
      make = pageMaker(dist);
      built = t;
    }
    return make(pagePath);
  };
}
