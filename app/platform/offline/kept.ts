// Sections kept on the phone for reading with no link, per signed-in user. Other modules reach the
// kept copy only through these functions.
//
// Every read and write names the signed-in user's id, so after a sign-out nothing is found and
// another user on the same phone never sees the first one's copy; it stays stored for when they
// sign in again (with their queued changes still behind it). A store that cannot open reads as
// empty and keeps nothing: reading online never depends on it.
import type { MarkRecord } from '../../../contract/highlight';
import { currentUser } from '@/store/session';
import { keptDb, sizeOf, type Body, type BookKey, type Entry, type KeptDb, type SectionKey } from './keptDb';

export interface KeptIds {
  textbook_id: number;
  catalog_id: number;
}

/** What the reader keeps beside a section's content: its font level and reading progress. */
export interface KeptExtras {
  font_level?: number;
  progress?: unknown;
}

/** The store holds at most this much (by JSON length); the oldest-opened sections leave first. */
export const KEPT_LIMIT = 200 * 1024 * 1024;

/** The signed-in user's id, or null when nobody is signed in. */
export function keptUser(): number | null {
  const id = currentUser()?.id;
  return typeof id === 'number' && id > 0 ? id : null;
}

const sectionKey = (user: number, ids: KeptIds): SectionKey => [user, Number(ids.textbook_id), Number(ids.catalog_id)];

/** Runs `fn` on the database for the signed-in user; null when there is neither. */
async function withUser<T>(fn: (db: KeptDb, user: number) => Promise<T>, user = keptUser()): Promise<T | null> {
  if (user === null) return null;
  const db = await keptDb();
  if (!db) return null;
  try {
    return await fn(db, user);
  } catch {
    return null;
  }
}

async function readBody(ids: KeptIds): Promise<Body | null> {
  return withUser(async (db, user) => (await db.get('bodies', sectionKey(user, ids))) ?? null);
}

interface Write {
  /** The section was opened now: it moves to the back of the eviction order. */
  opened?: boolean;
  /** The user the data was fetched for: nothing is written once they have signed out. */
  user?: number;
}

/** Changes the body of a section (made when missing) and its entry in one transaction. */
async function update(ids: KeptIds, change: (b: Body) => void, w: Write = {}): Promise<boolean> {
  const done = await withUser(
    async (db, user) => {
      const key = sectionKey(user, ids);
      const tx = db.transaction(['entries', 'bodies'], 'readwrite');
      const body: Body = (await tx.objectStore('bodies').get(key)) ?? { user, textbook_id: key[1], catalog_id: key[2] };
      const entry = await tx.objectStore('entries').get(key);
      change(body);
      const next: Entry = {
        user,
        textbook_id: key[1],
        catalog_id: key[2],
        openedAt: w.opened || !entry ? Date.now() : entry.openedAt,
        size: sizeOf(body),
        readable: body.section !== undefined,
      };
      await Promise.all([tx.objectStore('bodies').put(body), tx.objectStore('entries').put(next), tx.done]);
      return true;
    },
    w.user === undefined || w.user === keptUser() ? keptUser() : null,
  );
  if (done) bound();
  return !!done;
}

// ---- the section's content and neighbours (kept by the section source) ----

/** Keeps a section's content answer for the signed-in user (or `w.user`). */
export async function keepSection(ids: KeptIds, section: unknown, w: Write = { opened: true }): Promise<boolean> {
  const done = await update(ids, (b) => void (b.section = section), w);
  if (done) askPersistence();
  return done;
}

/** The kept content answer of a section, or null; reading it counts as opening it. */
export async function keptSection(ids: KeptIds): Promise<unknown> {
  const body = await readBody(ids);
  if (!body || body.section === undefined) return null;
  void touch(ids);
  return body.section;
}

async function touch(ids: KeptIds): Promise<void> {
  await withUser(async (db, user) => {
    const tx = db.transaction('entries', 'readwrite');
    const entry = await tx.store.get(sectionKey(user, ids));
    if (entry) await tx.store.put({ ...entry, openedAt: Date.now() });
    await tx.done;
  });
}

export async function keepNeighbours(ids: KeptIds, neighbours: unknown, w: Write = {}): Promise<void> {
  await update(ids, (b) => void (b.neighbours = neighbours), w);
}

