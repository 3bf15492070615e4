/**
 * The rules of the administrator's people screens, apart from their views: reading the records' lenient
 * fields, the search filters, the password checklist, the WhatsApp number test, the failure texts, and
 * the CSV and PDF exports of the staff directory and the student records.
 */
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import {
  adminCsvText,
  landscapeDocument,
  pdfCell,
  RULED_TABLE_LAYOUT,
  type PdfDefinition,
} from '../../../features/shared/export/export_files';
import { TABLE_WRITER } from '../../../features/shared/export/export_build';

// ---------------------------------------------------------------- record fields

/** `is_approved`, `is_verified`, `is_active`: set only for true, the number 1 or the text "1". */
export const lenientFlag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/**
 * A record's id for a change: its text read as a positive whole number. None when it is missing or
 * unusable, and then the record's actions are shown disabled rather than sent with a made-up id.
 */
export function recordId(record: JsonMap): number | null {
  const text = textOfAny(record['id']).trim();
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A text field, empty when absent or not a text or number. */
export const fieldText = (record: JsonMap, key: string): string => {
  const value = record[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/** The avatar letter: the name's first character in upper case, "?" for an empty name. */
export const avatarLetter = (name: string): string => (name === '' ? '?' : name.charAt(0).toUpperCase());

/** Whether a record's lower-cased fields, in order, contain the search (an empty search keeps all). */
export function matchesSearch(record: JsonMap, search: string, keys: readonly string[]): boolean {
  if (search === '') return true;
  return keys.some((key) => fieldText(record, key).toLowerCase().includes(search));
}

// ---------------------------------------------------------------- registration password

export interface PasswordChecks {
  length: boolean;
  lower: boolean;
  upper: boolean;
  digit: boolean;
  special: boolean;
  classes: number;
  threeClasses: boolean;
  acceptable: boolean;
}

/** At least 10 UTF-16 units, and three of: a-z, A-Z, 0-9, anything that is not an ASCII letter or digit. */
export function passwordChecks(password: string): PasswordChecks {
  const lower = /[a-z]/.test(password);
  const upper = /[A-Z]/.test(password);
  const digit = /[0-9]/.test(password);
  const special = /[^A-Za-z0-9]/.test(password);
  const classes = [lower, upper, digit, special].filter(Boolean).length;
  const length = password.length >= 10;
  return {
    length,
    lower,
    upper,
    digit,
    special,
    classes,
    threeClasses: classes >= 3,
    acceptable: length && classes >= 3,
  };
}

// ---------------------------------------------------------------- support agents

export const WHATSAPP_EXAMPLE = '2348012345678';
export const MIN_WHATSAPP_DIGITS = 10;

export const whatsappDigits = (number: string): number => number.replace(/[^0-9]/g, '').length;

// ---------------------------------------------------------------- exports

/**
 * The admin CSV: comma-separated, CR LF between rows and none after the last, no byte-order mark. A
 * field is quoted when it holds a comma, a double quote, CR or LF (inner quotes doubled); papaparse also
 * quotes a field with a blank at either end. A field that a spreadsheet would run as a formula (one
 * beginning with =, +, -, @, a tab or CR) is written after an apostrophe, and quoted. (The export
 * worker writes it: it is one of the app's named dialects.)
 */
export const adminCsv = adminCsvText;

const approvalText = (record: JsonMap) => (lenientFlag(record['is_approved']) ? 'Approved' : 'Pending');
const verificationText = (record: JsonMap) =>
  lenientFlag(record['is_verified']) ? 'Verified' : 'Unverified';

export const LECTURER_HEADERS = ['Name', 'Email', 'Department', 'School', 'Status'] as const;

export function lecturerRows(records: readonly JsonMap[]): string[][] {
  return [
    [...LECTURER_HEADERS],
    ...records.map((record) => [
      fieldText(record, 'name'),
      fieldText(record, 'gmail'),
      fieldText(record, 'department'),
      fieldText(record, 'school_name'),
      approvalText(record),
    ]),
  ];
}

export const STUDENT_CSV_HEADERS = [
  'Name',
  'Matric No',
  'Email',
  'College',
  'Department',
  'School',
  'Verified',
] as const;
export const STUDENT_PDF_HEADERS = ['Name', 'Matric No', 'Email', 'Department', 'School', 'Status'] as const;

export function studentCsvRows(records: readonly JsonMap[]): string[][] {
  return [
    [...STUDENT_CSV_HEADERS],
    ...records.map((record) => [
      fieldText(record, 'name'),
      fieldText(record, 'matric_no'),
      fieldText(record, 'gmail'),
      fieldText(record, 'college'),
      fieldText(record, 'department'),
      fieldText(record, 'school_name'),
      verificationText(record),
    ]),
  ];
}

function studentPdfRows(records: readonly JsonMap[]): string[][] {
  return records.map((record) => [
    fieldText(record, 'name'),
    fieldText(record, 'matric_no'),
    fieldText(record, 'gmail'),
    fieldText(record, 'department'),
    fieldText(record, 'school_name'),
    verificationText(record),
  ]);
}

const HEADER_FILL = '#E3F2FD';

/** A landscape page set whose tables, of thousands of rows for a big school, are drawn directly. */
const tableDocument = (content: unknown[]): PdfDefinition => ({
  ...landscapeDocument(content),
  writer: TABLE_WRITER,
});

/** A table of 8 pt cells, the header row bold on light blue and not repeated on later pages. */
function ruledTable(headers: readonly string[], rows: readonly string[][]) {
  return {
    table: {
      headerRows: 0,
      widths: headers.map(() => '*'),
      body: [
        headers.map((header) => ({ ...pdfCell(header, { bold: true }), fillColor: HEADER_FILL })),
        ...rows.map((row) => row.map((text) => pdfCell(text))),
      ],
    },
    layout: RULED_TABLE_LAYOUT,
  };
}

export function lecturerPdf(records: readonly JsonMap[]): PdfDefinition {
  return tableDocument([
    { text: 'Lecturer Directory', fontSize: 18, bold: true, margin: [0, 0, 0, 12] },
    ruledTable(LECTURER_HEADERS, lecturerRows(records).slice(1)),
  ]);
}

export function studentPdf(records: readonly JsonMap[]): PdfDefinition {
  return tableDocument([
    { text: 'Student Records', fontSize: 18, bold: true, margin: [0, 0, 0, 4] },
    { text: `Total: ${records.length}`, fontSize: 11, color: '#616161', margin: [0, 0, 0, 12] },
    ruledTable(STUDENT_PDF_HEADERS, studentPdfRows(records)),
  ]);
}

export const PEOPLE_EXPORTS = {
  lecturers: { prefix: 'lecturers_', subject: 'Lecturers Export', text: 'Lecturer directory export' },
  students: { prefix: 'students_', subject: 'Student Records Export', text: 'Student records export' },
} as const;
