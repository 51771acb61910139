/*
 * Serves teachers their courses, classes, tasks and class reports, and lets a report be downloaded
 * as a CSV file through a signed link. Handlers first establish that the user teaches the course
 * or class, or has a course on the textbook, and answer with a text from MSG when that fails.
 * Course checks supply the textbook that task sections and resources must belong to, and class
 * checks supply the card that most report reads build on. The download route has no signed-in user
 * to go by: it takes class and teacher from the ticket that getClassInfo issued and checks them
 * again.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TaskType } from '../../../contract/student_space';
import { UserType } from '../../../contract/records';
import * as space from '../../../contract/teacher_space';
import { fail, ok, type Api } from '../http';
import { dayText, timeText } from '../time';
import {
  classCard,
  classesNotInCourse,
  classNameTaken,
  courseInfo,
  createClass,
  hasCourse,
  isClassTeacher,
  isCourseTeacher,
  managedClasses,
  memberName,
  resourcesNotInBook,
  sectionsNotInBook,
  simpleResources,
  teacherCourses,
} from '../repos/courses';
import {
  chapterRows,
  classPaperAccuracy,
  classTaskPercent,
  memberCount,
  studentCsv,
  studentFigures,
  studentRows,
  studentTaskPercent,
} from '../repos/reports';
import { createTask, memberTasks } from '../repos/tasks';
import { catalogTree, containsPattern } from '../repos/textbooks';
import { linkKey } from '../services/objectStore';

export const MSG = {
  teachersOnly: '只有教师可以使用该功能',
  noCourse: '课程不存在或无权查看',
  noClass: '班级不存在或无权查看',
  noStudent: '该学生不在此班级',
  noBook: '您未在该教材开课',
  className: '请输入班级名',
  classNameLong: '班级名称不能超过30个字',
  classNameTaken: '该课程已有同名班级',
  taskName: '请输入任务名称',
  taskNameLong: '任务名称不能超过50个字',
  classes: '请选择班级',
  foreignClass: '所选班级不属于该课程',
  taskType: '请选择任务类型',
  endTime: '请选择任务期限',
  badEndTime: '任务期限格式不正确',
  pastEndTime: '任务期限不能早于今天',
  sections: '请选择教材小节',
  foreignSection: '所选小节不属于该课程教材',
  resources: '请选择资源数据',
  foreignResource: '所选资源不属于该课程教材',
  contentLong: '备注不能超过500个字',
} as const;

/**
 * These limits are also written out in the MSG texts, so a change here needs the same change
 * there.
 */
const CLASS_NAME_MAX = 30;
const TASK_NAME_MAX = 50;
const CONTENT_MAX = 500;
/** How long an export address stays valid. */
export const EXPORT_TTL_SECONDS = 600;
/**
 * Shared by the link builder and the download route so that the two agree; the route adds the
 * leading slash.
 */
export const EXPORT_PATH = 'export/class_report/';

