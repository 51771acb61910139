/*
 * Follows courses, reading tasks and class reports through the pages of teacher and student, and
 * compares what is shown with what the server answers. The first test passes one task along a
 * chain: the teacher makes a class, a new student joins it through the API, the task is published,
 * read and found finished. It puts that student into a class of its own, so the 23 students of
 * class 1 stay as the report tests expect them. Those tests rely on the server's prepared course
 * and class, while the test for empty lists makes new accounts. One browser page serves both
 * roles, so local storage is cleared before the user changes.
 */
import type { Locator, Page } from '@playwright/test';
import { scrollTo } from './reader-helpers';
import { answerModal, encryptForServer, expect, modal, newAccount, onPage, openAs, openPage, signInAs, STUDENT, TEACHER, test, toast, topPage } from './fixtures';

const COURSE = 1; // the demo teacher's 基础护理学 on book 2; class 1 has 23 students
const CLASS_1 = 1;
const BOOK = 2;
/**
 * Must agree with the server's catalogue in both parts: the titles are tapped in the tree and
 * expected in the form, the ids are expected in the request and used to open the reader.
 */
const SECTIONS = [
  { id: 211, title: '第一节 医院的功能与组织' },
  { id: 212, title: '第二节 病区的环境管理' },
];

const cards = (page: Page): Locator => topPage(page).locator('.report-card');
const scrollToEnd = (page: Page) => topPage(page).locator('.vd-page-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** The eight figures of each student card, as the page shows them. */
async function shownRows(page: Page): Promise<string[][]> {
  // Takes the cards as they are at this moment, without waiting, so the caller first waits for the
  // full count. A row is the name followed by the figures in page order, which has to be the
  // column order of the export.
  return cards(page).evaluateAll((els) =>
    els.map((el) => [el.querySelector('.report-student')!.textContent!.trim(), ...[...el.querySelectorAll('.report-grid dd')].map((d) => d.textContent!.trim())]),
  );
}

test('a teacher makes a class and sends it a reading task; its student reads the sections and the task moves to 已完成', async ({ app: page, server }) => {
  // Gives this long chain of steps 90 seconds in place of the usual limit.
  test.setTimeout(90_000);
  // The last five digits of the clock in milliseconds, such as 护理12345班, set the class apart from
  // those of earlier runs; the card, the picker and the class id are all found by this name.
  const className = `护理${Date.now() % 100000}班`;
  const taskName = '课前阅读：医院与病区';

  // the teacher makes the class on the course page
  await openAs(page, server, TEACHER, `/pages/task/classmanage?id=${COURSE}`);
  const count = topPage(page).locator('.manage-figures strong').first();
  // the figure is read once the course has been drawn, not from the stand-in before it
  await expect(topPage(page).locator('.manage-name')).not.toBeEmpty();
  await expect(topPage(page).locator('.manage-card').first()).toBeVisible();
  // Read a single time without retry, which is why the waits above come first.
  const before = Number(await count.textContent());
  await topPage(page).getByRole('button', { name: '新建班级' }).click();
  await expect(modal(page)).toContainText('班级名称');
  // Confirms an empty name. The figure rising by just one further down shows that this attempt
  // made no class.
  await modal(page).locator('.vd-modal-btn.confirm').click();
  await expect(toast(page)).toHaveText('请输入班级名');
  await topPage(page).getByRole('button', { name: '新建班级' }).click();
  await modal(page).locator('input, textarea').fill(className);
  await answerModal(page, '班级名称');
  await expect(toast(page)).toHaveText('创建成功');
  const card = topPage(page).locator('.manage-card', { hasText: className });
  await expect(card).toContainText('班级人数：0人');
  await expect(count).toHaveText(String(before + 1));

  // a new student joins it
  const phone = await newAccount(server, 'study123', 1, '郑晓');
  // Signs the student in through the API, so the browser stays with the teacher.
  const student = await server.api('user/login_by_pwd', { phone, password: await encryptForServer(server, 'study123') });
  const classes = (await server.api('course/get_class_list', { course_id: COURSE }, student.data.token)).data as { id: number; class_name: string }[];
  // The page made the class, so the test learns its id by looking the name up.
  const classId = classes.find((c) => c.class_name === className)!.id;
  expect((await server.api('course/join_class', { class_id: classId }, student.data.token)).code).toBe(1);

  // the teacher publishes from the class report
  await card.getByRole('button', { name: '查看学习报告' }).click();
  await onPage(page, '/pages/task/report');
  await expect(topPage(page).locator('.report-class')).toContainText(className);
  await topPage(page).getByRole('button', { name: '发布任务' }).click();
  await onPage(page, '/pages/task/publishTask');
  const form = topPage(page);
  // Sent while the form is still empty: the missing class is the first thing reported.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请选择班级');
  await form.getByPlaceholder('请输入任务名称').fill(taskName);
  // Without `exact` the text would also match 请选择日期, the date field.
  await form.getByText('请选择', { exact: true }).click();
  await page.locator('.picker:visible').getByText(className).click();
  await page.locator('.picker:visible').getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.publish-value').first()).toHaveText(className);
  await form.getByText('请选择日期').click();
  // Leaves out disabled days and blank cells, then takes the fourth day that can be chosen.
  await page.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(:empty)').nth(3).click();
  await page.locator('.van-calendar__confirm').click();
  await expect(form.locator('.publish-value').nth(1)).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await form.getByText('教材阅读').click();
  const tree = page.locator('.tree:visible');
  await expect(tree).toBeVisible();
  // Tapping the chapter does not choose it: the request below lists 211 and 212 but not the
  // chapter's own 210.
  await tree.getByText('第一章 医院和住院环境').click();
  for (const s of SECTIONS) await tree.getByText(s.title).click();
  await tree.getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.publish-chosen li')).toHaveText(SECTIONS.map((s) => s.title));
  // The wait is set up before the tap; a quick answer could otherwise pass unseen.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/teacher_space/create_task'));
  await form.getByRole('button', { name: '提交' }).click();
  const sent = (await created).request().postDataJSON();
  // The ids travel as strings, and the sections are joined by a comma. `toMatchObject` leaves room
  // for fields not named here.
  expect(sent).toMatchObject({ course_id: String(COURSE), class_ids: String(classId), task_name: taskName, task_type: 2, catalog_ids: '211,212', resource_id_arr: '', content: '' });
  await expect(toast(page)).toHaveText('发布成功');
  await onPage(page, '/pages/task/report');

  // the student finds it open, goes to the book, reads both sections to their end
  await page.evaluate(() => localStorage.clear());
  await openAs(page, server, phone, '/pages/task/index', 'study123');
  await topPage(page).locator('.student-card', { hasText: '基础护理学' }).click();
  await onPage(page, '/pages/task/studentTask');
  const open = topPage(page).locator('.tasks-card', { hasText: taskName });
  await expect(open).toContainText('任务截止时间：');
  await expect(open.locator('.tasks-flag')).toHaveText('教材阅读');
  await open.getByRole('button', { name: '去完成' }).click();
  await onPage(page, `/pages/bookCategorize/shelfbookDetail?id=${BOOK}&type=1`);
  // Compares the whole query, so a further parameter or another order would fail.
  expect(new URL(page.url()).search).toBe(`?id=${BOOK}&type=1`);
  for (const s of SECTIONS) {
    await openPage(page, server, `/pages/reading/index?textbook_id=${BOOK}&catalog_id=${s.id}&catalog_topid=210`);
    await expect(topPage(page).locator('#content-info')).not.toBeEmpty();
    // Set up once the text is there and before the scroll, so that the report caused by reaching
    // the end is the one caught.
    const reported = page.waitForResponse((r) => r.url().endsWith('/api/v1/book/save_read_progress'));
    await scrollTo(page, 'end');
    // Each section is reported at 100 by itself; the task counts as finished after both.
    expect((await (await reported).json()).data).toEqual({ percent: 100 });
  }
  // Opens the list anew, so its state comes from the server after the reading. The progress in the
  // address is just a figure to show.
  await openPage(page, server, `/pages/task/studentTask?id=${COURSE}&title=基础护理学&progress=0`);
  await topPage(page).getByRole('tab', { name: '已完成' }).click();
  await expect(topPage(page).locator('.tasks-card', { hasText: taskName })).toContainText(/任务完成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await topPage(page).getByRole('tab', { name: '未完成' }).click();
  await expect(topPage(page).locator('.tasks-card', { hasText: taskName })).toHaveCount(0);
});

test('the class report pages its students: 10, 20, 23, then "没有更多内容了"', async ({ app: page, server }) => {
  // Collects the page numbers asked for; the listener is attached before the first load so that
  // page 1 is included.
  const lists: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/teacher_space/get_student_list')) lists.push(r.postDataJSON().page);
  });
  await openAs(page, server, TEACHER, `/pages/task/report?courseId=${COURSE}&classId=${CLASS_1}`);
  await expect(topPage(page).locator('.report-figures')).toContainText('23学生人数');
  await expect(cards(page)).toHaveCount(10);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(23);
  await scrollToEnd(page);
  // Appears after the fourth request. Waiting for it also makes the plain check of `lists` below
  // sound, as that one does not retry.
  await expect(toast(page)).toHaveText('没有更多内容了');
  await expect(cards(page)).toHaveCount(23);
  // The 23 students fill pages of 10, 10 and 3. The short third page does not end the paging; a
  // fourth, empty one is asked for and brings the message.
  expect(lists).toEqual([1, 2, 3, 4]);
  // read_progress with "%", task_accuracy without
  const first = cards(page).first();
  await expect(first.locator('.report-grid div').first()).toHaveText(/^阅读进度:\d+%$/);
  await expect(first.locator('.report-grid div').last()).toHaveText(/^任务完成率:\d+$/);
});

