/*
 * Sets schools up as the super administrator and checks that the changes arrive where they are
 * read. The first journey saves feature switches for one school, then asks the API as a student of
 * that school and as a student of another, so a save to the wrong school would show. The second
 * adds, renames and removes a college and a department, then adds a school from the dashboard. Its
 * steps act on rows that earlier steps created or renamed, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { push, visiblePage, waitForLocation } from './support/app';
import { phoneSessionPerTest, screenshot } from './support/browser';
import { answerStartPrompts, apiGet, setDark, startAdmin, tab, tokenOf, waitForSnack } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

async function openFromSetup(page: Page, tile: string, location: string): Promise<void> {
  await tab(page, 'Setup').click();
  // Keeps the tile from being looked up on the screen that is being left.
  await waitForLocation(page, '/admin/settings');
  await visiblePage(page).getByText(tile, { exact: true }).click();
  await waitForLocation(page, location);
}

/** A light and a dark picture of what is shown (an open dialog: its buttons must read in both). */
async function bothLooks(page: Page, name: string): Promise<void> {
  // A dialog caught halfway through its entrance would be pictured half drawn. Finished and paused
  // animations pass; one that runs without end would hold this up until it times out.
  await page.waitForFunction(() => document.getAnimations().every((each) => each.playState !== 'running'));
  await screenshot(page, name);
  await setDark(page, true);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

describe('setting schools up', () => {
  it('saves the features of the second school, picked in the selector, and its student reads them', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    await openFromSetup(page, 'School Features', '/admin/school-features');
    const screen = visiblePage(page);
    await screen.getByRole('button', { name: 'Save Settings' }).waitFor();
    await screenshot(page, 'admin-school-features');
    await screen.getByRole('combobox', { name: 'School' }).selectOption({ label: 'Harbor Polytechnic' });
    // Holds the clicks below until the screen shows the value expected for Harbor Polytechnic; a
    // switch flipped earlier could be overwritten when that school's settings arrive.
    await expect
      .poll(() =>
        screen.getByRole('switch', { name: 'Chapel Attendance', exact: true }).getAttribute('aria-checked'),
      )
      .toBe('false');
    // A click flips a switch instead of setting it, so the true expected from the API rests on
    // Exam Pass starting off.
    await screen.getByRole('switch', { name: 'Exam Pass' }).click();
    await screen.getByRole('switch', { name: 'Class Attendance Alert' }).click();
    await setDark(page, true);
    await screenshot(page, 'admin-school-features-dark');
    await setDark(page, false);
    await screen.getByRole('button', { name: 'Save Settings' }).click();
    await waitForSnack(page, 'Settings saved');

    const ife = await tokenOf('student', 'HP/2026/001', 'harbor-polytechnic');
    const read = (await apiGet('/v1/school-features.php', ife))['data'] as {
      settings: Record<string, unknown>;
    };
    expect(read.settings).toMatchObject({
      exam_pass_enabled: true,
      exam_pass_min_attendance_pct: 70,
      chapel_enabled: false,
    });
    // With no third argument tokenOf uses SCHOOL_SLUG, so this student is of the default school.
    // Exam Pass is true in both answers; the 75 here against the 70 above is what tells the two
    // schools' settings apart.
    const own = await tokenOf('student', 'DU/2026/001');
    const demo = (await apiGet('/v1/school-features.php', own))['data'] as {
      settings: Record<string, unknown>;
    };
    expect(demo.settings).toMatchObject({ exam_pass_enabled: true, exam_pass_min_attendance_pct: 75 });
  });

  it('adds, renames and removes a college and a department, and adds a school', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    await push(page, '/admin/colleges');
    await waitForLocation(page, '/admin/colleges');
    const colleges = visiblePage(page);
    await colleges.getByText('College of Science').waitFor();
    await colleges.getByRole('combobox', { name: 'School' }).selectOption({ label: 'Demo University' });
    await colleges.getByText('College of Science').waitFor();

    await page.getByRole('button', { name: 'Add College' }).click();
    await page.getByLabel('Code (e.g. COLCOM)').fill('COLENG');
    await page.getByLabel('Full name (e.g. College of Computing)').fill('College of Engineering');
    await bothLooks(page, 'admin-college-add');
    // Without exact, "Add" would also match "Add College", the button that opened the dialog.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await colleges.getByText('College of Engineering').waitFor();

    await colleges.getByRole('button', { name: 'Edit College of Engineering' }).click();
    // exact separates this label from the adding dialog's "Full name (e.g. College of Computing)",
    // which begins the same way.
    await page.getByLabel('Full name', { exact: true }).fill('Faculty of Engineering');
    await bothLooks(page, 'admin-college-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    // The click waits until the new name is listed, so it also confirms the rename, and it opens
    // the college whose departments come next.
    await colleges.getByText('Faculty of Engineering').click();
    await colleges.getByRole('button', { name: /Add Department/ }).click();
    await page.getByLabel('Department name (e.g. Computer Science)').fill('Civil');
    await bothLooks(page, 'admin-department-add');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await colleges.getByText('Civil').waitFor();
    await colleges.getByRole('button', { name: 'Edit Civil' }).click();
    await page.getByLabel('Department name', { exact: true }).fill('Civil Engineering');
    await bothLooks(page, 'admin-department-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    // The whole new name is needed here: getByText matches parts, so "Civil" would be found before
    // and after the rename alike.
    await colleges.getByText('Civil Engineering').waitFor();
    await screenshot(page, 'admin-colleges');
    await setDark(page, true);
    await screenshot(page, 'admin-colleges-dark');
    await setDark(page, false);

    // The department goes before its college, because its row is reached through the college's.
    await colleges.getByRole('button', { name: 'Remove Civil Engineering' }).click();
    await page.getByText('Remove "Civil Engineering"? This cannot be undone.').waitFor();
    // exact picks the dialog's own button; "Remove" alone is also part of "Remove Civil
    // Engineering" and "Remove Faculty of Engineering".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => colleges.getByText('Civil Engineering').count()).toBe(0);
    await colleges.getByRole('button', { name: 'Remove Faculty of Engineering' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => colleges.getByText('Faculty of Engineering').count()).toBe(0);

    // The colleges screen was pushed from the dashboard, where startAdmin ends, so Back returns
    // there.
    await colleges.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/admin/dashboard');
    // \s+ accepts a line break or several blanks between the two words of the label.
    await visiblePage(page)
      .getByRole('button', { name: /Add\s+Schools/ })
      .click();
    await waitForLocation(page, '/admin/schools');
    const schools = visiblePage(page);
    await schools.getByText('Harbor Polytechnic').waitFor();
    await page.getByRole('button', { name: 'Add school' }).click();
    await page.getByLabel('School Name').fill('Lagoon Institute');
    await page.getByLabel('School Slug (lowercase, no spaces)').fill(' Lagoon-Institute ');
    await page.getByLabel('School URL (e.g., https://www.example.edu)').fill('https://lagoon.example.edu');
    await bothLooks(page, 'admin-school-add');
    // exact also compares capitals, so "Add School" is the dialog's button and not "Add school",
    // which opened it.
    await page.getByRole('button', { name: 'Add School', exact: true }).click();
    // waitForSnack compares whole messages, so the quotes and the tick must match too.
    await waitForSnack(page, 'School "Lagoon Institute" added successfully ✅');
    await schools.getByText('lagoon-institute').waitFor();
    await screenshot(page, 'admin-schools');
    await setDark(page, true);
    await screenshot(page, 'admin-schools-dark');
  });
});
