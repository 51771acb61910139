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

export const tabBarStyle = {
  color: 'var(--vd-tabbar-text)',
  selectedColor: 'var(--vd-tabbar-selected)',
  borderColor: 'var(--vd-tabbar-border)',
  backgroundColor: 'var(--vd-tabbar-bg)',
  height: 60,
};

/** A tab root's item in the tab bar. */
interface TabItem {
  text: string;
  iconPath: string;
  selectedIconPath: string;
}
type TableRoute = RouteDef & { tabItem?: TabItem };

const own = 'own' as const;
const sys = 'system' as const;

const table = [
  { path: '/pages/index/index', name: 'index', title: '', tab: true, tabItem: { text: '书城', iconPath: tab1, selectedIconPath: tab1_1 }, titleBar: own, component: () => import('@/pages/index/index.vue') },
  { path: '/pages/index/schoolDetail', name: 'schoolDetail', title: '合作院校', titleBar: own, component: () => import('@/pages/index/schoolDetail.vue') },
  { path: '/pages/bookCategorize/index', name: 'bookCategorize', title: '书城', titleBar: own, component: () => import('@/pages/bookCategorize/index.vue') },
  { path: '/pages/bookCategorize/bookDetail', name: 'bookDetail', title: '详情', titleBar: own, component: () => import('@/pages/bookCategorize/bookDetail.vue') },
  { path: '/pages/bookCategorize/shelfbookDetail', name: 'shelfbookDetail', title: '详情', titleBar: own, component: () => import('@/pages/bookCategorize/shelfbookDetail.vue') },
  { path: '/pages/bookCategorize/bookSearch', name: 'bookSearch', title: '检索', titleBar: own, component: () => import('@/pages/bookCategorize/bookSearch.vue') },
  { path: '/pages/bookshelf/index', name: 'bookshelf', title: '书架', tab: true, tabItem: { text: '书架', iconPath: tab2, selectedIconPath: tab2_1 }, titleBar: own, component: () => import('@/pages/bookshelf/index.vue') },
  { path: '/pages/reading/index', name: 'reading', title: '阅读', titleBar: own, pullDown: true, component: () => import('@/pages/reading/index.vue') },
  { path: '/pages/reading/catalog', name: 'catalog', title: '目录', titleBar: own, component: () => import('@/pages/reading/catalog.vue') },
  { path: '/pages/reading/noteList', name: 'noteList', title: '笔记', titleBar: own, component: () => import('@/pages/reading/noteList.vue') },
  { path: '/pages/reading/errorList', name: 'errorList', title: '纠错', titleBar: sys, component: () => import('@/pages/reading/errorList.vue') },
  { path: '/pages/reading/addNote', name: 'addNote', title: '添加笔记', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addNote.vue') },
  { path: '/pages/reading/addDiscuss', name: 'addDiscuss', title: '添加讨论', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addDiscuss.vue') },
  { path: '/pages/reading/resources', name: 'resources', title: '资源', titleBar: own, component: () => import('@/pages/reading/resources.vue') },
  { path: '/pages/reading/resourceDetails', title: '资源详情', titleBar: own, component: () => import('@/pages/reading/resourceDetails.vue') },
  { path: '/pages/reading/topicList', title: '答题自测', titleBar: own, component: () => import('@/pages/reading/topicList.vue') },
  { path: '/pages/task/index', name: 'task', title: '我的课程', tab: true, tabItem: { text: '任务', iconPath: tab3, selectedIconPath: tab3_1 }, titleBar: own, component: () => import('@/pages/task/index.vue') },
  { path: '/pages/task/studentTask', name: 'task', title: '学习任务', titleBar: sys, component: () => import('@/pages/task/studentTask.vue') },
  { path: '/pages/task/publishTask', name: 'publishTask', title: '发布任务', titleBar: own, component: () => import('@/pages/task/publishTask.vue') },
  { path: '/pages/my/index', title: '个人中心', tab: true, tabItem: { text: '我的', iconPath: tab4, selectedIconPath: tab4_1 }, titleBar: sys, component: () => import('@/pages/my/index.vue') },
  { path: '/pages/my/studyReport', title: '学习报告', titleBar: own, component: () => import('@/pages/my/studyReport.vue') },
  { path: '/pages/my/studyBook', title: '已学习教材', titleBar: own, component: () => import('@/pages/my/studyBook.vue') },
  { path: '/pages/my/collectionList', title: '安全设置', titleBar: own, component: () => import('@/pages/my/collectionList.vue') },
  { path: '/pages/my/resourceCollection', title: '资源收藏', titleBar: own, component: () => import('@/pages/my/resourceCollection.vue') },
  { path: '/pages/my/collectionDetail', title: '资源收藏详情', titleBar: own, component: () => import('@/pages/my/collectionDetail.vue') },
  { path: '/pages/my/changePassword', title: '密码修改', titleBar: own, component: () => import('@/pages/my/changePassword.vue') },
  { path: '/pages/my/Information', title: '我的资料', titleBar: own, component: () => import('@/pages/my/Information.vue') },
  { path: '/pages/my/changePhone', title: '手机号修改', titleBar: own, component: () => import('@/pages/my/changePhone.vue') },
  { path: '/pages/my/setting', title: '设置', titleBar: own, component: () => import('@/pages/my/setting.vue') },
  { path: '/pages/register/index', name: 'register', title: '注册', titleBar: sys, component: () => import('@/pages/register/index.vue') },
  { path: '/pages/login/login', name: 'login', title: '登录', titleBar: sys, component: () => import('@/pages/login/login.vue') },
  { path: '/pages/reading/discuss', name: 'discuss', title: '讨论', titleBar: sys, component: () => import('@/pages/reading/discuss.vue') },
  { path: '/pages/reading/previewEditor', name: 'previewEditor', title: '文档', titleBar: sys, component: () => import('@/pages/reading/previewEditor.vue') },
  { path: '/pages/reading/previewRadio', name: 'previewRadio', title: '视频', titleBar: sys, component: () => import('@/pages/reading/previewRadio.vue') },
  { path: '/pages/reading/openDocument', title: '打开文档', titleBar: own, component: () => import('@/pages/reading/openDocument.vue') },
  { path: '/pages/reading/previewImages', title: '详情', titleBar: own, component: () => import('@/pages/reading/previewImages.vue') },
  { path: '/pages/reading/addError', name: 'addError', title: '纠错反馈', titleBar: sys, titleBarColor: THEME, component: () => import('@/pages/reading/addError.vue') },
  { path: '/pages/reading/AITeacher', name: 'AITeacher', title: 'AI助教', titleBar: sys, component: () => import('@/pages/reading/AITeacher.vue') },
  { path: '/pages/reading/previewWebview', name: 'previewWebview', title: '知识图谱', titleBar: own, component: () => import('@/pages/reading/previewWebview.vue') },
  { path: '/pages/reading/drawings', name: 'drawings', title: '图集', titleBar: own, component: () => import('@/pages/reading/drawings.vue') },
  { path: '/pages/my/logout', name: 'logout', title: '账号注销', titleBar: own, component: () => import('@/pages/my/logout.vue') },
  { path: '/pages/my/agreement', name: 'agreement', title: '服务协议', titleBar: sys, component: () => import('@/pages/my/agreement.vue') },
  { path: '/pages/my/privacy', name: 'privacy', title: '隐私政策', titleBar: sys, component: () => import('@/pages/my/privacy.vue') },
  { path: '/pages/task/classmanage', name: 'teacher', title: '班级管理', titleBar: sys, component: () => import('@/pages/task/classmanage.vue') },
  { path: '/pages/task/report', name: 'report', title: '学习报告', titleBar: sys, component: () => import('@/pages/task/report.vue') },
  { path: '/pages/task/lookreport', name: 'lookreport', title: '我发布的任务', titleBar: sys, component: () => import('@/pages/task/lookreport.vue') },
] as const satisfies readonly TableRoute[];

export const routes: RouteDef[] = [...table];

export type PagePath = (typeof table)[number]['path'];

export const ENTRY_PAGE = '/pages/index/index' satisfies PagePath;
export const LOGIN_PAGE = '/pages/login/login' satisfies PagePath;

/** The tab bar's items, in the order of the route table. */
export const tabList = table.flatMap((r: TableRoute) => (r.tabItem ? [{ pagePath: r.path as PagePath, ...r.tabItem }] : []));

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

type QueryArgs<P extends PagePath> = P extends keyof PageQuery
  ? {} extends PageQuery[P]
    ? [query?: PageQuery[P]]
    : [query: PageQuery[P]]
  : [];

/** The address of a page with its query; values are percent-encoded, an undefined value is left out. */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): string {
  const pairs = Object.entries((query ?? {}) as Record<string, Id | null | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The reading page at one section; `catalog_topid` is the section's chapter, empty when unknown. */
export function readerUrl(textbook_id: Id, catalog_id: Id, catalog_topid: Id = ''): string {
  return pageUrl('/pages/reading/index', { textbook_id, catalog_id, catalog_topid });
}

/** Path aliases: the store home also answers to `/`. */
export const aliases: Record<string, string> = { '/': ENTRY_PAGE };
