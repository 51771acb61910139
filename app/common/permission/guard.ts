// Navigation guard: without a stored token only the login, store home and registration pages open.
import type { RouteDef } from '@/platform/pages';
import { hasToken } from '@/store/session';
import { LOGIN_PAGE } from './router';

const OPEN_NAMES = new Set(['login', 'index', 'register']);

/** The path to navigate to instead of `target`, or null when the navigation goes ahead. */
export function guard(target: Pick<RouteDef, 'name'>): string | null {
  if (target.name && OPEN_NAMES.has(target.name)) return null;
  return hasToken() ? null : LOGIN_PAGE;
}
