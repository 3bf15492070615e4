// The chapel leader in the lecturer's app: the location captured (a loose fix asks to double-check it), a
// session created with the code the server issued, a student's mark through the backend shown under
// Records after a pull, the search and department filter, the CSV, and closing the session.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { recordSnackBars, snackTexts, until } from './support/snack_bars';

/**
 * The phone reports this point and the student's mark is sent from it, so the mark lies at no
 * distance from the chapel's centre. The text "Lat: 6.524400" awaited below is this latitude with
 * six decimals, so the two change together.
 */
const CHAPEL = { latitude: 6.5244, longitude: 3.3792 };
/**
 * The 80 m accuracy drives the poor-fix notice, the ±80m texts and the double-check dialog that
 * the test waits for; another figure would leave those waits without their text. Downloads are
 * accepted because the CSV is saved and read back.
 */
const session = phoneSessionPerTest({
  permissions: ['geolocation', 'notifications'],
  geolocation: { ...CHAPEL, accuracy: 80 },
  acceptDownloads: true,
});

/**
 * The next 15:30: long after a session of the morning's 08:00 stops taking marks, so the form has to
 * start from the time it opened for the session it creates to run.
 */
function nextAfternoon(now = Date.now()): number {
  const d = new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 15, 30).getTime();
  // Works in the time zone of the machine that runs the test. At 10:00 it gives today's 15:30; at
  // exactly 15:30 the strict comparison moves on to tomorrow. A day past the end of the month
  // rolls over, so the 31st plus one becomes the 1st of the next month.
  return today > now ? today : new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 15, 30).getTime();
}

/**
 * Signs the student in through the backend's test route, with a new device id on each call, and so
 * leaves the leader's session in the browser alone.
 */
async function studentToken(identifier: string): Promise<string> {
  const answer = (await backend('/__test/session', {
    body: { school_slug: 'demo-university', role: 'student', identifier, device_id: randomUUID() },
  })) as { data?: { access_token: string }; message?: string };
  // Stopping here shows the backend's own reason; otherwise the run would fail later on a missing
  // token.
  if (!answer.data) throw new Error(`the student's test sign-in was refused: ${answer.message ?? ''}`);
  return answer.data.access_token;
}

/**
 * Takes the light picture, switches, takes the dark one and switches back, so the page must be
 * light on entry and is light again on leaving. The pattern accepts both labels because the
 * button's name changes with the theme.
 */
async function bothSchemes(page: Page, name: string): Promise<void> {
  const theme = visiblePage(page).getByRole('button', { name: /Switch to (dark|light) theme/ });
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-light`);
  await theme.click();
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-dark`);
  await theme.click();
}

