// The catalogue: every server operation by its name, with its path from the contract. Each posts
// its fields as JSON and hands back the channel's response unchanged; the caller checks the envelope.
// The fields are typed by the operation's body schema, the answer by its data schema.
import type { BodyOf, DataOf, OperationName, OperationNamed } from '../../../contract/index';
import { operationPaths } from '../../../contract/paths';
import type { COERCED } from './coerced';
import { deviceMark } from './device';
import { sendRequest, DEFAULT_POST_TYPE, type ApiResponse } from './request';

export { sendRequest } from './request';
export type { UploadSource } from './upload';
/** Loads the upload code and its MD5 on first use, so the start bundle does not carry them; `UploadError` is in './upload'. */
export const upLoadQny: typeof import('./upload').upLoadQny = (file, opts) => import('./upload').then((m) => m.upLoadQny(file, opts));
export type { ApiResponse, Envelope } from './request';
export type { OperationName };

/** Operation names and their paths (several names share a path on purpose). */
export const catalogue: Readonly<Record<OperationName, string>> = operationPaths;

/** The `data` of a successful answer of `N`; `any` while the contract leaves it open. A refusal carries null. */
export type AnswerData<N extends OperationName> = unknown extends DataOf<OperationNamed<N>> ? any : DataOf<OperationNamed<N>>;

/** A number field of a coercing operation also takes its numeric text; literal values stay as they are. */
type Loose<T> = T extends number ? (number extends T ? number | string : T) : T;
type Widened<B> = { [K in keyof B]: Loose<B[K]> };

/** The fields an operation posts, from its body schema. */
export type FieldsOf<N extends OperationName> = N extends (typeof COERCED)[number] ? Widened<BodyOf<OperationNamed<N>>> : BodyOf<OperationNamed<N>>;
/** Operations whose body has no required field may be called without one. */
type Args<N extends OperationName> = {} extends FieldsOf<N> ? [fields?: FieldsOf<N>] : [fields: FieldsOf<N>];
export type Operation<N extends OperationName = OperationName> = (...fields: Args<N>) => Promise<ApiResponse<AnswerData<N>>>;

const op =
  <N extends OperationName>(name: N): Operation<N> =>
  (...[fields]: Args<N>) =>
    sendRequest(catalogue[name], 'POST', fields ?? {});

export const apiversionInfo = op('apiversionInfo');
export const apiRefreshToken = op('apiRefreshToken');
export const apiCloseGuideStatus = op('apiCloseGuideStatus');
export const getRsaKey = op('getRsaKey');
/** A sign-in also carries the device's mark. */
const signIn =
  <N extends 'loginByPwd' | 'loginByCode'>(name: N): Operation<N> =>
  (...[fields]: Args<N>) =>
    sendRequest(catalogue[name], 'POST', { ...fields, device: deviceMark() });

export const loginByPwd = signIn('loginByPwd');
export const loginSms = op('loginSms');
export const loginByCode = signIn('loginByCode');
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
export const apiLogout = op('apiLogout');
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
export const aiChatApi = Object.assign((fields: FieldsOf<'aiChatApi'>) => sendRequest(catalogue.aiChatApi, 'POST', fields ?? {}, DEFAULT_POST_TYPE, 'arraybuffer'), {
  path: catalogue.aiChatApi,
  contentType: DEFAULT_POST_TYPE,
  responseType: 'arraybuffer' as const,
});
