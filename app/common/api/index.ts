// The catalogue: every server operation by its name. Each posts its fields as JSON and hands
// back the channel's response unchanged; the caller checks the envelope.
import { sendRequest, DEFAULT_POST_TYPE, type ApiResponse } from './request';

export { sendRequest } from './request';
export type { ApiResponse, Envelope } from './request';

/** Operation names and their paths (several names share a path on purpose). */
export const catalogue = {
  apiversionInfo: 'api/v1/app/version_info',
  apiRefreshToken: 'api/v1/user/refresh_token',
  apiCloseGuideStatus: 'api/v1/user/cancel_operate_prompt',
  getRsaKey: 'api/v1/user/get_rsa_key',
  loginByPwd: 'api/v1/user/login_by_pwd',
  loginSms: 'api/v1/user/login_sms',
  loginByCode: 'api/v1/user/login_by_code',
  checkLogin: 'api/v1/user/check_login',
  registerSms: 'api/v1/user/register_sms',
  checkCodeByRegister: 'api/v1/user/check_code_by_register',
  toRegister: 'api/v1/user/register',
  changePwd: 'api/v1/user/update_pwd',
  changePhoneCode: 'api/v1/user/change_phone_sms',
  changePhone: 'api/v1/user/update_phone',
  changeInfo: 'api/v1/user/update_info',
  logoutSendCode: 'api/v1/user/banned_sms',
  deleteUser: 'api/v1/user/banned_user',
  eduLevel: 'api/v1/mall/get_edu_level',
  majorList: 'api/v1/mall/get_major_list',
  getCollegeDetail: 'api/v1/mall/get_college_detail',
  recommendBookList: 'api/v1/mall/get_recommend_book',
  newBookList: 'api/v1/mall/get_newest_book',
  collegeListInfo: 'api/v1/college/get_list',
  collegeList: 'api/v1/mall/get_college_list',
  collegeLevelList: 'api/v1/mall/get_college_edu_level',
  bookList: 'api/v1/mall/get_book_list',
  bookDetail: 'api/v1/mall/get_book_detail',
  getCollectList: 'api/v1/college/get_list',
  addShelfBookList: 'api/v1/bookshelf/add_book',
  shelfCheckBook: 'api/v1/bookshelf/check_book',
  bookshelf: 'api/v1/bookshelf/get_book_list',
  delBook: 'api/v1/bookshelf/batch_delete',
  addBook: 'api/v1/bookshelf/add_book',
  getCourseList: 'api/v1/course/get_able_join_course',
  joinClassList: 'api/v1/course/get_class_list',
  joinClass: 'api/v1/course/join_class',
  teachBegins: 'api/v1/course/check_create_course',
  createCourse: 'api/v1/course/create',
  getStudyCourseList: 'api/v1/student_space/get_course_list_by_task',
  getStudyTaskList: 'api/v1/student_space/get_course_detail_by_task',
  getCollectionList: 'api/v1/student_space/get_book_collect',
  getCollectionDetail: 'api/v1/student_space/get_collect_detail',
  taskNum: 'api/v1/student_space/get_undone_task_num',
  studyReport: 'api/v1/student_space/get_study_report',
  mybookDetail: 'api/v1/student_space/get_study_detail',
  adjoinCatalogApi: 'api/v1/book/get_adjoin_catalog',
  getCatalogList: 'api/v1/book/get_catalog_list',
  getContent: 'api/v1/book/get_content',
  AppGetContent: 'api/v1/book/app_get_content',
  downloadBook: 'api/v1/book/download_article',
  newestReadRecordApi: 'api/v1/book/get_newest_read_record',
  setReadingRate: 'api/v1/book/save_read_progress',
  setRecordView: 'api/v1/book/record_view',
  saveFontRecord: 'api/v1/book/save_font_record',
  getFontRecord: 'api/v1/book/get_font_record',
  getTypeList: 'api/v1/resource/get_type_list',
  getResourceDetail: 'api/v1/resource/get_detail',
  createResourceRecordInfo: 'api/v1/resource/record_info',
  getResourceList: 'api/v1/resource/get_list',
  getTopic: 'api/v1/resource/get_detail',
  recordPaper: 'api/v1/resource/record_paper',
  addCollection: 'api/v1/resource/create_collect',
  unCollection: 'api/v1/resource/delete_collect',
  saveStudyEvaluateApi: 'api/v1/resource/save_study_evaluate',
  studyEvaluateApi: 'api/v1/resource/get_study_evaluate',
  createHignlight: 'api/v1/highlight/save_mark',
  deleteHignlight: 'api/v1/highlight/delete_mark',
  getMyAllHignlight: 'api/v1/highlight/get_my_list',
  getAllListHignlight: 'api/v1/highlight/get_all_list',
  getNoteList: 'api/v1/highlight/get_my_note_list',
  getMistakeList: 'api/v1/highlight/get_my_mistake_list',
  getDiscussList: 'api/v1/highlight/get_discuss_list',
  replayDiscussApi: 'api/v1/highlight/add_discuss_reply',
  deleteDiscussApi: 'api/v1/highlight/delete_discuss_reply',
  getMyNote: 'api/v1/highlight/get_my_note_list',
  getShareNote: 'api/v1/highlight/get_share_note_list',
  getTeachNote: 'api/v1/highlight/get_teacher_note_list',
  getHighlightList: 'api/v1/highlight/get_highlight_list',
  teacherPushTask: 'api/v1/teacher_space/create_task',
  getCourceList: 'api/v1/teacher_space/get_course_list',
  getClassList: 'api/v1/teacher_space/get_course_detail',
  createClass: 'api/v1/teacher_space/save_class',
  getTaskSource: 'api/v1/teacher_space/get_simple_resource_list',
  getTaskSourceIdx: 'api/v1/teacher_space/get_simple_catalog_list',
  createTask: 'api/v1/teacher_space/create_task',
  getClassStudentList: 'api/v1/teacher_space/get_student_list',
  getClassInfo: 'api/v1/teacher_space/get_class_info',
  getClassInfoAccuracy: 'api/v1/teacher_space/get_paper_accuracy',
  getClassInfoPercent: 'api/v1/teacher_space/get_task_average_percent',
  lookStudenTask: 'api/v1/teacher_space/get_task_list',
  lookStudenSection: 'api/v1/teacher_space/get_chapter_list',
  getSomeStudentData: 'api/v1/teacher_space/get_student_info',
  getQnyToken: 'api/v1/upload/get_token',
} as const;

