/**
 * The rules of the lecturer's course screens: how a course record is read (the lenient boolean and whole
 * number of these screens), the search, the course department text and its two parsings, the forms a
 * name or code is sent and compared in, and what an answer of the name check makes of the two fields.
 */
import { extractError, failureStatus } from '../../../core/network/api_response';
import { isJsonMap, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { fitsBound, lengthProblem } from '../../../core/constants/text_bounds';

/** Absent: false; a boolean as it is; a number: true only for 1; anything else: true only for the text "1". */
export function parseBool(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  return textOrEmpty(value) === '1';
}

/** Absent: 0; a number cut toward zero; a text of a whole number; anything else 0. */
export function parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOrEmpty(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A course record as the card shows it. */
export interface CourseView {
  /** The id in its text form; empty when the record has none. */
  id: string;
  name: string;
  code: string;
  department: string;
  passwordProtected: boolean;
  enrolled: number;
  classes: number;
  collaborators: number;
  isCreator: boolean;
  isAvailable: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function readCourse(record: JsonMap): CourseView {
  return {
    id: textOrEmpty(record['id']),
    name: text(record['course_name']),
    code: text(record['course_code']),
    department: text(record['department']),
    passwordProtected: parseBool(record['has_password']) || text(record['course_password']) !== '',
    enrolled: parseInt(record['enrolled_count']),
    classes: parseInt(record['total_classes']),
    collaborators: parseInt(record['collaborator_count']),
    isCreator: parseBool(record['is_creator']),
    isAvailable: record['is_available'] === true,
  };
}

/** An id a request can name: its text form is not blank. Without one, the card offers no delete. */
export const hasUsableId = (course: CourseView) => course.id.trim() !== '';

/** The courses of the envelope's `my_courses` (an absent list reads as empty). */
export function myCourses(envelope: JsonMap): JsonMap[] {
  const list = envelope['my_courses'];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** The search: the name or the code contains the text, both sides in lower case; an empty search shows all. */
export function filterCourses(courses: readonly CourseView[], search: string): CourseView[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return [...courses];
  return courses.filter(
    (c) => c.name.toLowerCase().includes(wanted) || c.code.toLowerCase().includes(wanted),
  );
}

/** The department chips of a card: the text cut at every comma, each piece trimmed, empty ones dropped. */
export function departmentChips(department: string): string[] {
  return department
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// ---------------------------------------------------------------- names and codes

/** As a name or code is sent: trimmed, in upper case, every run of white space one space. */
export function sentForm(value: string): string {
  return value.trim().toUpperCase().replace(/\s+/g, ' ');
}

/** As a check answer is matched: upper case, without white space, without "-". */
export function comparisonForm(value: string): string {
  return value.toUpperCase().replace(/\s+/g, '').replace(/-/g, '');
}

// ---------------------------------------------------------------- departments

/** A picked department; `college_name` is left out when it is not known. */
export interface DepartmentEntry {
  department_name: string;
  college_name?: string;
}

/** "College - Department", or the department alone without a college. */
export function departmentEntryText(entry: DepartmentEntry): string {
  const college = entry.college_name ?? '';
  return college !== '' ? `${college} - ${entry.department_name}` : entry.department_name;
}

/** The course department text of the add dialog, and the list it sends beside it. */
export function addDialogDepartments(entries: readonly DepartmentEntry[]): {
  department: string;
  departments: string[];
} {
  const texts = entries.map(departmentEntryText);
  return { department: texts.join(', '), departments: texts.map((t) => t.trim()) };
}

/** A chip of a picked department: "Department (College)", or the department alone. */
export function departmentChipText(entry: DepartmentEntry): string {
  const college = entry.college_name ?? '';
  return college !== '' ? `${entry.department_name} (${college})` : entry.department_name;
}

/** Whether a college's department is already picked (same name, and the college's own name). */
export function isPicked(entries: readonly DepartmentEntry[], department: string, college: string): boolean {
  return entries.some((e) => e.department_name === department && (e.college_name ?? '') === college);
}

/** The pieces of a course department text, cut before every entry that names a "College". */
export function departmentPieces(department: string): string[] {
  return department
    .split(/,(?=\s*College\b)/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The department text read back into entries, as the edit dialog opens with them. */
export function parseDepartmentText(department: string): DepartmentEntry[] {
  return departmentPieces(department).map((piece) => {
    const cut = piece.indexOf(' - ');
    if (cut === -1) return { department_name: piece };
    return { college_name: piece.slice(0, cut).trim(), department_name: piece.slice(cut + 3).trim() };
  });
}

/**
 * The department texts the edit dialog sends: its entries; when it has none, the pieces of the text the
 * course had when the dialog opened.
 */
export function editDialogDepartments(entries: readonly DepartmentEntry[], original: string): string[] {
  if (entries.length === 0) return departmentPieces(original);
  return entries.map((entry) => {
    const college = (entry.college_name ?? '').trim();
    return college !== '' ? `${college} - ${entry.department_name}` : entry.department_name.trim();
  });
}

// ---------------------------------------------------------------- the name check

/** A field's mark: no answer yet, free or taken. */
export type Mark = 'none' | 'free' | 'taken';

export interface CheckOutcome {
  nameMark: Mark;
  codeMark: Mark;
  nameConflict: JsonMap | null;
  codeConflict: JsonMap | null;
  /** The key of the course found, when one exists: the dialog may open by itself for it. */
  foundKey: string | null;
  /** Whether the found course is the lecturer's own (then the dialog never opens by itself). */
  isOwn: boolean;
}

/** A name or code is checked only when the server could keep it: a name of 3 characters or more, a code not blank, neither over its bound. */
export const nameCounts = (name: string) =>
  name.trim().length >= 3 && fitsBound('courseName', sentForm(name));
export const codeCounts = (code: string) => code.trim() !== '' && fitsBound('courseCode', sentForm(code));

/** The server's refusal of a course whose join password is switched on but left empty. */
export const COURSE_PASSWORD_REQUIRED = 'Enter the password students must use to join';

/** The reason a course's texts are refused for their length before sending, or null. */
export function courseLengthProblem(fields: {
  name: string;
  code: string;
  password: string;
  department: string;
}): string | null {
  return lengthProblem(
    ['courseName', sentForm(fields.name)],
    ['courseCode', sentForm(fields.code)],
    ['coursePassword', fields.password.trim()],
    ['courseDepartments', fields.department],
  );
}

/** What an answer of the check makes of the two fields it was asked for. */
export function interpretCheck(name: string, code: string, data: JsonMap): CheckOutcome {
  const exists = data['exists'] === true;
  const matches = (field: string, counts: boolean, key: string) => {
    if (!exists || !counts) return false;
    const found = comparisonForm(text(data[key]));
    return found !== '' && found === comparisonForm(field);
  };
  let nameMatch = matches(name, nameCounts(name), 'course_name');
  const codeMatch = matches(code, codeCounts(code), 'course_code');
  if (exists && !nameMatch && !codeMatch) nameMatch = nameCounts(name);
  return {
    nameMark: exists && nameMatch ? 'taken' : 'free',
    codeMark: exists && codeMatch ? 'taken' : 'free',
    nameConflict: exists && nameMatch ? data : null,
    codeConflict: exists && codeMatch ? data : null,
    foundKey: exists ? `${text(data['course_name'])}||${text(data['course_code'])}` : null,
    isOwn: data['is_own'] === true,
  };
}

/** A conflict that stops a submission: taken by a course that is not the lecturer's own. */
export function blocksSubmit(mark: Mark, conflict: JsonMap | null): boolean {
  return mark === 'taken' && conflict !== null && conflict['is_own'] !== true;
}

/** The texts of the "Course Already Exists" dialog. */
export function existsDialogTexts(data: JsonMap, typedName: string) {
  const creatorName = text(data['creator_name']) || 'Another lecturer';
  const creatorEmail = text(data['creator_email']);
  const isCollaborator = parseBool(data['is_collaborator']);
  return {
    courseName: text(data['course_name']) || typedName.trim(),
    creatorName,
    creatorEmail,
    isCollaborator,
    advice: isCollaborator
      ? 'You are already a collaborator on this course.'
      : `To teach this course, ask ${creatorName} to add you as a collaborator.`,
    offersRequest: !isCollaborator && creatorEmail !== '',
  };
}

/** The success text of an added course: the name and code as they were sent. */
export function createdText(name: string, code: string): string {
  return `Course "${name}"${code !== '' ? ` (${code})` : ''} created ✅`;
}

/** The error modal of a failed add: the conflict answer by itself, else the failure's text. */
export function addFailureModal(error: unknown): { title: string; message: string } {
  if (failureStatus(error) === 409) {
    return {
      title: 'Course Already Exists',
      message: 'A course with this name or code already exists. Please choose different details.',
    };
  }
  return { title: 'Error', message: extractError(error) };
}
