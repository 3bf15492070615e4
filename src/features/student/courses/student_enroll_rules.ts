/** How the enrolment page reads course records. */
import { mapsOf, numberOnly, textOrEmpty } from '../../../core/network/json_readers';
import type { Course } from './student_courses_rules';

/** The list's course objects; other elements are skipped. */
export function courseObjects(list: readonly unknown[] | undefined): Course[] {
  return mapsOf(list);
}

/** `id` as a JSON integer; anything else (a text of digits too) reads 0. */
export function enrollCourseId(course: Course): number {
  const id = numberOnly(course['id']);
  return Number.isSafeInteger(id) ? id : 0;
}

/**
 * The course objects the page can act on: one without a usable id is left out, so no enrolment or
 * unenrolment is ever sent for course 0.
 */
export function enrollableCourses(list: readonly unknown[] | undefined): Course[] {
  return courseObjects(list).filter((course) => enrollCourseId(course) > 0);
}

/** The drop-down label: the name, then the department in brackets when there is one. */
export function courseOptionLabel(course: Course): string {
  const name = textOrEmpty(course['course_name']);
  const department = textOrEmpty(course['department']);
  return department === '' ? name : `${name} (${department})`;
}
