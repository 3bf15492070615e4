/**
 * The course report as the screen and its two exports read it: the totals, each student's share of the
 * sessions with a cell per class date, the CSV records and the landscape PDF with its Present/Absent grid.
 * A student with fewer sessions than the course has dates gets empty cells at the end of the row, so the
 * totals stay under their own columns and every PDF row is as long as the header.
 */
import {
  decimalOrNull,
  decimalOrZero,
  isJsonMap,
  listOrEmpty,
  rateText,
  textOfAny,
  textOrEmpty,
  type JsonMap,
} from '../../../core/network/json_readers';
import {
  landscapeDocument,
  PAGE_MARGIN,
  pdfCell,
  RULED_TABLE_LAYOUT,
  type PdfDefinition,
} from '../../../features/shared/export/export_files';
import { TABLE_WRITER } from '../../../features/shared/export/export_build';

/**
 * A whole number from a number or a text alike ("12", " 12 ", "12.0", 12.0); what holds a fraction or
 * no number reads as the fallback (0 unless given).
 */
export function wholeOf(value: unknown, fallback = 0): number {
  // a number as it is (the usual case, thousands of times for a big list); a text is read first
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  const number = decimalOrNull(value);
  return number !== null && Number.isSafeInteger(number) ? number : fallback;
}

/** attended ÷ total × 100, or 0 when there was no class. */
export const percentOfClasses = (attended: number, total: number) =>
  total < 1 ? 0 : (attended / total) * 100;

/** attended ÷ total held to 0–1, for a progress bar; 0 when there was no class. */
export const attendedShare = (attended: number, total: number) =>
  total < 1 ? 0 : Math.min(1, Math.max(0, attended / total));

/** The letter of a student's avatar: the name's first, upper-cased; "?" without a name. */
export const initialOf = (name: string) => (name === '' ? '?' : name.charAt(0).toUpperCase());

export type RateTone = 'good' | 'fair' | 'poor';

/** Green from 75, amber from 50, red below. */
export function rateTone(value: number): RateTone {
  return value >= 75 ? 'good' : value >= 50 ? 'fair' : 'poor';
}

export const RATE_COLORS: Record<RateTone, string> = { good: '#10B981', fair: '#F59E0B', poor: '#EF4444' };

/** A text as the screen shows it: texts as they are, numbers in their text form, anything else ''. */
export const shownText = (value: unknown) => textOrEmpty(value);

export interface ReportSession {
  attended: boolean;
  date: string;
}

export interface ReportStudent {
  name: string;
  matricNo: string;
  attended: number;
  missed: number;
  percentage: number;
  sessions: ReportSession[];
}

export interface ReportView {
  courseName: string;
  courseCode: string;
  totalStudents: number;
  totalClasses: number;
  rate: number;
  /** `attendance_rate` as received, in its own text form ("82.5", "80"); '0' when absent. */
  rateAsReceived: string;
  classDates: string[];
  students: ReportStudent[];
}

export function reportViewOf(report: JsonMap): ReportView {
  const totalClasses = wholeOf(report['total_classes']);
  const rawRate = report['attendance_rate'];
  const rateText = rawRate === undefined || rawRate === null ? '' : textOfAny(rawRate);
  return {
    courseName: shownText(report['course_name']),
    courseCode: shownText(report['course_code']),
    totalStudents: wholeOf(report['total_students']),
    totalClasses,
    rate: decimalOrZero(rawRate),
    rateAsReceived: rateText === '' ? '0' : rateText,
    classDates: listOrEmpty(report['class_dates']).map((date) => textOfAny(date)),
    students: listOrEmpty(report['students'])
      .filter(isJsonMap)
      .map((student) => {
        const attended = wholeOf(student['attended']);
        return {
          name: shownText(student['name']),
          matricNo: shownText(student['matric_no']),
          attended,
          missed: totalClasses - attended,
          percentage: percentOfClasses(attended, totalClasses),
          sessions: listOrEmpty(student['sessions']).map((session) => ({
            // only the JSON true counts as attended
            attended: isJsonMap(session) && session['attended'] === true,
            date: isJsonMap(session) ? shownText(session['date']) : '',
          })),
        };
      }),
  };
}

/** The course as the exports name it: "Course" when the report has no name. */
export const exportedCourseName = (view: ReportView) => (view.courseName === '' ? 'Course' : view.courseName);

const titleOf = (view: ReportView) =>
  view.courseCode === '' ? exportedCourseName(view) : `${exportedCourseName(view)} (${view.courseCode})`;

/** How many cell columns the grid has: the dates, or more when a student has more sessions than dates. */
function gridWidth(view: ReportView): number {
  return Math.max(view.classDates.length, ...view.students.map((s) => s.sessions.length));
}

function padded<T>(cells: T[], width: number, empty: T): T[] {
  return cells.length >= width
    ? cells
    : [...cells, ...Array.from({ length: width - cells.length }, () => empty)];
}

/**
 * Where each of a student's sessions goes in the grid: under its own date when every session names one
 * of the dates (in order), else one after the other from the first column. Either way the row has a
 * cell for every column; the cells without a session stay empty.
 */
