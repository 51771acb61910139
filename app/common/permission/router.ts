// The route table: every page with its path, guard name, window title, tab and title-bar kind.
import type { RouteDef } from '@/platform/pages';
import tab1 from '@/static/images/tab1.png';
import tab1_1 from '@/static/images/tab1_1.png';
import tab2 from '@/static/images/tab2.png';
import tab2_1 from '@/static/images/tab2_1.png';
import tab3 from '@/static/images/tab3.png';
import tab3_1 from '@/static/images/tab3_1.png';
import tab4 from '@/static/images/tab4.png';
import tab4_1 from '@/static/images/tab4_1.png';

export const APP_NAME = 'Vardelo';
export const DEFAULT_TITLE = 'Orvel数字教材';
/** Colours are CSS values that read the colour table (app/static/styles/colors.css). */
export const THEME = 'var(--vd-theme)';

/**
 * The colours are `var()` texts, so they resolve only where CSS is applied; code that needs a real
 * colour value can't read one from here. `height` is a bare number, so a style built from it must
 * add its own unit.
 */
export const tabBarStyle = {
  color: 'var(--vd-tabbar-text)',
  selectedColor: 'var(--vd-tabbar-selected)',
  borderColor: 'var(--vd-tabbar-border)',
  backgroundColor: 'var(--vd-tabbar-bg)',
  height: 60,
};

/** Every page's path by a short name: its area, then its screen unless that is `index` or the area's own name. */
export const PAGE = {
  index: '/pages/index/index',
  indexSchoolDetail: '/pages/index/schoolDetail',
  bookCategorize: '/pages/bookCategorize/index',
  bookCategorizeBookDetail: '/pages/bookCategorize/bookDetail',
  bookCategorizeShelfbookDetail: '/pages/bookCategorize/shelfbookDetail',
  bookCategorizeBookSearch: '/pages/bookCategorize/bookSearch',
  bookshelf: '/pages/bookshelf/index',
  reading: '/pages/reading/index',
  readingCatalog: '/pages/reading/catalog',
  readingNoteList: '/pages/reading/noteList',
  readingErrorList: '/pages/reading/errorList',
  readingAddNote: '/pages/reading/addNote',
  readingAddDiscuss: '/pages/reading/addDiscuss',
  readingResources: '/pages/reading/resources',
  readingResourceDetails: '/pages/reading/resourceDetails',
  readingTopicList: '/pages/reading/topicList',
  task: '/pages/task/index',
  taskStudentTask: '/pages/task/studentTask',
  taskPublishTask: '/pages/task/publishTask',
  my: '/pages/my/index',
  myStudyReport: '/pages/my/studyReport',
  myStudyBook: '/pages/my/studyBook',
  myCollectionList: '/pages/my/collectionList',
  myResourceCollection: '/pages/my/resourceCollection',
  myCollectionDetail: '/pages/my/collectionDetail',
  myChangePassword: '/pages/my/changePassword',
  myInformation: '/pages/my/Information',
  myChangePhone: '/pages/my/changePhone',
  mySetting: '/pages/my/setting',
  register: '/pages/register/index',
  login: '/pages/login/login',
  readingDiscuss: '/pages/reading/discuss',
  readingPreviewEditor: '/pages/reading/previewEditor',
  readingPreviewRadio: '/pages/reading/previewRadio',
  readingOpenDocument: '/pages/reading/openDocument',
  readingPreviewImages: '/pages/reading/previewImages',
  readingAddError: '/pages/reading/addError',
  readingAITeacher: '/pages/reading/AITeacher',
  readingPreviewWebview: '/pages/reading/previewWebview',
  readingDrawings: '/pages/reading/drawings',
  myLogout: '/pages/my/logout',
  myAgreement: '/pages/my/agreement',
  myPrivacy: '/pages/my/privacy',
  taskClassmanage: '/pages/task/classmanage',
  taskReport: '/pages/task/report',
  taskLookreport: '/pages/task/lookreport',
} as const;

/** A tab root's item in the tab bar. */
interface TabItem {
  /**
   * The label in the bar is separate from the page's `title`: the task tab reads 任务 while its page
   * is titled 我的课程, and the `my` tab reads 我的 while its page is titled 个人中心. Changing one leaves
   * the other as it was.
   */
  text: string;
  /**
   * Filled from an image import rather than a written path, so the bundler supplies the final
   * address of the picture. In the table this is the `tabN` picture.
   */
  iconPath: string;
  /**
   * The `tabN_1` picture with the same number as `iconPath`; swapping the two would mark the wrong
   * tab as current.
   */
  selectedIconPath: string;
}
/**
 * A route entry that may also carry its tab bar item. `tabList` looks at `tabItem` alone and not
 * at `tab`, so an entry with `tab: true` but no `tabItem` would be missing from the bar; the four
 * tab roots set both.
 */
