// Back closes what is open: every kind of overlay that the platform or a screen opens is closed by
// the browser's back, and the screen under it stays.
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, openAs, STUDENT, TEACHER, test, topPage } from './fixtures';
import { content, openReader, tapInContent } from './reader-helpers';

/**
 * Looked up from the page and not from `topPage`, so a preview is found wherever in the document
 * it is mounted.
 */
const PREVIEW = '.van-image-preview';

/**
 * One row of the table: `path` is opened as `phone`, `open` brings the overlay up, and `shown`
 * finds it both for the check that it opened and for the check that it closed.
 */
interface Kind {
  name: string;
  phone: string;
  path: string;
  /**
   * Only clicks; it does not wait for the overlay, so the caller has to wait on `shown` before
   * going back.
   */
  open: (page: Page) => Promise<void>;
  /** The overlay, once open. */
  shown: (page: Page) => Locator;
}

/**
 * Each row becomes a test titled by its `name`, so names must differ: Playwright refuses two tests
 * with the same full title in a file.
 */
const KINDS: Kind[] = [
  {
    name: 'picture preview of an error report\'s thumbnail',
    phone: STUDENT,
    path: '/pages/reading/errorList?textbook_id=2',
    open: (p) => topPage(p).locator('.mistake-thumb').first().click(),
    shown: (p) => p.locator(PREVIEW),
  },
  {
    name: 'picture preview from the album viewer',
    phone: STUDENT,
    path: '/pages/reading/previewImages?resourceType=2&categoryId=6&resourceId=2',
    open: (p) => topPage(p).locator('.carousel-pic').first().click(),
    shown: (p) => p.locator(PREVIEW),
  },
  {
    name: 'picture preview from the library',
    phone: STUDENT,
    path: '/pages/reading/resources?textbook_id=1&catalog_id=120',
    open: (p) => topPage(p).locator('.waterfall-pic').first().click(),
    shown: (p) => p.locator(PREVIEW),
  },
  {
    name: 'platform dialog',
    phone: STUDENT,
    path: '/pages/my/index',
    // Without `exact`, `getByText` would also match longer texts that contain these words.
    open: (p) => topPage(p).getByText('退出登录', { exact: true }).click(),
    shown: (p) => p.locator('.vd-modal'),
  },
  {
    name: 'bottom pop-up (joining a course)',
    phone: STUDENT,
    path: '/pages/bookCategorize/bookDetail?id=2',
    open: (p) => topPage(p).getByRole('button', { name: '加入课程' }).first().click(),
    // `:visible` drops a pop-up that stays in the DOM after closing, and the text tells this one
    // from other pop-ups. Once closed, the locator matches nothing, which `toBeHidden` accepts.
    shown: (p) => p.locator('.van-popup:visible', { hasText: '教师名称' }),
  },
  {
    name: 'action sheet (sex)',
    phone: STUDENT,
    path: '/pages/my/Information',
    open: (p) => topPage(p).locator('[data-field="sex"]').click(),
    shown: (p) => p.locator('.van-action-sheet:visible'),
  },
  {
    name: 'picker (error kind)',
    phone: STUDENT,
    path: '/pages/reading/addError',
    open: (p) => topPage(p).locator('.error-kind').click(),
    shown: (p) => p.locator('.van-picker:visible'),
  },
  {
    name: 'calendar (deadline)',
    phone: TEACHER,
    path: '/pages/task/publishTask?courseId=1',
    open: (p) => topPage(p).getByRole('button', { name: /任务期限/ }).click(),
    shown: (p) => p.locator('.van-calendar:visible'),
  },
  {
    name: 'check list (classes)',
    phone: TEACHER,
    path: '/pages/task/publishTask?courseId=1',
    open: (p) => topPage(p).getByRole('button', { name: /推送班级/ }).click(),
    shown: (p) => p.locator('.picker:visible'),
  },
  {
    name: 'reply dialog',
    phone: STUDENT,
    path: '/pages/reading/discuss?textbook_id=2',
    open: (p) => topPage(p).locator('.discussion').first().getByRole('button', { name: '回复' }).click(),
    shown: (p) => p.locator('.reply-dialog:visible'),
  },
  {
    name: 'answer sheet',
    phone: STUDENT,
    path: '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32',
    open: (p) => topPage(p).locator('.topic-count').click(),
    shown: (p) => p.locator('.topic-sheet:visible'),
  },
  {
    name: 'filter pop-up (majors)',
    phone: STUDENT,
    path: '/pages/bookCategorize/index?id=0&name=%E5%85%A8%E9%83%A8',
    open: (p) => topPage(p).getByRole('button', { name: '专业筛选' }).click(),
    shown: (p) => p.locator('.van-popup:visible', { hasText: '请选择专业分类：' }),
  },
];

test.describe('back closes the overlay and the screen stays', () => {
  for (const k of KINDS) {
    test(k.name, async ({ app: page, server }) => {
      // The cast turns off type checking of the path, so a mistyped one shows only when the test
      // runs.
      await openAs(page, server, k.phone, k.path as never);
      await k.open(page);
      // Must come before the back: `toBeHidden` also passes for an overlay that never opened.
      await expect(k.shown(page)).toBeVisible();
      await page.evaluate(() => history.back());
      await expect(k.shown(page)).toBeHidden();
      // Leaving the screen could hide the overlay too, so this shows that the first back was spent
      // on the overlay alone.
      await onPage(page, k.path);
      // the next back leaves the screen as usual (a lone page goes to the store)
      await page.evaluate(() => history.back());
      // `data-path` is compared without the query: `/pages/reading/errorList?textbook_id=2` is cut
      // to `/pages/reading/errorList`. An overlay that left a spare history entry behind would use
      // up this back and fail here.
      await expect(topPage(page)).not.toHaveAttribute('data-path', k.path.split('?')[0]);
    });
  }

  test('picture preview from the chapter text', async ({ app: page, server }) => {
    await openReader(page, server, 'textbook_id=2&catalog_id=234&catalog_topid=230');
    // `src$=` matches the end of the address, so the folder the picture is served from does not
    // matter.
    await tapInContent(page, content(page).locator('img[src$="bp-device.svg"]').first());
    await expect(page.locator(PREVIEW)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.locator(PREVIEW)).toBeHidden();
    await onPage(page, '/pages/reading/index');
    await expect(content(page)).not.toBeEmpty();
  });
});