export async function keptNeighbours(ids: KeptIds): Promise<unknown> {
  return (await readBody(ids))?.neighbours ?? null;
}

// ---- marks and extras (kept by the reader's marks, font level and progress) ----

/** The current user's kept marks of a section, or null when the section is not kept. */
export async function keptMarks(ids: KeptIds): Promise<MarkRecord[] | null> {
  const marks = (await readBody(ids))?.marks;
  return Array.isArray(marks) ? (marks as MarkRecord[]) : null;
}

/** Replaces the kept marks of a section with the list the server gave. */
export async function keepMarks(ids: KeptIds, list: MarkRecord[]): Promise<void> {
  await update(ids, (b) => void (b.marks = Array.isArray(list) ? list : []));
}

/** Keeps marks fetched for `user` (a whole book being kept), unless that user has signed out. */
export async function keepMarksOf(user: number, ids: KeptIds, list: MarkRecord[]): Promise<void> {
  await update(ids, (b) => void (b.marks = list), { user });
}

/** The kept extras of a section, or null when it is not kept. */
export async function keptExtras(ids: KeptIds): Promise<KeptExtras | null> {
  const body = await readBody(ids);
  return body ? ((body.extras ?? {}) as KeptExtras) : null;
}

/** Merges `patch` into the kept extras of a section. */
export async function keepExtras(ids: KeptIds, patch: KeptExtras): Promise<void> {
  await update(ids, (b) => void (b.extras = { ...b.extras, ...patch }));
}

// ---- the book's catalog and which of its sections are kept ----

export async function keepCatalog(textbook_id: number, list: unknown[]): Promise<void> {
  const done = await withUser(async (db, u) => {
    const rec = { user: u, textbook_id: Number(textbook_id), list, size: 0 };
    rec.size = sizeOf(rec);
    await db.put('catalogs', rec);
    return true;
  });
  if (done) bound();
}

/** The kept catalog list of a book, or null. */
export async function keptCatalog(textbook_id: number): Promise<unknown[] | null> {
  return withUser(async (db, user) => (await db.get('catalogs', [user, Number(textbook_id)]))?.list ?? null);
}

// ---- the bookshelf ----

/** The shelf is kept as the catalog of a book key no book has, so it shares the catalogs' bound. */
const SHELF_KEY = 0;

/**
 * Keeps the whole-shelf answer `user` was given (the signed-in user when not named); nothing is
 * written once that user has signed out.
 */
export async function keepShelf(list: unknown[], user: number | null = keptUser()): Promise<boolean> {
  if (user === null || user !== keptUser() || !Array.isArray(list)) return false;
  const done = await withUser(async (db, u) => {
    const rec = { user: u, textbook_id: SHELF_KEY, list, size: 0 };
    rec.size = sizeOf(rec);
    await db.put('catalogs', rec);
    return true;
  }, user);
  if (done) bound();
  return !!done;
}

/** The signed-in user's kept shelf, or null when none is kept. */
export async function keptShelf(): Promise<unknown[] | null> {
  return withUser(async (db, user) => (await db.get('catalogs', [user, SHELF_KEY]))?.list ?? null);
}

/** The signed-in user's entries of a book's sections whose content is kept. */
async function readableEntries(db: KeptDb, user: number, textbook_id: number): Promise<Entry[]> {
  return (await db.getAllFromIndex('entries', 'book', [user, Number(textbook_id)])).filter((e) => e.readable);
}

/** The sections of a book whose content is kept for the signed-in user. */
export async function keptSectionIds(textbook_id: number): Promise<Set<number>> {
  const ids = await withUser(async (db, user) => (await readableEntries(db, user, textbook_id)).map((e) => e.catalog_id));
  return new Set(ids ?? []);
}

/** The books of which the signed-in user has at least one section's content kept. */
export async function keptBookIds(): Promise<Set<number>> {
  const ids = await withUser(async (db, user) => {
    const mine = IDBKeyRange.bound([user, -Infinity], [user, Infinity]);
    return (await db.getAllFromIndex('entries', 'book', mine)).filter((e) => e.readable).map((e) => e.textbook_id);
  });
  return new Set(ids ?? []);
}

/** The kept section of a book opened last, or null. */
export async function lastOpened(textbook_id: number): Promise<number | null> {
  return withUser(async (db, user) => {
    const entries = await readableEntries(db, user, textbook_id);
    entries.sort((a, b) => b.openedAt - a.openedAt);
    return entries[0]?.catalog_id ?? null;
  });
}

