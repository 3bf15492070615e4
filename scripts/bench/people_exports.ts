// The administrator's student export of 5,000 students, as the student records screen builds it once the
// whole list has arrived: the CSV text and the PDF bytes, built in the production build's export worker
// in Chromium at full speed (as the app builds them), and the same builder on this thread (node) beside.
import { adminCsv, studentCsvRows, studentPdf } from '../../src/features/admin/people/people_rules';
import { loadPdfMake, renderPdf } from '../../src/features/shared/export/export_files';
import { summary } from '../bench_kit';
import { exportWorkerPage, goal, median } from '../bench_export_worker';

const STUDENTS = 5000;
const CSV_RUNS = 10;
const PDF_RUNS = 3;
/** A 5,000-student PDF within 3 s on this machine at full speed. */
const PDF_GOAL_MS = 3000;

function students(): Array<Record<string, unknown>> {
  return Array.from({ length: STUDENTS }, (_, i) => ({
    name: i % 97 === 0 ? `=Student ${i}` : `Student ${i}, Number ${i}`,
    matric_no: `DU/2025/${String(i).padStart(4, '0')}`,
    gmail: `student${i}@student.demo.edu`,
    college: 'College of Science',
    department: ['Computer Science', 'Physics', 'History', 'English'][i % 4],
    school_name: 'Demo University',
    is_verified: i % 7 === 0 ? 0 : 1,
  }));
}

async function timed<T>(runs: number, step: () => Promise<T> | T): Promise<{ times: number[]; last: T }> {
  const times: number[] = [];
  let last!: T;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    last = await step();
    times.push(performance.now() - started);
  }
  return { times, last };
}

export async function run(): Promise<void> {
  const records = students();
  const rows = studentCsvRows(records);
  const definition = studentPdf(records);

  const worker = await exportWorkerPage();
  try {
    const firstPdf = await worker.first({ kind: 'pdf', definition: studentPdf(records.slice(0, 1)) });
    console.log(`worker: first PDF (writer and fonts loaded): ${firstPdf.ms.toFixed(0)} ms`);
    const csv = await worker.repeated({ kind: 'csv', dialect: 'admin', records: rows }, CSV_RUNS);
    console.log(
      `worker: student CSV of ${STUDENTS}: ${summary(csv.map((b) => b.ms))}, ${(csv[0].size / 1024).toFixed(0)} KiB` +
        `; page thread posting ${summary(csv.map((b) => b.postMs))}`,
    );
    const pdf = await worker.repeated({ kind: 'pdf', definition }, PDF_RUNS);
    const pdfMs = pdf.map((b) => b.ms);
    console.log(
      `worker: student PDF of ${STUDENTS}: ${summary(pdfMs)}, ${(pdf[0].size / 1024).toFixed(0)} KiB` +
        ` — ${goal(median(pdfMs), PDF_GOAL_MS)}; page thread posting ${summary(pdf.map((b) => b.postMs))}`,
    );
  } finally {
    await worker.close();
  }

  const csv = await timed(CSV_RUNS, () => adminCsv(rows));
  console.log(
    `node: student CSV of ${STUDENTS}: ${summary(csv.times)}, ${(csv.last.length / 1024).toFixed(0)} KiB`,
  );
  // the writer's fonts load once per app run; that first load is shown apart
  const load = performance.now();
  await loadPdfMake();
  console.log(`node: PDF writer load: ${(performance.now() - load).toFixed(0)} ms`);
  const pdf = await timed(PDF_RUNS, () => renderPdf(definition));
  console.log(
    `node: student PDF of ${STUDENTS}: ${summary(pdf.times)}, ${(pdf.last.length / 1024).toFixed(0)} KiB`,
  );
}
