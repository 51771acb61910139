// Changes made on the phone that the server has not answered yet. Each change is kept on the phone
// (IndexedDB, per user) until its answer arrives, sent in the order made, and carries its own
// Idempotency-Key, so that a change sent again after a lost answer is done once.
//
// Order: one change at a time, oldest first. A lost answer stops the queue until the link returns
// (or the back-off timer fires) and the same change goes again with the same key. A refused change
// stays, marked `refused`, and the ones after it go on, except those that refer to the local id of
// a create that has not been answered: they wait until that create is (after its retry).
import { shallowRef, watch, type Ref } from 'vue';
import { openDB, type IDBPDatabase } from 'idb';
import * as operations from '@/common/api';
import { sendRequest, withHeaders, type ApiResponse } from '@/common/api/request';
import { currentUser, sessionNumber } from '@/store/session';
import { currentNetwork, onNetworkStatusChange } from '@/platform/network';
import { after } from '@/platform/timer';
import { checkAnswer } from '@/common/composables/answer';
import { Code } from '../../../contract/kinds';
import { holdWhile, type KeptIds } from './kept';

export type ChangeKind =
  | 'mark'
  | 'markDelete'
  | 'note'
  | 'discuss'
  | 'reply'
  | 'error'
  | 'progress'
  | 'view'
  | 'fontLevel';

export interface QueuedChange {
  /** Also the change's Idempotency-Key. */
  id: string;
  user: number;
  kind: ChangeKind;
  /** The API path, as `sendRequest` takes it. */
  path: string;
  fields: Record<string, unknown>;
  /** When the change was made (ms). */
  madeAt: number;
  section?: { textbook_id: number; catalog_id: number };
  /** `refused`: the server answered with another code; `msg` holds its message. */
  state: 'waiting' | 'sending' | 'refused';
  msg?: string;
  /** The local id (see `localId`) of the record this change creates, swapped for the server's once answered. */
  creates?: number;
}

export interface ChangeInput {
  kind: ChangeKind;
  path: string;
  fields: Record<string, unknown>;
  section?: { textbook_id: number; catalog_id: number };
  /** Pictures uploaded when the change is sent; their addresses go into `fields[field]`. */
  uploads?: { field: string; files: Blob[] };
  /** The local id the created record goes by until the server answers with its own. */
  creates?: number;
}

/** `sent`: the server's answer; otherwise the change waits in the queue. */
export type Outcome = { sent: true; res: ApiResponse } | { sent: false; change: QueuedChange };

/** How much one user's queue keeps: changes, and bytes of fields and pictures. */
export const QUEUE_LIMITS = { changes: 5000, bytes: 50 * 1024 * 1024 };
export const QUEUE_FULL = '待同步的更改过多，请联网同步后再试';
const UPLOAD_LOST = '网络异常，图片未能上传';
const NO_ORIGIN = '所依赖的更改未能保存';
const RETRY_MAX_MS = 60_000;

interface Stored extends QueuedChange {
  seq?: number;
  /** Settles once the change is in the store (or could not be put there). */
  stored?: Promise<void>;
  uploads?: { field: string; files: Blob[] };
  size: number;
}

const DB_NAME = 'vardelo-outbox';
const STORE = 'changes';
let dbp: Promise<IDBPDatabase> | null = null;

function database(): Promise<IDBPDatabase> {
  dbp ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      const s = db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      s.createIndex('user', 'user');
    },
  });
  return dbp;
}

/** The current user's changes still waiting or refused, oldest first. */
export const waiting: Ref<QueuedChange[]> = shallowRef([]);

let user = 0;
let queue: Stored[] = [];
let loading: Promise<void> | null = null;
let loadedFor = -1;
const callers = new Map<string, (o: Outcome) => void>();
const settledFns = new Map<ChangeKind, Set<(c: QueuedChange, res: ApiResponse | null) => void>>();
const serverIds = new Map<number, number>();

function view(c: Stored): QueuedChange {
  const { seq: _s, uploads: _u, size: _z, stored: _p, ...rest } = c;
  return rest;
}

// the copies shown stay the same objects while their change is unchanged (a queue of a thousand is
// published at every answer)
const shown = new WeakMap<Stored, QueuedChange>();
function shownOf(c: Stored): QueuedChange {
  const v = shown.get(c);
  if (v && v.state === c.state && v.msg === c.msg && v.fields === c.fields) return v;
  const fresh = view(c);
  shown.set(c, fresh);
  return fresh;
}

function publish(): void {
  waiting.value = queue.map(shownOf);
}

const userNow = () => currentUser()?.id ?? 0;

