/*
 * Exercises the CSV text, the file names, the export sequence and the PDF writer without touching
 * a real disk or share sheet. The sequence tests hand writeAndShare doubles for its two ports,
 * then compare the outcome it returns with what the doubles kept. The stillWanted callback stands
 * for the screen, so a test can end the export midway by changing one variable.
 */
import { describe, expect, it } from 'vitest';
import { createFilesDouble } from '../../../platform/files';
import { createShareDouble } from '../../../platform/share';
import {
  cleanedCourseName,
  csvText,
  exportFailureText,
  LecturerExports,
  renderPdf,
  stampedName,
  writeAndShare,
  type ExportFile,
} from './export_files';

// A comma, a quote or a line feed puts a cell in quotes, with inner quotes doubled; padding spaces
// alone do not. Records are joined by CRLF with none after the last, so the empty third record
// shows only as the trailing CRLF.
describe('the CSV dialect', () => {
  it.each([
    [[['a', 'b']], 'a,b'],
    [[['x,y', 'say "hi"']], '"x,y","say ""hi"""'],
    [[['two\nlines', ' padded ']], '"two\nlines", padded '],
    [[['h1', 'h2'], ['', 'v'], []], 'h1,h2\r\n,v\r\n'],
    [[['Łukasz', '78%']], 'Łukasz,78%'],
  ])('writes %j as %j', (records, text) => {
    expect(csvText(records)).toBe(text);
  });
});

describe('export file names', () => {
  it.each([
    ['Intro to C#: Part 1/2', 'Intro_to_C_Part_12'],
    ['Ñandú', 'and'],
    ['Tab\there', 'Tab\there'],
  ])('cleans the course name %j to %j', (name, cleaned) => {
    // Letters outside ASCII are dropped, not transliterated: "Ñandú" loses its first and last
    // letter and leaves "and".
    expect(cleanedCourseName(name)).toBe(cleaned);
  });

  it('stamps the time in milliseconds between prefix and extension', () => {
    expect(stampedName(LecturerExports.courseReport('Data Structures').prefix, '.csv', 1767225600123)).toBe(
      'attendance_report_Data_Structures_1767225600123.csv',
    );
    expect(LecturerExports.examRoster('Physics').subject).toBe('Exam Roster — Physics');
  });
});

describe('the export sequence', () => {
  const csvFile = (content: () => Promise<string | Uint8Array>): ExportFile => ({
    folder: 'documents',
    name: 'students_1.csv',
    mimeType: 'text/csv',
    subject: 'Student List',
    content,
  });

  it('writes the file and hands it to the share sheet', async () => {
    const files = createFilesDouble();
    const share = createShareDouble();
    const outcome = await writeAndShare(
      { files, share },
      csvFile(async () => 'a,b'),
      {
        stillWanted: () => true,
        fail: () => undefined,
      },
    );
    expect(outcome).toBe('shared');
    expect(files.folders.documents.get('students_1.csv')).toBe('a,b');
    expect(share.shared.map((request) => request.subject)).toEqual(['Student List']);
  });

  it('shares nothing once no longer wanted, and deletes the file when asked to', async () => {
    const files = createFilesDouble();
    const share = createShareDouble();
    let wanted = true;
    const outcome = await writeAndShare(
      { files, share },
      {
        ...csvFile(async () => new Uint8Array([1, 2])),
        folder: 'cache',
        name: 'Analytics_1.pdf',
        // Replaces the content spread in above. The flag flips while the content is being built,
        // so writeAndShare stops at its first check, before any write, and the cache folder stays
        // empty.
        content: async () => {
          wanted = false;
          return new Uint8Array([1, 2]);
        },
      },
      { stillWanted: () => wanted, fail: () => undefined, deleteWhenAbandoned: true },
    );
    expect(outcome).toBe('abandoned');
    expect(share.shared).toEqual([]);
    expect(await files.list('cache')).toEqual([]);
  });

  it('reports a failure while wanted, with the error of its own', async () => {
    const files = createFilesDouble();
    files.failWritesWith = new Error('Disk full');
    const failures: string[] = [];
    const outcome = await writeAndShare(
      { files, share: createShareDouble() },
      csvFile(async () => 'x'),
      {
        stillWanted: () => true,
        fail: (error) => failures.push(exportFailureText(error)),
      },
    );
    expect(outcome).toBe('failed');
    expect(failures).toEqual(['Export failed: Disk full']);
  });
});

describe('the PDF writer', () => {
  it('lays out a copy, so the table the caller gave stays as it was', async () => {
    const body = [
      ['Name', 'Attendance'],
      ['Łukasz Żółć', '78%'],
    ];
    // A function cannot be cloned into a worker message, so this definition is laid out on the
    // calling thread, where the layout code could reach the caller's own objects.
    const layout = { hLineWidth: () => 1 };
    const definition = { content: [{ layout, table: { body } }] };
    const bytes = await renderPdf(definition);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(body).toEqual([
      ['Name', 'Attendance'],
      ['Łukasz Żółć', '78%'],
    ]);
    // Identity, not equality: the definition must still point at the very array the caller put in.
    expect(definition.content[0].table.body).toBe(body);
  });
});
