// One fake of the textbook server for app tests: every catalogue operation answers from a table set
// by the test, with the answer types of the contract, so a fake answer has a shape the server sends.
// In a test file:
//   vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
// then `server.answer(...)`, `server.once(...)`, `server.late(...)`, `server.linkLost()`, and
// `expect(api.name).toHaveBeenCalledWith(fields)` or `server.sent(name)`.
import { beforeEach, vi, type Mock } from 'vitest';
import type { DataOf, OperationName, OperationNamed } from '../../contract/index';
import { operationPaths } from '../../contract/paths';
import type { ApiResponse, FieldsOf, Operation } from '@/common/api';

/** The `data` of a successful answer of `N`, as the contract declares it. */
export type DataOfName<N extends OperationName> = DataOf<OperationNamed<N>>;

type Reply = { ok: true; data: unknown; msg: string } | { ok: false; code: number; msg: string } | { lost: true };
/** A standing answer made from each call's fields. */
type Answerer = (fields: never) => Reply;

/** What a test may still say about a held answer. */
export interface Late<N extends OperationName> {
  answer(data: DataOfName<N>, msg?: string): void;
  refuse(msg?: string, code?: number): void;
  lose(): void;
  /** Whether the operation has been called and waits for this answer. */
  readonly asked: boolean;
}

/** The answers of the next call of one operation. */
export interface Replies<N extends OperationName> {
  answer(data: DataOfName<N>, msg?: string): void;
  refuse(msg?: string, code?: number): void;
  lose(): void;
}

/** What a lost request fails with, as the platform's network reports it. */
export const LOST = { errMsg: 'request:fail' };

const standing = new Map<OperationName, Reply | Answerer>();
const queued = new Map<OperationName, (Reply | Held)[]>();
const held = new Set<Held>();
let linkDown = false;
/** The names of the calls since the last reset, in order. */
const log: OperationName[] = [];

interface Held {
  reply?: Reply;
  asked: boolean;
  settle?: (r: Reply) => void;
}

function envelope(r: Reply): Promise<ApiResponse> {
  if ('lost' in r) return Promise.reject(LOST);
  const data = r.ok ? { code: 1, msg: r.msg, data: r.data } : { code: r.code, msg: r.msg, data: null };
  return Promise.resolve({ data, statusCode: 200, header: {} } as ApiResponse);
}

function reply(name: OperationName, fields: unknown): Promise<ApiResponse> {
  log.push(name);
  if (linkDown) return envelope({ lost: true });
  const next = queued.get(name)?.shift();
  if (next && 'asked' in next) {
    next.asked = true;
    if (next.reply) return envelope(next.reply);
    return new Promise<Reply>((resolve) => (next.settle = resolve)).then(envelope);
  }
  if (next) return envelope(next);
  const r = standing.get(name) ?? { ok: false, code: 0, msg: `${name}: no fake answer` };
  return envelope(typeof r === 'function' ? r((fields ?? {}) as never) : r);
}

const makeOp = (name: OperationName) => vi.fn((fields?: unknown) => reply(name, fields));

type FakeOperations = { [N in OperationName]: Mock<Operation<N>> };

/** The fake operations, one mock function per catalogue name. */
export const api = Object.fromEntries((Object.keys(operationPaths) as OperationName[]).map((n) => [n, makeOp(n)])) as unknown as FakeOperations;

/** The stand-in for `upLoadQny`; a test gives it its answers. */
export const upLoadQny = vi.fn<typeof import('@/common/api').upLoadQny>(() => Promise.reject(new Error('upload not faked')));

/** The module `@/common/api` with every operation faked. */
export function fakeCatalogue(): typeof import('@/common/api') {
  const chat = Object.assign(api.aiChatApi, {
    path: operationPaths.aiChatApi,
    contentType: 'application/json;charset-UTF-8',
    responseType: 'arraybuffer' as const,
  });
  return {
    ...api,
    aiChatApi: chat,
    catalogue: operationPaths,
    sendRequest: vi.fn(() => Promise.reject(new Error('sendRequest not faked'))),
    upLoadQny,
  } as unknown as typeof import('@/common/api');
}

function queue(name: OperationName, r: Reply | Held) {
  const list = queued.get(name) ?? [];
  list.push(r);
  queued.set(name, list);
}

function setOnline(online: boolean) {
  Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => online });
  globalThis.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

export const server = {
  /** Every later call of `name` succeeds with `data`. */
  answer<N extends OperationName>(name: N, data: DataOfName<N>, msg = ''): void {
    standing.set(name, { ok: true, data, msg });
  },
  /** Every later call of `name` succeeds with the data `make` gives for its fields. */
  answerBy<N extends OperationName>(name: N, make: (fields: FieldsOf<N>) => DataOfName<N>): void {
    standing.set(name, (fields: FieldsOf<N>) => ({ ok: true, data: make(fields), msg: '' }));
  },
  /** Every later call of `name` is refused with `msg`. */
  refuse(name: OperationName, msg = '', code = 0): void {
    standing.set(name, { ok: false, code, msg });
  },
  /** Every later call of `name` gets no answer (the request fails). */
  lose(name: OperationName): void {
    standing.set(name, { lost: true });
  },
  /** The answer of the next call of `name` only; later calls get what was set before. */
  once<N extends OperationName>(name: N): Replies<N> {
    return {
      answer: (data, msg = '') => queue(name, { ok: true, data, msg }),
      refuse: (msg = '', code = 0) => queue(name, { ok: false, code, msg }),
      lose: () => queue(name, { lost: true }),
    };
  },
  /** The next call of `name` waits until the test answers it. */
  late<N extends OperationName>(name: N): Late<N> {
    const h: Held = { asked: false };
    held.add(h);
    queue(name, h);
    const give = (r: Reply) => {
      held.delete(h);
      if (h.settle) h.settle(r);
      else h.reply = r;
    };
    return {
      answer: (data, msg = '') => give({ ok: true, data, msg }),
      refuse: (msg = '', code = 0) => give({ ok: false, code, msg }),
      lose: () => give({ lost: true }),
      get asked() {
        return h.asked;
      },
    };
  },
  /** The link goes: every request fails and the network reports no connection. */
  linkLost(): void {
    linkDown = true;
    setOnline(false);
  },
  /** The link returns: requests are answered again and the network reports a connection. */
  linkBack(): void {
    linkDown = false;
    setOnline(true);
  },
  /** The fields of each call of `name` so far, in order. */
  sent<N extends OperationName>(name: N): FieldsOf<N>[] {
    return api[name].mock.calls.map((c) => (c[0] ?? {}) as FieldsOf<N>);
  },
  /** The names of the operations called, in order, since the start or `forgetCalls`. */
  calls(): OperationName[] {
    return [...log];
  },
  forgetCalls(): void {
    log.length = 0;
    for (const fn of Object.values(api) as Mock[]) fn.mockClear();
  },
  /** Forgets every answer and call; the link is up. */
  reset(): void {
    log.length = 0;
    standing.clear();
    queued.clear();
    held.clear();
    for (const fn of Object.values(api) as Mock[]) fn.mockClear();
    upLoadQny.mockReset();
    if (linkDown || globalThis.navigator?.onLine === false) {
      linkDown = false;
      setOnline(true);
    }
  },
};

beforeEach(() => server.reset());