/** Loads the queue of the signed-in user (again when another one signed in since). */
function ensureLoaded(): Promise<void> {
  const uid = userNow();
  if (uid === loadedFor && loading) return loading;
  loadedFor = uid;
  loading = (async () => {
    let list: Stored[] = [];
    if (uid) {
      try {
        list = (await (await database()).getAllFromIndex(STORE, 'user', uid)) as Stored[];
      } catch {
        list = [];
      }
    }
    if (loadedFor !== uid) return;
    // kept in memory only (no store, or it was full): they stay for this user until sent
    const unsaved = user === uid ? queue.filter((c) => c.seq === undefined) : [];
    user = uid;
    queue = [...list.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)), ...unsaved];
    for (const c of queue) if (c.state === 'sending') c.state = 'waiting';
    publish();
  })();
  return loading;
}

/** Writes a change's new state to the store, once it is there. */
function put(c: Stored): void {
  void Promise.resolve(c.stored)
    .then(async () => {
      if (c.seq === undefined) return;
      const { stored: _p, ...rec } = c;
      await (await database()).put(STORE, rec);
    })
    .catch(() => {});
}

function drop(c: Stored): void {
  queue = queue.filter((x) => x !== c);
  void Promise.resolve(c.stored)
    .then(async () => {
      if (c.seq !== undefined) await (await database()).delete(STORE, c.seq);
    })
    .catch(() => {});
}

function sizeOf(fields: unknown, uploads?: { files: Blob[] }): number {
  return JSON.stringify(fields).length * 2 + (uploads?.files.reduce((n, f) => n + f.size, 0) ?? 0);
}

/** A random key (a UUID v4); also where `crypto.randomUUID` is missing (a page not served securely). */
function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let nextLocal = 0;
/** A local id for a record made with no answer yet: negative, so that it never meets a server id. */
export function localId(): number {
  nextLocal = (nextLocal + 1) % 1000;
  return -(Date.now() * 1000 + nextLocal);
}

/** The server's id of a record made under local id `id` once its create is answered; else `id`. */
export function serverIdOf(id: number): number {
  return serverIds.get(id) ?? id;
}

function online(): boolean {
  return currentNetwork().isConnected;
}

/** Sends a change at once when the server answers; keeps it for later when no answer comes. */
export async function sendChange(c: ChangeInput): Promise<Outcome> {
  start();
  await ensureLoaded();
  const fields = JSON.parse(JSON.stringify(c.fields)) as Record<string, unknown>;
  const change: Stored = {
    id: newKey(),
    user,
    kind: c.kind,
    path: c.path,
    fields,
    madeAt: Date.now(),
    section: c.section ? { textbook_id: c.section.textbook_id, catalog_id: c.section.catalog_id } : undefined,
    state: 'waiting',
    size: sizeOf(fields, c.uploads),
  };
  if (c.creates !== undefined) change.creates = c.creates;
  if (c.uploads?.files.length) change.uploads = { field: c.uploads.field, files: [...c.uploads.files] };
  if (!user) {
    // nobody signed in: nothing to keep it under; the server answers as it does today
    try {
      return { sent: true, res: await post(c.path, fields, {}) };
    } catch {
      return { sent: false, change: view(change) };
    }
  }
  const stored = keep(change);
  change.stored = stored;
  const behind = queue.some((x) => x.state !== 'refused');
  queue.push(change);
  if (change.state === 'refused' || !online() || behind) {
    // it waits: shown, and the caller told, once it is on the phone for good
    await stored;
    publish();
    pump();
    return { sent: false, change: view(change) };
  }
  // the link is there and nothing waits before it: it goes out now, while it is being stored
  publish();
  const outcome = new Promise<Outcome>((resolve) => callers.set(change.id, resolve));
  pump();
  return outcome;
}

/** Whether a change counts against the bounds: all but those refused for want of room. */
const isKept = (c: Stored) => c.msg !== QUEUE_FULL;

/** Stores a change; over the bounds (or with the store refusing it) it stays in memory, refused. */
async function keep(change: Stored): Promise<void> {
  const kept = queue.filter((x) => x !== change && isKept(x));
  const bytes = kept.reduce((n, x) => n + x.size, 0);
  if (kept.length >= QUEUE_LIMITS.changes || bytes + change.size > QUEUE_LIMITS.bytes) {
    change.state = 'refused';
    change.msg = QUEUE_FULL;
    return;
  }
  let db: IDBPDatabase;
  try {
    db = await database();
  } catch {
    return; // no IndexedDB here (a private window): kept in memory, sent as usual
  }
  try {
    const { seq: _s, stored: _p, ...rec } = change;
    change.seq = (await db.add(STORE, rec)) as number;
  } catch {
    change.state = 'refused';
    change.msg = QUEUE_FULL;
  }
}

