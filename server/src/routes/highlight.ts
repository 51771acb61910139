import * as highlight from '../../../contract/highlight';
import { MARK_HS_MAX_BYTES } from '../../../contract/highlight';
import { transaction } from '../db/index';
import { fail, ok, type Api, type AuthCtx } from '../http';
import {
  addReply,
  bookDiscussions,
  bookMistakes,
  bookNotes,
  createMark,
  deleteOwnMark,
  deleteOwnReply,
  isOpenDiscussion,
  markById,
  markChangedMs,
  markOwner,
  type NoteAudience,
  myMarks,
  sectionMarks,
  updateMark,
  visibleSectionMarks,
} from '../repos/marks';
import { listedSection } from '../repos/reading';
import { listedBookName } from '../repos/textbooks';

const NO_SECTION = '章节不存在';
const NO_MARK = '记录不存在';
const NO_BOOK = '教材不存在';

/** When a change sent later (from a phone's queue) was made, in ms since the epoch. */
const CHANGED_AT = 'x-changed-at';

/** The header's time; undefined when absent or not a time. A time ahead of the server's clock counts as now. */
function changedAt(raw: string | string[] | undefined): number | undefined {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || !/^\d{1,15}$/.test(text)) return undefined;
  return Math.min(Number(text), Date.now());
}

/**
 * No such record of the user's: refused as before; `gone` tells a queued change of it that there is
 * nothing left to change (a deletion wins over a change).
 */
function gone(request: { headers: Record<string, unknown> }) {
  // only a change sent from a queue says when it was made; other callers get the answer as before
  if (request.headers[CHANGED_AT] === undefined) return fail(NO_MARK);
  return { ...fail(NO_MARK), gone: true } as ReturnType<typeof fail>;
}

export default function register(api: Api): void {
  api.handle(highlight.saveMark, async (body, { db, user, request }) => {
    const { id, textbook_id, catalog_id, type, mark_hs } = body;
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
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
    const madeAt = changedAt(request.headers[CHANGED_AT]);
    const saved = await transaction(db, async (db) => {
      if (id === undefined || id === null) return await createMark(db, user.id, textbook_id, catalog_id, fields, undefined, madeAt);
      const owner = await markOwner(db, id);
      // another user's record, or one of another section, is not there for this user
      if (!owner || owner.user_id !== user.id || owner.textbook_id !== textbook_id || owner.catalog_id !== catalog_id) return null;
      // a change made before the record's last one does not overwrite it: the later change wins
      if (madeAt === undefined || madeAt >= ((await markChangedMs(db, id)) ?? 0)) await updateMark(db, id, fields, madeAt);
      return id;
    });
    if (saved === null) return gone(request);
    return ok((await markById(db, saved))!, '保存成功');
  });

  api.handle(highlight.deleteMark, async ({ id }, { db, user, request }) => {
    if (!await deleteOwnMark(db, user.id, id)) return gone(request);
    return ok(null, '删除成功');
  });

  api.handle(highlight.getHighlightList, async ({ textbook_id, catalog_id }, { db, user }) => {
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    return ok(await sectionMarks(db, user.id, catalog_id));
  });

  api.handle(highlight.getMyList, async (filter, { db, user }) => ok(await myMarks(db, user.id, filter)));

  api.handle(highlight.getAllList, async ({ textbook_id, catalog_id }, { db, user }) => {
    if (!await listedSection(db, textbook_id, catalog_id)) return fail(NO_SECTION);
    return ok(await visibleSectionMarks(db, user.id, catalog_id));
  });

  // ---- lists of a textbook, by chapter ----
  const noteList = (audience: NoteAudience) => async ({ textbook_id }: { textbook_id: number }, { db, user }: AuthCtx) => {
    if (await listedBookName(db, textbook_id) === undefined) return fail(NO_BOOK);
    return ok((await bookNotes(db, user.id, textbook_id, audience)).map(({ id, title, marks }) => ({ id, title, note_list: marks })));
  };
  api.handle(highlight.getMyNoteList, noteList('own'));
  api.handle(highlight.getShareNoteList, noteList('shared'));
  api.handle(highlight.getTeacherNoteList, noteList('teachers'));

  api.handle(highlight.getDiscussList, async ({ textbook_id }, { db }) => {
    if (await listedBookName(db, textbook_id) === undefined) return fail(NO_BOOK);
    return ok((await bookDiscussions(db, textbook_id)).map(({ id, title, marks }) => ({ id, title, discuss_list: marks })));
  });

  api.handle(highlight.getMyMistakeList, async ({ textbook_id }, { db, user }) => {
    if (await listedBookName(db, textbook_id) === undefined) return fail(NO_BOOK);
    return ok(
      (await bookMistakes(db, user.id, textbook_id)).map(({ id, title, marks }) => ({
        id,
        title,
        mistake_list: marks.map((m) => ({ ...m, subtype: /^[1-4]$/.test(m.subtype) ? Number(m.subtype) : 0 })),
      })),
    );
  });

  // ---- replies ----
  api.handle(highlight.addDiscussReply, async ({ label_id, comment }, { db, user }) => {
    if (!await isOpenDiscussion(db, label_id)) return fail('讨论不存在');
    if (!comment.trim()) return fail('请输入内容');
    await addReply(db, label_id, user.id, comment);
    return ok(null, '发表成功');
  });

  api.handle(highlight.deleteDiscussReply, async ({ reply_id }, { db, user }) => {
    // only the reply's author may delete it
    if (!await deleteOwnReply(db, user.id, reply_id)) return fail('回复不存在');
    return ok(null, '删除成功');
  });
}
