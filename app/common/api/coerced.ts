// The catalogue names whose operations the server posts through its coercion of top-level fields.
import type { OperationName } from '../../../contract/index';

/**
 * Operations whose server turns numeric texts of top-level fields into numbers, so the app may
 * send a query value as it came. Kept equal to the contract's `coerce` flags by a test.
 */
export const COERCED = [
  'toRegister', 'changeInfo', 'bookDetail', 'bookList', 'getCollegeDetail', 'addShelfBookList', 'addBook', 'delBook',
  'shelfCheckBook', 'bookshelf', 'teachBegins', 'createCourse', 'getCourseList', 'joinClassList', 'joinClass',
  'getCollectionDetail', 'getStudyTaskList', 'mybookDetail', 'AppGetContent', 'downloadBook', 'adjoinCatalogApi',
  'getCatalogList', 'getContent', 'getFontRecord', 'newestReadRecordApi', 'setRecordView', 'saveFontRecord',
  'setReadingRate', 'addCollection', 'unCollection', 'getResourceDetail', 'getTopic', 'getResourceList',
  'studyEvaluateApi', 'createResourceRecordInfo', 'recordPaper', 'saveStudyEvaluateApi', 'replayDiscussApi',
  'deleteDiscussApi', 'deleteHignlight', 'getAllListHignlight', 'getDiscussList', 'getHighlightList', 'getMyAllHignlight',
  'getMistakeList', 'getNoteList', 'getMyNote', 'getShareNote', 'getTeachNote', 'createHignlight', 'teacherPushTask',
  'createTask', 'lookStudenSection', 'getClassInfo', 'getClassList', 'getClassInfoAccuracy', 'getTaskSourceIdx',
  'getTaskSource', 'getSomeStudentData', 'getClassStudentList', 'getClassInfoPercent', 'lookStudenTask', 'createClass',
  'aiChatApi',
] as const satisfies readonly OperationName[];
