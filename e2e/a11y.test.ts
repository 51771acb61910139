/*
 * Scans the app's screens with axe and fails on a serious or critical finding outside the listed
 * colour exceptions. A table of screens drives it: one test is generated per entry, which signs in
 * the role the entry names, puts real ids into its path, opens it, runs its optional action and
 * then scans. The order counts, because the lookup of a book off the shelf needs the token from
 * the sign-in, and the action needs the page loaded. A last suite scans the store home as a fresh
 * install shows it, with the first-use guide on top.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, STUDENT, TEACHER, type Server } from './fixtures';

/**
 * Several page elements can be in the document at once, so locators start from the visible one.
 * Pop-ups and dialogs are looked up from the whole page instead.
 */
const topPage = (page: Page) => page.locator('.vd-page:visible');
/**
 * The attribute is compared as a whole and holds the path without its query, so callers must cut
 * the query off first.
 */
const onPage = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-path', path);

/**
 * Colours that the app's fixed look prescribes and that do not reach 4.5:1; axe may flag them, nothing else.
 * Each entry: the rule, the elements it covers, and why the colour stays.
 */
const KNOWN = [
  { rule: 'color-contrast', selector: '.vd-tabbar .vd-tab:not(.on) span', why: 'tab bar text colour #7A7E83 on white is the tab bar look of the route table' },
  { rule: 'color-contrast', selector: '.add-class-btn.blue, .add-class-round.blue', why: 'the joining panel buttons are blue #33A8FF' },
];

/**
 * One offending element. The test compares the list of these with an empty array, so a failure
 * prints the rule, the selector and the markup to look for.
 */
interface Found {
  rule: string;
  impact: string;
  target: string;
  html: string;
}

/** Serious and critical violations on what is shown now, less the known exceptions. */
async function violations(page: Page): Promise<Found[]> {
  // with the experimental check that a control's visible text is part of its name
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const found: Found[] = [];
  for (const v of result.violations) {
    // Axe grades findings from minor to critical; minor and moderate ones are dropped here and
    // never fail a test.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // Axe gives the target as a list of selectors. For an element of the main document that list
      // has one entry, so the joined text is a selector that querySelector can use.
      const target = node.target.join(' ');
      const known = KNOWN.filter((k) => k.rule === v.id);
      // An exception must match both the rule and the element. With no entry for the rule, the
      // length test is false and the browser isn't asked; a missing label, for instance, can't be
      // excused by a colour entry.
      const excused =
        known.length > 0 &&
        (await page.evaluate(
          ({ target, selectors }) => {
            // This function runs in the browser and can't see the test's variables, so the target
            // and selectors are handed in as an argument. An element inside a listed one is
            // excused too, through closest; a target that is no longer found is not excused and
            // gets reported.
            const el = document.querySelector(target);
            return !!el && selectors.some((s) => el.matches(s) || !!el.closest(s));
          },
          { target, selectors: known.map((k) => k.selector) },
        ));
      if (!excused) found.push({ rule: v.id, impact: v.impact, target, html: node.html.slice(0, 160) });
    }
  }
  return found;
}

/**
 * Null means the screen is opened without signing in.
 */
type User = 'student' | 'teacher' | null;
/**
 * The path may hold the placeholders BOOK, OFFSHELF or COLLEGE, which the test replaces with ids
 * read from the server just before it opens the screen.
 */
interface Screen {
  name: string;
  user: User;
  path: string;
  /** Brings the screen into the state to check, once it is on screen. */
  act?: (page: Page, server: Server) => Promise<void>;
}

/**
 * Needs at least one recommended book on the server; with an empty list the index access throws
 * and the test fails before the page opens.
 */
const firstBook = async (server: Server) => (await server.api('mall/get_recommend_book')).data[0].id as number;
/** A store book that is not on the student's shelf. */
async function offShelf(server: Server, token: string) {
  // Shelf entries carry the store book's id as textbook_id, so that field is collected for
  // comparison with the store list's id. An answer without data counts as an empty shelf.
  const shelf = new Set(((await server.api('bookshelf/get_book_list', { keywords: '' }, token)).data ?? []).map((b: { textbook_id: number }) => b.textbook_id));
  const books = (await server.api('mall/get_book_list', { page: 1, limit: 50, edu_level: 0, major_id: '', keywords: '', order_type: '' })).data.list as { id: number }[];
  // Just the first 50 store books are looked at, so at least one of them must be off the shelf;
  // otherwise find gives undefined and reading its id throws.
  return books.find((b) => !shelf.has(b.id))!.id;
}
const firstCollege = async (server: Server) => (await server.api('mall/get_college_list')).data[0].id as number;

