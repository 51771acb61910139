/*
 * Runs the queue of unsent changes against a fake server whose link the tests cut and restore:
 * changes go in through sendChange, are listed in waiting while unsent or refused, and leave it
 * once the server accepts them. The queue's database outlives a simulated restart, which is how
 * persistence and the change of user are tested. The last groups follow the same queue out to the
 * screens, the offline bar and the reader's list of marks. The signed-in user, the recorded
 * headers and the kept marks are shared mutable objects, set back before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope, nextTick } from 'vue';
import OfflineBar from '../OfflineBar.vue';
import { api, server } from '@/test/fakeApi';
import { operationPaths } from '../../../contract/paths';
import type { MarkRecord } from '../../../contract/highlight';
import { localId, onSettled, QUEUE_FULL, QUEUE_LIMITS, resetOutboxForTests, retry, sendChange, serverIdOf, start, waiting, type ChangeInput } from './outbox';
import { isHeld } from './kept';
import { serverMarks } from '@/pages/reading/reader/markQueue';
import { withChanges } from '@/pages/reading/reader/marks';
import { useSectionMarks } from '@/pages/reading/reader/useSectionMarks';

// The mock comes from the same module that gives this test api and server, so answers set through
// server reach the code that calls @/common/api.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
const sent = vi.hoisted(() => ({ headers: [] as Record<string, string>[] }));
vi.mock('@/common/api/request', async (real) => ({
  ...(await real<object>()),
  // Records the headers before running the request, so sent.headers gets an entry for each
  // attempt, including one whose answer is lost.
  withHeaders: (h: Record<string, string>, fn: () => unknown) => {
    sent.headers.push(h);
    return fn();
  },
}));
const kept = vi.hoisted(() => ({ list: null as unknown[] | null, kept: [] as unknown[][] }));
vi.mock('./kept', async (real) => ({
  ...(await real<object>()),
  // The rest of the module, isHeld included, stays real. Reads come from kept.list and writes go
  // to kept.kept, so a test can set what the phone holds and check separately what was saved.
  keptMarks: async () => kept.list,
  keepMarks: async (_ids: unknown, list: unknown[]) => void kept.kept.push(list),
}));
const me = vi.hoisted(() => ({ id: 7, session: 1 }));
vi.mock('@/store/session', async (real) => ({
  ...(await real<object>()),
  currentUser: () => (me.id ? { id: me.id } : null),
  sessionNumber: () => me.session,
}));

const SECTION = { textbook_id: 2, catalog_id: 211 };
/**
 * A null id asks for a new mark and a number changes the mark with that id; hs-n lets a test
 * recognise the mark again in what was sent.
 */
const mark = (n: number, id: number | null = null): ChangeInput => ({
  kind: 'mark',
  path: operationPaths.createHignlight,
  fields: { id, ...SECTION, type: 1, mark_hs: { id: `hs-${n}`, text: '光合', class: 'orange' } },
  section: SECTION,
});
const progress = (percent: number): ChangeInput => ({ kind: 'progress', path: operationPaths.setReadingRate, fields: { ...SECTION, percent }, section: SECTION });
/**
 * The id comes after the spread, so the one given here replaces the null or the local id that
 * fields may carry.
 */
const stored = (id: number, fields: Record<string, unknown>) => ({ ...(fields as object), id, user_id: 7, comment: '', is_public: '0', subtype: '', album: [], truename: '', create_time: '', update_time: '', reply_list: [] }) as unknown as MarkRecord;

let nextId = 100;
function answerMarks() {
  // An id above 0 is an update and is echoed back; anything else counts as a create and takes the
  // next number. With nextId set back to 100, the first create of a test is answered with 100.
  server.answerBy('createHignlight', (f) => stored(typeof f.id === 'number' && f.id > 0 ? f.id : nextId++, f as Record<string, unknown>));
}

/** Resolves once nothing waits or sends, or with what still waits when the queue stops. */
const idle = () => vi.waitFor(() => expect(waiting.value.filter((c) => c.state !== 'refused')).toEqual([]));

