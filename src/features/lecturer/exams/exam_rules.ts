/** The exam screens' readers: the course entries, the just-marked list, and the roster's CSV and PDF. */
import { decimalOrNull, textOfAny, type JsonMap } from '../../../core/network/json_readers';
import {
  landscapeDocument,
  pdfCell,
  RULED_TABLE_LAYOUT,
  type PdfDefinition,
} from '../../../features/shared/export/export_files';
import { shownText } from '../reports/report_rules';

/** A course's id as a whole number; none when it is not one. */
export function examCourseIdOf(course: JsonMap): number | null {
  const id = decimalOrNull(course['id']);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

/** The first course's id, or none for an empty list. */
export const firstCourseId = (courses: readonly JsonMap[]) =>
  courses.length === 0 ? null : examCourseIdOf(courses[0]);

/** "CODE — Name", or the name alone when the course has no code. */
export function examCourseLabel(course: JsonMap): string {
  const code = shownText(course['course_code']);
  const name = shownText(course['course_name']);
  return code === '' ? name : `${code} — ${name}`;
}

export interface MarkedEntry {
  name: string;
  matricNo: string;
}

/** A text of the answer, or the fallback when the answer has none. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOfAny(value);
}

/** The newest first; only the first ten are drawn. */
export const JUST_MARKED_SHOWN = 10;

export interface RosterRow {
  name: string;
  matricNo: string;
  department: string;
  markedAt: string;
  method: string;
  markedBy: string;
}

export function rosterRowOf(entry: JsonMap): RosterRow {
  return {
    name: shownText(entry['name']),
    matricNo: shownText(entry['matric_no']),
    department: shownText(entry['department']),
    markedAt: shownText(entry['marked_at']),
    method: shownText(entry['method']),
    markedBy: shownText(entry['marked_by_name']),
  };
}

const HEADER = ['Name', 'Matric No', 'Department', 'Marked At', 'Method', 'Marked By'];
const valuesOf = (row: RosterRow) => [
  row.name,
  row.matricNo,
  row.department,
  row.markedAt,
  row.method,
  row.markedBy,
];

export function rosterCsvRecords(entries: readonly JsonMap[]): string[][] {
  return [HEADER, ...entries.map((entry) => valuesOf(rosterRowOf(entry)))];
}

/** The roster on landscape A4: the title, the day and count, and the table (Method centred). */
export function rosterPdfDefinition(
  entries: readonly JsonMap[],
  courseName: string,
  day: string,
): PdfDefinition {
  const METHOD = 4;
  return landscapeDocument([
    { text: `Exam Roster — ${courseName}`, fontSize: 18, bold: true },
    {
      text: `${day} · ${entries.length} present`,
      fontSize: 11,
      color: '#616161',
      margin: [0, 4, 0, 0],
    },
    {
      margin: [0, 12, 0, 0],
      layout: RULED_TABLE_LAYOUT,
      table: {
        dontBreakRows: true,
        widths: ['*', 'auto', '*', 'auto', 'auto', '*'],
        body: [
          HEADER.map((text, i) => ({
            ...pdfCell(text, { bold: true, centred: i === METHOD }),
            fillColor: '#E8EAF6',
          })),
          ...entries.map((entry) =>
            valuesOf(rosterRowOf(entry)).map((text, i) => pdfCell(text, { centred: i === METHOD })),
          ),
        ],
      },
    },
  ]);
}
