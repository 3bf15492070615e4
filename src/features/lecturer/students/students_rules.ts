/**
 * The students of all the lecturer's courses as the screen reads them: one row per student and course,
 * the four filters (search, course, college, department) worked on the phone, and the CSV and PDF of
 * the filtered list.
 */
import {
  isJsonMap,
  listOrEmpty,
  rateText,
  textOfAny,
  type JsonMap,
} from '../../../core/network/json_readers';
import {
  landscapeDocument,
  pdfCell,
  RULED_TABLE_LAYOUT,
  type PdfDefinition,
} from '../../../features/shared/export/export_files';
import { percentOfClasses, shownText, wholeOf } from '../reports/report_rules';

export interface StudentRow {
  name: string;
  matricNo: string;
  college: string;
  department: string;
  courseName: string;
  /** The course id as text ('' when absent). */
  courseId: string;
  attended: number;
  totalClasses: number;
  percentage: number;
}

export interface StudentsView {
  students: StudentRow[];
  courses: JsonMap[];
  totalStudents: number;
  totalCourses: number;
}

export function studentsViewOf(data: JsonMap): StudentsView {
  const rows = listOrEmpty(data['students']).filter(isJsonMap);
  const courses = listOrEmpty(data['courses']).filter(isJsonMap);
  return {
    students: rows.map((row) => {
      const attended = wholeOf(row['attended']);
      const totalClasses = wholeOf(row['total_classes']);
      return {
        name: shownText(row['name']),
        matricNo: shownText(row['matric_no']),
        college: shownText(row['college']),
        department: shownText(row['department']),
        courseName: shownText(row['course_name']),
        courseId: textOfAny(row['course_id']),
        attended,
        totalClasses,
        percentage: percentOfClasses(attended, totalClasses),
      };
    }),
    courses,
    totalStudents: wholeOf(data['total_students'], rows.length),
    totalCourses: wholeOf(data['total_courses'], courses.length),
  };
}

export interface StudentFilters {
  /** Stored lower-cased, not trimmed. */
  search: string;
  courseId: string | null;
  college: string | null;
  department: string | null;
}

export function filteredStudents(rows: readonly StudentRow[], filters: StudentFilters): StudentRow[] {
  return rows.filter(
    (row) =>
      (filters.search === '' ||
        row.name.toLowerCase().includes(filters.search) ||
        row.matricNo.toLowerCase().includes(filters.search)) &&
      (filters.courseId === null || row.courseId === filters.courseId) &&
      (filters.college === null || row.college === filters.college) &&
      (filters.department === null || row.department === filters.department),
  );
}

/** Sorted by character codes: upper case before lower case. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct non-empty texts of `field` over the rows that pass `keep`, sorted; one pass over the rows. */
function distinctOf(
  rows: readonly StudentRow[],
  field: 'college' | 'department',
  keep: (row: StudentRow) => boolean,
): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const text = row[field];
    if (text !== '' && keep(row)) seen.add(text);
  }
  return [...seen].sort(byCodes);
}

const everyRow = () => true;

export function collegesOf(rows: readonly StudentRow[]): string[] {
  return distinctOf(rows, 'college', everyRow);
}

export function departmentsOf(rows: readonly StudentRow[], college: string | null): string[] {
  return distinctOf(rows, 'department', college === null ? everyRow : (row) => row.college === college);
}

/** The course's picker label: name, then " - " and the code when there is one. */
export function courseLabelOf(course: JsonMap): string {
  const code = shownText(course['course_code']);
  const name = shownText(course['course_name']);
  return code === '' ? name : `${name} - ${code}`;
}

/** The course of the id, or "All" for none or an id not in the list. */
export function labelFor(courses: readonly JsonMap[], courseId: string | null): string {
  if (courseId === null) return 'All';
  const course = courses.find((c) => textOfAny(c['id']) === courseId);
  return course ? courseLabelOf(course) : 'All';
}

export const courseIdOf = (course: JsonMap) => textOfAny(course['id']);

export function matchesCourseQuery(course: JsonMap, query: string): boolean {
  const q = query.toLowerCase();
  return (
    q === '' ||
    shownText(course['course_name']).toLowerCase().includes(q) ||
    shownText(course['course_code']).toLowerCase().includes(q)
  );
}

/** A course name for the card's pill: at most 12 characters, then "...". */
export const pillText = (name: string) => (name.length > 12 ? `${name.slice(0, 12)}...` : name);

export function studentsCsvRecords(rows: readonly StudentRow[]): string[][] {
  return [
    ['Name', 'Matric No', 'College', 'Department', 'Course', 'Attended', 'Total Classes', 'Attendance %'],
    ...rows.map((row) => [
      row.name,
      row.matricNo,
      row.college,
      row.department,
      row.courseName,
      String(row.attended),
      String(row.totalClasses),
      rateText(row.percentage),
    ]),
  ];
}

export function studentsPdfDefinition(rows: readonly StudentRow[]): PdfDefinition {
  const header = ['Name', 'Matric No', 'College', 'Department', 'Course', 'Attended', 'Total', '%'].map(
    (text, i) => ({ ...pdfCell(text, { bold: true, centred: i >= 5 }), fillColor: '#E3F2FD' }),
  );
  return landscapeDocument([
    { text: 'Student List', fontSize: 18, bold: true },
    { text: `Total: ${rows.length} students`, fontSize: 11, color: '#616161', margin: [0, 4, 0, 0] },
    {
      margin: [0, 12, 0, 0],
      layout: RULED_TABLE_LAYOUT,
      table: {
        dontBreakRows: true,
        widths: ['*', '*', '*', '*', '*', 'auto', 'auto', 'auto'],
        body: [
          header,
          ...rows.map((row) => [
            pdfCell(row.name),
            pdfCell(row.matricNo),
            pdfCell(row.college),
            pdfCell(row.department),
            pdfCell(row.courseName),
            pdfCell(String(row.attended), { centred: true, color: '#388E3C' }),
            pdfCell(String(row.totalClasses), { centred: true }),
            pdfCell(rateText(row.percentage, { whole: true }), { centred: true }),
          ]),
        ],
      },
    },
  ]);
}
