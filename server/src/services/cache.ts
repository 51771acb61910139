// Answers kept for a short while, bounded by the bytes they hold rather than by their number, and keyed
// only on the fields a body schema names, so that a client cannot grow the cache with fields of its own.
// Each instance keeps its own: nothing tells it of a change made through another, so its time-to-live is
// the bound of staleness, after which every instance answers the change (the catalogue's is
// CATALOGUE_CACHE_MS, 5 s).

/** The key of a body: the values of the named fields, in the schema's order. Other fields play no part. */
export function fieldsKey(fields: readonly string[], body: unknown): string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return JSON.stringify(fields.map((f) => (Object.hasOwn(b, f) ? b[f] : null)));
}

interface Entry<V> {
  value: V;
  at: number;
  bytes: number;
}

/** Least recently set first out; an entry older than `ttlMs` is not answered. */
export class BoundedCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private held = 0;

  constructor(
    readonly maxBytes: number,
    readonly ttlMs: number,
  ) {}

  get(key: string, now = Date.now()): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= this.ttlMs) {
      this.drop(key, e);
      return undefined;
    }
    return e.value;
  }

  /** Keeps `value`, which takes `bytes`; one larger than the whole bound is not kept. */
  set(key: string, value: V, bytes: number, now = Date.now()): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    const size = bytes + key.length * 2;
    if (size > this.maxBytes) return;
    while (this.held + size > this.maxBytes) {
      const [k, e] = this.entries.entries().next().value as [string, Entry<V>];
      this.drop(k, e);
    }
    this.entries.set(key, { value, at: now, bytes: size });
    this.held += size;
  }

  /** Bytes held, keys counted at two bytes a character. */
  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string, e: Entry<V>): void {
    this.entries.delete(key);
    this.held -= e.bytes;
  }
}
