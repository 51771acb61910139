// Changes of the lists' kinds that the server has not taken yet, shown in the lists as the user made
// them: new records and replies where they belong, edits in place of the old record, deletions
// hidden. Each carries its state, so that the screen marks it as waiting or refused.
import { computed, onBeforeUnmount, ref } from 'vue';
import { catalogue } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { onSettled, start, waiting, type ChangeKind, type QueuedChange } from '@/platform/offline/outbox';
import type { UserRecord } from '@/store';
import type { MarkRecord } from '../../../../contract/highlight';
import type { Grouped, ListedMark, ListedReply, Pending } from './lists';

type Reader = Pick<UserRecord, 'id' | 'truename' | 'username'> | null;

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the server writes record times: 'YYYY-MM-DD HH:MM:SS', local time. */
export function recordTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** Only a positive whole number names a record the server holds. */
export function serverId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** A change the server has taken, still shown until the list that holds it arrives. */
type Landed = QueuedChange & { landed?: true };

const pendingOf = (c: Landed): Pending | undefined => (c.landed ? undefined : { id: c.id, state: c.state, msg: c.msg });

/** Pictures handed to the queue in this run, by change: shown while the queue does not show its own. */
const handed = new Map<string, Blob[]>();

/** Notes the pictures a change was queued with. */
export function rememberKept(changeId: string, files: readonly Blob[]): void {
  if (files.length) handed.set(changeId, [...files]);
}

/** The pictures a waiting change keeps for upload. */
export function keptFiles(c: QueuedChange): Blob[] {
  const files = (c as { uploads?: { files?: unknown } }).uploads?.files;
  const own = Array.isArray(files) ? files.filter((f): f is Blob => typeof Blob !== 'undefined' && f instanceof Blob) : [];
  return own.length ? own : (handed.get(c.id) ?? []);
}

const isSave = (c: QueuedChange) => c.path === catalogue.createHignlight;
const isDelete = (c: QueuedChange) => c.path === catalogue.deleteHignlight;
const isReply = (c: QueuedChange) => c.path === catalogue.replayDiscussApi;
const isReplyDelete = (c: QueuedChange) => c.path === catalogue.deleteDiscussApi;

/** A saved record as the list would show it once the server has it. */
function waitingRecord(c: QueuedChange, reader: Reader, previews: (c: QueuedChange) => string[]): ListedMark {
  const f = c.fields as Partial<MarkRecord>;
  const album = [...(Array.isArray(f.album) ? f.album : []), ...previews(c)];
  return {
    ...f,
    // a record made under a local id goes by it, so that changes made on it wait for its create
    id: serverId(f.id) ?? c.creates ?? `queued-${c.id}`,
    truename: reader?.truename || reader?.username || '',
    update_time: recordTime(c.madeAt),
    album,
    reply_list: [],
    pending: pendingOf(c),
  };
}

export interface Overlay {
  changes: readonly QueuedChange[];
  reader: Reader;
  textbook_id: string;
  /** Local addresses of the pictures a change keeps. */
  previews?: (c: QueuedChange) => string[];
}

/**
 * The groups with the waiting changes over them. A save of a record the list holds takes its place;
 * a new one goes to the chapter that holds its section, else into a group without heading at the top.
 * A record with a waiting deletion leaves the list; a refused deletion keeps it, marked.
 */
