// Operations of the teacher_space group: a teacher's courses, classes, tasks and reports. Each is
// only for the teacher of the course it touches.
import { CatalogNode } from './records';
import { fields, Nothing, operation, Type, type Static } from './core';
import { TaskRecord } from './student_space';

const Id = Type.Integer({ minimum: 1 });
const Keywords = Type.Optional(Type.String({ maxLength: 100 }));
const ClassBody = fields({ class_id: Id });
const StudentBody = fields({ class_id: Id, student_id: Id });
const TextbookBody = fields({ textbook_id: Id });

/** A course the teacher has opened. */
export const TeacherCourse = Type.Object({
  id: Type.Integer(),
  course_name: Type.String(),
  book_name: Type.String(),
  textbook_thumb_pic: Type.String(),
  create_time: Type.String(),
});
export type TeacherCourse = Static<typeof TeacherCourse>;

/** A course with its figures. */
export const CourseInfo = Type.Object({
  textbook_id: Type.Integer(),
  course_name: Type.String(),
  book_name: Type.String(),
  thumb_pic: Type.String(),
  create_time: Type.String(),
  class_count: Type.Integer(),
  student_count: Type.Integer(),
});
export type CourseInfo = Static<typeof CourseInfo>;

/** A class as its teacher manages it. */
export const ManagedClass = Type.Object({
  id: Type.Integer(),
  class_name: Type.String(),
  student_count: Type.Integer(),
  create_time: Type.String(),
});
export type ManagedClass = Static<typeof ManagedClass>;

export const CourseDetail = Type.Object({ course_info: CourseInfo, class_list: Type.Array(ManagedClass) });
export type CourseDetail = Static<typeof CourseDetail>;

/** A learning resource a task may cover; `resource_id` is the key it is picked by. */
export const SimpleResource = Type.Object({ id: Type.Integer(), resource_id: Type.Integer(), title: Type.String() });
export type SimpleResource = Static<typeof SimpleResource>;

/** A student of a class with the eight report figures. Percentages are 0 to 100. */
export const StudentRow = Type.Object({
  id: Type.Integer(),
  truename: Type.String(),
  /** Reading progress over the whole textbook. */
  read_progress: Type.Integer(),
  login_count: Type.Integer(),
  note_count: Type.Integer(),
  /** Openings of practical-training resources. */
  practical_count: Type.Integer(),
  discuss_count: Type.Integer(),
  ai_count: Type.Integer(),
  /** Average exercise score on a scale of 100. */
  average_score: Type.Integer(),
  /** The share of the class's tasks completed. */
  task_accuracy: Type.Integer(),
});
export type StudentRow = Static<typeof StudentRow>;

export const ClassHeader = Type.Object({
  thumb_pic: Type.String(),
  course_name: Type.String(),
  class_name: Type.String(),
  student_count: Type.Integer(),
  /**
   * A short-lived address, relative to the API server's base URL, from which the class's students with
   * their report figures download as a spreadsheet (CSV in UTF-8 with a byte-order mark).
   */
  export_url: Type.String(),
});
export type ClassHeader = Static<typeof ClassHeader>;

export const StudentSummary = Type.Object({
  thumb_pic: Type.String(),
  book_name: Type.String(),
  truename: Type.String(),
  class_name: Type.String(),
  task_percent: Type.Integer(),
  read_percent: Type.Integer(),
  /** The share of the textbook's videos the student has opened. */
  video_percent: Type.Integer(),
  /** Right answers over questions on recorded papers. */
  paper_percent: Type.Integer(),
});
export type StudentSummary = Static<typeof StudentSummary>;

/** A chapter of the textbook with one student's figures in it. */
export const ChapterRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  read_percent: Type.Integer(),
  note_count: Type.Integer(),
  practical_count: Type.Integer(),
  /** Average exercise score in the chapter, on a scale of 100. */
  average_count: Type.Integer(),
});
export type ChapterRow = Static<typeof ChapterRow>;

/** A resource as the resource picker hands it back; only `resource_id` is read. */
const PickedResource = Type.Object({ resource_id: Type.Integer() });