/** Starts the app again: memory is gone, the store on the phone stays. */
async function restart() {
  await resetOutboxForTests();
  start();
}

beforeEach(async () => {
  me.id = 7;
  me.session = 1;
  sent.headers = [];
  kept.list = null;
  kept.kept = [];
  nextId = 100;
  await resetOutboxForTests();
  // The deletion is not awaited: IndexedDB handles requests for one database name in order, so a
  // later open waits behind it.
  indexedDB.deleteDatabase('vardelo-outbox');
  answerMarks();
  server.answer('setReadingRate', { percent: 0 });
});
// The tests that fake timers leave them faked, so they are put back here, also after a failure;
// otherwise the timeouts of the next test would stand still.
afterEach(() => vi.useRealTimers());

describe('order', () => {
  test('changes made offline go out in the order made once the link returns, each once', async () => {
    server.linkLost();
    const outs = [];
    // Even numbers make a mark and odd ones a progress, so an order kept only within one kind
    // would show up as a failure.
    for (let i = 0; i < 5; i++) outs.push(await sendChange(i % 2 ? progress(i * 10) : mark(i)));
    expect(outs.every((o) => !o.sent)).toBe(true);
    expect(waiting.value.map((c) => c.kind)).toEqual(['mark', 'progress', 'mark', 'progress', 'mark']);
    // Clears the record, so that calls() below lists just what goes out after the link is back.
    server.forgetCalls();
    server.linkBack();
    await idle();
    expect(server.calls()).toEqual(['createHignlight', 'setReadingRate', 'createHignlight', 'setReadingRate', 'createHignlight']);
    expect(server.sent('createHignlight').map((f) => f.mark_hs.id)).toEqual(['hs-0', 'hs-2', 'hs-4']);
  });

  test('online, a change is sent at once and its answer handed back', async () => {
    const out = await sendChange(mark(1));
    expect(out.sent && out.res.data.data.id).toBe(100);
    expect(waiting.value).toEqual([]);
  });

  test('a change made while others still wait queues behind them instead of overtaking', async () => {
    // The link works here and only setReadingRate loses its answer. The mark could go through at
    // once, so its staying unsent shows that the queue holds it behind the progress.
    server.lose('setReadingRate');
    expect((await sendChange(progress(10))).sent).toBe(false);
    expect((await sendChange(mark(1))).sent).toBe(false);
    expect(api.createHignlight).not.toHaveBeenCalled();
  });
});

