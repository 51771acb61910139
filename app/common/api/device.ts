// The mark of this device: made once, kept in local storage, and sent with each sign-in, so that the
// server knows a device the account signed in on before (strangers' wrong passwords do not lock it).
// It is not a secret of the account and survives sign-out.
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const DEVICE_MARK_KEY = 'deviceMark';
const MARK = /^[A-Za-z0-9_-]{32}$/;

export function deviceMark(): string {
  const kept = getStorageSync(DEVICE_MARK_KEY);
  if (typeof kept === 'string' && MARK.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const mark = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_');
  setStorageSync(DEVICE_MARK_KEY, mark);
  return mark;
}