/**
 * Publishes a task. `class_ids` and `catalog_ids` are ids joined with ","; `task_type` 2 covers the
 * sections of `catalog_ids`, 3 the resources of `resource_id_arr`; the other kind's field is ignored.
 * `end_time` is the deadline day 'YYYY-MM-DD', today or later.
 */
export const createTask = operation({
  names: ['teacherPushTask', 'createTask'],
  path: 'teacher_space/create_task',
  auth: true,
  coerce: true,
  body: fields({
    course_id: Id,
    class_ids: Type.Optional(Type.String({ maxLength: 2000 })),
    task_name: Type.Optional(Type.String({ maxLength: 500 })),
    task_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
    catalog_ids: Type.Optional(Type.String({ maxLength: 10000 })),
    resource_id_arr: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Array(PickedResource, { maxItems: 1000 })])),
    end_time: Type.Optional(Type.String({ maxLength: 30 })),
    content: Type.Optional(Type.String({ maxLength: 5000 })),
  }),
  data: Nothing,
});

export const getCourseList = operation({
  names: ['getCourceList'],
  path: 'teacher_space/get_course_list',
  auth: true,
  body: fields({ keywords: Keywords }),
  data: Type.Array(TeacherCourse),
});

export const getCourseDetail = operation({
  names: ['getClassList'],
  path: 'teacher_space/get_course_detail',
  auth: true,
  coerce: true,
  body: fields({ course_id: Id, keywords: Keywords }),
  data: CourseDetail,
});

export const saveClass = operation({
  names: ['createClass'],
  path: 'teacher_space/save_class',
  auth: true,
  coerce: true,
  body: fields({ course_id: Id, class_name: Type.String({ maxLength: 500 }) }),
  data: Nothing,
});

/** The textbook's learning resources, for a teacher with a course on it. */
export const getSimpleResourceList = operation({
  names: ['getTaskSource'],
  path: 'teacher_space/get_simple_resource_list',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Type.Array(SimpleResource),
});

/** The textbook's chapters with their sections, for a teacher with a course on it. */
export const getSimpleCatalogList = operation({
  names: ['getTaskSourceIdx'],
  path: 'teacher_space/get_simple_catalog_list',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Type.Array(CatalogNode),
});

/** One page of the class's students, in the order they joined. */
export const getStudentList = operation({
  names: ['getClassStudentList'],
  path: 'teacher_space/get_student_list',
  auth: true,
  coerce: true,
  body: fields({
    class_id: Id,
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    keywords: Keywords,
  }),
  data: Type.Object({ list: Type.Array(StudentRow), total: Type.Integer() }),
});

export const getClassInfo = operation({
  names: ['getClassInfo'],
  path: 'teacher_space/get_class_info',
  auth: true,
  coerce: true,
  body: ClassBody,
  data: ClassHeader,
});

/** The mean of the accuracies of the class's students who have recorded papers, in percent. */
export const getPaperAccuracy = operation({
  names: ['getClassInfoAccuracy'],
  path: 'teacher_space/get_paper_accuracy',
  auth: true,
  coerce: true,
  body: ClassBody,
  data: Type.Integer(),
});

/** The mean of the class's students' task completion, in percent. */
export const getTaskAveragePercent = operation({
  names: ['getClassInfoPercent'],
  path: 'teacher_space/get_task_average_percent',
  auth: true,
  coerce: true,
  body: ClassBody,
  data: Type.Integer(),
});

/** A student's tasks in the class, newest first. */
export const getTaskList = operation({
  names: ['lookStudenTask'],
  path: 'teacher_space/get_task_list',
  auth: true,
  coerce: true,
  body: StudentBody,
  data: Type.Array(TaskRecord),
});

export const getChapterList = operation({
  names: ['lookStudenSection'],
  path: 'teacher_space/get_chapter_list',
  auth: true,
  coerce: true,
  body: StudentBody,
  data: Type.Array(ChapterRow),
});

export const getStudentInfo = operation({
  names: ['getSomeStudentData'],
  path: 'teacher_space/get_student_info',
  auth: true,
  coerce: true,
  body: StudentBody,
  data: StudentSummary,
});