type TableRoute = RouteDef & { tabItem?: TabItem };

/**
 * Shorthand for the `titleBar` column of the table. `as const` fixes the literal type, so that it
 * doesn't widen to `string` when the constant is put into an object.
 */
const own = 'own' as const;
/**
 * The stored value is 'system', not 'sys', so comparisons with `titleBar` must use the long word.
 * The three entries that set `titleBarColor` (addNote, addDiscuss, addError) are all of this kind.
 */
const sys = 'system' as const;

/**
 * `as const` keeps every path as a literal type, from which `PagePath` is built, and `satisfies`
 * checks the entries without widening them; a plain `TableRoute[]` annotation would lose the
 * literals. A new page needs a key in `PAGE` and an entry here, because a path that stands only in
 * `PAGE` is not part of `PagePath` and `pageUrl` refuses it. Some entries have no `name`, so a
 * page is identified by its path. Each `component` is a function around a dynamic import, so
 * building the table loads no page.
 */
const table = [
  { path: PAGE.index, name: 'index', title: '', tab: true, tabItem: { text: '书城', iconPath: tab1, selectedIconPath: tab1_1 }, titleBar: own, component: () => import('@/pages/index/index.vue') },
  { path: PAGE.indexSchoolDetail, name: 'schoolDetail', title: '合作院校', titleBar: own, component: () => import('@/pages/index/schoolDetail.vue') },
  { path: PAGE.bookCategorize, name: 'bookCategorize', title: '书城', titleBar: own, component: () => import('@/pages/bookCategorize/index.vue') },
  { path: PAGE.bookCategorizeBookDetail, name: 'bookDetail', title: '详情', titleBar: own, component: () => import('@/pages/bookCategorize/bookDetail.vue') },
  { path: PAGE.bookCategorizeShelfbookDetail, name: 'shelfbookDetail', title: '详情', titleBar: own, component: () => import('@/pages/bookCategorize/shelfbookDetail.vue') },
  { path: PAGE.bookCategorizeBookSearch, name: 'bookSearch', title: '检索', titleBar: own, component: () => import('@/pages/bookCategorize/bookSearch.vue') },
  { path: PAGE.bookshelf, name: 'bookshelf', title: '书架', tab: true, tabItem: { text: '书架', iconPath: tab2, selectedIconPath: tab2_1 }, titleBar: own, component: () => import('@/pages/bookshelf/index.vue') },
  { path: PAGE.reading, name: 'reading', title: '阅读', titleBar: own, pullDown: true, component: () => import('@/pages/reading/index.vue') },
  { path: PAGE.readingCatalog, name: 'catalog', title: '目录', titleBar: own, component: () => import('@/pages/reading/catalog.vue') },
  { path: PAGE.readingNoteList, name: 'noteList', title: '笔记', titleBar: own, component: () => import('@/pages/reading/noteList.vue') },
  { path: PAGE.readingErrorList, name: 'errorList', title: '纠错', titleBar: sys, component: () => import('@/pages/reading/errorList.vue') },
  { path: PAGE.readingAddNote, name: 'addNote', title: '添加笔记', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addNote.vue') },
  { path: PAGE.readingAddDiscuss, name: 'addDiscuss', title: '添加讨论', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addDiscuss.vue') },
  { path: PAGE.readingResources, name: 'resources', title: '资源', titleBar: own, component: () => import('@/pages/reading/resources.vue') },
  { path: PAGE.readingResourceDetails, title: '资源详情', titleBar: own, component: () => import('@/pages/reading/resourceDetails.vue') },
  { path: PAGE.readingTopicList, title: '答题自测', titleBar: own, component: () => import('@/pages/reading/topicList.vue') },
  { path: PAGE.task, name: 'task', title: '我的课程', tab: true, tabItem: { text: '任务', iconPath: tab3, selectedIconPath: tab3_1 }, titleBar: own, component: () => import('@/pages/task/index.vue') },
  { path: PAGE.taskStudentTask, name: 'task', title: '学习任务', titleBar: sys, component: () => import('@/pages/task/studentTask.vue') },
  { path: PAGE.taskPublishTask, name: 'publishTask', title: '发布任务', titleBar: own, component: () => import('@/pages/task/publishTask.vue') },
  { path: PAGE.my, title: '个人中心', tab: true, tabItem: { text: '我的', iconPath: tab4, selectedIconPath: tab4_1 }, titleBar: sys, component: () => import('@/pages/my/index.vue') },
  { path: PAGE.myStudyReport, title: '学习报告', titleBar: own, component: () => import('@/pages/my/studyReport.vue') },
  { path: PAGE.myStudyBook, title: '已学习教材', titleBar: own, component: () => import('@/pages/my/studyBook.vue') },
  { path: PAGE.myCollectionList, title: '安全设置', titleBar: own, component: () => import('@/pages/my/collectionList.vue') },
  { path: PAGE.myResourceCollection, title: '资源收藏', titleBar: own, component: () => import('@/pages/my/resourceCollection.vue') },
  { path: PAGE.myCollectionDetail, title: '资源收藏详情', titleBar: own, component: () => import('@/pages/my/collectionDetail.vue') },
  { path: PAGE.myChangePassword, title: '密码修改', titleBar: own, component: () => import('@/pages/my/changePassword.vue') },
  { path: PAGE.myInformation, title: '我的资料', titleBar: own, component: () => import('@/pages/my/Information.vue') },
  { path: PAGE.myChangePhone, title: '手机号修改', titleBar: own, component: () => import('@/pages/my/changePhone.vue') },
  { path: PAGE.mySetting, title: '设置', titleBar: own, component: () => import('@/pages/my/setting.vue') },
  { path: PAGE.register, name: 'register', title: '注册', titleBar: sys, component: () => import('@/pages/register/index.vue') },
  { path: PAGE.login, name: 'login', title: '登录', titleBar: sys, component: () => import('@/pages/login/login.vue') },
  { path: PAGE.readingDiscuss, name: 'discuss', title: '讨论', titleBar: sys, component: () => import('@/pages/reading/discuss.vue') },
  { path: PAGE.readingPreviewEditor, name: 'previewEditor', title: '文档', titleBar: sys, component: () => import('@/pages/reading/previewEditor.vue') },
  { path: PAGE.readingPreviewRadio, name: 'previewRadio', title: '视频', titleBar: sys, component: () => import('@/pages/reading/previewRadio.vue') },
  { path: PAGE.readingOpenDocument, title: '打开文档', titleBar: own, component: () => import('@/pages/reading/openDocument.vue') },
  { path: PAGE.readingPreviewImages, title: '详情', titleBar: own, component: () => import('@/pages/reading/previewImages.vue') },
  { path: PAGE.readingAddError, name: 'addError', title: '纠错反馈', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addError.vue') },
  { path: PAGE.readingAITeacher, name: 'AITeacher', title: 'AI助教', titleBar: sys, component: () => import('@/pages/reading/AITeacher.vue') },
  { path: PAGE.readingPreviewWebview, name: 'previewWebview', title: '知识图谱', titleBar: own, component: () => import('@/pages/reading/previewWebview.vue') },
  { path: PAGE.readingDrawings, name: 'drawings', title: '图集', titleBar: own, component: () => import('@/pages/reading/drawings.vue') },
  { path: PAGE.myLogout, name: 'logout', title: '账号注销', titleBar: own, component: () => import('@/pages/my/logout.vue') },
  { path: PAGE.myAgreement, name: 'agreement', title: '服务协议', titleBar: sys, component: () => import('@/pages/my/agreement.vue') },
  { path: PAGE.myPrivacy, name: 'privacy', title: '隐私政策', titleBar: sys, component: () => import('@/pages/my/privacy.vue') },
  { path: PAGE.taskClassmanage, name: 'teacher', title: '班级管理', titleBar: sys, component: () => import('@/pages/task/classmanage.vue') },
  { path: PAGE.taskReport, name: 'report', title: '学习报告', titleBar: sys, component: () => import('@/pages/task/report.vue') },
  { path: PAGE.taskLookreport, name: 'lookreport', title: '我发布的任务', titleBar: sys, component: () => import('@/pages/task/lookreport.vue') },
] as const satisfies readonly TableRoute[];

/**
 * The spread makes a new mutable array, because a readonly tuple can't be assigned to
 * `RouteDef[]`. The copy is shallow: the entries are the same objects as in `table`, so they still
 * carry `tabItem` at run time, and a change made to one through this array shows in both.
 */
export const routes: RouteDef[] = [...table];

/**
 * The union of all literal paths in the table, not of those in `PAGE`. A mistyped path given to
 * `pageUrl` is therefore a compile error, and removing an entry from the table exposes the calls
 * that still name its path.
 */
export type PagePath = (typeof table)[number]['path'];

/**
 * Also the target of the `/` alias below, so changing it moves both. It keeps the literal type of
 * its path and can be passed to `pageUrl` directly.
 */
export const ENTRY_PAGE = PAGE.index;
/**
 * `PageQuery` gives this page only an optional `phone`, so `pageUrl(LOGIN_PAGE)` compiles without
 * a second argument and returns the bare path.
 */
export const LOGIN_PAGE = PAGE.login;

/** The tab bar's items, in the order of the route table. */
export const tabList = table.flatMap((r: TableRoute) => (r.tabItem ? [{ pagePath: r.path as PagePath, ...r.tabItem }] : []));

/**
 * Both forms are accepted because an address holds only text: 5 and '5' give the same `id=5`. The
 * number type is lost on the way, so a page that needs a number must convert what it reads.
 */
type Id = string | number;
/** Pages that receive a whole record, or an element's parameter string, as their query. */
type Open = Record<string, Id | undefined>;

/** The query each page reads; pages not named here take none. */
export interface PageQuery {
  '/pages/index/schoolDetail': { id: Id };
  '/pages/bookCategorize/index': { id: Id; name: string };
  '/pages/bookCategorize/bookDetail': { id: Id };
  '/pages/bookCategorize/shelfbookDetail': { id: Id; type?: Id };
  '/pages/bookCategorize/bookSearch': { edu_level?: Id; major_id?: Id };
  '/pages/reading/index': { textbook_id: Id; catalog_id: Id; catalog_topid?: Id };
  '/pages/reading/catalog': { textbook_id: Id; catalog_id?: Id; catalog_topid?: Id };
  '/pages/reading/noteList': { textbook_id: Id };
  '/pages/reading/errorList': { textbook_id: Id; catalog_id?: Id };
  '/pages/reading/resources': { textbook_id: Id; catalog_id: Id };
  '/pages/reading/resourceDetails': { title?: string; resourcesList?: string; category_id?: Id };
  '/pages/reading/topicList': Open & { resourceType?: Id; categoryId?: Id; resourceId?: Id; paperId?: Id; textbook_id?: Id; catalog_id?: Id };
  '/pages/reading/discuss': { textbook_id: Id; catalog_id?: Id };
  '/pages/reading/previewEditor': { textbook_id: Id; catalog_id: Id };
  '/pages/reading/previewRadio': Open & { mediaPlayUrl?: string };
  '/pages/reading/openDocument': Open & { file_url?: string; title?: string };
  '/pages/reading/previewImages': Open & { resourceType?: Id; categoryId?: Id; resourceId?: Id };
  '/pages/reading/AITeacher': { textbook_id: Id };
  '/pages/reading/previewWebview': { url: string; textbook_id?: Id; resid?: Id };
  '/pages/task/studentTask': { id: Id; title: string; progress?: Id };
  '/pages/task/publishTask': { courseId: Id; classId?: Id };
  '/pages/task/classmanage': { id: Id };
  '/pages/task/report': { courseId: Id; classId: Id };
  '/pages/task/lookreport': { type: Id; classId: Id; studentId: Id };
  '/pages/my/studyBook': { textbook_id: Id };
  '/pages/my/collectionDetail': { id: Id };
  '/pages/login/login': { phone?: Id };
}

/**
 * Works out the arguments after the path, as a tuple, in three cases. A page missing from
 * `PageQuery`, such as '/pages/my/setting', gets `[]`, and passing a query is an error. `{}
 * extends PageQuery[P]` holds when no key is required, as for '/pages/login/login', and makes the
 * query optional. Otherwise, as for '/pages/reading/index', the query must be given. The type
 * distributes over a union, so a path variable typed as several pages accepts the arguments of any
 * of them; pass a single literal path to get the strict check.
 */
type QueryArgs<P extends PagePath> = P extends keyof PageQuery
  ? {} extends PageQuery[P]
    ? [query?: PageQuery[P]]
    : [query: PageQuery[P]]
  : [];

/** The address of a page with its query; values are percent-encoded, an undefined value is left out. */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): string {
  // The cast admits null because whole records may be passed in. Only undefined is dropped: 0
  // stays as `key=0`, and null stays as `key=` with nothing after the sign. Keys and values are
  // both encoded, so `{ id: 5, name: 'a&b' }` gives `id=5&name=a%26b`. The encoding is UTF-8
  // based, unlike `legacyEscape`: 中 becomes `%E4%B8%AD`, which `legacyUnescape` would read as
  // three separate characters, so these queries need a standard URL decoder.
  const pairs = Object.entries((query ?? {}) as Record<string, Id | null | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`);
  // The question mark is added only when a pair is left, so `{ phone: undefined }` gives
  // '/pages/login/login' with nothing behind it.
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The reading page at one section; `catalog_topid` is the section's chapter, empty when unknown. */
export function readerUrl(textbook_id: Id, catalog_id: Id, catalog_topid: Id = ''): string {
  // `readerUrl(12, 34, 5)` gives
  // '/pages/reading/index?textbook_id=12&catalog_id=34&catalog_topid=5'. The default replaces an
  // undefined chapter before `pageUrl` sees it, so `catalog_topid` is in the address even when the
  // caller leaves it out.
  return pageUrl(PAGE.reading, { textbook_id, catalog_id, catalog_topid });
}

/** Path aliases: the store home also answers to `/`. */
export const aliases: Record<string, string> = { '/': ENTRY_PAGE };