export type OperationName = keyof typeof catalogue;
export type Fields = Record<string, unknown>;
export type Operation = (fields?: Fields) => Promise<ApiResponse>;

const op = (name: OperationName): Operation => (fields) => sendRequest(catalogue[name], 'POST', fields ?? {});

export const apiversionInfo = op('apiversionInfo');
export const apiRefreshToken = op('apiRefreshToken');
export const apiCloseGuideStatus = op('apiCloseGuideStatus');
export const getRsaKey = op('getRsaKey');
export const loginByPwd = op('loginByPwd');
export const loginSms = op('loginSms');
export const loginByCode = op('loginByCode');
export const checkLogin = op('checkLogin');
export const registerSms = op('registerSms');
export const checkCodeByRegister = op('checkCodeByRegister');
export const toRegister = op('toRegister');
export const changePwd = op('changePwd');
export const changePhoneCode = op('changePhoneCode');
export const changePhone = op('changePhone');
export const changeInfo = op('changeInfo');
export const logoutSendCode = op('logoutSendCode');
export const deleteUser = op('deleteUser');
export const eduLevel = op('eduLevel');
export const majorList = op('majorList');
export const getCollegeDetail = op('getCollegeDetail');
export const recommendBookList = op('recommendBookList');
export const newBookList = op('newBookList');
export const collegeListInfo = op('collegeListInfo');
export const collegeList = op('collegeList');
export const collegeLevelList = op('collegeLevelList');
export const bookList = op('bookList');
export const bookDetail = op('bookDetail');
export const getCollectList = op('getCollectList');
export const addShelfBookList = op('addShelfBookList');
export const shelfCheckBook = op('shelfCheckBook');
export const bookshelf = op('bookshelf');
export const delBook = op('delBook');
export const addBook = op('addBook');
export const getCourseList = op('getCourseList');
export const joinClassList = op('joinClassList');
export const joinClass = op('joinClass');
export const teachBegins = op('teachBegins');
export const createCourse = op('createCourse');
export const getStudyCourseList = op('getStudyCourseList');
export const getStudyTaskList = op('getStudyTaskList');
export const getCollectionList = op('getCollectionList');
export const getCollectionDetail = op('getCollectionDetail');
export const taskNum = op('taskNum');
export const studyReport = op('studyReport');
export const mybookDetail = op('mybookDetail');
export const adjoinCatalogApi = op('adjoinCatalogApi');
export const getCatalogList = op('getCatalogList');
export const getContent = op('getContent');
export const AppGetContent = op('AppGetContent');
export const downloadBook = op('downloadBook');
export const newestReadRecordApi = op('newestReadRecordApi');
export const setReadingRate = op('setReadingRate');
export const setRecordView = op('setRecordView');
export const saveFontRecord = op('saveFontRecord');
export const getFontRecord = op('getFontRecord');
export const getTypeList = op('getTypeList');
export const getResourceDetail = op('getResourceDetail');
export const createResourceRecordInfo = op('createResourceRecordInfo');
export const getResourceList = op('getResourceList');
export const getTopic = op('getTopic');
export const recordPaper = op('recordPaper');
export const addCollection = op('addCollection');
export const unCollection = op('unCollection');
export const saveStudyEvaluateApi = op('saveStudyEvaluateApi');
export const studyEvaluateApi = op('studyEvaluateApi');
export const createHignlight = op('createHignlight');
export const deleteHignlight = op('deleteHignlight');
export const getMyAllHignlight = op('getMyAllHignlight');
export const getAllListHignlight = op('getAllListHignlight');
export const getNoteList = op('getNoteList');
export const getMistakeList = op('getMistakeList');
export const getDiscussList = op('getDiscussList');
export const replayDiscussApi = op('replayDiscussApi');
export const deleteDiscussApi = op('deleteDiscussApi');
export const getMyNote = op('getMyNote');
export const getShareNote = op('getShareNote');
export const getTeachNote = op('getTeachNote');
export const getHighlightList = op('getHighlightList');
export const teacherPushTask = op('teacherPushTask');
export const getCourceList = op('getCourceList');
export const getClassList = op('getClassList');
export const createClass = op('createClass');
export const getTaskSource = op('getTaskSource');
export const getTaskSourceIdx = op('getTaskSourceIdx');
export const createTask = op('createTask');
export const getClassStudentList = op('getClassStudentList');
export const getClassInfo = op('getClassInfo');
export const getClassInfoAccuracy = op('getClassInfoAccuracy');
export const getClassInfoPercent = op('getClassInfoPercent');
export const lookStudenTask = op('lookStudenTask');
export const lookStudenSection = op('lookStudenSection');
export const getSomeStudentData = op('getSomeStudentData');
export const getQnyToken = op('getQnyToken');

/** The chat path; the assistant page streams from it itself, with these request settings. */
export const aiChatApi = Object.assign((fields?: Fields) => sendRequest('api/v1/ai/chat', 'POST', fields ?? {}, DEFAULT_POST_TYPE, 'arraybuffer'), {
  path: 'api/v1/ai/chat',
  contentType: DEFAULT_POST_TYPE,
  responseType: 'arraybuffer' as const,
});
