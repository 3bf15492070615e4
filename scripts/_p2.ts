/*
 * Times the rendering of a PDF list of made-up students, 5000 unless the environment variable N
 * says otherwise.
 */
import { writeFileSync } from 'node:fs';
import { studentPdf } from '../src/features/admin/people/people_rules';
import { loadPdfMake, renderPdf } from '../src/features/shared/export/export_files';
const records = Array.from({ length: Number(process.env.N ?? 5000) }, (_, i) => ({
    name: i % 97 === 0 ? `=Student ${i}` : `Student ${i}, Number ${i}`, matric_no: `DU/2025/${String(i).padStart(4, '0')}`, gmail: `student${i}@student.demo.edu`,
    college: 'College of Science', department: ['Computer Science', 'Physics', 'History', 'Ọlá Łęcka o\u0323\u0301'][i % 4], school_name: 'Demo University', is_verified: i % 7 === 0 ? 0 : 1 }));
await loadPdfMake();
// The timer stops before the file is written. Each of the three rounds overwrites the same file,
// whose folder must already exist.
for (let r = 0; r < 3; r++) { const t = performance.now(); const b = await renderPdf(studentPdf(records)); console.log((performance.now() - t).toFixed(0)); writeFileSync('/tmp/wx/new.pdf', b); }