/**
 * Shared by the tests that run in the same worker process, so two walks through the wizard there
 * don't reuse a number.
 */
let serial = 0;
/** Walks the registration wizard to a step with a number of its own. */
async function toRegisterStep(p: Page, server: Server, step: 2 | 3) {
  serial += 1;
  // Eleven digits: 135, the last four of the process id, then the serial. Process 41237 on its
  // third call gives 13512370003. The process id keeps parallel workers apart, as each counts its
  // serial from 1.
  const phone = `135${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  await topPage(p).getByRole('button', { name: '下一步' }).click();
  await topPage(p).getByPlaceholder('请输入手机号').fill(phone);
  await topPage(p).getByRole('button', { name: '下一步' }).click();
  // The number shown with its prefix proves that the code step is up. Going on earlier could ask
  // the server for a code before one was sent.
  await expect(topPage(p).getByText('+86 ' + phone)).toBeVisible();
  if (step === 2) return;
  await topPage(p).getByLabel('验证码').fill(await server.smsCode(phone));
  await topPage(p).getByRole('button', { name: '下一步' }).click();
  await expect(topPage(p).getByPlaceholder('再次输入密码')).toBeVisible();
}

const screens: Screen[] = [
  { name: 'store home', user: null, path: '/pages/index/index', act: async (p) => void (await expect(p.locator('.bl-list').first()).toBeVisible()) },
  { name: 'category list', user: 'student', path: '/pages/bookCategorize/index?id=0&name=%E5%85%A8%E9%83%A8' },
  {
    name: 'category list, major pop-up',
    user: 'student',
    path: '/pages/bookCategorize/index?id=0&name=%E5%85%A8%E9%83%A8',
    act: async (p) => {
      await topPage(p).getByRole('button', { name: '专业筛选' }).click();
      await expect(p.getByText('请选择专业分类：')).toBeVisible();
    },
  },
  { name: 'search, empty', user: 'student', path: '/pages/bookCategorize/bookSearch' },
  {
    name: 'search, results',
    user: 'student',
    path: '/pages/bookCategorize/bookSearch',
    act: async (p) => {
      await topPage(p).getByPlaceholder('书名/ISBN/作者').fill('护理');
      await topPage(p).getByRole('button', { name: '搜索' }).click();
      await expect(topPage(p).getByText('共检索到')).toBeVisible();
    },
  },
  { name: 'college page', user: 'student', path: '/pages/index/schoolDetail?id=COLLEGE' },
  { name: 'book detail, catalog', user: 'student', path: '/pages/bookCategorize/bookDetail?id=BOOK' },
  {
    name: 'book detail, introduction',
    user: 'student',
    path: '/pages/bookCategorize/bookDetail?id=BOOK',
    // Accepts the switch as either a tab or a button. Exactly one element may match, since a click
    // on a locator with two matches fails.
    act: async (p) => topPage(p).getByRole('tab', { name: '简介' }).or(topPage(p).getByRole('button', { name: '简介' })).click(),
  },
  {
    name: 'book detail, shelf question',
    user: 'student',
    path: '/pages/bookCategorize/bookDetail?id=OFFSHELF',
    // The question comes up for a book that isn't on the shelf, hence the OFFSHELF placeholder in
    // this entry's path.
    act: async (p) => {
      await topPage(p).locator('.detail-section').first().click();
      await expect(p.locator('.vd-modal')).toBeVisible();
    },
  },
  {
    name: 'book detail, course pop-up',
    user: 'student',
    path: '/pages/bookCategorize/bookDetail?id=BOOK',
    act: async (p) => {
      await topPage(p).getByRole('button', { name: '加入课程' }).first().click();
      await expect(p.locator('.van-popup:visible')).toContainText('教师名称');
    },
  },
  {
    name: 'book detail, class pop-up',
    user: 'student',
    path: '/pages/bookCategorize/bookDetail?id=BOOK',
    // Two buttons share one name: the first, on the page, opens the course pop-up, and the second,
    // inside that pop-up, opens the class dialog. Limiting the second lookup to the visible pop-up
    // keeps it from hitting the page's button again.
    act: async (p) => {
      await topPage(p).getByRole('button', { name: '加入课程' }).first().click();
      await p.locator('.van-popup:visible').getByRole('button', { name: '加入课程' }).first().click();
      await expect(p.getByRole('dialog', { name: '加入班级' })).toContainText('班级名称');
    },
  },
  { name: 'book detail of a teacher', user: 'teacher', path: '/pages/bookCategorize/bookDetail?id=BOOK' },
  { name: 'book detail, shelf variant', user: 'student', path: '/pages/bookCategorize/shelfbookDetail?id=BOOK&type=1' },
  { name: 'bookshelf', user: 'student', path: '/pages/bookshelf/index' },
  {
    name: 'bookshelf, edit mode',
    user: 'student',
    path: '/pages/bookshelf/index',
    act: async (p) => topPage(p).getByText('编辑', { exact: true }).click(),
  },
  {
    name: 'bookshelf, no match',
    user: 'student',
    path: '/pages/bookshelf/index',
    act: async (p) => {
      await topPage(p).getByPlaceholder('书名/ISBN/作者').fill('没有这本书');
      await topPage(p).getByRole('button', { name: '搜索' }).click();
      await expect(topPage(p).locator('.van-empty')).toBeVisible();
    },
  },
  { name: 'login, password', user: null, path: '/pages/login/login' },
  { name: 'login, code', user: null, path: '/pages/login/login', act: async (p) => topPage(p).getByText('手机登录').click() },
  {
    name: 'login, reminder dialog',
    user: null,
    path: '/pages/login/login',
    // The password needn't be right: consent isn't ticked, so the reminder opens in place of a
    // sign-in.
    act: async (p) => {
      await topPage(p).getByPlaceholder('请输入用户名').fill(STUDENT);
      await topPage(p).getByPlaceholder('请输入密码').fill('x');
      await topPage(p).getByRole('button', { name: '提交' }).click();
      await expect(p.getByText('温馨提示')).toBeVisible();
    },
  },
  {
    name: 'login, agreement document',
    user: null,
    path: '/pages/login/login',
    act: async (p) => {
      await topPage(p).getByText('用户协议').click();
      await expect(p.locator('.van-popup:visible')).toContainText('服务协议');
    },
  },
  { name: 'register, role', user: null, path: '/pages/register/index' },
  { name: 'register, phone', user: null, path: '/pages/register/index', act: async (p) => topPage(p).getByRole('button', { name: '下一步' }).click() },
  { name: 'register, code', user: null, path: '/pages/register/index', act: async (p, server) => void (await toRegisterStep(p, server, 2)) },
  { name: 'register, account', user: null, path: '/pages/register/index', act: async (p, server) => void (await toRegisterStep(p, server, 3)) },
  {
    name: 'login, privacy document',
    user: null,
    path: '/pages/login/login',
    act: async (p) => {
      await topPage(p).getByText('隐私条款').click();
      await expect(p.locator('.legal-doc')).toContainText('用户隐私条款');
    },
  },
  { name: 'my page, student', user: 'student', path: '/pages/my/index', act: async (p) => void (await expect(topPage(p).getByText('个任务待完成')).toBeVisible()) },
  { name: 'my page, teacher', user: 'teacher', path: '/pages/my/index', act: async (p) => void (await expect(topPage(p).getByText('老师')).toBeVisible()) },
  {
    name: 'my page, sign-out question',
    user: 'student',
    path: '/pages/my/index',
    act: async (p) => {
      await topPage(p).getByText('退出登录', { exact: true }).click();
      await expect(p.locator('.vd-modal')).toBeVisible();
    },
  },
  {
    name: 'task publishing, deadline calendar',
    user: 'teacher',
    path: '/pages/task/publishTask?courseId=1',
    act: async (p) => {
      await topPage(p).getByRole('button', { name: /任务期限/ }).click();
      await expect(p.locator('.van-calendar:visible')).toContainText('任务期限');
    },
  },
  {
    name: 'error report, kind picker',
    user: 'student',
    path: '/pages/reading/addError',
    act: async (p) => {
      await topPage(p).locator('.error-kind').click();
      await expect(p.locator('.van-picker:visible')).toContainText('错误类型');
    },
  },
  {
    name: 'discussions, reply dialog',
    user: 'student',
    path: '/pages/reading/discuss?textbook_id=2',
    act: async (p) => {
      await topPage(p).locator('.discussion').first().getByRole('button', { name: '回复' }).click();
      await expect(p.locator('.reply-dialog textarea')).toBeVisible();
    },
  },
  {
    name: 'exercise',
    user: 'student',
    path: '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32',
    act: async (p) => void (await expect(topPage(p).locator('.topic-option').first()).toBeVisible()),
  },
  {
    name: 'exercise, answer sheet after an answer',
    user: 'student',
    path: '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32',
    // The index counts from 0, so this picks the third option. Waiting for the result before
    // opening the sheet makes sure that the sheet is scanned with an answered question in it.
    act: async (p) => {
      await topPage(p).locator('.topic-option').nth(2).click();
      await topPage(p).locator('.topic-main').click();
      await expect(topPage(p).locator('.topic-result')).toBeVisible();
      await topPage(p).locator('.topic-count').click();
      await expect(p.locator('.sheet-grid')).toBeVisible();
    },
  },
  ...[0, 1, 2].map((tab) => ({
    name: `student tasks, tab ${tab + 1}`,
    user: 'student' as const,
    path: '/pages/task/studentTask?id=1&title=%E5%9F%BA%E7%A1%80%E6%8A%A4%E7%90%86%E5%AD%A6&progress=40',
    // Either a task list or the empty state will do, so the test doesn't depend on which tabs have
    // tasks. Taking the first match avoids a failure when both are present.
    act: async (p: Page) => {
      await topPage(p).getByRole('tab').nth(tab).click();
      await expect(topPage(p).locator('.tasks-list, .van-empty').first()).toBeVisible();
    },
  })),
  { name: 'settings', user: 'student', path: '/pages/my/setting' },
  { name: 'password change', user: 'student', path: '/pages/my/changePassword' },
  { name: 'phone change', user: 'student', path: '/pages/my/changePhone' },
  { name: 'account closing', user: 'student', path: '/pages/my/logout' },
  { name: 'service agreement', user: 'student', path: '/pages/my/agreement' },
  { name: 'privacy policy', user: 'student', path: '/pages/my/privacy' },
];

test.describe('no serious or critical accessibility violation', () => {
  for (const s of screens) {
    test(s.name, async ({ app, server }) => {
      // Signing in comes before the page is opened. The token stays empty for signed-out screens,
      // so an entry with OFFSHELF needs a user.
      const token = s.user ? (await signInAs(app, server, s.user === 'student' ? STUDENT : TEACHER)).token : '';
      let path = s.path;
      if (path.includes('OFFSHELF')) path = path.replace('OFFSHELF', String(await offShelf(server, token)));
      // The search is case-sensitive, so the "book" in "bookDetail" is left alone and just the
      // capitalised placeholder is replaced.
      if (path.includes('BOOK')) path = path.replace('BOOK', String(await firstBook(server)));
      if (path.includes('COLLEGE')) path = path.replace('COLLEGE', String(await firstCollege(server)));
      await app.goto(server.url + path);
      await onPage(app, path.split('?')[0]);
      // The action may click things that appear with loaded data, and a scan of a half-loaded page
      // would miss content, so requests have to settle first.
      await app.waitForLoadState('networkidle');
      await s.act?.(app, server);
      // let pop-ups finish sliding in
      await app.waitForTimeout(400);
      expect(await violations(app)).toEqual([]);
    });
  }
});

test.describe('first run', () => {
  // Turns the fixture's option on for this suite alone. The test below doesn't navigate; it relies
  // on the fixture having the store home open.
  test.use({ freshInstall: true });
  test('store home with its guide', async ({ app }) => {
    await expect(app.locator('.home-mask')).toBeVisible();
    await app.waitForLoadState('networkidle');
    expect(await violations(app)).toEqual([]);
  });
});
