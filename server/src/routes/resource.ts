/*
 * Registers the handlers for a textbook's resources: recording an opening, showing and listing
 * them, collecting them, taking in paper answers and keeping study evaluations. Handlers that
 * record or add something check the ids first, and the first miss ends the request with a refusal,
 * so nothing is written before the checks pass. Request handlers take the database and user from
 * their context, while the page check shared by the two evaluation handlers uses the database of
 * the registration.
 */
import * as resource from '../../../contract/resource';
import { KIND } from '../../../contract/resourceKinds';
import { fail, ok, type Api } from '../http';
import { catalogOfBook } from '../repos/reading';
import {
  addCollect,
  albumPictures,
  evaluationOf,
  isAlbum,
  isPaper,
  libraryKinds,
  librarySections,
  paperQuestions,
  recordAccess,
  recordPaper,
  relatedPage,
  removeCollect,
  resourceKinds,
  resourceOfKind,
  saveEvaluation,
} from '../repos/resources';
import { bookExists } from '../repos/textbooks';

const NO_RESOURCE = '资源不存在';
const NO_BOOK = '教材不存在';
const NO_SECTION = '章节不存在';

export default function register(api: Api): void {
  api.handle(resource.recordInfo, async (body, { db, user }) => {
    const { textbook_id, catalog_id, resource_type, category_id, resource_id } = body;
    // 0 stands for no related section: a body without the field gets 0, and the section check
    // below is then skipped.
    const relate_catalog_id = body.relate_catalog_id ?? 0;
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    // opened from a section or chapter, or from a related page of the same textbook
    if (!await catalogOfBook(db, textbook_id, catalog_id) && !await relatedPage(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    if (relate_catalog_id !== 0 && !await catalogOfBook(db, textbook_id, relate_catalog_id)) return fail(NO_SECTION);
    const found = await resourceOfKind(db, resource_type, category_id, resource_id);
    // A resource of another textbook gets the same answer as one that does not exist.
    if (!found || found.textbook_id !== textbook_id) return fail(NO_RESOURCE);
    await recordAccess(db, user.id, { textbook_id, catalog_id, resource_type, category_id, resource_id, relate_catalog_id });
    return ok();
  });

  api.handle(resource.getDetail, async ({ resource_type, category_id, resource_id }, { db }) => {
    const found = await resourceOfKind(db, resource_type, category_id, resource_id);
    if (!found) return fail(NO_RESOURCE);
    // An album is answered with its pictures in place of the record; a paper keeps its record and
    // gains its questions under `paper`.
    if (isAlbum(found)) return ok(await albumPictures(db, resource_id));
    if (isPaper(found)) return ok({ ...found, paper: await paperQuestions(db, resource_id) });
    return ok(found);
  });

  api.handle(resource.getTypeList, async (_body, { db }) => ok(await resourceKinds(db)));

  api.handle(resource.getList, async ({ textbook_id, catalog_id }, { db, user }) => {
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    const sections = await librarySections(db, textbook_id, catalog_id);
    // An empty list means the catalog id led to no section, so libraryKinds is only called with at
    // least one.
    if (!sections.length) return fail(NO_SECTION);
    return ok(await libraryKinds(db, user.id, textbook_id, sections));
  });

  api.handle(resource.createCollect, async (body, { db, user }) => {
    const { textbook_id, catalog_id, resource_type, category_id, resource_id } = body;
    if (!await bookExists(db, textbook_id)) return fail(NO_BOOK);
    // Only a catalog node passes here, whereas recordInfo also takes a related page.
    if (!await catalogOfBook(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    const found = await resourceOfKind(db, resource_type, category_id, resource_id);
    if (!found || found.textbook_id !== textbook_id) return fail(NO_RESOURCE);
    await addCollect(db, user.id, { textbook_id, catalog_id, relate_catalog_id: body.relate_catalog_id ?? 0, resource_type, category_id, resource_id });
    return ok(null, '收藏成功');
  });

  api.handle(resource.deleteCollect, async ({ textbook_id, resource_type, category_id, resource_id }, { db, user }) => {
    // The removal's own result tells whether there was anything to remove, so no lookup comes
    // first.
    if (!await removeCollect(db, user.id, { textbook_id, resource_type, category_id, resource_id })) return fail('未收藏该资源');
    return ok(null, '取消收藏成功');
  });

  api.handle(resource.recordPaper, async ({ paper_id, textbook_id, catalog_id, answer_list }, { db, user }) => {
    // KIND.paper supplies the type and category arguments, so the id is looked up among papers
    // only.
    const paper = await resourceOfKind(db, ...KIND.paper, paper_id);
    if (!paper) return fail('试卷不存在');
    // The textbook may be left out. For a paper of textbook 5, no id gives 5, 5 passes and 7 is
    // refused on the next line.
    const book = textbook_id ?? paper.textbook_id;
    if (book !== paper.textbook_id) return fail(NO_RESOURCE);
    const section = catalog_id ?? paper.catalog_id;
    // A section that is null or 0 after the fallback to the paper's own is refused before any
    // lookup.
    if (!section || !await catalogOfBook(db, book, section)) return fail(NO_SECTION);
    const s = await recordPaper(db, user.id, { paper_id, textbook_id: book, catalog_id: section, answer_list });
    return ok(s.score, '提交成功');
  });

  // `record` is whatever the body holds besides the two ids; a missing main_content is saved as an
  // empty list.
  api.handle(resource.saveStudyEvaluate, async ({ textbook_id, catalog_id, ...record }, { db, user }) => {
    if (!(await pageOfBook(textbook_id, catalog_id))) return fail('页面不存在');
    await saveEvaluation(db, user.id, textbook_id, catalog_id, { ...record, main_content: record.main_content ?? [] });
    return ok(null, '保存成功');
  });

  api.handle(resource.getStudyEvaluate, async ({ textbook_id, catalog_id }, { db, user }) => {
    if (!(await pageOfBook(textbook_id, catalog_id))) return fail('页面不存在');
    return ok(await evaluationOf(db, user.id, textbook_id, catalog_id));
  });

  /** A related page of the textbook, or one of its catalog nodes. */
  async function pageOfBook(textbookId: number, catalogId: number): Promise<boolean> {
    // The textbook is checked first, and the catalog is searched only when no related page
    // matches.
    return await bookExists(api.db, textbookId) && (!!await relatedPage(api.db, textbookId, catalogId) || await catalogOfBook(api.db, textbookId, catalogId));
  }
}
