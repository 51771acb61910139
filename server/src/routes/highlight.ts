import * as highlight from '../../../contract/highlight';
import { MARK_HS_MAX_BYTES } from '../../../contract/highlight';
import { fail, ok, type Api } from '../http';
import {
  createMark,
  deleteOwnMark,
  markById,
  markOwner,
  myMarks,
  sectionMarks,
  updateMark,
  visibleSectionMarks,
} from '../repos/marks';
import { listedSection } from '../repos/reading';

const NO_SECTION = '章节不存在';
const NO_MARK = '记录不存在';

export default function register(api: Api): void {
  api.handle(highlight.saveMark, (body, { db, user }) => {
    const { id, textbook_id, catalog_id, type, mark_hs } = body;
    if (!listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    // stored as sent and answered unchanged
    const hsText = JSON.stringify(mark_hs);
    if (Buffer.byteLength(hsText) > MARK_HS_MAX_BYTES) return fail('所选内容过长，请缩短后重试');
    const fields = {
      type,
      mark_hs: hsText,
      hs_id: mark_hs.id,
      comment: body.comment,
      is_public: body.is_public,
      subtype: body.subtype,
      album: body.album,
    };
    const saved = db.transaction(() => {
      if (id === undefined || id === null) return createMark(db, user.id, textbook_id, catalog_id, fields);
      const owner = markOwner(db, id);
      // another user's record, or one of another section, is not there for this user
      if (!owner || owner.user_id !== user.id || owner.textbook_id !== textbook_id || owner.catalog_id !== catalog_id) return null;
      updateMark(db, id, fields);
      return id;
    })();
    if (saved === null) return fail(NO_MARK);
    return ok(markById(db, saved)!, '保存成功');
  });

  api.handle(highlight.deleteMark, ({ id }, { db, user }) => {
    if (!deleteOwnMark(db, user.id, id)) return fail(NO_MARK);
    return ok(null, '删除成功');
  });

  api.handle(highlight.getHighlightList, ({ textbook_id, catalog_id }, { db, user }) => {
    if (!listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    return ok(sectionMarks(db, user.id, catalog_id));
  });

  api.handle(highlight.getMyList, (filter, { db, user }) => ok(myMarks(db, user.id, filter)));

  api.handle(highlight.getAllList, ({ textbook_id, catalog_id }, { db, user }) => {
    if (!listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    return ok(visibleSectionMarks(db, user.id, catalog_id));
  });
}
