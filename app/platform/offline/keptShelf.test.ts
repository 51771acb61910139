/*
 * Checks that the kept shelf and the set of books with kept content follow whoever is signed in at
 * the moment of the call. The session is replaced by the mutable user variable, which the tests
 * reassign between calls to play a change of user or a sign-out. The records live in an in-memory
 * IndexedDB that is deleted after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

let user: { id: number } | null = { id: 1 };
// The arrow reads user on each call, so a later reassignment takes effect without importing ./kept
// again.
vi.mock('@/store/session', () => ({ currentUser: () => user }));

const kept = await import('./kept');
const { keepShelf, keptShelf } = kept;
const { dropKeptDb } = await import('./keptTesting');

const book = (textbook_id: number) => ({ id: textbook_id * 10, textbook_id, book_name: `书${textbook_id}` });
const section = { content: '正文', chapter_title: '第一章', theme_color: '', theme_gra_color: '', pid: 1 };

beforeEach(() => {
  user = { id: 1 };
});
afterEach(async () => {
  await dropKeptDb();
});

describe('the kept shelf belongs to its user', () => {
  test('another user and a signed-out phone find nothing; the owner finds the last answer again', async () => {
    await keepShelf([book(12)]);
    await keepShelf([book(12), book(15)]);
    user = { id: 2 };
    expect(await keptShelf()).toBeNull();
    await keepShelf([book(31)]);
    user = null;
    expect(await keptShelf()).toBeNull();
    expect(await keepShelf([book(99)])).toBe(false);
    user = { id: 1 };
    expect(await keptShelf()).toEqual([book(12), book(15)]);
    user = { id: 2 };
    expect(await keptShelf()).toEqual([book(31)]);
  });

  test('an answer fetched for a user who has signed out since is not kept for the next one', async () => {
    const fetchedFor = 1;
    user = { id: 2 };
    // The second argument names the user the answer was fetched for: 1 differs from the signed-in
    // 2, so keepShelf gives false and writes for neither, as the reads below check.
    expect(await keepShelf([book(12)], fetchedFor)).toBe(false);
    expect(await keptShelf()).toBeNull();
    user = { id: 1 };
    expect(await keptShelf()).toBeNull();
  });
});

test("the books with kept content are the signed-in user's, and only those with a section's content", async () => {
  await kept.keepSection({ textbook_id: 7, catalog_id: 71 }, section);
  await kept.keepMarks({ textbook_id: 8, catalog_id: 81 }, []); // marks alone: nothing to read
  user = { id: 2 };
  await kept.keepSection({ textbook_id: 9, catalog_id: 91 }, section);
  expect([...(await kept.keptBookIds())]).toEqual([9]);
  user = { id: 1 };
  expect([...(await kept.keptBookIds())]).toEqual([7]);
  user = null;
  expect([...(await kept.keptBookIds())]).toEqual([]);
});
