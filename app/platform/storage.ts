// Synchronous key-value storage that keeps a value's kind (text, number, list, object).
// Values are kept as JSON; a missing key reads as the empty text.

export type StoredValue = string | number | boolean | null | unknown[] | Record<string, unknown>;

interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function memoryBackend(): Backend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

function pickBackend(): Backend {
  try {
    const ls = (globalThis as { localStorage?: Backend }).localStorage;
    if (ls) {
      ls.getItem('__probe__');
      return ls;
    }
  } catch {
    /* storage blocked: fall back to memory */
  }
  return memoryBackend();
}

let backend: Backend = pickBackend();

/** Tests may swap the backend (e.g. a fresh in-memory one). */
export function useStorageBackend(b?: Backend): void {
  backend = b ?? memoryBackend();
}

export function getStorageSync<T = StoredValue>(key: string): T | '' {
  const raw = backend.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // written by something else as a bare text
    return raw as unknown as T;
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  backend.setItem(key, JSON.stringify(value === undefined ? '' : value));
}

/** Fire-and-forget write; the caller does not wait for it. */
export function setStorage(key: string, value: StoredValue): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value));
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key);
}
