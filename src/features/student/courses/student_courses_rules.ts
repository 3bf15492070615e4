/** How the course screens read the server's course records. */
import {
  exactWholeNumberOrNull,
  isJsonMap,
  textOrEmpty,
  textOrNull,
} from '../../../core/network/json_readers';

export type Course = Record<string, unknown>;

/** The usable id of a course: a whole number above 0, or the text of one, else null. */
export function usableCourseId(value: unknown): number | null {
  const id = exactWholeNumberOrNull(value);
  return id !== null && id > 0 ? id : null;
}

/**
 * Whether joining asks for a password. The server says so in `has_password`; older servers sent only
 * the password itself, which is read only when the flag is missing.
 */
export function courseHasPassword(course: Record<string, unknown>): boolean {
  const flag = course['has_password'];
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return flag === '1' || flag.toLowerCase() === 'true';
  const secret = course['course_password'];
  return typeof secret === 'string' && secret !== '';
}

/** Keeps the list's course objects that carry a usable id, in server order. */
export function coursesWithIds(list: readonly unknown[] | undefined): Array<{ id: number; course: Course }> {
  const out: Array<{ id: number; course: Course }> = [];
  for (const value of list ?? []) {
    if (!isJsonMap(value)) continue;
    const id = usableCourseId(value['id']);
    if (id !== null) out.push({ id, course: value });
  }
  return out;
}

/** The Discover filter: the lower-cased name or code contains the query (already lower case). */
export function matchesQuery(course: Course, query: string): boolean {
  if (query === '') return true;
  return (
    textOrEmpty(course['course_name']).toLowerCase().includes(query) ||
    textOrEmpty(course['course_code']).toLowerCase().includes(query)
  );
}

/** The first word of the department, "General" when there is none. */
export function departmentWord(course: Course): string {
  return (textOrNull(course['department']) ?? 'General').split(' ')[0];
}
