/*
 * Serves the reading of a textbook: its catalog, contents, neighbouring sections and articles, and
 * the user's own progress, views and font level. Each handler first confirms that the book or
 * section can be found, answers with a failure text if not, and then reads or writes through the
 * repos. The content handlers record no reading themselves; views and progress arrive in requests
 * of their own. Personal data is keyed by the signed-in user, not by anything in the request body.
 */
import * as book from '../../../contract/book';
import { fail, ok, type Api } from '../http';
import { relatedPage } from '../repos/resources';
import {
  articles,
  bookTheme,
  fontLevel,
  listedSection,
  neighbours,
  newestRead,
  recordView,
  saveFontLevel,
  saveProgress,
} from '../repos/reading';
import { bookExists, catalogTree, listedBookName } from '../repos/textbooks';

const NO_BOOK = '教材不存在';
const NO_SECTION = '章节不存在';

export default function register(api: Api): void {
  api.handle(book.getCatalogList, async ({ textbook_id }, { db }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    return ok({ catalog_list: await catalogTree(db, textbook_id) });
  });

  api.handle(book.appGetContent, async ({ textbook_id, catalog_id }, { db }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    const section = await listedSection(db, textbook_id, catalog_id);
    if (!section) return fail(NO_SECTION);
    // The theme is spread before the section's catalog_id, pid and title, so those three win
    // should a theme field share their name.
    return ok({
      content: section.content,
      chapter_title: section.chapter_title,
      ...(await bookTheme(db, textbook_id)),
      catalog_id: section.id,
      pid: section.pid,
      title: section.title,
    });
  });

  // A related page of the textbook, or one of its sections.
  api.handle(book.getContent, async ({ textbook_id, catalog_id }, { db }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    // Related pages are looked up first, so a page hides a section with the same id; the section
    // is queried only when no page is found.
    const page = await relatedPage(db, textbook_id, catalog_id) ?? await listedSection(db, textbook_id, catalog_id);
    if (!page) return fail('页面不存在');
    return ok({ content: page.content, title: page.title, ...(await bookTheme(db, textbook_id)) });
  });

  api.handle(book.getAdjoinCatalog, async ({ textbook_id, catalog_id }, { db }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    // Checked separately so that an unknown section is refused rather than passed on to the search
    // for its neighbours.
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    const { prev, next } = await neighbours(db, textbook_id, catalog_id);
    return ok({ prev_catalog_info: prev, next_catalog_info: next });
  });

  api.handle(book.downloadArticle, async ({ textbook_id, catalog_id }, { db }) => {
    // The name is needed for the answer, and its absence also tells that the book is not listed,
    // which saves a bookExists query.
    const name = await listedBookName(db, textbook_id);
    if (name === undefined) return fail(NO_BOOK);
    // catalog_id is optional here: when it is left out this check is skipped and articles receives
    // undefined in its place.
    if (catalog_id !== undefined && !await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    return ok({ textbook_id, book_name: name, article_list: await articles(db, textbook_id, catalog_id) });
  });

  api.handle(book.getNewestReadRecord, async ({ textbook_id }, { db, user }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    // never read: a record without a section
    return ok({ textbook_id, ...(await newestRead(db, user.id, textbook_id)) });
  });

  api.handle(book.saveReadProgress, async ({ textbook_id, catalog_id, percent }, { db, user }) => {
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    // Answers with the percent that saveProgress returns, not the one sent, so a client should
    // take its value from the answer.
    return ok({ percent: await saveProgress(db, user.id, textbook_id, catalog_id, percent) });
  });

  api.handle(book.recordView, async ({ textbook_id, catalog_id }, { db, user }) => {
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    await recordView(db, user.id, textbook_id, catalog_id);
    return ok();
  });

  api.handle(book.saveFontRecord, async ({ textbook_id, font_level }, { db, user }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    await saveFontLevel(db, user.id, textbook_id, font_level);
    return ok();
  });

  api.handle(book.getFontRecord, async ({ textbook_id }, { db, user }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    return ok(await fontLevel(db, user.id, textbook_id));
  });
}
