/*
 * Checks the course report from raw JSON to both exports. Each case sends a record through
 * reportViewOf and looks at the view itself, at the CSV records or at the PDF definition built
 * from it. One shared report covers the awkward inputs: non-ASCII letters, a name starting with
 * "=", a count sent as text and a student with fewer sessions than dates. Two cases go on to the
 * real writers, csvText and renderPdf, so that the output is tested and not only the data behind
 * it.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvText, PAGE_MARGIN, renderPdf } from '../../../features/shared/export/export_files';
import { reportCsvRecords, reportPdfDefinition, reportViewOf, wholeOf } from './report_rules';

/**
 * The second student's count '2.0' must read as 2, and of the four flags only the two that are the
 * JSON true may count. The third has undated sessions, which forces the left-to-right placement in
 * the grid.
 */
const report = {
  course_name: 'Software Engineering',
  course_code: 'SEN 401',
  total_students: 3,
  total_classes: 4,
  attendance_rate: 62.5,
  class_dates: ['2026-12-14', '2026-12-17', '2026-12-21', '2026-12-24'],
  students: [
    {
      name: 'Ọlá Łęcka',
      matric_no: 'DU/2026/101',
      attended: 4,
      sessions: [true, true, true, true].map((attended, i) => ({ attended, date: `d${i}` })),
    },
    {
      name: '=Femi Cole',
      matric_no: 'DU/2026/102',
      attended: '2.0',
      sessions: [true, 1, 'true', true].map((attended) => ({ attended })),
    },
    // joined late: two sessions for four dates
    {
      name: 'Bayo Lawal',
      matric_no: 'DU/2026/104',
      attended: 2,
      sessions: [{ attended: true }, { attended: true }],
    },
  ],
};

describe('reading the report', () => {
  // 2 ** 53 is one above the largest safe integer, so it falls back to 0 like a fraction does.
  // 12.0 and 12 are the same number in JavaScript; only the text '12.0' really exercises the
  // parsing.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 12],
    [12.0, 12],
    [12.5, 0],
    [2 ** 53, 0],
    [Number.NaN, 0],
    ['twelve', 0],
    [null, 0],
  ])('a whole number from %j reads %j', (value, whole) => {
    expect(wholeOf(value)).toBe(whole);
  });

  it('counts only the JSON true as attended, and missed and percentage from the total classes', () => {
    const [ola, femi] = reportViewOf(report).students;
    expect(ola).toMatchObject({ attended: 4, missed: 0, percentage: 100 });
    expect(femi.sessions.map((s) => s.attended)).toEqual([true, false, false, true]);
    expect(femi).toMatchObject({ attended: 2, missed: 2, percentage: 50 });
  });

  // percentOfClasses returns 0 for a total below 1, which avoids dividing by zero. Missed has no
  // such floor: 0 - 3 gives -3.
  it('without classes every student is at 0 %, missed is minus attended', () => {
    const view = reportViewOf({ total_classes: 0, students: [{ attended: 3 }] });
    expect(view.students[0]).toMatchObject({ percentage: 0, missed: -3 });
  });
});

