// Course state of a book from the joinable-course answer.

export interface CourseState {
  is_course: boolean;
  isJoin: boolean;
}

/** `is_join` as the server may send it: true, a non-zero number, or such a number as text. */
export function isJoined(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false';
  return false;
}

/** Course state for a `getCourseList` answer with code 1: no data means no course to join. */
export function courseStateOf(data: unknown): CourseState {
  if (data === undefined || data === null) return { is_course: false, isJoin: false };
  const list = (data as { list?: unknown }).list;
  const courses = Array.isArray(list) ? (list as { is_join?: unknown }[]) : [];
  return { is_course: true, isJoin: courses.some((c) => !isJoined(c?.is_join)) };
}
