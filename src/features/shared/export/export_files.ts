/**
 * The files the app exports for the share sheet: the CSV dialect, the PDF writer (pdfmake, run in the
 * export worker and loaded there with the first PDF: its fonts weigh some 2 MB), the file names, the share texts of the lecturer's exports, and the
 * export sequence every exporting screen runs (one export at a time, nothing shared or said once the
 * screen has closed, "Export failed: " and the error's own text on a failure).
 */
import type { AppFolder, FilesPort, StoredFile } from '../../../platform/files';
import type { SharePort } from '../../../platform/share';
import { extractError } from '../../../core/network/api_response';
import { type PdfDefinition } from './export_build';
import { buildFile } from './off_thread_build';

// ---------------------------------------------------------------- CSV

export { adminCsvText, csvText, FORMULA_START } from './export_build';

export const CSV_MIME = 'text/csv';
export const PDF_MIME = 'application/pdf';

// ---------------------------------------------------------------- file names and share texts

/**
 * A course name for a file name: ASCII letters, digits, "_", white space and "-" kept, and every white
 * space (a tab or a line break too) written as "_".
 */
export function cleanedCourseName(name: string): string {
  return name.replace(/[^A-Za-z0-9_\s-]/g, '').replace(/\s/g, '_');
}

/** The prefix, the time in whole milliseconds since the epoch, the extension. */
export const stampedName = (prefix: string, extension: string, now: number = Date.now()) =>
  `${prefix}${Math.trunc(now)}${extension}`;

export interface ShareTexts {
  prefix: string;
  subject: string;
  text: string;
}

/** The lecturer's four exports: where their files go and what the share sheet is told. */
export const LecturerExports = {
  courseReport: (courseName: string): ShareTexts => ({
    prefix: `attendance_report_${cleanedCourseName(courseName)}_`,
    subject: `Attendance Report - ${courseName}`,
    text: `Attendance report for ${courseName}`,
  }),
  studentList: (): ShareTexts => ({
    prefix: 'students_',
    subject: 'Student List',
    text: 'Student attendance list',
  }),
  chapelRecords: (): ShareTexts => ({
    prefix: 'chapel_attendance_',
    subject: 'Chapel Attendance',
    text: 'Chapel attendance records',
  }),
  examRoster: (courseName: string): ShareTexts => ({
    prefix: 'exam_roster_',
    subject: `Exam Roster — ${courseName}`,
    text: `Exam attendance roster for ${courseName}`,
  }),
} as const;

// ---------------------------------------------------------------- PDF

export { GRID_TABLE_LAYOUT, loadPdfMake, RULED_TABLE_LAYOUT, type PdfDefinition } from './export_build';

/**
 * The document's bytes, laid out in the export worker (on the page where there is none). The caller's
 * definition stays as it was.
 */
export function renderPdf(definition: PdfDefinition): Promise<Uint8Array> {
  return buildFile({ kind: 'pdf', definition }) as Promise<Uint8Array>;
}

/** 2 cm, the margin of every exported page. */
export const PAGE_MARGIN = 56.69;

/** A4 turned to landscape, one flowing page set, 12 pt black text, no title or author. */
export function landscapeDocument(content: unknown[]): PdfDefinition {
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    // pdfmake's own Roboto is embedded: it prints every Latin letter ("Ł", "ọ"), which the standard
    // Helvetica of PDF readers cannot.
    defaultStyle: { font: 'Roboto', fontSize: 12, color: '#000000' },
    content,
  };
}

/**
 * One table cell: 8 pt text (the 4 pt around it is the ruled table's padding). Only what differs from the
 * document's left-aligned black regular text is stated, which keeps a table of thousands cheap to lay out.
 */
export function pdfCell(text: string, options: { bold?: boolean; centred?: boolean; color?: string } = {}) {
  const cell: { text: string; fontSize: number; bold?: true; alignment?: 'center'; color?: string } = {
    text,
    fontSize: 8,
  };
  if (options.bold === true) cell.bold = true;
  if (options.centred === true) cell.alignment = 'center';
  if (options.color !== undefined && options.color !== '#000000') cell.color = options.color;
  return cell;
}

// ---------------------------------------------------------------- the export sequence

export interface ExportPorts {
  files: Pick<FilesPort, 'writeText' | 'writeBytes' | 'remove'>;
  share: SharePort;
}

export interface ExportFile {
  folder: AppFolder;
  name: string;
  mimeType: string;
  subject: string;
  /** The line that goes with the file, for apps that take one. */
  text?: string;
  /** The file's content: CSV text, or the bytes of a laid-out PDF. Built inside the sequence. */
  content(): Promise<string | Uint8Array>;
}

/** How an export ended. */
export type ExportOutcome = 'shared' | 'abandoned' | 'failed';

export const exportFailureText = (error: unknown) => `Export failed: ${extractError(error)}`;

/**
 * Builds the content, writes the file and hands it to the share sheet, awaiting the sheet. The export is
 * abandoned (nothing shared, nothing said) once `stillWanted` says no: the screen closed, or the user
 * cancelled. The file is written all the same, unless `deleteWhenAbandoned` asks for no file to be left:
 * then nothing is written, or a file already written is removed. A failure goes to `fail`
 * while the export is still wanted.
 */
export async function writeAndShare(
  ports: ExportPorts,
  file: ExportFile,
  opts: {
    stillWanted(): boolean;
    fail(error: unknown): void;
    deleteWhenAbandoned?: boolean;
    /** Runs once the file is written, just before the share sheet opens. */
    beforeShare?(): void;
  },
): Promise<ExportOutcome> {
  let written: StoredFile | null = null;
  const abandon = async (): Promise<ExportOutcome> => {
    if (written && opts.deleteWhenAbandoned === true)
      await ports.files.remove(written).catch(() => undefined);
    return 'abandoned';
  };
  try {
    const content = await file.content();
    // A screen closed while the content was built still gets its file; only the sharing is dropped.
    if (!opts.stillWanted() && opts.deleteWhenAbandoned === true) return await abandon();
    written =
      typeof content === 'string'
        ? await ports.files.writeText(file.folder, file.name, content)
        : await ports.files.writeBytes(file.folder, file.name, content);
    if (!opts.stillWanted()) return await abandon();
    opts.beforeShare?.();
    await ports.share.shareFile({
      file: written,
      subject: file.subject,
      text: file.text,
      mimeType: file.mimeType,
    });
    return 'shared';
  } catch (error) {
    if (!opts.stillWanted()) return await abandon();
    opts.fail(error);
    return 'failed';
  }
}