describe('the report CSV', () => {
  const text = csvText(reportCsvRecords(reportViewOf(report)));

  it('writes the summary block and plain records byte for byte', () => {
    // Records are joined by CRLF with none after the last. The empty fifth record becomes the
    // blank line between the summary and the header.
    const lines = text.split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      'Course,Software Engineering (SEN 401)',
      'Total Students,3',
      'Total Class Sessions,4',
      'Attendance Rate,62.5%',
      '',
      'Name,Matric No,2026-12-14,2026-12-17,2026-12-21,2026-12-24,Attended,Missed,Attendance %',
    ]);
    expect(lines[6]).toBe('Ọlá Łęcka,DU/2026/101,Present,Present,Present,Present,4,0,100.0%');
    expect(text.endsWith('\r\n')).toBe(false);
  });

  it('pads a short row so the totals stay under their columns, and guards the "=" name', () => {
    // The parser keeps the blank line as a row of its own, so the header is row 5 and the students
    // follow from row 6.
    const rows = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    const header = rows[5];
    const bayo = rows[8];
    expect(bayo).toHaveLength(header.length);
    // Two sessions for four dates leave two empty cells before the totals; 2 of 4 attended gives
    // 50.0%.
    expect(bayo.slice(2)).toEqual(['Present', 'Present', '', '', '2', '2', '50.0%']);
    // reportCsvRecords does not add the apostrophe; it comes from csvText, which keeps a
    // spreadsheet from taking the name as a formula.
    expect(rows[7][0]).toBe("'=Femi Cole");
  });

  it('puts a late joiner’s sessions under their own dates when they name them', () => {
    const dated = {
      ...report,
      students: [
        {
          name: 'Late',
          attended: 1,
          sessions: [
            { date: '2026-12-21', attended: false },
            { date: '2026-12-24', attended: true },
          ],
        },
        { name: 'Unknown dates', attended: 1, sessions: [{ date: '2027-01-01', attended: true }] },
      ],
    };
    // Skips six records: four summary lines, the blank one and the header.
    const [, , , , , , late, unknown] = reportCsvRecords(reportViewOf(dated));
    // The two dates are the third and fourth of the course, so the first two cells stay empty. An
    // unknown date makes gridCells give up matching for that student and fill from the first
    // column.
    expect(late.slice(2, 6)).toEqual(['', '', 'Absent', 'Present']);
    expect(unknown.slice(2, 6)).toEqual(['Present', '', '', '']);
  });

  // The received 80 is written as "80%" and not "80.0%", unlike the student percentages, which go
  // through rateText.
  it('writes the rate as received, and "Course" without a name', () => {
    const records = reportCsvRecords(reportViewOf({ attendance_rate: 80 }));
    expect(records.slice(0, 4)).toEqual([
      ['Course', 'Course'],
      ['Total Students', '0'],
      ['Total Class Sessions', '0'],
      ['Attendance Rate', '80%'],
    ]);
    expect(reportCsvRecords(reportViewOf({}))[3]).toEqual(['Attendance Rate', '0%']);
  });
});

describe('the report PDF', () => {
  // The view keeps the raw figures: 5 of 4 is 125 and -1 of 4 is -25. The limits are applied only
  // when rateText writes them, with one decimal for the course and none for a student.
  it.each([
    [1e21, 5, '100.0%', '100%'],
    [-0.5, -1, '0.0%', '0%'],
    ['high', 2, '0.0%', '50%'],
  ])('holds the rate %j and %j of 4 attended to 0–100', (rate, attended, overall, student) => {
    const view = reportViewOf({
      total_classes: 4,
      attendance_rate: rate,
      students: [{ name: 'A', attended }],
    });
    const texts = JSON.stringify(reportPdfDefinition(view));
    expect(texts).toContain(`"Overall Attendance: ${overall}"`);
    expect(texts).toContain(`"text":"${student}"`);
  });

  it('keeps A4 landscape for a grid that fits, and widens the page for one that does not', () => {
    expect(reportPdfDefinition(reportViewOf(report))['pageSize']).toBe('A4');
    // Days past 31 do no harm, as only the length of the text counts: ten bold characters are
    // estimated at 10 × 4.9 + 9 = 58 pt, so 40 dates need 2320 pt.
    const dates = Array.from({ length: 40 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
    const wide = reportPdfDefinition(
      reportViewOf({ total_classes: 40, class_dates: dates, students: [{ name: 'A', sessions: [] }] }),
    );
    expect(wide['pageSize']).toMatchObject({ height: 595.28 });
    expect((wide['pageSize'] as { width: number }).width).toBeGreaterThan(40 * 50);
    // every column, with its 4 pt padding either side and the 0.5 pt rules, within the margins
    const table = (wide.content as Array<{ table?: { widths: number[] } }>).find((c) => c.table)!.table!;
    // Here 2 + 40 + 3 = 45 columns, so 360 pt of padding and 46 rules of 0.5 pt come on top of the
    // widths. Summing works only for the widened page, where every width is a number; the A4
    // layout also uses '*' and 'auto'.
    const columns = table.widths.length;
    const needed = table.widths.reduce((sum, w) => sum + w, 0) + columns * 8 + (columns + 1) * 0.5;
    expect((wide['pageSize'] as { width: number }).width).toBeCloseTo(needed + 2 * PAGE_MARGIN);
  });

  it('has rows as long as the header, which the builder lays out', async () => {
    const definition = reportPdfDefinition(reportViewOf(report));
    const table = (definition.content as Array<{ table?: { body: unknown[][] } }>).find(
      (c) => c.table,
    )!.table!;
    // Nine is two name columns, four dates and three totals. A set with one member shows that the
    // header and all student rows, the short one included, have the same length.
    expect(new Set(table.body.map((row) => row.length))).toEqual(new Set([9]));
    // Really renders the document, so a definition the builder cannot lay out fails here. A PDF
    // file starts with the bytes "%PDF-".
    const bytes = await renderPdf(definition);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });
});
