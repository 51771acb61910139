import * as resource from '../../../contract/resource';
import { fail, ok, type Api } from '../http';
import { catalogOfBook } from '../repos/reading';
import { albumPictures, isAlbum, recordAccess, relatedPage, resourceOfKind } from '../repos/resources';
import { bookExists } from '../repos/textbooks';

const NO_RESOURCE = '资源不存在';

export default function register(api: Api): void {
  api.handle(resource.recordInfo, (body, { db, user }) => {
    const { textbook_id, catalog_id, resource_type, category_id, resource_id } = body;
    const relate_catalog_id = body.relate_catalog_id ?? 0;
    if (!bookExists(db, textbook_id)) return fail('教材不存在');
    // opened from a section or chapter, or from a related page of the same textbook
    if (!catalogOfBook(db, textbook_id, catalog_id) && !relatedPage(db, textbook_id, catalog_id)) return fail('章节不存在');
    if (relate_catalog_id !== 0 && !catalogOfBook(db, textbook_id, relate_catalog_id)) return fail('章节不存在');
    const found = resourceOfKind(db, resource_type, category_id, resource_id);
    if (!found || found.textbook_id !== textbook_id) return fail(NO_RESOURCE);
    recordAccess(db, user.id, { textbook_id, catalog_id, resource_type, category_id, resource_id, relate_catalog_id });
    return ok();
  });

  api.handle(resource.getDetail, ({ resource_type, category_id, resource_id }, { db }) => {
    const found = resourceOfKind(db, resource_type, category_id, resource_id);
    if (!found) return fail(NO_RESOURCE);
    return ok(isAlbum(found) ? albumPictures(db, resource_id) : found);
  });
}