export function gridCells<T>(
  sessions: readonly ReportSession[],
  dates: readonly string[],
  width: number,
  cell: (s: ReportSession) => T,
  empty: T,
): T[] {
  const columns: number[] = [];
  let from = 0;
  for (const session of sessions) {
    const at = session.date === '' ? -1 : dates.indexOf(session.date, from);
    if (at < 0) return padded(sessions.map(cell), width, empty);
    columns.push(at);
    from = at + 1;
  }
  const row = Array.from({ length: width }, () => empty);
  sessions.forEach((session, i) => (row[columns[i]] = cell(session)));
  return row;
}

export function reportCsvRecords(view: ReportView): string[][] {
  const width = gridWidth(view);
  return [
    ['Course', titleOf(view)],
    ['Total Students', String(view.students.length)],
    ['Total Class Sessions', String(view.totalClasses)],
    ['Attendance Rate', `${view.rateAsReceived}%`],
    [],
    ['Name', 'Matric No', ...padded(view.classDates, width, ''), 'Attended', 'Missed', 'Attendance %'],
    ...view.students.map((student) => [
      student.name,
      student.matricNo,
      ...gridCells(student.sessions, view.classDates, width, (s) => (s.attended ? 'Present' : 'Absent'), ''),
      String(student.attended),
      String(student.missed),
      rateText(student.percentage),
    ]),
  ];
}

const GREEN = '#388E3C';
const RED = '#D32F2F';
const HEADER_FILL = '#E3F2FD';
const CONTENT_WIDTH = 841.89 - 2 * PAGE_MARGIN;
const RULE_WIDTH = 0.5;
const CELL_PADDING = 4;

/** A rough natural width of a cell of 8 pt text with its 4 pt margins and rules. */
const naturalWidth = (text: string, bold = false) => text.length * (bold ? 4.9 : 4.6) + 9;

/**
 * Name and Matric No share what the other columns leave, 2.2 to 1.4. A grid too wide for that (many class
 * dates) gets a page as wide as its columns need, as high as A4 landscape, so no column is cut off.
 */
function columnWidths(
  width: number,
  rows: string[][],
): { widths: (number | string)[]; pageWidth: number | null } {
  const widest = (column: number, bold: boolean) =>
    Math.max(...rows.map((row) => naturalWidth(row[column] ?? '', bold)));
  const others = [...Array.from({ length: width }, (_, i) => i + 2), width + 2, width + 3, width + 4].map(
    (column) => widest(column, true),
  );
  const left = CONTENT_WIDTH - others.reduce((sum, w) => sum + w, 0);
  if (left >= 120) {
    // Name takes what is left after the others, so the table spans the page
    return { widths: ['*', (left * 1.4) / 3.6, ...others.map(() => 'auto')], pageWidth: null };
  }
  const name = Math.min(160, widest(0, false));
  const matric = Math.min(110, widest(1, false));
  const total = name + matric + others.reduce((sum, w) => sum + w, 0);
  // each column's padding, and the rules between and around the columns, come on top of their widths
  const columns = others.length + 2;
  const around = columns * 2 * CELL_PADDING + (columns + 1) * RULE_WIDTH;
  return { widths: [name, matric, ...others], pageWidth: total + around + 2 * PAGE_MARGIN };
}

export function reportPdfDefinition(view: ReportView): PdfDefinition {
  const width = gridWidth(view);
  const headerTexts = ['Name', 'Matric No', ...padded(view.classDates, width, ''), 'Attended', 'Missed', '%'];
  const header = headerTexts.map((text, i) => ({
    ...pdfCell(text, { bold: true, centred: i >= 2 }),
    fillColor: HEADER_FILL,
  }));
  const rows = view.students.map((student) => [
    pdfCell(student.name),
    pdfCell(student.matricNo),
    ...gridCells(
      student.sessions,
      view.classDates,
      width,
      (s) =>
        s.attended
          ? pdfCell('P', { centred: true, color: GREEN })
          : pdfCell('A', { centred: true, color: RED }),
      pdfCell('', { centred: true }),
    ),
    pdfCell(String(student.attended), { centred: true, color: GREEN }),
    pdfCell(String(student.missed), { centred: true, color: RED }),
    pdfCell(rateText(student.percentage, { whole: true }), { centred: true }),
  ]);
  const textRows = [headerTexts, ...rows.map((row) => row.map((cell) => cell.text))];
  const columns = columnWidths(width, textRows);
  // a course of hundreds of students over a semester's dates: its grid is drawn directly
  const document: PdfDefinition = {
    ...landscapeDocument([
      { text: titleOf(view), fontSize: 18, bold: true },
      { text: 'Attendance Report', fontSize: 12, color: '#616161', margin: [0, 4, 0, 0] },
      {
        columns: [
          { text: `Total Students: ${view.totalStudents}`, alignment: 'left' },
          { text: `Total Sessions: ${view.totalClasses}`, alignment: 'center' },
          { text: `Overall Attendance: ${rateText(view.rate)}`, alignment: 'right' },
        ],
        margin: [0, 12, 0, 0],
      },
      {
        margin: [0, 16, 0, 0],
        layout: RULED_TABLE_LAYOUT,
        table: { dontBreakRows: true, widths: columns.widths, body: [header, ...rows] },
      },
      { text: 'P = Present   A = Absent', fontSize: 9, color: '#757575', margin: [0, 12, 0, 0] },
    ]),
    writer: TABLE_WRITER,
  };
  if (columns.pageWidth !== null) document['pageSize'] = { width: columns.pageWidth, height: 595.28 };
  return document;
}
