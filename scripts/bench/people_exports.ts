// The administrator's student export, built without the network: the CSV text and the PDF bytes of 5,000
// students, as the student records screen builds them once the whole list has arrived.
import { adminCsv, studentCsvRows, studentPdf } from '../../src/features/admin/people/people_rules';
import { loadPdfMake, renderPdf } from '../../src/features/shared/export/export_files';
import { summary } from '../bench_kit';

const STUDENTS = 5000;
const CSV_RUNS = 10;
const PDF_RUNS = 3;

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
  const csv = await timed(CSV_RUNS, () => adminCsv(studentCsvRows(records)));
  console.log(
    `student CSV of ${STUDENTS}: ${summary(csv.times)}, ${(csv.last.length / 1024).toFixed(0)} KiB`,
  );
  // the writer's fonts load once per app run; that first load is shown apart
  const load = performance.now();
  await loadPdfMake();
  console.log(`PDF writer load: ${(performance.now() - load).toFixed(0)} ms`);
  const pdf = await timed(PDF_RUNS, () => renderPdf(studentPdf(records)));
  console.log(
    `student PDF of ${STUDENTS}: ${summary(pdf.times)}, ${(pdf.last.length / 1024).toFixed(0)} KiB`,
  );
}
