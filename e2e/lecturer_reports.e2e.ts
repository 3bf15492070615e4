// The lecturer's reports and student list: a course's totals and cards, its CSV read back and its PDF
// turned into pictures and text; the students narrowed by a search and the college and department
// filters, and exported.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPORT_COURSES } from '../local-backend/src/seed_lecturer_reports';
import { phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  push,
  startSignedIn,
  visiblePage,
  waitForLocation,
  waitForWholeLists,
} from './support/app';

/**
 * Signed in instead of the helper's default lecturer; the totals and names expected below belong
 * to this account's courses.
 */
const DANIEL = { identifier: 'daniel@staff.demo.edu', password: 'Lecturer123!' };
/**
 * pdftoppm writes its pictures here directly and does not create folders, so the folder has to
 * exist by the time a PDF is converted.
 */
const SHOTS = join(process.cwd(), 'test-results', 'screenshots');

/**
 * Downloads have to be accepted for the exports to be saved and read back.
 */
const session = phoneSessionPerTest({ permissions: ['notifications'], acceptDownloads: true });

/**
 * Signs in, clears the start prompts and resolves when the wanted route is reached. The lists on
 * the screen may still be loading then, so each test waits for its own content.
 */
async function open(page: Page, location: string): Promise<void> {
  await startSignedIn(page, 'lecturer', DANIEL);
  await dismissStartPrompts(page);
  await push(page, location);
  await waitForLocation(page, location);
}

/** A picture light, then dark (the screen's own theme button), then back to light. */
async function bothSchemes(page: Page, name: string): Promise<void> {
  // The pause lets running transitions end, so that the picture does not catch a half-changed
  // screen.
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-light`);
  // The pattern covers the button's label in either theme, so the same lookup serves for both
  // clicks. With the second click the theme is back where it began, and the next call again starts
  // from light.
  await visiblePage(page)
    .getByRole('button', { name: /dark|light|theme/i })
    .first()
    .click();
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-dark`);
  await visiblePage(page)
    .getByRole('button', { name: /dark|light|theme/i })
    .first()
    .click();
}

/**
 * The count is the total since the listener was attached, not the number of new files: the first
 * export passes 1, the second passes 2. A click that brought two files at once would fail the
 * exact comparison.
 */
async function downloaded(downloads: Download[], count: number): Promise<string> {
  await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(count);
  const download = downloads[count - 1];
  // A new temporary folder for each file keeps the suggested name intact for the checks on it and
  // avoids clashes between exports.
  const file = join(mkdtempSync(join(tmpdir(), 'lecturer-export-')), download.suggestedFilename());
  // saveAs waits for the download to finish, so the returned path can be read at once.
  await download.saveAs(file);
  return file;
}

/** The fonts of a PDF as pdffonts lists them: each font's name and whether it is embedded. */
function pdfFonts(pdf: string): Array<{ name: string; embedded: boolean }> {
  // Needs the pdffonts tool on the machine; a missing tool or a failing exit code throws. The
  // first two lines are the column titles and the dashes below them. The yes/no columns are
  // matched from the end of the line, because the type column may hold spaces:
  // "ABCDEF+Roboto-Regular CID TrueType Identity-H yes yes yes 12 0" gives that first word as the
  // name and embedded true.
  return execFileSync('pdffonts', [pdf])
    .toString()
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => ({
      name: line.split(/\s+/)[0] ?? '',
      embedded: /\s(yes|no)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/.exec(line)?.[1] === 'yes',
    }));
}

/** Every text of the PDF is drawn in the embedded Roboto, which has the letters beyond Latin-1. */
function expectEmbeddedRoboto(pdf: string): void {
  const fonts = pdfFonts(pdf);
  // Without this check a PDF that lists no fonts would pass, as the loop below would have nothing
  // to compare.
  expect(fonts.length).toBeGreaterThan(0);
  // The name is matched as a pattern because an embedded subset carries a prefix before the font's
  // own name.
  for (const font of fonts) expect(font).toEqual({ name: expect.stringMatching(/Roboto/), embedded: true });
}