describe('idempotency', () => {
  test('a change whose answer was lost goes again with the same key and the time it was made', async () => {
    // Date moves along with the faked timers, so a time stamped at the second sending would differ
    // from madeAt and the header check would catch it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.once('createHignlight').lose();
    const out = await sendChange(mark(1));
    expect(out.sent).toBe(false);
    const change = waiting.value[0];
    await vi.advanceTimersByTimeAsync(1000); // the back-off
    await idle();
    expect(api.createHignlight).toHaveBeenCalledTimes(2);
    expect(sent.headers).toEqual([
      { 'Idempotency-Key': change.id, 'X-Changed-At': String(change.madeAt) },
      { 'Idempotency-Key': change.id, 'X-Changed-At': String(change.madeAt) },
    ]);
  });

  test('every change has a key of its own', async () => {
    for (let i = 0; i < 3; i++) await sendChange(progress(i));
    expect(new Set(sent.headers.map((h) => h['Idempotency-Key'])).size).toBe(3);
  });

  test('a page not served securely (no crypto.randomUUID) still gets random keys', async () => {
    // configurable is needed for the delete in the finally block; without it the delete would
    // throw and the method would stay hidden from later tests.
    Object.defineProperty(crypto, 'randomUUID', { configurable: true, value: undefined });
    try {
      for (let i = 0; i < 3; i++) await sendChange(progress(i));
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID; // the prototype's comes back
    }
    const keys = sent.headers.map((h) => h['Idempotency-Key']);
    expect(new Set(keys).size).toBe(3);
    // The shape of a version 4 UUID: the third group opens with 4 and the fourth with 8, 9, a or
    // b.
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test.each([
    ['an expired token (renewed by the channel)', -401],
    ['a token the server does not know', -999],
  ])('%s is no answer: the change stays and goes again', async (_name, code) => {
    // The server does respond, but these codes concern the token and not the change, so the change
    // has to stay waiting instead of turning refused.
    server.once('setReadingRate').refuse('', code);
    expect((await sendChange(progress(10))).sent).toBe(false);
    expect(waiting.value).toHaveLength(1);
    expect(waiting.value[0].state).toBe('waiting');
  });
});

describe('refusals', () => {
  test('a queued change the server refuses stays with its message until a retry sends it; later ones go on', async () => {
    server.linkLost();
    await sendChange(progress(10));
    await sendChange(mark(1));
    // Set after the offline sends, so the first sending over the restored link takes this one-time
    // refusal and the retry meets the standing answer from beforeEach.
    server.once('setReadingRate').refuse('进度保存失败');
    server.linkBack();
    await vi.waitFor(() => expect(api.createHignlight).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(waiting.value).toMatchObject([{ kind: 'progress', state: 'refused', msg: '进度保存失败' }]));

    await retry(waiting.value[0].id);
    await vi.waitFor(() => expect(waiting.value).toEqual([]));
    expect(api.setReadingRate).toHaveBeenCalledTimes(2);
  });

  test('a refusal of a change sent at once goes to the screen, which shows it as today', async () => {
    server.once('createHignlight').refuse('所选内容过长，请缩短后重试');
    const out = await sendChange(mark(1));
    // sent means answered, not accepted: a refusal also comes back with sent true and nothing left
    // in waiting, so the caller has to look into res to tell the two apart.
    expect(out.sent && out.res.data.msg).toBe('所选内容过长，请缩短后重试');
    expect(waiting.value).toEqual([]);
  });

  test('a change of a record whose create was refused waits behind it, and goes with the server id after the retry', async () => {
    server.linkLost();
    const tmp = localId();
    // The local id ties three changes together: this create announces it in creates, and the
    // recolour and the deletion use it as their id until the server's is known.
    await sendChange({ ...mark(1), creates: tmp });
    await sendChange(mark(1, tmp)); // a recolour of it
    await sendChange({ kind: 'markDelete', path: operationPaths.deleteHignlight, fields: { id: tmp }, section: SECTION });
    await sendChange(progress(50));
    server.answer('deleteHignlight', null);
    server.once('createHignlight').refuse('保存失败');
    server.linkBack();
    // the unrelated one goes, the dependent ones wait
    await vi.waitFor(() => expect(api.setReadingRate).toHaveBeenCalledTimes(1));
    // The progress has gone although it was made last: a refused create holds up the changes that
    // refer to its local id, not the rest of the queue.
    expect(waiting.value.map((c) => c.state)).toEqual(['refused', 'waiting', 'waiting']);
    expect(api.createHignlight).toHaveBeenCalledTimes(1);

    await retry(waiting.value[0].id);
    await idle();
    // The refused try and its retry both carry null. The recolour follows with 100, the id from
    // the retry's answer, in place of the local one.
    expect(server.sent('createHignlight').map((f) => f.id)).toEqual([null, null, 100]);
    expect(server.sent('deleteHignlight')).toEqual([{ id: 100 }]);
    // The mapping outlasts the queued changes, so a screen that still holds the local id can find
    // the record after waiting has emptied.
    expect(serverIdOf(tmp)).toBe(100);
  });

  test('onSettled tells the screens of each answered change of their kind', async () => {
    const seen: [string, number | undefined][] = [];
    const stop = onSettled('mark', (c, res) => seen.push([c.kind, res?.data?.data?.id]));
    server.linkLost();
    await sendChange({ ...mark(1), creates: localId() });
    server.linkBack();
    await idle();
    stop();
    // Sent after stop, so it must not reach the listener: seen still holds just the queued create.
    await sendChange(mark(2));
    expect(seen).toEqual([['mark', 100]]);
  });
});

describe('persistence and users', () => {
  test('waiting changes survive a restart and are sent at start, in order, with their keys', async () => {
    server.linkLost();
    await sendChange(mark(1));
    await sendChange(progress(30));
    const keys = waiting.value.map((c) => c.id);
    server.linkBack();
    // The link is back, but the first change in line still gets no answer. The restart therefore
    // loads both changes without emptying the queue, and their keys can be compared with those
    // from before.
    server.lose('createHignlight');
    await restart();
    await vi.waitFor(() => expect(waiting.value.map((c) => c.id)).toEqual(keys));

    // Ends the loss set above. The headers are emptied as well, so the keys compared below come
    // from the next start alone.
    answerMarks();
    sent.headers = [];
    await restart();
    await vi.waitFor(() => expect(api.setReadingRate).toHaveBeenCalledTimes(1));
    expect(sent.headers.map((h) => h['Idempotency-Key'])).toEqual(keys);
    await restart();
    await vi.waitFor(() => expect(waiting.value).toEqual([]));
  });

  test("another user's changes are never sent under the current user's token", async () => {
    server.linkLost();
    await sendChange(mark(1));
    me.id = 8;
    me.session = 2;
    server.linkBack();
    await restart();
    await sendChange(progress(20));
    // This settles while the mark of user 7 is still stored, because waiting lists the changes of
    // the signed-in user.
    await idle();
    expect(api.createHignlight).not.toHaveBeenCalled();

    me.id = 7;
    me.session = 3;
    await restart();
    // With user 7 signed in again, the start loads the stored mark and sends it without a new call
    // to sendChange.
    await vi.waitFor(() => expect(server.sent('createHignlight').map((f) => f.mark_hs.id)).toEqual(['hs-1']));
  });

  test('a section with queued changes is held against eviction, also when they are of a user signed out since', async () => {
    server.linkLost();
    await sendChange(mark(1));
    expect(await isHeld(SECTION)).toBe(true);
    expect(await isHeld({ textbook_id: 2, catalog_id: 212 })).toBe(false);
    me.id = 8;
    await restart();
    await vi.waitFor(() => expect(waiting.value).toEqual([]));
    // The key carries a user of its own, so the answer depends on whose section it is and not on
    // who is signed in: held for 7, not for 8. The cast gets the extra field past the declared
    // parameter type.
    expect(await isHeld({ ...SECTION, user: 7 } as typeof SECTION)).toBe(true);
    expect(await isHeld({ ...SECTION, user: 8 } as typeof SECTION)).toBe(false);
    me.id = 7;
    await restart();
    await vi.waitFor(() => expect(waiting.value).toHaveLength(1));
    server.linkBack();
    await idle();
    expect(await isHeld(SECTION)).toBe(false);
  });
});

describe('bounds', () => {
  test('past the number of changes kept, a change is refused visibly, never dropped, and a retry sends it once the link is back', async () => {
    // QUEUE_LIMITS is one object shared by the whole module, so the old value is put back in
    // finally; a failure would otherwise leave later tests with room for 3 changes.
    const limit = QUEUE_LIMITS.changes;
    QUEUE_LIMITS.changes = 3;
    try {
      server.linkLost();
      for (let i = 0; i < 4; i++) await sendChange(progress(i));
      // With a limit of 3, percents 0, 1 and 2 wait and the fourth change is the one refused. The
      // newest gives way, so what was already queued keeps its place.
      expect(waiting.value.map((c) => c.state)).toEqual(['waiting', 'waiting', 'waiting', 'refused']);
      expect(waiting.value[3].msg).toBe(QUEUE_FULL);
      server.linkBack();
      await vi.waitFor(() => expect(api.setReadingRate).toHaveBeenCalledTimes(3));
      // Once the first three have been answered, index 0 is the change that found no room; its
      // retry completes the sequence 0 to 3.
      await retry(waiting.value[0].id);
      await vi.waitFor(() => expect(waiting.value).toEqual([]));
      expect(server.sent('setReadingRate').map((f) => f.percent)).toEqual([0, 1, 2, 3]);
    } finally {
      QUEUE_LIMITS.changes = limit;
    }
  });

  test('past the bytes kept, a large change is refused while smaller ones still fit', async () => {
    const limit = QUEUE_LIMITS.bytes;
    QUEUE_LIMITS.bytes = 2000;
    try {
      server.linkLost();
      const big = await sendChange({ ...progress(1), fields: { ...SECTION, percent: 1, pad: 'x'.repeat(1500) } });
      // The padded change was refused and takes up none of the 2000, so this one still fits. If
      // refused changes counted, it would be turned away too.
      const small = await sendChange(progress(2));
      expect(!big.sent && big.change.state).toBe('refused');
      expect(!small.sent && small.change.state).toBe('waiting');
    } finally {
      QUEUE_LIMITS.bytes = limit;
    }
  });
});

describe('pictures', () => {
  // album starts out empty; uploads names it as the field that receives the addresses, in the
  // order of files.
  const report = (files: Blob[]): ChangeInput => ({
    kind: 'error',
    path: operationPaths.createHignlight,
    fields: { id: null, ...SECTION, type: 4, mark_hs: { id: 'hs-e', text: '光合', class: 'orange' }, comment: '错字', subtype: '1', album: [] },
    section: SECTION,
    uploads: { field: 'album', files },
  });

  test('pictures upload when the change is sent and their addresses go into the field; a lost upload waits', async () => {
    const upload = vi.fn(async (f: { name: string }) => `https://res.example/${f.name}`);
    // Rejects one upload only, the first of the first try; later calls fall back to returning an
    // address. The mark itself must not be sent before its pictures have theirs.
    upload.mockRejectedValueOnce(Object.assign(new Error('网络异常，图片未能上传'), { reason: 'store' }));
    await resetOutboxForTests({ upload });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const out = await sendChange(report([new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]));
    expect(out.sent).toBe(false);
    expect(api.createHignlight).not.toHaveBeenCalled();
    // Lets the back-off run out. The change then goes again by itself, which shows that the failed
    // upload left it waiting and not refused.
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(server.sent('createHignlight')[0].album).toEqual(['https://res.example/a.png', 'https://res.example/b.png']);
  });
});

describe('the offline bar', () => {
  const bar = () => mount(OfflineBar, { attachTo: document.body });
  const text = (w: ReturnType<typeof bar>) => w.find('.vd-offline-bar').text();

  test('offline it says so with the number of waiting changes; back online it goes once they are sent', async () => {
    const w = bar();
    server.linkLost();
    await vi.waitFor(() => expect(text(w)).toBe('离线阅读中'));
    for (let i = 0; i < 3; i++) await sendChange(progress(i));
    await vi.waitFor(() => expect(text(w)).toBe('离线阅读中 · 3 条待同步'));
    server.linkBack();
    await vi.waitFor(() => expect(w.find('.vd-offline').exists()).toBe(false));
    w.unmount();
  });

  test('online, a change answered at once never shows; one that keeps waiting shows its count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const w = bar();
    await sendChange(progress(1));
    await nextTick();
    expect(w.find('.vd-offline').exists()).toBe(false);
    server.lose('setReadingRate');
    await sendChange(progress(2));
    await nextTick();
    expect(w.find('.vd-offline').exists()).toBe(false);
    // The count is absent right after the unanswered send and there by 1500 ms of faked time, so a
    // change that is answered quickly does not make the bar appear.
    await vi.advanceTimersByTimeAsync(1500);
    expect(text(w)).toBe('1 条待同步');
    w.unmount();
  });

  test('a refused change is listed with its message, and its retry sends it', async () => {
    const w = bar();
    server.linkLost();
    await sendChange(mark(1));
    server.once('createHignlight').refuse('内容暂时无法保存');
    server.linkBack();
    await vi.waitFor(() => expect(text(w)).toBe('1 条未能同步查看'));
    // The tap on the bar opens the list, where the refused change has its message and its retry
    // button.
    await w.find('.vd-offline-bar').trigger('click');
    expect(w.find('.vd-offline-item').text()).toContain('划线未发送');
    expect(w.find('.vd-offline-item').text()).toContain('内容暂时无法保存');
    await w.find('.vd-offline-retry').trigger('click');
    await vi.waitFor(() => expect(w.find('.vd-offline').exists()).toBe(false));
    // The two calls are the refused sending and the retry; the sendChange made with the link down
    // did not reach the api.
    expect(api.createHignlight).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});

describe("the reader's marks over the queue", () => {
  const hs = (id: string, cls = 'orange') => ({ id, text: '光合', class: cls, startMeta: {}, endMeta: {}, __isHighlightSource: {} });
  const rec = (id: number, hsId: string, cls = 'orange', type = 1) => stored(id, { ...SECTION, type, mark_hs: hs(hsId, cls) });
  // creates holds the negative local id of a record the server has not numbered yet. In the create
  // itself id is null; a later change of that record uses the negative number as its id.
  const save = (id: number | null, hsId: string, cls: string, creates?: number) => ({ kind: 'mark', fields: { id, ...SECTION, type: 1, mark_hs: hs(hsId, cls) }, creates, user: 7 });
  const del = (id: number) => ({ kind: 'markDelete', fields: { id } });
  const view = (list: MarkRecord[]) => list.map((r) => `${r.id}:${r.mark_hs.id}:${r.mark_hs.class}`);

  // Each row has the list, the queued changes and the expected view as id:highlight id:class.
  // Changes apply in order: a create under -5 and then a save of -5 in pink leave one entry,
  // -5:b:pink. A save without creates whose id is not listed, such as 9, adds nothing.
  test.each([
    ['a create shows under its local id', [rec(1, 'a')], [save(null, 'b', 'orange', -5)], ['1:a:orange', '-5:b:orange']],
    ['a recolour of a listed record', [rec(1, 'a')], [save(1, 'a', 'blue')], ['1:a:blue']],
    ['a recolour of a record made offline', [], [save(null, 'b', 'orange', -5), save(-5, 'b', 'pink')], ['-5:b:pink']],
    ['a deletion takes it out', [rec(1, 'a'), rec(2, 'b')], [del(1)], ['2:b:orange']],
    ['a create, then its deletion', [], [save(null, 'b', 'orange', -5), del(-5)], []],
    ['a change of a record deleted since adds nothing', [rec(1, 'a')], [save(9, 'z', 'green')], ['1:a:orange']],
    ['a create the list already holds is not added twice', [rec(-5, 'b')], [save(null, 'b', 'orange', -5)], ['-5:b:orange']],
  ])('%s', (_name, list, changes, out) => {
    expect(view(withChanges(list, changes))).toEqual(out);
  });

  test('a recolour keeps the fields the list gave', () => {
    // The change carries neither truename nor update_time, so it has to be merged over the listed
    // record; replacing the record would lose both.
    const [r] = withChanges([{ ...rec(1, 'a'), truename: '林', update_time: '2026-09-01 08:00:00' }], [save(1, 'a', 'blue')]);
    expect(r).toMatchObject({ truename: '林', update_time: '2026-09-01 08:00:00', mark_hs: { class: 'blue' } });
  });

  test('a note or a discussion saved offline shows in the list too', async () => {
    server.answer('getHighlightList', [rec(1, 'a')]);
    server.linkLost();
    // The note reuses id 1 and so changes the listed highlight in place, from type 1 to type 2.
    // The discussion below has creates -9 instead and is added at the end.
    const note = { ...mark(1, 1), kind: 'note' as const, fields: { id: 1, ...SECTION, type: 2, mark_hs: hs('a', 'green'), comment: '要点' } };
    await sendChange(note);
    await sendChange({ ...mark(2), kind: 'discuss', fields: { ...SECTION, type: 3, mark_hs: hs('a'), comment: '为什么？' }, creates: -9 });
    kept.list = [rec(1, 'a')];
    const list = (await serverMarks.list(SECTION))!;
    expect(list.map((r) => [r.id, r.type, r.comment])).toEqual([
      [1, 2, '要点'],
      [-9, 3, '为什么？'],
    ]);
  });

  test("online the list is the server's, kept on the phone; with no link the kept one; both with waiting changes on top", async () => {
    server.answer('getHighlightList', [rec(1, 'a'), rec(2, 'b')]);
    server.linkLost();
    await sendChange({ ...mark(1, 2), fields: { id: 2, ...SECTION, type: 1, mark_hs: hs('b', 'green') } });
    await sendChange({ kind: 'markDelete', path: operationPaths.deleteHignlight, fields: { id: 1 }, section: SECTION });
    // Record 2 is pink in the kept list, orange on the server and green in the queue, so the class
    // in the result tells which source won.
    kept.list = [rec(1, 'a'), rec(2, 'b', 'pink')];
    expect(view((await serverMarks.list(SECTION))!)).toEqual(['2:b:green']);
    server.linkBack();
    server.lose('createHignlight'); // the recolour, and the deletion behind it, still wait
    expect(view((await serverMarks.list(SECTION))!)).toEqual(['2:b:green']);
    // One write for two reads: the offline read keeps nothing. What is kept is the server's plain
    // list, with 1 still in it and 2 orange; waiting changes are laid over it for display and not
    // stored, so a later refusal leaves no trace in the copy.
    expect(kept.kept.map((l) => view(l as MarkRecord[]))).toEqual([['1:a:orange', '2:b:orange']]);
  });
});

describe("the reader's list when a queued save is answered", () => {
  const hs = (id: string, cls = 'orange') => ({ id, text: '光合', class: cls, startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 }, endMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 2 } });
  const source = (id: string) => ({ ...hs(id), __isHighlightSource: undefined }) as never;

  function reader() {
    // An effect scope of its own stands in for a component. Stopping it ends the watchers created
    // inside, so one test's reader does not react to the next test's changes.
    const scope = effectScope();
    const marks = scope.run(() => useSectionMarks({ ids: () => SECTION, isTop: () => true, scrolling: () => false, dissolve: () => {} }))!;
    return { marks, stop: () => scope.stop() };
  }

  test('a highlight made offline shows under its local id and takes the server id once sent', async () => {
    server.answerBy('getHighlightList', () => []);
    const { marks, stop } = reader();
    server.linkLost();
    marks.save(source('p1'));
    await vi.waitFor(() => expect(marks.highlightList.value).toHaveLength(1));
    // Local ids are negative, which keeps them apart from the server's, here 100 and up.
    expect(marks.highlightList.value[0].id).toBeLessThan(0);
    // Changed before the link returns, so the list fetched after the create is answered already
    // holds record 100.
    server.answerBy('getHighlightList', () => [stored(100, { ...SECTION, type: 1, mark_hs: hs('p1') })]);
    server.linkBack();
    await vi.waitFor(() => expect(marks.highlightList.value.map((r) => r.id)).toEqual([100]));
    stop();
  });

  test('a create answered again after a restart does not double a record the list already holds', async () => {
    server.linkLost();
    const tmp = localId();
    await sendChange({ ...mark(1), creates: tmp });
    // nextId starts at 100, so the waiting create will be answered with the very id this
    // discussion already has.
    const discussion = stored(100, { ...SECTION, type: 3, mark_hs: hs('hs-1'), comment: '请回复我' });
    kept.list = [discussion];
    server.answerBy('getHighlightList', () => [discussion]);
    const { marks, stop } = reader();
    await marks.fetchList();
    // Both entries show for now: until the create is answered, nothing links the local id to
    // record 100.
    expect(marks.highlightList.value.map((r) => r.id)).toEqual([100, tmp]);
    // Holds back the next list answer until list.answer is called. In that gap the reader has only
    // the create's answer to go by, and must merge it with record 100 without help from a fresh
    // list.
    const list = server.late('getHighlightList');
    server.linkBack(); // the create's answer is the first one, id 100
    await vi.waitFor(() => expect(list.asked).toBe(true));
    // before the fresh list arrives: the record once, as the list had it
    expect(marks.highlightList.value.map((r) => [r.id, r.type])).toEqual([[100, 3]]);
    list.answer([discussion]);
    stop();
  });
});