/**
 * Removes the signed-in user's kept copy of a book, except sections a hold keeps (they have
 * changes still to send). Answers how many sections stayed.
 */
export async function forgetBook(textbook_id: number): Promise<number> {
  const left = await withUser(async (db, user) => {
    const tb = Number(textbook_id);
    const entries = await db.getAllFromIndex('entries', 'book', [user, tb]);
    const drop: Entry[] = [];
    for (const e of entries) if (!(await isHeld(holdIds(e)))) drop.push(e);
    await remove(db, drop);
    const stay = entries.length - drop.length;
    if (!stay) await db.delete('catalogs', [user, tb]);
    return stay;
  });
  return left ?? 0;
}

async function remove(db: KeptDb, entries: Entry[]): Promise<void> {
  if (!entries.length) return;
  const tx = db.transaction(['entries', 'bodies'], 'readwrite');
  const jobs: Promise<unknown>[] = [];
  for (const e of entries) {
    const key: SectionKey = [e.user, e.textbook_id, e.catalog_id];
    jobs.push(tx.objectStore('entries').delete(key), tx.objectStore('bodies').delete(key));
  }
  await Promise.all([...jobs, tx.done]);
}

// ---- holds, the bound and persistence ----

type Hold = (ids: KeptIds) => boolean | Promise<boolean>;
const holds: Hold[] = [];

/**
 * Eviction asks every hold before it drops a section; one answering true keeps it. The ids also
 * carry `user`, the section's owner, who need not be the one signed in.
 */
export function holdWhile(fn: Hold): void {
  holds.push(fn);
}

export async function isHeld(ids: KeptIds): Promise<boolean> {
  for (const h of holds) {
    try {
      if (await h(ids)) return true;
    } catch {
      return true; // a hold that cannot answer keeps the section
    }
  }
  return false;
}

const holdIds = (e: Entry): KeptIds & { user: number } => ({ user: e.user, textbook_id: e.textbook_id, catalog_id: e.catalog_id });

/**
 * Drops the oldest-opened sections of every user until the store holds at most `limit`; held
 * sections stay, and so does the one opened last. A book's catalog goes with its last section,
 * and catalogs without sections go when the sections are not enough.
 * Answers the size left.
 */
export async function boundStore(limit = KEPT_LIMIT): Promise<number> {
  const db = await keptDb();
  if (!db) return 0;
  const entries = await db.getAllFromIndex('entries', 'opened');
  const catalogs = await db.getAll('catalogs');
  let total = entries.reduce((s, e) => s + e.size, 0) + catalogs.reduce((s, c) => s + c.size, 0);
  if (total <= limit) return total;
  const drop: Entry[] = [];
  const newest = entries.at(-1);
  for (const e of entries) {
    if (total <= limit) break;
    if (e === newest || (await isHeld(holdIds(e)))) continue;
    drop.push(e);
    total -= e.size;
  }
  await remove(db, drop);
  // a book left without sections gives up its catalog
  const dropped = new Set(drop);
  const book = (e: { user: number; textbook_id: number }) => `${e.user}:${e.textbook_id}`;
  const books = new Set(entries.filter((e) => !dropped.has(e)).map(book));
  const emptied = new Set(drop.map(book));
  for (const c of catalogs) {
    if (books.has(book(c)) || (total <= limit && !emptied.has(book(c)))) continue;
    await db.delete('catalogs', [c.user, c.textbook_id] as BookKey);
    total -= c.size;
  }
  return total;
}

let bounding: Promise<unknown> | null = null;
let again = false;

/** Bounds the store after a write, one pass at a time (a write during a pass asks for one more). */
function bound(): void {
  if (bounding) {
    again = true;
    return;
  }
  bounding = boundStore()
    .catch(() => {})
    .finally(() => {
      bounding = null;
      if (again) {
        again = false;
        bound();
      }
    });
}

/** Resolves once the store's bound has been applied after the writes so far. */
export async function bounded(): Promise<void> {
  while (bounding) await bounding;
}

let persistenceAsked = false;

/** Asks once for storage the browser does not clear under pressure, after the first kept section. */
function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (storage && typeof storage.persist === 'function') storage.persist().catch(() => {});
}
