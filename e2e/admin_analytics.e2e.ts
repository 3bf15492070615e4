/*
 * Walks an administrator through the analytics, a department's paged detail and the PDF export, in
 * one long test on one page. The export runs twice: first with the PDF writer's script held back
 * so that it can be cancelled in time, then undisturbed. The finished report is checked as text
 * and rendered to images with the command line tools `pdftotext` and `pdftoppm`, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download } from 'playwright-core';
import { visiblePage, waitForLocation } from './support/app';
import { phoneSessionPerTest, screenshot } from './support/browser';
import { answerStartPrompts, setDark, startAdmin } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'], acceptDownloads: true });

describe('the analytics', () => {
  it('open the department detail page by page, share the report, and a cancelled export shares nothing', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    await visiblePage(page).getByRole('button', { name: 'Analytics' }).click();
    await waitForLocation(page, '/admin/analytics');
    const analytics = visiblePage(page);
    await analytics.getByText('Department snapshot').waitFor();
    await screenshot(page, 'admin-analytics');
    await setDark(page, true);
    await screenshot(page, 'admin-analytics-dark');
    await setDark(page, false);

    await analytics.getByRole('button', { name: /Computer Science/ }).click();
    // The department name arrives percent-encoded, and three figures travel in the query. They are
    // matched as digits, so the test does not depend on their values.
    await waitForLocation(
      page,
      /^\/admin\/analytics\/department\/Computer%20Science\?attendance=\d+&students=\d+&atRisk=\d+$/,
    );
    const detail = visiblePage(page);
    await detail.getByText('Page 1 of 2').waitFor();
    // With 20 lecturers here and 5 on the next page there are 25 in all, which at 20 a page gives
    // the two pages of the label.
    expect(await detail.locator('.q-ana-lecturer').count()).toBe(20);
    await screenshot(page, 'admin-department-detail');
    await detail.getByRole('button', { name: /Next/ }).click();
    // The new label is awaited first, because the count below does not wait and could still see
    // the first page's 20 rows.
    await detail.getByText('Page 2 of 2').waitFor();
    expect(await detail.locator('.q-ana-lecturer').count()).toBe(5);
    await setDark(page, true);
    await screenshot(page, 'admin-department-detail-dark');
    await setDark(page, false);
    await detail.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/admin/analytics');

    // the first export waits for the PDF writer to arrive; it is cancelled meanwhile
    const downloads: Download[] = [];
    // Collects downloads from here on, so that the test can also assert that none came.
    page.on('download', (download) => downloads.push(download));
    // A promise runs its executor at once, so `release` is set before it is used. The `!` tells
    // TypeScript so, as it cannot work this out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/pdfmake-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await analytics.getByRole('button', { name: 'Export as PDF' }).click();
    await page.getByText('Generating PDF...').waitFor();
    await screenshot(page, 'admin-analytics-exporting');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => analytics.getByRole('button', { name: 'Export as PDF' }).isEnabled()).toBe(true);
    // Let go only after the cancel, so the writer arrives for an export nobody wants any more. The
    // three seconds give a stray download time to show up before the check for none.
    release();
    await page.waitForTimeout(3000);
    expect(downloads).toHaveLength(0);
    await page.unroute('**/assets/pdfmake-*.js');

    await analytics.getByRole('button', { name: 'Export as PDF' }).click();
    // Exactly one also shows that the cancelled export has not arrived late.
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByText('Generating PDF...').count()).toBe(0);
    expect(downloads[0].suggestedFilename()).toMatch(/^Analytics_\d+\.pdf$/);
    const file = join(mkdtempSync(join(tmpdir(), 'analytics-')), 'report.pdf');
    await downloads[0].saveAs(file);
    // `-` sends the text to standard output. `-layout` keeps labels and figures side by side,
    // which the `Total Students` pattern needs.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('Admin Analytics Report');
    expect(text).toMatch(/Generated on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(text).toContain('Key Performance Indicators');
    expect(text).toMatch(/Total Students\s+124/);
    expect(text).toContain('Department Statistics');
    expect(text).toContain('Computer Science');
    expect(text).toContain('Attendance Trend');
    // Writes the pages as PNG images at 50 dpi. `execFileSync` throws on a non-zero exit, so a
    // report that cannot be rendered fails the test.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      file,
      join(process.cwd(), 'test-results', 'screenshots', 'admin-report'),
    ]);
  });
});