/** Calls `fn` with each change of `kind` once it has been answered (or refused). */
export function onSettled(kind: ChangeKind, fn: (c: QueuedChange, res: ApiResponse | null) => void): () => void {
  let set = settledFns.get(kind);
  if (!set) settledFns.set(kind, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

function tell(c: Stored, res: ApiResponse | null): void {
  for (const fn of settledFns.get(c.kind) ?? []) {
    try {
      fn(view(c), res);
    } catch {
      /* a screen's handler does not stop the queue */
    }
  }
}

/** Sends a refused change again. */
export async function retry(id: string): Promise<void> {
  await ensureLoaded();
  const c = queue.find((x) => x.id === id);
  if (!c || c.state !== 'refused') return;
  if (c.msg === QUEUE_FULL) {
    // it never went into the store: it goes in now if there is room, else it is sent when the link is there
    delete c.msg;
    c.state = 'waiting';
    c.stored = keep(c);
    await c.stored;
    // keep() marks it refused again when the store is still full
    if ((c as QueuedChange).msg === QUEUE_FULL && !online()) return publish();
  }
  c.state = 'waiting';
  delete c.msg;
  put(c);
  publish();
  backoff = 0;
  pump();
}

// ---- sending ----

let running = false;
let backoff = 0;
let stopTimer: (() => void) | null = null;

/** Local ids of creates still in the queue. */
function unansweredCreates(): Set<number> {
  return new Set(queue.filter((c) => c.creates !== undefined).map((c) => c.creates!));
}

function localRefs(c: Stored): number[] {
  return Object.values(c.fields).filter((v): v is number => typeof v === 'number' && v < 0);
}

/** The next change to send: the oldest waiting one that refers to no unanswered create. */
function nextToSend(): Stored | undefined {
  const pendingCreates = unansweredCreates();
  for (const c of queue) {
    if (c.state !== 'waiting') continue;
    const refs = localRefs(c).filter((r) => r !== c.creates);
    if (refs.some((r) => pendingCreates.has(r))) continue;
    if (refs.length) {
      // its create is gone (refused to a screen that was told at once): it cannot be sent
      c.state = 'refused';
      c.msg = NO_ORIGIN;
      put(c);
      publish();
      continue;
    }
    return c;
  }
  return undefined;
}

function pump(): void {
  if (running) return;
  running = true;
  void (async () => {
    try {
      while (user && user === userNow() && online()) {
        const c = nextToSend();
        if (!c) break;
        const sent = await attempt(c);
        if (!sent) {
          // offline, the link's return starts it again
          if (online()) later();
          break;
        }
        backoff = 0;
      }
    } finally {
      running = false;
      // a caller waiting on a change that did not go out now learns it waits
      for (const c of queue) {
        const resolve = callers.get(c.id);
        if (resolve && c.state !== 'sending') {
          callers.delete(c.id);
          resolve({ sent: false, change: view(c) });
        }
      }
    }
  })();
}

function later(): void {
  stopTimer?.();
  const ms = Math.min(RETRY_MAX_MS, 1000 * 2 ** backoff);
  backoff = Math.min(backoff + 1, 6);
  stopTimer = after(ms, () => {
    stopTimer = null;
    pump();
  });
}

type Upload = (file: { url: string; name: string }) => Promise<string>;
let uploader: Upload = async (file) => (await import('@/common/api/upload')).upLoadQny(file);

/** Uploads the change's pictures; false when the link failed, a text when the store refused one. */
async function uploadPictures(c: Stored): Promise<true | false | string> {
  const up = c.uploads;
  if (!up) return true;
  const urls: string[] = [];
  for (const [i, blob] of up.files.entries()) {
    const url = URL.createObjectURL(blob);
    try {
      urls.push(await uploader({ url, name: (blob as File).name || `picture-${i + 1}.${(blob.type.split('/')[1] || 'jpg').replace(/\W/g, '')}` }));
    } catch (err) {
      const e = err as { reason?: string; message?: string };
      if (e.reason === 'timeout' || e.reason === 'token' || e.message === UPLOAD_LOST) return false;
      return e.message || '图片上传失败';
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  const had = c.fields[up.field];
  c.fields = { ...c.fields, [up.field]: [...(Array.isArray(had) ? had : []), ...urls] };
  delete c.uploads;
  c.size = sizeOf(c.fields);
  put(c);
  return true;
}

let opByPath: Map<string, string> | null = null;

/** Posts through the catalogue's operation of the path when there is one, else straight to the path. */
function post(path: string, fields: Record<string, unknown>, headers: Record<string, string>): Promise<ApiResponse> {
  opByPath ??= new Map(Object.entries(operations.catalogue).map(([name, p]) => [p, name]));
  const name = opByPath.get(path);
  const op = name ? (operations as unknown as Record<string, unknown>)[name] : undefined;
  if (typeof op === 'function') return withHeaders(headers, () => (op as (f: object) => Promise<ApiResponse>)(fields));
  return sendRequest(path, 'POST', fields, undefined, 'text', headers);
}

/** Sends one change; false when no answer came (it stays waiting). */
async function attempt(c: Stored): Promise<boolean> {
  c.state = 'sending';
  publish();
  const at = sessionNumber();
  const uploaded = await uploadPictures(c);
  if (uploaded !== true) {
    if (uploaded === false) {
      c.state = 'waiting';
      publish();
      return false;
    }
    refuse(c, null, uploaded);
    return true;
  }
  if (c.user !== userNow() || at !== sessionNumber()) {
    c.state = 'waiting';
    return false;
  }
  let res: ApiResponse;
  try {
    res = await post(c.path, c.fields, { 'Idempotency-Key': c.id, 'X-Changed-At': String(c.madeAt) });
  } catch {
    c.state = 'waiting';
    publish();
    return false;
  }
  const body = res.data as { code?: unknown; msg?: unknown; gone?: unknown } | undefined;
  const code = body && typeof body === 'object' ? body.code : undefined;
  // not this change's answer: a proxy's page, an expired token (renewed by the channel), a rate limit
  if (at !== sessionNumber() || res.statusCode !== 200 || code === Code.Expired || code === Code.NotToken || res.header['retry-after'] || typeof code !== 'number') {
    c.state = 'waiting';
    publish();
    return false;
  }
  if (checkAnswer(res, false).ok || body?.gone === true) settle(c, res);
  else refuse(c, res, typeof body?.msg === 'string' && body.msg ? body.msg : '提交失败');
  return true;
}

function settle(c: Stored, res: ApiResponse): void {
  const made = (res.data as { data?: { id?: unknown } } | undefined)?.data?.id;
  if (c.creates !== undefined && typeof made === 'number') {
    serverIds.set(c.creates, made);
    for (const later of queue) {
      let changed = false;
      const fields = { ...later.fields };
      for (const [k, v] of Object.entries(fields)) {
        if (v === c.creates) {
          fields[k] = made;
          changed = true;
        }
      }
      if (changed) {
        later.fields = fields;
        put(later);
      }
    }
  }
  // after the swaps: stopped in between, the create goes again (its key gets the same answer)
  drop(c);
  publish();
  answerCaller(c, { sent: true, res });
  tell(c, res);
}

function refuse(c: Stored, res: ApiResponse | null, msg: string): void {
  const caller = callers.get(c.id);
  if (caller && res) {
    // the screen waits for this answer and shows the refusal itself, as with no queue
    drop(c);
    publish();
    answerCaller(c, { sent: true, res });
    tell(c, res);
    return;
  }
  c.state = 'refused';
  c.msg = msg;
  put(c);
  publish();
  answerCaller(c, { sent: false, change: view(c) });
  tell(c, res);
}

function answerCaller(c: Stored, o: Outcome): void {
  const resolve = callers.get(c.id);
  if (!resolve) return;
  callers.delete(c.id);
  resolve(o);
}

// ---- start ----

let started = false;

/** Loads the signed-in user's queue and sends it; again at each sign-in, link return and `online`. */
export function start(): void {
  if (started) return;
  started = true;
  const kick = () => {
    backoff = 0;
    stopTimer?.();
    stopTimer = null;
    void ensureLoaded().then(pump);
  };
  onNetworkStatusChange((s) => {
    if (s.isConnected) kick();
  });
  try {
    watch(userNow, kick);
  } catch {
    /* outside the app */
  }
  holdWhile(holdsSection);
  kick();
}

const ofSection = (ids: KeptIds) => (c: QueuedChange) => c.section?.textbook_id === ids.textbook_id && c.section.catalog_id === ids.catalog_id;

/** Whether a section has changes still queued: the signed-in user's in memory, another user's in the store. */
async function holdsSection(ids: KeptIds & { user?: number }): Promise<boolean> {
  if (ids.user === undefined || ids.user === user) return queue.some(ofSection(ids));
  const theirs = (await (await database()).getAllFromIndex(STORE, 'user', ids.user)) as Stored[];
  return theirs.some(ofSection(ids));
}

/** For tests: a clean module state and a stand-in for picture uploads. */
export async function resetOutboxForTests(opts: { upload?: Upload } = {}): Promise<void> {
  if (opts.upload) uploader = opts.upload;
  stopTimer?.();
  stopTimer = null;
  while (running) await new Promise((r) => setTimeout(r, 1));
  if (dbp) (await dbp).close();
  dbp = null;
  queue = [];
  user = 0;
  loadedFor = -1;
  loading = null;
  callers.clear();
  serverIds.clear();
  backoff = 0;
  started = false;
  publish();
}
