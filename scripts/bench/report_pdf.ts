// The course report's PDF at its largest usual size, 200 students over 40 class dates: the time from the
// report to the PDF's bytes, built in the production build's export worker in Chromium at full speed (as
// the app builds it), and the same builder on this thread (node) beside. pdfmake's first load (its
// fonts) is measured apart.
import { loadPdfMake, renderPdf } from '../../src/features/shared/export/export_files';
import { reportPdfDefinition, reportViewOf } from '../../src/features/lecturer/reports/report_rules';
import { RUNS, summary } from '../bench_kit';
import { exportWorkerPage, goal, median } from '../bench_export_worker';

const STUDENTS = 200;
const DATES = 40;
/** The course report of 200 × 40 within half a second. */
const REPORT_GOAL_MS = 500;

function bigReport() {
  const dates = Array.from(
    { length: DATES },
    (_, i) =>
      `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  );
  return {
    course_name: 'Data Structures',
    course_code: 'CSC 301',
    total_students: STUDENTS,
    total_classes: DATES,
    attendance_rate: 71.3,
    class_dates: dates,
    students: Array.from({ length: STUDENTS }, (_, s) => {
      const sessions = dates.map((date, d) => ({ date, attended: (s * 7 + d * 3) % 10 < 7 }));
      return {
        name: s % 17 === 0 ? `Ọlá Łęcka ${s}` : `Student ${s}`,
        matric_no: `DU/2026/${String(s).padStart(3, '0')}`,
        attended: sessions.filter((x) => x.attended).length,
        sessions,
      };
    }),
  };
}

export async function run(): Promise<void> {
  const report = bigReport();
  const label = `report PDF, ${STUDENTS} students × ${DATES} dates`;

  const worker = await exportWorkerPage();
  try {
    const definition = reportPdfDefinition(reportViewOf(report));
    const first = await worker.first({ kind: 'pdf', definition });
    console.log(`worker: ${label}, the first (writer and fonts loaded): ${first.ms.toFixed(0)} ms`);
    const builds = await worker.repeated({ kind: 'pdf', definition }, RUNS);
    const times = builds.map((b) => b.ms);
    console.log(
      `worker: ${label}: ${summary(times)} to the bytes (${(builds[0].size / 1024).toFixed(0)} kB)` +
        ` — ${goal(median(times), REPORT_GOAL_MS)}; page thread posting ${summary(builds.map((b) => b.postMs))}`,
    );
  } finally {
    await worker.close();
  }

  const loadStarted = performance.now();
  await loadPdfMake();
  const loadMs = performance.now() - loadStarted;
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const pdf = await renderPdf(reportPdfDefinition(reportViewOf(report)));
    times.push(performance.now() - started);
    bytes = pdf.length;
  }
  console.log(`node: report PDF: pdfmake first load ${loadMs.toFixed(0)} ms`);
  console.log(`node: ${label}: ${summary(times)} to the bytes (${(bytes / 1024).toFixed(0)} kB)`);
}
