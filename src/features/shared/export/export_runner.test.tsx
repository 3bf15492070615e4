// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createFilesDouble } from '../../../platform/files';
import { createShareDouble } from '../../../platform/share';
import { adminCsvText, LecturerExports } from './export_files';
import { runExport } from './export_runner';
import { ExportWorkerDouble } from './export_worker_double';

/**
 * One screen's worth of state for runExport. Calls to run on the same harness share the flag, the
 * doubles and the lists, so a test can start two exports against each other, or close the screen
 * while one is under way.
 */
function harness() {
  const files = createFilesDouble();
  const share = createShareDouble();
  let mounted = true;
  const flag = { current: false };
  // Holds each value passed to the changed callback, in order: a full run on an open screen leaves
  // true, then false.
  const changes: boolean[] = [];
  const failures: string[] = [];
  return {
    files,
    share,
    flag,
    changes,
    failures,
    close: () => {
      mounted = false;
    },
    run: (content: Parameters<typeof runExport>[4], texts = LecturerExports.studentList()) =>
      runExport({ isMounted: () => mounted }, flag, (exporting) => changes.push(exporting), texts, content, {
        ports: { files, share },
        // A fixed clock makes the stamped file names predictable.
        now: () => 1767225600123,
        // Takes the place of the snack bar and keeps the bare message, without the "Export failed:
        // " prefix that showExportFailure adds.
        fail: (error) => failures.push(error instanceof Error ? error.message : String(error)),
      }),
  };
}

describe('the export sequence of a screen', () => {
  it('writes the CSV into the documents folder under its stamped name and shares it with its texts', async () => {
    const h = harness();
    const outcome = await h.run(
      { kind: 'csv', records: () => [['Name'], ['=Femi Cole']] },
      LecturerExports.courseReport('Data Structures'),
    );
    expect(outcome).toBe('shared');
    const name = 'attendance_report_Data_Structures_1767225600123.csv';
    // The app's dialect puts an apostrophe before a leading "=" and quotes the cell, so a
    // spreadsheet reads the name as text and not as a formula.
    expect(h.files.folders.documents.get(name)).toBe(`Name\r\n"'=Femi Cole"`);
    expect(h.share.shared.map((r) => [r.file.name, r.subject, r.text])).toEqual([
      [name, 'Attendance Report - Data Structures', 'Attendance report for Data Structures'],
    ]);
    expect(h.changes).toEqual([true, false]);
    expect(h.flag.current).toBe(false);
  });

  it.each(['while the content is built', 'after the file is written'])(
    'a screen closed %s still gets its file, and nothing is shared or said',
    async (when) => {
      const h = harness();
      // Bound before the method is replaced, so the wrapper below calls the double's own writeText
      // and not itself.
      const writeText = h.files.writeText.bind(h.files);
      h.files.writeText = async (...args) => {
        const stored = await writeText(...args);
        // The file is stored by now, so this close is caught by the check after the write; the
        // other case closes earlier, inside records().
        if (when === 'after the file is written') h.close();
        return stored;
      };
      const records = () => {
        if (when === 'while the content is built') h.close();
        return [['a']];
      };
      const outcome = await h.run({ kind: 'csv', records });
      expect(outcome).toBe('abandoned');
      expect(h.share.shared).toEqual([]);
      expect(h.failures).toEqual([]);
      // runExport does not set deleteWhenAbandoned, so the file is there in both cases.
      expect([...h.files.folders.documents.entries()]).toEqual([['students_1767225600123.csv', 'a']]);
      // the closed screen's state is not touched again
      expect(h.changes).toEqual([true]);
    },
  );

  it.each([
    ['the admin dialect, by name', adminCsvText, `"'-2",x`],
    [
      "a screen's own writer, as it is",
      (records: ReadonlyArray<readonly string[]>) => records.join(';'),
      '-2,x',
    ],
  ])('writes the CSV in %s', async (_name, write, text) => {
    const h = harness();
    // The admin dialect guards a leading minus, so "-2" becomes a quoted '-2. The screen's own
    // writer is not a known dialect and is called directly: join(';') on a single record adds no
    // semicolon, and turning that record into a string gives "-2,x".
    expect(await h.run({ kind: 'csv', records: () => [['-2', 'x']], write })).toBe('shared');
    expect(h.files.folders.documents.get('students_1767225600123.csv')).toBe(text);
  });

  it('one flag for both buttons: a second export while one runs starts nothing', async () => {
    const h = harness();
    let release: () => void = () => undefined;
    // Keeps the share sheet open until the test calls release, which holds the first export in
    // progress.
    h.share.shareFile = (request) =>
      new Promise<void>((resolve) => {
        h.share.shared.push(request);
        release = resolve;
      });
    // Not awaited: runExport sets the flag before its first await, so the next call already finds
    // it taken and returns "busy" without asking for its definition.
    const first = h.run({ kind: 'csv', records: () => [['a']] });
    const second = await h.run({ kind: 'pdf', definition: () => ({ content: [] }) });
    expect(second).toBe('busy');
    // Lets the first export get as far as the share sheet. Until then release is still the empty
    // function, and calling it would leave the first export waiting for good.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await first).toBe('shared');
    expect(h.share.shared.map((r) => r.file.name)).toEqual(['students_1767225600123.csv']);
    expect(h.changes).toEqual([true, false]);
  });

  it('a failure is reported with the error of its own and the flag is cleared', async () => {
    const h = harness();
    h.files.failWritesWith = new Error('Disk full');
    expect(await h.run({ kind: 'csv', records: () => [['a']] })).toBe('failed');
    expect(h.failures).toEqual(['Disk full']);
    // The finally block clears the flag after a failure too, as long as the screen is open;
    // otherwise one failed export would block every later one.
    expect(h.flag.current).toBe(false);
  });
});

