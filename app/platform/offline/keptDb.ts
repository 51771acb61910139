// The IndexedDB database behind the kept sections. Every record carries the user it belongs to in
// its key, so a read for one user never finds another's.
//
// entries:  one small record per kept section (when it was last opened, its estimated size), read
//           whole to bound the store;
// bodies:   what the reader shows of the section: content answer, neighbours, marks, extras;
// catalogs: the book's catalog list, one per user and book.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export type SectionKey = [user: number, textbook_id: number, catalog_id: number];
export type BookKey = [user: number, textbook_id: number];

export interface Entry {
  user: number;
  textbook_id: number;
  catalog_id: number;
  /** When the section was last opened (or kept whole with its book), in ms. */
  openedAt: number;
  /** JSON length of the body. */
  size: number;
  /** The body holds the section's content (not only marks or extras). */
  readable: boolean;
}

export interface Body {
  user: number;
  textbook_id: number;
  catalog_id: number;
  section?: unknown;
  neighbours?: unknown;
  marks?: unknown[];
  extras?: Record<string, unknown>;
}

export interface Catalog {
  user: number;
  textbook_id: number;
  list: unknown[];
  size: number;
}

interface KeptSchema extends DBSchema {
  entries: { key: SectionKey; value: Entry; indexes: { opened: number; book: BookKey } };
  bodies: { key: SectionKey; value: Body };
  catalogs: { key: BookKey; value: Catalog };
}

export type KeptDb = IDBPDatabase<KeptSchema>;

export const DB_NAME = 'vardelo-kept';

let opening: Promise<KeptDb | null> | null = null;

/** The database, or null where IndexedDB is missing or refuses (the app then reads online only). */
export function keptDb(): Promise<KeptDb | null> {
  opening ??= (async () => {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await openDB<KeptSchema>(DB_NAME, 1, {
        upgrade(db) {
          const key = ['user', 'textbook_id', 'catalog_id'];
          const entries = db.createObjectStore('entries', { keyPath: key });
          entries.createIndex('opened', 'openedAt');
          entries.createIndex('book', ['user', 'textbook_id']);
          db.createObjectStore('bodies', { keyPath: key });
          db.createObjectStore('catalogs', { keyPath: ['user', 'textbook_id'] });
        },
        // another tab upgrading: let it, and open again on the next use
        blocking(_cur, _next, event) {
          (event.target as IDBDatabase | null)?.close();
          opening = null;
        },
        terminated() {
          opening = null;
        },
      });
    } catch {
      opening = null;
      return null;
    }
  })();
  return opening;
}

/** Closes the database so that the next use opens it again (tests delete it in between). */
export async function closeKeptDb(): Promise<void> {
  const db = await opening;
  db?.close();
  opening = null;
}

/** Estimated stored size of a record: its JSON length. */
export const sizeOf = (v: unknown): number => JSON.stringify(v)?.length ?? 0;
