/** How the course screens read the server's course records. */

export type Course = Record<string, unknown>;

/** The usable id of a course: a whole number above 0 in its text form, else null. */
export function usableCourseId(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value);
  if (!/^\d+$/.test(text)) return null;
  const id = Number.parseInt(text, 10);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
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

/** A text field: missing (or null) gives the fallback; any other value its text form. */
export function field(course: Course, key: string, fallback: string): string {
  const value = course[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Keeps the list's course objects that carry a usable id, in server order. */
export function coursesWithIds(list: readonly unknown[] | undefined): Array<{ id: number; course: Course }> {
  const out: Array<{ id: number; course: Course }> = [];
  for (const value of list ?? []) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const id = usableCourseId((value as Course)['id']);
    if (id !== null) out.push({ id, course: value as Course });
  }
  return out;
}

/** The Discover filter: the lower-cased name or code contains the query (already lower case). */
export function matchesQuery(course: Course, query: string): boolean {
  if (query === '') return true;
  return (
    field(course, 'course_name', '').toLowerCase().includes(query) ||
    field(course, 'course_code', '').toLowerCase().includes(query)
  );
}

/** The first word of the department, "General" when there is none. */
export function departmentWord(course: Course): string {
  return field(course, 'department', 'General').split(' ')[0];
}

/** A whole count read from any value's text form; 0 otherwise. */
export function countOf(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
