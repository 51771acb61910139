// Loading a screen's code again after a failed fetch.
//
// Some engines keep a failed module fetch in their module map: importing the same address again
// fails at once, without a request, long after the link is back. The same module under a fresh
// address (a query of its own) is fetched anew, so a retry goes there when the plain retry fails.
// When even that fails with the link up, a dependency of the module is the one kept as failed,
// and only a new document clears the map.

type Importer = (url: string) => Promise<unknown>;

const nativeImport: Importer = (url) => import(/* @vite-ignore */ url);

/** The module address that a failed dynamic import names (Chromium and Firefox name it; Safari does not). */
export function failedModuleUrl(err: unknown): string | null {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  const m = /(?:dynamically imported module|Failed to load module script)[^:]*:\s*(\S+)/i.exec(msg);
  if (!m) return null;
  try {
    const u = new URL(m[1], typeof location === 'undefined' ? 'http://localhost/' : location.href);
    return /\.m?js$/.test(u.pathname) ? u.href : null;
  } catch {
    return null;
  }
}

/** The same address under a query of its own, so that no failed entry of the module map answers it. */
export function freshAddress(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('r', String(attempt));
  return u.href;
}

export interface ChunkLoadOptions {
  importer?: Importer;
  /** Starts a new document; called only when the server answers and nothing else loaded the module. */
  reload?: () => void;
  /** Whether the server answers for an address now (a new document must not land on an error page). */
  reachable?: (url: string) => Promise<boolean>;
}

/**
 * Loads a screen's module. `attempt` counts the failed loads before this one: the first load is
 * plain; a retry also tries the module under a fresh address, then, when the server answers, a
 * new document.
 */
export async function loadChunk<T>(load: () => Promise<T>, attempt: number, opts: ChunkLoadOptions = {}): Promise<T> {
  try {
    return await load();
  } catch (err) {
    if (attempt < 1) throw err;
    const url = failedModuleUrl(err);
    if (url) {
      try {
        return (await (opts.importer ?? nativeImport)(freshAddress(url, attempt))) as T;
      } catch {
        // a dependency is kept as failed, or the link is still down
      }
    } else if (!isModuleFetchError(err)) {
      throw err;
    }
    if (await (opts.reachable ?? serverAnswers)(url ?? document.baseURI)) (opts.reload ?? reloadDocument)();
    throw err;
  }
}

function isModuleFetchError(err: unknown): boolean {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  return /import|module script/i.test(msg) && !/Unable to preload CSS/i.test(msg);
}

async function serverAnswers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

function reloadDocument(): void {
  if (typeof location !== 'undefined') location.reload();
}