test('both student reports show what the server computed for that student', async ({ app: page, server }) => {
  const teacher = await openAs(page, server, TEACHER, `/pages/task/report?courseId=${COURSE}&classId=${CLASS_1}`);
  // Student 1 is the 林晓雨 whose card is used below; the name and the id must go on belonging
  // together.
  const body = { class_id: CLASS_1, student_id: 1 };
  const tasks = (await server.api('teacher_space/get_task_list', body, teacher.token)).data as any[];
  const chapters = (await server.api('teacher_space/get_chapter_list', body, teacher.token)).data as any[];
  const info = (await server.api('teacher_space/get_student_info', body, teacher.token)).data;

  const asked: string[] = [];
  // Keeps the part after the API prefix, such as teacher_space/get_task_list, and an empty string
  // for other addresses like pictures.
  page.on('request', (r) => asked.push(r.url().split('/api/v1/')[1] ?? ''));
  const demo = cards(page).filter({ hasText: '林晓雨' });
  await demo.getByRole('button', { name: '按任务查看' }).click();
  await onPage(page, '/pages/task/lookreport');
  await expect(page).toHaveTitle('查看学习报告--按任务');
  const look = topPage(page);
  await expect(look.locator('.look-name')).toHaveText(`【林晓雨】：护理2301班`);
  await expect(look.locator('.look-figures')).toContainText(`${info.read_percent}%阅读总进度`);
  await expect(look.locator('.look-figures')).toContainText(`${info.paper_percent}%习题正确率`);
  await expect(look.locator('.look-title')).toHaveText('任务记录');
  await expect(look.locator('.look-card h3')).toHaveText(tasks.map((t) => t.task_name));
  // Status 2 is the one shown as 已逾期, and the data must hold at least one such task.
  const overdue = look.locator('.look-card', { hasText: tasks.find((t) => t.status === 2).task_name });
  await expect(overdue.locator('dd.tone-late')).toHaveText('已逾期');
  await expect(overdue.locator('dd.tone-late')).toHaveCSS('color', 'rgb(179, 57, 57)');
  // Checked once the cards are drawn, when the page has done its loading: the view by task does
  // not ask for chapters.
  expect(asked).not.toContain('teacher_space/get_chapter_list');

  await page.goBack();
  await onPage(page, '/pages/task/report');
  // Empties the same array the listener writes to, and with it the requests made so far, among
  // them the task list the next check must not find.
  asked.length = 0;
  await demo.getByRole('button', { name: '按章节查看' }).click();
  await onPage(page, '/pages/task/lookreport');
  await expect(page).toHaveTitle('查看学习报告--按章节');
  await expect(look.locator('.look-title')).toHaveText('章节记录');
  await expect(look.locator('.look-card h3')).toHaveText(chapters.map((c) => c.title));
  const first = look.locator('.look-card').first();
  await expect(first).toContainText(`任务进度:${chapters[0].read_percent}`);
  await expect(first).toContainText(`笔记:${chapters[0].note_count}`);
  await expect(first).toContainText(`阅读进度:${chapters[0].read_percent}`);
  expect(asked).not.toContain('teacher_space/get_task_list');
});

