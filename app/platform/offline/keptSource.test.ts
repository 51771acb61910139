// The reader's section source over the kept store: answers are kept, and with no answer the kept
// copy is read.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';

const user = { id: 1 };
vi.mock('@/store/session', () => ({ currentUser: () => user }));
const catalog = [
  { id: 1, pid: 0, title: '第一章', child_list: [{ id: 11, pid: 1, title: '一' }, { id: 12, pid: 1, title: '二' }] },
  { id: 2, pid: 0, title: '第二章', child_list: [] },
  { id: 3, pid: 0, title: '第三章', child_list: [{ id: 31, pid: 3, title: '三' }] },
];
/**
 * vi.mock is hoisted above the ordinary declarations, so the mocks its factory returns are created
 * in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getCatalogList: vi.fn(),
  getHighlightList: vi.fn(),
  AppGetContent: vi.fn(),
  adjoinCatalogApi: vi.fn(),
}));
vi.mock('@/common/api', () => api);

const { keptSections, neighboursIn, keepForReading } = await import('@/pages/reading/reader/sectionSource');
const kept = await import('./kept');
const { dropKeptDb } = await import('./keptTesting');

type Got = { ok: true; value: unknown } | { ok: false; lost: true } | { ok: false; lost: false; msg: string };
const section = { content: '<p>正文</p>', chapter_title: '第一章', theme_color: '#000', theme_gra_color: '#111', pid: 1 };
const neighbours = { prev: null, next: { id: 12, pid: 1, title: '二' } };

/** A server source whose answers the test sets. */
function server(got: { section: Got; neighbours: Got; chapter?: number | string }) {
  // Each method gives the same answer however often it is called. The cast to never makes the
  // object assignable to whatever parameter type keptSections declares.
  return {
    section: vi.fn(async () => got.section),
    neighbours: vi.fn(async () => got.neighbours),
    chapter: vi.fn(async () => got.chapter ?? ''),
  } as never;
}
const lost = { ok: false, lost: true } as const;
const ids = { textbook_id: 7, catalog_id: 11 };
const envelope = (data: unknown) => ({ data: { code: 1, msg: '', data } });

afterEach(async () => {
  await dropKeptDb();
  // Clears the recorded calls but leaves the answers set on api in place, so a test that needs a
  // certain answer sets its own.
  vi.clearAllMocks();
});

describe('the kept section source', () => {
  test('keeps what the server answers, catalog included, and gives it back when no answer comes', async () => {
    api.getCatalogList.mockResolvedValue(envelope({ catalog_list: catalog }));
    const online = keptSections(server({ section: { ok: true, value: section }, neighbours: { ok: true, value: neighbours } }));
    await online.section(ids);
    await online.neighbours(ids);
    // The awaits above do not promise that the catalog has been written, so the test polls for it
    // before going on to the offline source.
    await vi.waitFor(async () => expect(await kept.keptCatalog(7)).toEqual(catalog));

    const offline = keptSections(server({ section: lost, neighbours: lost }));
    expect(await offline.section(ids)).toEqual({ ok: true, value: section });
    expect(await offline.neighbours(ids)).toEqual({ ok: true, value: neighbours });
    // The server double has no chapter to give here, so the 1 comes from what was kept: section 11
    // has pid 1 both in its content and in the catalog.
    expect(await offline.chapter(ids)).toBe(1);
  });

  test('with no answer and no copy, says so; a refusal stays a refusal', async () => {
    // unkept is added when the store has no copy either, which tells this case from a plain lost
    // answer.
    expect(await keptSections(server({ section: lost, neighbours: lost })).section(ids)).toEqual({ ok: false, lost: true, unkept: true });
    await kept.keepSection(ids, section);
    // A copy is kept first, so there is something that could wrongly stand in for the refusal;
    // with lost false the server's answer has to come through unchanged.
    const refused = { ok: false, lost: false, msg: '章节不存在' } as const;
    expect(await keptSections(server({ section: refused, neighbours: refused })).section(ids)).toEqual(refused);
  });

  test('with no kept neighbours, takes them from the kept catalog across chapters', async () => {
    await kept.keepCatalog(7, catalog);
    const offline = keptSections(server({ section: lost, neighbours: lost }));
    // 12 closes the first chapter and the second has no sections, so the search passes over it to
    // 31. The chapters themselves do not count as neighbours.
    expect(await offline.neighbours({ textbook_id: 7, catalog_id: 12 })).toEqual({
      ok: true,
      value: { prev: { id: 11, pid: 1, title: '一' }, next: { id: 31, pid: 3, title: '三' } },
    });
    // 99 is in no chapter of the catalog, so no neighbours can be derived and the lost answer
    // comes back as it was.
    expect(await offline.neighbours({ textbook_id: 7, catalog_id: 99 })).toEqual(lost);
  });

  // The two ends of the reading order 11, 12, 31: null stands where nothing comes before or after.
  test.each([
    [11, null, 12],
    [31, 12, null],
  ])('neighbours of %i in the catalog: %s before, %s after', (id, prev, next) => {
    const n = neighboursIn(catalog, id)!;
    expect([n.prev?.id ?? null, n.next?.id ?? null]).toEqual([prev, next]);
  });
});

describe('keeping one section of a whole book', () => {
  test('keeps its content, marks and neighbours; a lost answer keeps nothing', async () => {
    const marks = [{ id: 5, type: 1 }];
    api.AppGetContent.mockResolvedValue(envelope({ content: '<p>x</p>', chapter_title: '第一章', textbook_theme_color: '', textbook_theme_gra_color: '', pid: 1 }));
    api.getHighlightList.mockResolvedValue(envelope(marks));
    expect(await keepForReading(1, ids, catalog)).toBe('kept');
    expect(await kept.keptSection(ids)).toMatchObject({ content: '<p>x</p>', pid: 1 });
    expect(await kept.keptMarks(ids)).toEqual(marks);
    // adjoinCatalogApi has no answer set, and the neighbours kept equal those worked out from the
    // catalog passed in.
    expect(await kept.keptNeighbours(ids)).toEqual(neighboursIn(catalog, 11));

    api.AppGetContent.mockRejectedValue(new Error('offline'));
    expect(await keepForReading(1, { textbook_id: 7, catalog_id: 12 }, catalog)).toBe('lost');
    // Code 0 is an answer that says no, while the rejected promise above is no answer at all; the
    // result keeps the two apart.
    api.AppGetContent.mockResolvedValue({ data: { code: 0, msg: '章节不存在' } });
    expect(await keepForReading(1, { textbook_id: 7, catalog_id: 12 }, catalog)).toBe('refused');
    expect(await kept.keptSectionIds(7)).toEqual(new Set([11]));
  });
});