/** Ids from a text of ids joined with ","; null when any part is not an id. Doubles are dropped. */
export function idList(text: string): number[] | null {
  // Blank parts are skipped: "3, 5,,3" gives [3, 5] and "3,x" gives null. An empty text gives [],
  // not null, so callers must check the length too.
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (!parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

/** A 'YYYY-MM-DD' text naming a real day. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, and the
  // month comparison below then refuses it.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** A file name without characters that file systems refuse. */
function safeFileName(name: string): string {
  // "a/b:c" becomes "a_b_c"; a name with nothing left after trimming becomes "report".
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'report';
}

export default function register(api: Api): void {
  const { db } = api;
  // the same key on every instance, so a link made on one opens on any other
  let exportKey: Buffer | undefined;
  // The key is derived on first use and then kept for this registration. A SHA-256 digest is 32
  // bytes, which is 43 base64url characters, the length readTicket's pattern demands.
  const sign = (payload: string) => {
    exportKey ??= linkKey(api.settings, 'class report export');
    return createHmac('sha256', exportKey).update(payload).digest('base64url');
  };

  /** A signed, expiring address of the class's spreadsheet for this teacher. */
  function exportUrl(classId: number, userId: number): string {
    // The payload is class, teacher and expiry in Unix seconds: class 12 and teacher 7 at second
    // 1000 give "12.7.1600", followed by a dot and the signature.
    const payload = `${classId}.${userId}.${Math.floor(Date.now() / 1000) + EXPORT_TTL_SECONDS}`;
    return `${EXPORT_PATH}${payload}.${sign(payload)}`;
  }

  /** The class and teacher of a valid, unexpired ticket, or null. */
  function readTicket(ticket: string): { classId: number; userId: number } | null {
    // At most 15 digits keep the ids exact as numbers, and base64url has no dot, so the four parts
    // split in one way only.
    const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
    if (!m) return null;
    const expected = Buffer.from(sign(`${m[1]}.${m[2]}.${m[3]}`));
    const given = Buffer.from(m[4]);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. It
    // is used so that the time taken does not tell how much of a signature matched.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    // The expiry is read only after the signature has matched, so a changed time is refused before
    // it counts.
    if (Number(m[3]) < Date.now() / 1000) return null;
    return { classId: Number(m[1]), userId: Number(m[2]) };
  }

  api.handle(space.getCourseList, async ({ keywords = '' }, { user }) => {
    if (user.user_type !== UserType.Teacher) return fail(MSG.teachersOnly);
    return ok(await teacherCourses(db, user.id, keywords.trim()));
  });

  api.handle(space.getCourseDetail, async ({ course_id, keywords = '' }, { user }) => {
    // The course is read only for its teacher; a foreign course and a missing one end in the same
    // refusal.
    const info = await isCourseTeacher(db, user.id, course_id) ? await courseInfo(db, course_id) : undefined;
    if (!info) return fail(MSG.noCourse);
    return ok({ course_info: info, class_list: await managedClasses(db, course_id, keywords.trim()) });
  });

  api.handle(space.saveClass, async ({ course_id, class_name }, { user }) => {
    if (!await isCourseTeacher(db, user.id, course_id)) return fail(MSG.noCourse);
    const name = class_name.trim();
    if (!name) return fail(MSG.className);
    // Spreading counts code points, so a character that takes two UTF-16 units, such as an emoji,
    // counts once where `length` would say 2.
    if ([...name].length > CLASS_NAME_MAX) return fail(MSG.classNameLong);
    // The comparison uses the trimmed name, which is also the one stored.
    if (await classNameTaken(db, course_id, name)) return fail(MSG.classNameTaken);
    await createClass(db, course_id, name);
    return ok(null, '创建成功');
  });

  api.handle(space.getSimpleResourceList, async ({ textbook_id }, { user }) => {
    if (!await hasCourse(db, user.id, textbook_id)) return fail(MSG.noBook);
    return ok(await simpleResources(db, textbook_id));
  });

  api.handle(space.getSimpleCatalogList, async ({ textbook_id }, { user }) => {
    if (!await hasCourse(db, user.id, textbook_id)) return fail(MSG.noBook);
    return ok(await catalogTree(db, textbook_id));
  });

  api.handle(space.createTask, async (body, { user }) => {
    // Checks run one by one and the first failure is answered, so createTask is reached only when
    // all have passed. `info` also gives the textbook that the chosen sections or resources are
    // checked against.
    const info = await isCourseTeacher(db, user.id, body.course_id) ? await courseInfo(db, body.course_id) : undefined;
    if (!info) return fail(MSG.noCourse);
    const name = (body.task_name ?? '').trim();
    if (!name) return fail(MSG.taskName);
    if ([...name].length > TASK_NAME_MAX) return fail(MSG.taskNameLong);
    const classIds = idList(body.class_ids ?? '');
    // Covers both a text with a bad id (null) and one without ids (an empty list).
    if (!classIds?.length) return fail(MSG.classes);
    if ((await classesNotInCourse(db, body.course_id, classIds)).length) return fail(MSG.foreignClass);
    // The type may come as a number or as its text; a missing one becomes NaN, which equals
    // neither type.
    const type = Number(body.task_type);
    if (type !== TaskType.Reading && type !== TaskType.ResourceStudy) return fail(MSG.taskType);
    const end = (body.end_time ?? '').trim();
    if (!end) return fail(MSG.endTime);
    if (!isDay(end)) return fail(MSG.badEndTime);
    // Zero-padded year-month-day texts sort in date order, so a text comparison is enough as long
    // as dayText gives the same form. Today itself is accepted.
    if (end < dayText()) return fail(MSG.pastEndTime);
    const content = body.content ?? '';
    if ([...content].length > CONTENT_MAX) return fail(MSG.contentLong);

    // Only the list that fits the task type is filled. Ids sent for the other type are ignored,
    // and its list reaches createTask empty.
    let catalogIds: number[] = [];
    let resourceIds: number[] = [];
    if (type === TaskType.Reading) {
      catalogIds = idList(body.catalog_ids ?? '') ?? [];
      if (!catalogIds.length) return fail(MSG.sections);
      if ((await sectionsNotInBook(db, info.textbook_id, catalogIds)).length) return fail(MSG.foreignSection);
    } else {
      // Anything but an array counts as nothing picked, and a resource picked twice is kept once.
      const picked = Array.isArray(body.resource_id_arr) ? body.resource_id_arr : [];
      resourceIds = [...new Set(picked.map((r) => r.resource_id))];
      if (!resourceIds.length) return fail(MSG.resources);
      if ((await resourcesNotInBook(db, info.textbook_id, resourceIds)).length) return fail(MSG.foreignResource);
    }
    await createTask(
      db,
      { course_id: body.course_id, task_name: name, task_type: type, end_time: end, content, class_ids: classIds, catalog_ids: catalogIds, resource_ids: resourceIds },
      timeText(),
    );
    return ok(null, '发布成功');
  });

  /** The class when the user teaches it. */
  const taughtClass = async (classId: number, userId: number) => {
    // A class of another teacher gives undefined just like a missing one, so callers refuse both
    // with one message.
    const card = await classCard(db, classId);
    return card && card.teacher_id === userId ? card : undefined;
  };

  api.handle(space.getStudentList, async ({ class_id, page = 1, limit = 10, keywords = '' }, { user }) => {
    const card = await taughtClass(class_id, user.id);
    if (!card) return fail(MSG.noClass);
    const text = keywords.trim();
    // null stands for no filter. The same pattern goes to the rows and to the total, so the total
    // fits the search and not just the page shown.
    const like = text ? containsPattern(text) : null;
    // Pages start at 1: page 3 with a limit of 10 skips 20 rows.
    const list = await studentRows(db, { classId: class_id, textbookId: card.textbook_id, like, limit, offset: (page - 1) * limit });
    return ok({ list, total: await memberCount(db, class_id, like) });
  });

  // The export link is signed anew for each answer, so its 600 seconds run from this request.
  api.handle(space.getClassInfo, async ({ class_id }, { user }) => {
    const card = await taughtClass(class_id, user.id);
    if (!card) return fail(MSG.noClass);
    return ok({
      thumb_pic: card.thumb_pic,
      course_name: card.course_name,
      class_name: card.class_name,
      student_count: card.student_count,
      export_url: exportUrl(class_id, user.id),
    });
  });

  api.handle(space.getPaperAccuracy, async ({ class_id }, { user }) => {
    const card = await taughtClass(class_id, user.id);
    if (!card) return fail(MSG.noClass);
    return ok(await classPaperAccuracy(db, class_id, card.textbook_id));
  });

  api.handle(space.getTaskAveragePercent, async ({ class_id }, { user }) => {
    // A yes or no is enough here, since the task figures need nothing from the class card.
    if (!await isClassTeacher(db, user.id, class_id)) return fail(MSG.noClass);
    return ok(await classTaskPercent(db, class_id));
  });

  /** The class and the student's name when the user teaches the class and the student is in it. */
  type Card = NonNullable<Awaited<ReturnType<typeof classCard>>>;
  // Callers tell the two results apart by the `refused` key. The class is checked before the
  // student, so someone who does not teach it learns nothing about its members. Only undefined
  // means that the student is not in the class; an empty name still passes.
  const taughtStudent = async (classId: number, studentId: number, userId: number): Promise<{ refused: string } | { card: Card; name: string }> => {
    const card = await taughtClass(classId, userId);
    if (!card) return { refused: MSG.noClass };
    const name = await memberName(db, classId, studentId);
    if (name === undefined) return { refused: MSG.noStudent };
    return { card, name };
  };

  api.handle(space.getTaskList, async ({ class_id, student_id }, { user }) => {
    const found = await taughtStudent(class_id, student_id, user.id);
    if ('refused' in found) return fail(found.refused);
    return ok(await memberTasks(db, class_id, student_id));
  });

  api.handle(space.getChapterList, async ({ class_id, student_id }, { user }) => {
    const found = await taughtStudent(class_id, student_id, user.id);
    if ('refused' in found) return fail(found.refused);
    // The textbook comes from the class card, not from the request, so the chapters are those of
    // the class's own course.
    return ok(await chapterRows(db, student_id, found.card.textbook_id));
  });

  api.handle(space.getStudentInfo, async ({ class_id, student_id }, { user }) => {
    const found = await taughtStudent(class_id, student_id, user.id);
    if ('refused' in found) return fail(found.refused);
    const { card, name } = found;
    return ok({
      thumb_pic: card.thumb_pic,
      book_name: card.book_name,
      truename: name,
      class_name: card.class_name,
      task_percent: await studentTaskPercent(db, class_id, student_id),
      ...(await studentFigures(db, student_id, card.textbook_id)),
    });
  });

  // The spreadsheet of a class report, opened outside the app from the address of get_class_info.
  api.app.get(`/${EXPORT_PATH}:ticket`, async (request: FastifyRequest<{ Params: { ticket: string } }>, reply: FastifyReply) => {
    // Set before the ticket is looked at, so that the refusal carries it as well as the file.
    reply.header('Cache-Control', 'no-store');
    const ticket = readTicket(request.params.ticket);
    // The ticket shows who the link was made for; asking again whether that teacher has the class
    // ends a link early when the class has passed to someone else.
    const card = ticket ? await taughtClass(ticket.classId, ticket.userId) : undefined;
    if (!ticket || !card) {
      return reply.code(403).type('text/plain; charset=utf-8').send('下载链接已失效，请返回学习报告重新导出。');
    }
    // Unlike getStudentList, this passes no search pattern, limit or offset.
    const csv = studentCsv(await studentRows(db, { classId: ticket.classId, textbookId: card.textbook_id }));
    const name = safeFileName(`${card.course_name}-${card.class_name}-学习报告`);
    // The header carries two names: a plain ASCII one for clients that do not read `filename*`,
    // and the percent-encoded UTF-8 one, which can hold the Chinese course and class names.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="class-report.csv"; filename*=UTF-8''${encodeURIComponent(name)}.csv`)
      .send(csv);
  });
}