describe('the chapel leader', () => {
  it('captures the place, creates a session, sees a student’s mark after a pull, exports it and closes it', async () => {
    const { page } = session;
    // The app and the backend both live at the next afternoon.
    const afternoon = nextAfternoon();
    // The backend is moved by a distance, not set to a time: from 10:00 to 15:30 that is
    // 19,800,000 ms. The floor of zero covers 15:30 passing between the two readings of the clock.
    await backend('/__test/clock', { body: { advance_ms: Math.max(0, afternoon - Date.now()) } });
    // Installed before the app is opened, so the app reads this time from its start. The clock
    // keeps running from 15:30, which is why the CSV check near the end accepts a range of
    // minutes.
    await page.clock.install({ time: afternoon });
    await recordSnackBars(page);
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await push(page, '/lecturer/chapel-records');
    await waitForLocation(page, '/lecturer/chapel-records');
    const screen = visiblePage(page);
    // The school's weekly service may have a session open already: the leader closes it first.
    const form = screen.getByText('Create Chapel Session').first();
    const active = screen.getByText('Active Session').first();
    // isVisible answers at once without waiting, so one of the two headings has to be there first;
    // on a page still loading, an open session would be taken for none.
    await form.or(active).waitFor();
    if (await active.isVisible()) {
      await screenshot(page, 'lecturer-chapel-weekly-session');
      await screen.getByRole('button', { name: 'Close session' }).click();
      // Role names match without regard to case, so "Close Session" would also fit the page's own
      // button; looking inside the dialog card keeps the two apart.
      await page.locator('.q-dialog-modal__card').getByRole('button', { name: 'Close Session' }).click();
      await until(async () => (await snackTexts(page)).includes('Chapel session closed.'));
    }
    await form.waitFor();
    await bothSchemes(page, 'lecturer-chapel-form');

    await screen.getByLabel('Chapel Location Name').fill('Main Chapel Hall');
    await screen.getByRole('button', { name: /Capture Current Location/ }).click();
    await screen.getByText(/Lat: 6\.524400/).waitFor({ timeout: 60_000 });
    await screen.getByText(/Poor GPS fix/).waitFor();
    await until(async () => (await snackTexts(page)).includes('📍 Location captured! (±80m)'));
    await screen.getByText('Recommended based on your GPS accuracy (±80m) — you can change this.').waitFor();
    await bothSchemes(page, 'lecturer-chapel-captured');

    await screen.getByRole('button', { name: '✅ Create Chapel Session' }).click();
    const check = page.locator('.q-dialog-modal__card', { hasText: 'Double-check this location?' });
    await check.getByText(/only accurate to about ±80m/).waitFor();
    await screenshot(page, 'lecturer-chapel-double-check');
    await check.getByRole('button', { name: 'Use this location' }).click();
    // The code is made by the server and differs from run to run, so only its form is checked: six
    // capitals or digits at the end of the message.
    await until(async () =>
      (await snackTexts(page)).some((t) => /^Session created! Code: [A-Z0-9]{6}$/.test(t)),
    );
    // Relies on the pattern above, which puts the code last: the final six characters are the code
    // and nothing else.
    const code = (await snackTexts(page)).find((t) => t.startsWith('Session created!'))!.slice(-6);
    await screen.getByText('No students yet').waitFor();
    // Creating a session moves the leader to Records by itself, hence the click back to the
    // Session tab to see the code.
    expect(await screen.getByRole('tab', { name: '📋 Records' }).getAttribute('aria-selected')).toBe('true');
    await screen.getByRole('tab', { name: '⛪ Session' }).click();
    await screen.getByText(code).waitFor();
    await screen.getByText('100m').waitFor();
    await bothSchemes(page, 'lecturer-chapel-active');

    // a student marks the session on her own phone
    const api = `${backendUrl()}/api/v1`;
    const token = await studentToken('DU/2026/001');
    const setup = (await (
      await fetch(`${api}/student/chapel.php`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { setup: { id: number } } };
    // The mark goes straight to the backend, so the leader's open page hears nothing of it; the
    // pull below has to bring it in.
    const marked = await fetch(`${api}/student/chapel/mark.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        chapel_setup_id: setup.data.setup.id,
        access_code: code,
        location_lat: CHAPEL.latitude,
        location_lng: CHAPEL.longitude,
      }),
    });
    expect(marked.status).toBe(200);

    await screen.getByRole('button', { name: /View Attendance/ }).click();
    // The mark is already accepted, yet the list is still empty: opening the records does not
    // fetch them again.
    await screen.getByText('No students yet').waitFor();
    // Sends the refresher's event directly in place of a drag. The detail carries an empty
    // complete function because Ionic's event offers one for the handler to call when it has
    // finished.
    await screen.locator('ion-refresher').evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    const ada = screen.getByRole('article', { name: 'Ada Okafor' });
    await ada.waitFor();
    await screen.getByText('1 of 133 students marked attendance').waitFor();
    await bothSchemes(page, 'lecturer-chapel-records');

    await screen.getByLabel('Search records').fill('zzz');
    await screen.getByText('No students match your filter').waitFor();
    // Capitals against a name written in mixed case show that the search ignores case.
    await screen.getByLabel('Search records').fill('OKAF');
    await ada.waitFor();
    const departments = await screen
      .getByLabel('Department', { exact: true })
      .locator('option')
      .allInnerTexts();
    expect(departments[0]).toBe('All Departments');
    // Has to be a department other than the marked student's, so that choosing it empties the list
    // while the search text would still match.
    const other = departments.find((d) => d !== 'All Departments' && d !== 'Computer Science')!;
    await screen.getByLabel('Department', { exact: true }).selectOption(other);
    await screen.getByText('No students match your filter').waitFor();
    await screen.getByLabel('Department', { exact: true }).selectOption('');
    await ada.waitFor();

    const downloads: Download[] = [];
    // The listener is attached before the click, so a quick download cannot be missed.
    page.on('download', (download) => downloads.push(download));
    await screen.getByRole('button', { name: 'CSV' }).click();
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(1);
    expect(downloads[0].suggestedFilename()).toMatch(/^chapel_attendance_\d+\.csv$/);
    const file = join(mkdtempSync(join(tmpdir(), 'chapel-')), 'records.csv');
    await downloads[0].saveAs(file);
    // With the line ending fixed to CRLF, a file written with bare LF would not split into rows
    // and the header check would fail. A line break after the last row would add an empty record
    // and fail the row check.
    const records = Papa.parse<string[]>(readFileSync(file, 'utf8'), { newline: '\r\n' }).data;
    expect(records[0]).toEqual(['Name', 'Matric No', 'Department', 'College', 'Time Marked']);
    expect(records.slice(1).map((r) => r.slice(0, 2))).toEqual([['Ada Okafor', 'DU/2026/001']]);
    // The hour shows that the mark was stamped by the advanced clock; the pattern leaves ten
    // minutes, 15:30 to 15:39.
    expect(records[1][4]).toMatch(/^\d{4}-\d{2}-\d{2} 15:3\d:\d{2}$/);

    await screen.getByRole('tab', { name: '⛪ Session' }).click();
    await screen.getByRole('button', { name: 'Close session' }).click();
    const closing = page.locator('.q-dialog-modal__card', { hasText: 'Close Session?' });
    await closing.getByText('Students will no longer be able to mark attendance.').waitFor();
    await screenshot(page, 'lecturer-chapel-close');
    await closing.getByRole('button', { name: 'Close Session' }).click();
    await until(
      async () => (await snackTexts(page)).filter((t) => t === 'Chapel session closed.').length >= 1,
    );
    await screen.getByLabel('Chapel Location Name').waitFor();
    // After the closing the form comes back blank, without the last session's chapel name.
    expect(await screen.getByLabel('Chapel Location Name').inputValue()).toBe('');
  }, 180_000);
});