describe('the export sequence with the export worker', () => {
  it('has the file built in the worker, and writes and shares what the worker sent back', async () => {
    ExportWorkerDouble.made = [];
    vi.stubGlobal('Worker', ExportWorkerDouble);
    // The modules are loaded afresh after Worker is stubbed, so that buildFile starts with no
    // worker state left over from the tests above.
    vi.resetModules();
    try {
      const { runExport: runWithWorker } = await import('./export_runner');
      const files = createFilesDouble();
      const share = createShareDouble();
      const run = (content: Parameters<typeof runExport>[4]) =>
        runWithWorker(
          { isMounted: () => true },
          { current: false },
          () => undefined,
          LecturerExports.studentList(),
          content,
          {
            ports: { files, share },
            now: () => 1767225600123,
          },
        );
      const csv = run({ kind: 'csv', records: () => [['-2']] });
      // The post comes only after records() has been awaited, so it has to be waited for.
      await vi.waitFor(() => expect(ExportWorkerDouble.made[0]?.posted).toHaveLength(1));
      const worker = ExportWorkerDouble.made[0];
      // The job carries the dialect's name, because the writer function itself could not be
      // posted.
      expect(worker.posted[0].job).toEqual({ kind: 'csv', dialect: 'app', records: [['-2']] });
      worker.answer(worker.posted[0].id, { ok: true, value: 'from the worker' });
      expect(await csv).toBe('shared');
      // This text is not what the records would give, which proves that the file holds the
      // worker's answer.
      expect(files.folders.documents.get('students_1767225600123.csv')).toBe('from the worker');

      const pdf = run({ kind: 'pdf', definition: () => ({ content: ['Student List'] }) });
      // The second export goes to the same worker instance.
      await vi.waitFor(() => expect(worker.posted).toHaveLength(2));
      expect(worker.posted[1].job).toEqual({ kind: 'pdf', definition: { content: ['Student List'] } });
      worker.answer(worker.posted[1].id, { ok: true, value: new Uint8Array([37, 80, 68, 70]) });
      expect(await pdf).toBe('shared');
      expect(share.shared.map((request) => request.file.name)).toEqual([
        'students_1767225600123.csv',
        'students_1767225600123.pdf',
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
