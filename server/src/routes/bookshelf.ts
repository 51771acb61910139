/*
 * Handles the user's bookshelf: adding a book, checking for it, listing with an optional keyword,
 * and removing several at once. The shelf is always that of the signed-in user.
 */
import * as shelf from '../../../contract/bookshelf';
import { fail, ok, type Api } from '../http';
import { addToShelf, isOnShelf, removeFromShelf, shelfEntries } from '../repos/shelf';
import { bookExists } from '../repos/textbooks';

/** Book keys in the form "12,15,31"; null when any piece is not a positive whole number. */
export function parseIdList(text: string): number[] | null {
  const pieces = text.split(',').map((p) => p.trim());
  // One bad piece refuses the whole list: "12,,15" and "012" give null, and so does an empty text,
  // which splits into one empty piece.
  if (!pieces.length || pieces.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return null;
  // Repeated keys are merged: "12, 15,12" becomes [12, 15].
  return [...new Set(pieces.map(Number))];
}

export default function register(api: Api): void {
  api.handle(shelf.addBook, async ({ textbook_id }, { db, user }) => {
    if (!await bookExists(db, textbook_id)) return fail('教材不存在');
    await addToShelf(db, user.id, textbook_id);
    return ok(null, '加入成功');
  });

  api.handle(shelf.checkBook, async ({ textbook_id }, { db, user }) => ok(await isOnShelf(db, user.id, textbook_id) ? 1 : 0));

  api.handle(shelf.getBookList, async ({ keywords = '' }, { db, user }) => ok(await shelfEntries(db, user.id, keywords.trim())));

  api.handle(shelf.batchDelete, async ({ ids }, { db, user }) => {
    const list = parseIdList(ids);
    if (!list) return fail('参数错误：ids 取值不正确');
    if (!await removeFromShelf(db, user.id, list)) return fail('所选教材不在书架上');
    return ok(null, '移除成功');
  });
}
