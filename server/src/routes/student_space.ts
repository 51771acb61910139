/*
 * Answers a signed-in student's requests about their own courses, tasks, collections and study
 * figures. Reads are made for the user of the request context, and no handler takes a student id
 * from the body. The two course handlers start from the courses the student has joined and use
 * each course's class id to reach its tasks. The other handlers pass the user id straight to a
 * repository read, and those for a single textbook turn an empty result into a refusal.
 */
import * as space from '../../../contract/student_space';
import { TaskStatus, type StudyCourse, type TaskRecord } from '../../../contract/student_space';
import { fail, ok, type Api } from '../http';
import { studyRecord, studyReport } from '../repos/studyReport';
import { studentCourses } from '../repos/courses';
import { completionPercent, memberTasks, taskKindCounts, undoneTaskCount } from '../repos/tasks';
import { collectBooks, collectDetail } from '../repos/resources';

export default function register(api: Api): void {
  const { db } = api;

  api.handle(space.getCourseListByTask, async (_body, { user }) => {
    const list: StudyCourse[] = [];
    for (const c of await studentCourses(db, user.id)) {
      const counts = await taskKindCounts(db, c.class_id);
      const total = counts.book_read_task_num + counts.resource_study_task_num;
      // A class without tasks is left out, so completionPercent never gets a total of 0.
      if (!total) continue;
      // The total comes from the class's counts, the completed ones from this student's tasks: 3
      // reading and 1 resource task with one completed give total 4, done 1.
      const done = (await memberTasks(db, c.class_id, user.id)).filter((t) => t.status === TaskStatus.Completed).length;
      list.push({ id: c.id, course_name: c.course_name, thumb_pic: c.thumb_pic, complete_task_progress: completionPercent({ total, done }), ...counts });
    }
    return ok(list);
  });

  api.handle(space.getCourseDetailByTask, async ({ course_id }, { user }) => {
    // Searching only the student's own courses refuses an unknown course and one not joined alike.
    const c = (await studentCourses(db, user.id)).find((x) => x.id === course_id);
    if (!c) return fail('您未加入该课程的班级');
    // Each status has its array from the start, so an empty group is answered as []. A further
    // status would need a key here, or the push below would fail on undefined.
    const lists: Record<number, TaskRecord[]> = { [TaskStatus.InProgress]: [], [TaskStatus.Completed]: [], [TaskStatus.Overdue]: [] };
    for (const t of await memberTasks(db, c.class_id, user.id)) lists[t.status].push(t);
    return ok({
      course: { thumb_pic: c.thumb_pic, course_name: c.course_name, ...(await taskKindCounts(db, c.class_id)) },
      uncomplete_task_list: lists[TaskStatus.InProgress],
      complete_task_list: lists[TaskStatus.Completed],
      out_of_time_task_list: lists[TaskStatus.Overdue],
    });
  });

  // ---- collections: the user's own only ----
  api.handle(space.getBookCollect, async (_body, { user }) => ok(await collectBooks(db, user.id)));

  api.handle(space.getCollectDetail, async ({ textbook_id }, { user }) => {
    const detail = await collectDetail(db, user.id, textbook_id);
    return detail ? ok(detail) : fail('教材不存在');
  });

  api.handle(space.getUndoneTaskNum, async (_body, { user }) => ok(await undoneTaskCount(db, user.id)));

  // ---- study report and study record: the user's own figures only ----
  api.handle(space.getStudyReport, async (_body, { user }) => ok(await studyReport(db, user.id)));

  api.handle(space.getStudyDetail, async ({ textbook_id }, { user }) => {
    const record = await studyRecord(db, user.id, textbook_id);
    return record ? ok(record) : fail('教材不存在或已下架');
  });
}
