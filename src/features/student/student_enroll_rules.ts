/** How the enrolment page reads course records. */
import type { Course } from './student_courses_rules';

/** The list's course objects; other elements are skipped. */
export function courseObjects(list: readonly unknown[] | undefined): Course[] {
  return (list ?? []).filter(
    (value): value is Course => typeof value === 'object' && value !== null && !Array.isArray(value),
  );
}

/** `id` as a JSON integer; anything else reads 0. */
export function enrollCourseId(course: Course): number {
  const id = course['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

/**
 * The course objects the page can act on: one without a usable id is left out, so no enrolment or
 * unenrolment is ever sent for course 0.
 */
export function enrollableCourses(list: readonly unknown[] | undefined): Course[] {
  return courseObjects(list).filter((course) => enrollCourseId(course) > 0);
}

export function text(course: Course, key: string): string {
  const value = course[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The drop-down label: the name, then the department in brackets when there is one. */
export function courseOptionLabel(course: Course): string {
  const department = text(course, 'department');
  return department === '' ? text(course, 'course_name') : `${text(course, 'course_name')} (${department})`;
}
