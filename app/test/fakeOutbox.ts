// A change queue for app tests over the fake server: a change goes to the fake operation of its
// path; one without an answer waits until `changeQueue.deliver()`, as when the link returns. Pictures in
// `uploads` go through the fake `upLoadQny` first, their addresses appended to `fields[field]`; a
// create's local id in later changes becomes the server's id once it is answered.
// In a test file:
//   vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
import { beforeEach } from 'vitest';
import { ref, type Ref } from 'vue';
import type { OperationName } from '../../contract/index';
import { operationPaths } from '../../contract/paths';
import { checkAnswer } from '@/common/composables/answer';
import type { ApiResponse } from '@/common/api';
import type { ChangeInput, ChangeKind, Outcome, QueuedChange } from '@/platform/offline/outbox';
import { currentUser } from '@/store/session';
import { api, upLoadQny } from './fakeApi';

/** A waiting change with the pictures it keeps. */
export type FakeChange = QueuedChange & { uploads?: ChangeInput['uploads'] };
type Settled = (c: QueuedChange, res: ApiResponse | null) => void;

const byPath = new Map<string, OperationName>();
for (const [name, path] of Object.entries(operationPaths) as [OperationName, string][]) if (!byPath.has(path)) byPath.set(path, name);

const waiting: Ref<FakeChange[]> = ref([]);
const listeners = new Map<ChangeKind, Set<Settled>>();
let made = 0;
let local = 0;
const serverIds = new Map<number, number>();

function localId(): number {
  return -1000 - ++local;
}

/** Later changes that name a create's local id name the server's id instead. */
function swapLocal(localRef: number, id: unknown) {
  if (typeof id !== 'number') return;
  serverIds.set(localRef, id);
  for (const w of waiting.value) for (const [k, v] of Object.entries(w.fields)) if (v === localRef) w.fields = { ...w.fields, [k]: id };
}

async function post(c: { path: string; fields: Record<string, unknown>; uploads?: ChangeInput['uploads'] }): Promise<ApiResponse> {
  const name = byPath.get(c.path);
  if (!name) throw new Error(`no operation at ${c.path}`);
  const fields = { ...c.fields };
  if (c.uploads?.files.length) {
    const urls: string[] = [];
    for (const file of c.uploads.files) urls.push(await upLoadQny({ url: `blob:${(file as File).name ?? 'file'}`, name: (file as File).name }));
    const before = fields[c.uploads.field];
    fields[c.uploads.field] = [...(Array.isArray(before) ? before : []), ...urls];
  }
  return (api[name] as unknown as (f: unknown) => Promise<ApiResponse>)(fields);
}

function tell(c: QueuedChange, res: ApiResponse | null) {
  listeners.get(c.kind)?.forEach((fn) => fn(c, res));
}

async function sendOne(c: FakeChange): Promise<void> {
  let res: ApiResponse;
  try {
    res = await post(c);
  } catch {
    c.state = 'waiting';
    return;
  }
  const got = checkAnswer(res, false);
  if (got.ok) {
    waiting.value = waiting.value.filter((w) => w.id !== c.id);
    if (c.creates !== undefined) swapLocal(c.creates, (got.data as { id?: unknown } | null)?.id);
  } else Object.assign(c, { state: 'refused', msg: got.msg });
  tell(c, res);
}

async function sendChange(c: ChangeInput): Promise<Outcome> {
  const change: FakeChange = {
    id: `change-${++made}`,
    user: currentUser()?.id ?? 0,
    kind: c.kind,
    path: c.path,
    fields: c.fields,
    madeAt: Date.now(),
    section: c.section,
    state: 'waiting',
    uploads: c.uploads,
    creates: c.creates,
  };
  let res: ApiResponse;
  try {
    res = await post(c);
  } catch {
    waiting.value = [...waiting.value, change];
    return { sent: false, change };
  }
  const got = checkAnswer(res, false);
  if (got.ok && c.creates !== undefined) swapLocal(c.creates, (got.data as { id?: unknown } | null)?.id);
  // as the queue does, listeners hear of every answer, also of one the caller waited for
  tell(change, res);
  return { sent: true, res };
}

function onSettled(kind: ChangeKind, fn: Settled): () => void {
  const set = listeners.get(kind) ?? new Set();
  set.add(fn);
  listeners.set(kind, set);
  return () => set.delete(fn);
}

async function retry(id: string): Promise<void> {
  const c = waiting.value.find((w) => w.id === id);
  if (!c) return;
  c.state = 'sending';
  await sendOne(c);
}

export const changeQueue = {
  waiting,
  /** The link is back: every waiting change is sent again, oldest first; refused ones stay. */
  async deliver(): Promise<void> {
    for (const c of [...waiting.value]) if (c.state !== 'refused') await sendOne(c);
  },
  /** Whether a listener of `kind` is registered (a screen that went away leaves none). */
  listening: (kind: ChangeKind) => (listeners.get(kind)?.size ?? 0) > 0,
};

/** The module `@/platform/offline/outbox` over the fake server. */
export function fakeOutbox(): typeof import('@/platform/offline/outbox') {
  const serverIdOf = (id: number) => serverIds.get(id) ?? id;
  return { sendChange, waiting, onSettled, retry, localId, serverIdOf, start: () => {} } as unknown as typeof import('@/platform/offline/outbox');
}

beforeEach(() => {
  waiting.value = [];
});