export function withWaiting<K extends string>(groups: readonly Grouped<K>[] | null, key: K, o: Overlay): Grouped<K>[] | null {
  const saves = o.changes.filter((c) => isSave(c) && same(c.fields.textbook_id, o.textbook_id));
  const deletes = o.changes.filter(isDelete);
  // deletions alone change nothing in a list that has not arrived
  if (!saves.length && (!deletes.length || !groups)) return groups ? [...groups] : null;
  const out = (groups ?? []).map((g) => ({ ...g, [key]: [...g[key]] }) as Grouped<K>);
  const loose: ListedMark[] = [];

  for (const c of saves) {
    const rec = waitingRecord(c, o.reader, o.previews ?? (() => []));
    const id = serverId(c.fields.id);
    const held = id === null ? null : out.find((g) => g[key].some((m) => same(m.id, id)));
    if (held) {
      const list = held[key];
      const at = list.findIndex((m) => same(m.id, id));
      list[at] = { ...list[at], ...rec, truename: list[at].truename || rec.truename, reply_list: list[at].reply_list };
      continue;
    }
    const chapter = out.find((g) => g[key].some((m) => same(m.catalog_id, c.fields.catalog_id)));
    if (chapter) chapter[key].push(rec);
    else loose.push(rec);
  }

  for (const c of deletes) {
    for (const g of out) {
      const list = g[key] as ListedMark[];
      const at = list.findIndex((m) => same(m.id, c.fields.id));
      if (at < 0) continue;
      if (c.state === 'refused') list[at] = { ...list[at], pending: pendingOf(c) };
      else list.splice(at, 1);
    }
  }

  if (loose.length) out.unshift({ id: 'queued', title: '', [key]: loose } as Grouped<K>);
  return out;
}

/** A discussion's replies with the waiting ones: new replies at the end, deleted ones hidden. */
export function repliesWithWaiting(discussion: ListedMark, changes: readonly QueuedChange[], reader: Reader): ListedReply[] {
  const listed = Array.isArray(discussion.reply_list) ? discussion.reply_list : [];
  const out: ListedReply[] = [];
  for (const r of listed) {
    const del = changes.find((c) => isReplyDelete(c) && same(c.fields.reply_id, r.id));
    if (!del) out.push(r);
    else if (del.state === 'refused') out.push({ ...r, pending: pendingOf(del) });
  }
  for (const c of changes) {
    if (!isReply(c) || !same(c.fields.label_id, discussion.id)) continue;
    out.push({
      id: `queued-${c.id}`,
      user_id: reader?.id ?? 0,
      truename: reader?.truename || reader?.username || '',
      update_time: recordTime(c.madeAt),
      comment: typeof c.fields.comment === 'string' ? c.fields.comment : '',
      pending: pendingOf(c),
    });
  }
  return out;
}

/**
 * The current user's waiting changes of `kinds`. A change the server has just taken stays on screen
 * (no longer marked) until a list asked for after it has arrived; `taken` is told of each one.
 */
export function useWaiting(kinds: readonly ChangeKind[], taken: (c: QueuedChange) => void) {
  // the queue kept from an earlier run loads (and goes out) also when nothing is sent from here
  start();
  let landed = 0;
  const landing = ref<{ seq: number; change: QueuedChange }[]>([]);
  const stops = kinds.map((kind) =>
    onSettled(kind, (c, res) => {
      // a refusal stays in the queue, marked, or goes to the screen that waited for it
      if (!res || !checkAnswer(res, false).ok || waiting.value.some((w) => w.id === c.id)) return;
      landing.value = [...landing.value, { seq: landed++, change: { ...c, landed: true } as Landed }];
      taken(c);
    }),
  );
  onBeforeUnmount(() => stops.forEach((stop) => stop()));

  const changes = computed<QueuedChange[]>(() => {
    const queued = waiting.value.filter((c) => kinds.includes(c.kind));
    const shown = new Set(queued.map((c) => c.id));
    return [...landing.value.map((l) => l.change).filter((c) => !shown.has(c.id)), ...queued];
  });

  return {
    changes,
    /** Call when a list is asked for; hand what it gives to `arrived` with that list's answer. */
    asking: () => landed,
    /** A list asked for at `mark` has arrived: it holds every change taken before then. */
    arrived(mark: number) {
      landing.value = landing.value.filter((l) => l.seq >= mark);
    },
  };
}

/** Local addresses for the pictures waiting changes keep, freed when the screen goes. */
export function useKeptPreviews(): (c: QueuedChange) => string[] {
  const urls = new Map<Blob, string>();
  onBeforeUnmount(() => {
    urls.forEach((u) => URL.revokeObjectURL(u));
    urls.clear();
  });
  return (c) =>
    keptFiles(c).map((f) => {
      let u = urls.get(f);
      if (!u) urls.set(f, (u = URL.createObjectURL(f)));
      return u;
    });
}