test('the export holds every student with the figures the page shows', async ({ app: page, server }) => {
  await openAs(page, server, TEACHER, `/pages/task/report?courseId=${COURSE}&classId=${CLASS_1}`);
  await expect(cards(page)).toHaveCount(10);
  // The page holds just the cards loaded so far, while the file has all 23 students, so the whole
  // list is brought in before the rows are read.
  for (const n of [20, 23]) {
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(n);
  }
  const shown = await shownRows(page);

  // the address opens outside the app, where the browser saves the file (reported on the opener)
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '导出表格' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('基础护理学-护理2301班-学习报告.csv');
  // The chunks are joined as bytes and decoded later, since a Chinese character takes three bytes
  // and may be split between two chunks.
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    void file.createReadStream().then((s) => {
      const parts: Buffer[] = [];
      s.on('data', (c: Buffer) => parts.push(c));
      s.on('end', () => resolve(Buffer.concat(parts)));
      s.on('error', reject);
    });
  });
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark decodes to a single character, removed by `slice(1)`. `trimEnd` takes off the last
  // line break, which would otherwise give an empty row. Splitting at each comma works as long as
  // no value contains one.
  const [head, ...rows] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n').map((l) => l.split(','));
  // Nine columns, the name and eight figures. The rows are compared in sequence, so the file must
  // list the students in the page's order too.
  expect(head).toEqual(['姓名', '阅读进度(%)', '登录次数', '笔记数', '实训', '讨论', 'AI互动', '习题均分', '任务完成率']);
  // the page shows the reading progress with "%"
  expect(rows.map(([name, read, ...rest]) => [name, `${read}%`, ...rest])).toEqual(shown);
});

