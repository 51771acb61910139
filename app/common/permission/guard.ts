// Navigation guard: without a stored token only the login, store home and registration pages open.
import { getStorageSync } from '@/platform/storage';
import type { RouteDef } from '@/platform/pages';
import { LOGIN_PAGE } from './router';

const OPEN_NAMES = new Set(['login', 'index', 'register']);

/** The path to navigate to instead of `target`, or null when the navigation goes ahead. */
export function guard(target: Pick<RouteDef, 'name'>): string | null {
  if (target.name && OPEN_NAMES.has(target.name)) return null;
  const token = getStorageSync('token');
  if (token !== '' && token !== null && token !== undefined) return null;
  return LOGIN_PAGE;
}
