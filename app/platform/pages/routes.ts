// The route list, address parsing and how an address resolves to a route through the guard.
import { markRaw, type Component } from 'vue';
import { loadChunk } from '../chunks';

export interface RouteDef {
  path: string;
  /** Name the guard knows the page by. */
  name?: string;
  /** Window title; shown by the system title bar. */
  title: string;
  tab?: boolean;
  /** 'system': the runtime draws the title bar; 'own': the page draws its header. */
  titleBar: 'own' | 'system';
  titleBarColor?: string;
  pullDown?: boolean;
  component: () => Promise<{ default: Component }>;
}

export type Query = Record<string, string>;

export interface PagesConfig {
  routes: RouteDef[];
  aliases?: Record<string, string>;
  home: string;
  defaultTitle: string;
  /** Returns the path to go to instead, or null to go ahead. */
  guard?: (route: RouteDef) => string | null;
}

let cfg: PagesConfig = { routes: [], home: '/', defaultTitle: '' };
const byPath = new Map<string, RouteDef>();

export function configurePages(c: PagesConfig): void {
  cfg = c;
  byPath.clear();
  for (const r of c.routes) byPath.set(r.path, r);
}

export function pagesConfig(): PagesConfig {
  return cfg;
}

const screens = new Map<string, Promise<Component>>();
const failedLoads = new Map<string, number>();

/** The screen component of a route, loaded once (a failed load is tried again next time). */
export function loadRoute(route: RouteDef): Promise<Component> {
  let p = screens.get(route.path);
  if (!p) {
    p = loadChunk(route.component, failedLoads.get(route.path) ?? 0).then((m) => markRaw(m.default));
    p.then(
      () => failedLoads.delete(route.path),
      () => {
        screens.delete(route.path);
        failedLoads.set(route.path, (failedLoads.get(route.path) ?? 0) + 1);
      },
    );
    screens.set(route.path, p);
  }
  return p;
}

export function findRoute(path: string): RouteDef | undefined {
  const p = cfg.aliases?.[path] ?? path;
  return byPath.get(p);
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const [pathPart, ...rest] = url.split('?');
  const search = rest.join('?');
  const query: Query = {};
  if (search) {
    for (const piece of search.split('&')) {
      if (!piece) continue;
      const i = piece.indexOf('=');
      const k = safeDecode(i < 0 ? piece : piece.slice(0, i));
      query[k] = i < 0 ? '' : safeDecode(piece.slice(i + 1));
    }
  }
  return { path: pathPart || '/', query, search };
}

export type Resolved = { route: RouteDef; query: Query; search: string };

/** Resolves a url through the guard; an unknown path opens the home page. */
export function resolveTarget(url: string): Resolved {
  let { path, query, search } = parseUrl(url);
  let route = findRoute(path);
  if (!route) {
    ({ path, query, search } = parseUrl(cfg.home));
    route = findRoute(path)!;
  }
  const instead = cfg.guard?.(route);
  if (instead) {
    const r = parseUrl(instead);
    return { route: findRoute(r.path)!, query: r.query, search: r.search };
  }
  return { route, query, search };
}
