/*
 * Measures how long two PDFs take to lay out, a list of 5000 students and an attendance report of
 * 200 students over 40 classes. The first argument picks one of them or both, and the second sets
 * the number of runs.
 */
import { studentPdf } from '../src/features/admin/people/people_rules';
import { reportPdfDefinition, reportViewOf } from '../src/features/lecturer/reports/report_rules';
import { layOutPdf, loadPdfMake } from '../src/features/shared/export/export_build';
import { writeFileSync } from 'node:fs';

const which = process.argv[2] ?? 'both';
const students = Array.from({ length: 5000 }, (_, i) => ({
  name: i % 97 === 0 ? `=Student ${i}` : `Student ${i}, Number ${i}`,
  matric_no: `DU/2025/${String(i).padStart(4, '0')}`,
  gmail: `student${i}@student.demo.edu`,
  college: 'College of Science',
  department: ['Computer Science', 'Physics', 'History', 'English'][i % 4],
  school_name: 'Demo University',
  is_verified: i % 7 === 0 ? 0 : 1,
}));
/**
 * Months are cut at 28 days so that each date is valid: index 27 gives 2026-01-28 and index 28
 * gives 2026-02-01.
 */
const dates = Array.from({ length: 40 }, (_, i) => `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`);
const report = {
  course_name: 'Data Structures', course_code: 'CSC 301', total_students: 200, total_classes: 40, attendance_rate: 71.3, class_dates: dates,
  students: Array.from({ length: 200 }, (_, s) => {
    // A fixed pattern keeps runs comparable. For student 0, day 1 gives 3 and counts as attended,
    // day 3 gives 9 and does not; each student attends 28 of 40.
    const sessions = dates.map((date, d) => ({ date, attended: (s * 7 + d * 3) % 10 < 7 }));
    return { name: s % 17 === 0 ? `Ọlá Łęcka ${s}` : `Student ${s}`, matric_no: `DU/2026/${String(s).padStart(3, '0')}`, attended: sessions.filter((x) => x.attended).length, sessions };
  }),
};
// Loaded before the loop so that loading stays out of the timings.
await loadPdfMake();
const runs = Number(process.argv[3] ?? 3);
for (let i = 0; i < runs; i++) {
  if (which !== 'report') {
    const t = performance.now(); const b = await layOutPdf(studentPdf(students));
    console.log('students', (performance.now() - t).toFixed(0), 'ms', b.length);
    if (i === 0) writeFileSync('/tmp/pdfspeed/students.pdf', b);
  }
  if (which !== 'students') {
    const t = performance.now(); const b = await layOutPdf(reportPdfDefinition(reportViewOf(report)));
    console.log('report', (performance.now() - t).toFixed(0), 'ms', b.length);
    if (i === 0) writeFileSync('/tmp/pdfspeed/report.pdf', b);
  }
}