test('a student with no tasks in any course sees "暂无任务"; a teacher without courses gets "数据为空"', async ({ app: page, server }) => {
  // This account joins no class, so it has no course that could bring tasks.
  const phone = await newAccount(server, 'study123', 1, '钱多');
  await page.goto(server.url + '/');
  await signInAs(page, server, phone, 'study123');
  await openPage(page, server, '/pages/task/index');
  await expect(topPage(page).locator('.van-empty')).toContainText('暂无任务');

  // The 2 makes a teacher, where the 1 above makes a student.
  const teacher = await newAccount(server, 'teach123', 2, '孙老师');
  await page.evaluate(() => localStorage.clear());
  await signInAs(page, server, teacher, 'teach123');
  await openPage(page, server, '/pages/task/index');
  // Also shows that the answer has arrived, which gives the count of zero rows below its meaning.
  await expect(toast(page)).toHaveText('数据为空');
  await expect(topPage(page).locator('.teacher-row')).toHaveCount(0);
  await expect(topPage(page).locator('.return-title')).toHaveText('我的课程');
});

test('a student sees the refusal of a task list as no tasks, and the seeded states by tab', async ({ app: page, server }) => {
  await openAs(page, server, STUDENT, `/pages/task/studentTask?id=${COURSE}&title=基础护理学&progress=40`);
  const tab = (name: string) => topPage(page).getByRole('tab', { name });
  // The rate comes from the address: 40 here, and 0% further down where the address has no
  // progress.
  await expect(topPage(page).locator('.tasks-rate-value')).toHaveText('40%');
  await expect(topPage(page).locator('.tasks-card')).toHaveCount(2);
  // Counting starts after the list has loaded, so the 0 checked below shows that changing tabs
  // sorts the tasks already there.
  let asked = 0;
  page.on('request', (r) => void (r.url().includes('/api/') && (asked += 1)));
  await tab('已结束').click();
  await expect(topPage(page).locator('.tasks-card')).toHaveCount(1);
  // A task that has ended can no longer be started, so its card has no button.
  await expect(topPage(page).locator('.tasks-card button')).toHaveCount(0);
  await tab('已完成').click();
  await expect(topPage(page).locator('.tasks-card')).toHaveCount(2);
  expect(asked).toBe(0);

  // a course the student is not in
  await openPage(page, server, '/pages/task/studentTask?id=3&title=内科护理学');
  await expect(topPage(page).locator('.tasks-rate-value')).toHaveText('0%');
  // The refusal must look the same in each of the three tabs: the empty panel and not an error.
  for (const name of ['未完成', '已完成', '已结束']) {
    await tab(name).click();
    await expect(topPage(page).locator('.van-empty')).toContainText('暂无任务');
  }
});
