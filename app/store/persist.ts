// Saves the whole session state under `appState` after every mutation, and merges it back at start-up.
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const APP_STATE_KEY = 'appState';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Saved fields replace start values; objects merge field by field; lists are replaced whole. */
export function mergeState<T>(start: T, saved: unknown): T {
  if (!isPlainObject(saved) || !isPlainObject(start)) return (saved === undefined ? start : saved) as T;
  const out: Record<string, unknown> = { ...start };
  for (const [k, v] of Object.entries(saved)) {
    out[k] = isPlainObject(out[k]) && isPlainObject(v) ? mergeState(out[k], v) : v;
  }
  return out as T;
}

/** The saved state, or undefined when missing or not an object of JSON text. */
export function readSavedState(): Record<string, unknown> | undefined {
  const raw = getStorageSync(APP_STATE_KEY);
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  return isPlainObject(parsed) ? parsed : undefined;
}

export function writeState(state: unknown): void {
  setStorageSync(APP_STATE_KEY, JSON.stringify(state));
}
