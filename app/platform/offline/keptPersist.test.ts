// Persistent storage is asked for once, after the first kept section.
import 'fake-indexeddb/auto';
import { afterEach, expect, test, vi } from 'vitest';

vi.mock('@/store/session', () => ({ currentUser: () => ({ id: 1 }) }));
const persist = vi.fn(async () => true);
// Stubbed before the dynamic import of ./kept, so the module finds this persist whether it reads
// navigator.storage while loading or later.
vi.stubGlobal('navigator', { ...navigator, storage: { persist } });

const kept = await import('./kept');
const { dropKeptDb } = await import('./keptTesting');

afterEach(dropKeptDb);

test('asks once, only when a section is kept', async () => {
  // Marks alone leave persist uncalled; the two sections kept afterwards, 1 and 2, add up to one
  // call.
  await kept.keepMarks({ textbook_id: 7, catalog_id: 1 }, []);
  expect(persist).not.toHaveBeenCalled();
  const section = { content: 'x', chapter_title: '', theme_color: '', theme_gra_color: '', pid: 0 };
  await kept.keepSection({ textbook_id: 7, catalog_id: 1 }, section);
  await kept.keepSection({ textbook_id: 7, catalog_id: 2 }, section);
  expect(persist).toHaveBeenCalledTimes(1);
});