describe('the lecturer’s reports', () => {
  it('a course’s totals and cards, its CSV read back and its PDF with the grid, the legend and every name', async () => {
    const { page } = session;
    await open(page, '/lecturer/reports');
    const screen = visiblePage(page);
    await screen.getByRole('heading', { name: 'Select a Course' }).waitFor();
    await bothSchemes(page, 'lecturer-reports-empty');
    // Option values are strings in the DOM, hence the conversion of the numeric id.
    await screen.getByLabel('Course').selectOption(String(REPORT_COURSES.software.id));
    const summary = screen.getByLabel('Course summary');
    await summary.getByText('Mobile Computing - MOB 402').waitFor();
    // The rate is not a plain share of all 6 × 4 = 24 pairs of student and session: 13 of 24 would
    // be 54.2% and 14 of 24 would be 58.3%. The CSV and the PDF must repeat the same 54.5%.
    expect(await summary.locator('.q-rp-stat__value').allInnerTexts()).toEqual(['6', '4', '54.5%']);
    const ola = screen.getByRole('article', { name: 'Ọlá Łęcka' });
    expect(await ola.locator('.q-rp-pill').innerText()).toBe('100%');
    // The two chips agree with the CSV row checked below, where two of the four sessions have an
    // entry.
    expect(await screen.getByRole('article', { name: 'Bayo Lawal' }).locator('.q-rp-chip').count()).toBe(2);
    await bothSchemes(page, 'lecturer-reports');

    const downloads: Download[] = [];
    // Attached before the first click so that no download is missed. The array goes on collecting,
    // which is why the PDF is awaited as number 2.
    page.on('download', (download) => downloads.push(download));
    await summary.getByRole('button', { name: 'Export CSV' }).click();
    const csv = await downloaded(downloads, 1);
    expect(csv).toMatch(/attendance_report_Mobile_Computing_\d+\.csv$/);
    const text = readFileSync(csv, 'utf8');
    // The exact lines are compared before any parsing, so the CRLF line ends and the missing
    // quotes are part of what is tested.
    const lines = text.split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'Course,Mobile Computing (MOB 402)',
      'Total Students,6',
      'Total Class Sessions,4',
      'Attendance Rate,54.5%',
      '',
    ]);
    expect(lines).toContain('Ọlá Łęcka,DU/2026/101,Present,Present,Present,Present,4,0,100.0%');
    const records = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    // Four summary lines and one blank line come first. The parser keeps the blank line as a
    // record because skipping empty lines is not switched on, so the header stands at index 5 and
    // the students start at 6.
    const header = records[5];
    expect(header.slice(-3)).toEqual(['Attended', 'Missed', 'Attendance %']);
    // Two columns for the student, one for each of the 4 sessions and three totals: 2 + 4 + 3 = 9.
    expect(header).toHaveLength(9);
    // Keyed by the name as it stands in the file. Names have to be unique here, since a later row
    // would replace an earlier one.
    const byName = new Map(records.slice(6).map((r) => [r[0], r]));
    // The apostrophe in front keeps a spreadsheet from running a name that begins with "=" as a
    // formula.
    expect(byName.get("'=Femi Cole")).toEqual([
      "'=Femi Cole",
      'DU/2026/102',
      'Present',
      'Absent',
      'Present',
      'Absent',
      '2',
      '2',
      '50.0%',
    ]);
    // Two sessions have an empty cell instead of "Absent" and still count as missed: 2 attended of
    // 4 gives 50.0%.
    expect(byName.get('Bayo Lawal')).toEqual([
      'Bayo Lawal',
      'DU/2026/104',
      '',
      '',
      'Present',
      'Present',
      '2',
      '2',
      '50.0%',
    ]);
    expect(text.endsWith('\r\n')).toBe(false);

    await summary.getByRole('button', { name: 'Export PDF' }).click();
    const pdf = await downloaded(downloads, 2);
    // With -layout the words of one printed line stay side by side, which the patterns below build
    // on; the final dash sends the text to standard output.
    const pdfText = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    expect(pdfText).toContain('Mobile Computing (MOB 402)');
    expect(pdfText).toContain('Attendance Report');
    expect(pdfText).toMatch(/Total Students: 6\s+Total Sessions: 4\s+Overall Attendance: 54\.5%/);
    expect(pdfText).toContain('Ọlá Łęcka');
    expect(pdfText).toContain('=Femi Cole');
    expect(pdfText).toMatch(/P = Present\s+A = Absent/);
    expectEmbeddedRoboto(pdf);
    // Writes a PNG of each page at 80 dpi for people to look at; nothing is compared with it.
    execFileSync('pdftoppm', ['-png', '-r', '80', pdf, join(SHOTS, 'lecturer-report-pdf')]);
  });

  it('the students narrowed by a search and the college and department filters, and exported', async () => {
    const { page } = session;
    await open(page, '/lecturer/students');
    const screen = visiblePage(page);
    const cards = screen.locator('article.q-rp-card');
    await cards.first().waitFor();
    // The total taken next is the yardstick for the filters, so the list has to be complete before
    // it is counted.
    await waitForWholeLists(page);
    const all = await cards.count();
    await bothSchemes(page, 'lecturer-students');

    await screen.getByLabel('Search students').fill('ada');
    await expect.poll(() => cards.count()).toBeLessThan(all);
    for (const name of await cards.locator('.q-rp-student__name').allInnerTexts())
      expect(name.toLowerCase()).toContain('ada');
    // Emptying the search must bring back the full number, which shows that the search only hid
    // the other students.
    await screen.getByLabel('Search students').fill('');
    await expect.poll(() => cards.count()).toBe(all);

    // The two filters add up: the college has to lower the number below the total, and the
    // department has to lower it again within that college.
    await screen.getByLabel('College / Faculty').selectOption('College of Sciences');
    await expect.poll(() => cards.count()).toBeLessThan(all);
    const sciences = await cards.count();
    await screen.getByLabel('Department').selectOption('Mathematics');
    await expect.poll(() => cards.count()).toBeLessThan(sciences);
    // Kept as the expected content of the export: the CSV is compared with these names in this
    // order.
    const shown = await cards.locator('.q-rp-student__name').allInnerTexts();
    for (const dept of await cards.locator('.q-rp-student__dept').allInnerTexts())
      expect(dept).toBe('Mathematics');
    // The sheet is opened for its picture and "All Courses" is chosen, so the list and the names
    // saved above are meant to stay as they are.
    await screen.getByRole('button', { name: 'Course' }).click();
    await page.getByRole('listbox', { name: 'Courses' }).waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'lecturer-students-course-sheet');
    await page.getByRole('option', { name: 'All Courses' }).click();
    await page.waitForTimeout(500);
    await screenshot(page, 'lecturer-students-filtered-light');

    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await screen.getByRole('button', { name: 'Export CSV' }).click();
    const csv = await downloaded(downloads, 1);
    expect(csv).toMatch(/students_\d+\.csv$/);
    const records = Papa.parse<string[]>(readFileSync(csv, 'utf8'), { newline: '\r\n' }).data;
    expect(records[0]).toEqual([
      'Name',
      'Matric No',
      'College',
      'Department',
      'Course',
      'Attended',
      'Total Classes',
      'Attendance %',
    ]);
    // The export has to follow the filters and the order on the screen. A line break at the end of
    // the file would add an empty record and fail here.
    expect(records.slice(1).map((r) => r[0])).toEqual(shown);
    // The set holds one value, so a single row of another department would be enough to fail.
    expect(new Set(records.slice(1).map((r) => r[3]))).toEqual(new Set(['Mathematics']));

    await screen.getByRole('button', { name: 'Export PDF' }).click();
    const pdf = await downloaded(downloads, 2);
    const pdfText = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    expect(pdfText).toContain('Student List');
    // The total printed in the PDF has to be the number of filtered cards, not of all students.
    expect(pdfText).toContain(`Total: ${shown.length} students`);
    expectEmbeddedRoboto(pdf);
    execFileSync('pdftoppm', ['-png', '-r', '80', pdf, join(SHOTS, 'lecturer-students-pdf')]);
  });
});
