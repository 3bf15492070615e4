/*
 * Walks an administrator through managing lecturers, students, hostel managers, allowed addresses
 * and support agents, in a browser against the local backend. Actions are made through the
 * screens, and several results are then confirmed elsewhere: in exported files, by direct requests
 * to the backend, or by a sign-in on a second phone. Within a test the steps build on one another,
 * for example a lecturer must register and verify an address before there is a request to
 * authorise. The helpers at the top take pictures, register that lecturer, read the dashboard's
 * count and save downloads.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import {
  go,
  push,
  SCHOOL_QUERY,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
  waitForWholeLists,
} from './support/app';
import {
  appUrl,
  backend,
  backendUrl,
  phoneContext,
  phoneSessionPerTest,
  screenshot,
} from './support/browser';
import {
  answerStartPrompts,
  apiGet,
  setDark,
  snackTexts,
  startAdmin,
  tab,
  tokenOf,
  waitForSnack,
} from './admin_support';

/**
 * Downloads are accepted because the directory and student tests save the exported files and read
 * them back.
 */
const session = phoneSessionPerTest({ permissions: ['notifications'], acceptDownloads: true });
/**
 * The path is built from the working directory, so the tests have to be started where node_modules
 * lies. The same picture serves as both the ID card and the selfie.
 */
const FACE_PHOTO = join(process.cwd(), 'node_modules/@vladmandic/human/assets/screenshot-faceid.jpg');
/**
 * These values are typed at registration and used again for the verification code, both sign-ins,
 * the card lookup and the expected rows of the exports, so they are kept in one place.
 */
const NEW_LECTURER = { name: 'Kofi Boateng', email: 'newlecturer@staff.demo.edu', password: 'Teach2026!now' };

/** Light and dark pictures of the page shown now. */
async function pictures(page: Page, name: string): Promise<void> {
  // The pause comes before the first picture only. Dark mode is switched off again at the end, so
  // the steps after a call go on with the light theme they started from.
  await page.waitForTimeout(500);
  await screenshot(page, name);
  await setDark(page, true);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

/** A lecturer signs up from the school search through the staff portal and is told to wait. */
async function registerFromSchoolSearch(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await waitForIntro(page);
  // The text is typed key by key with 40 ms between keys, so the search receives a series of key
  // events as from a person, where fill would set the value in one go.
  await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
  await page.locator('.ss-school').first().click();
  await visiblePage(page).getByText('Staff Portal').click();
  await page.getByLabel('Email address').fill(NEW_LECTURER.email);
  // If more than one dialog card is in the document, last() takes the one that comes latest in it.
  await page.locator('.q-dialog-modal__card').last().getByRole('button', { name: 'Verify' }).click();
  await waitForLocation(page, `/login/lecturer?${SCHOOL_QUERY}`);
  await waitForIntro(page);
  await visiblePage(page).getByRole('button', { name: 'Join as Lecturer' }).click();
  await waitForLocation(page, `/register?role=lecturer&${SCHOOL_QUERY}`);
  const form = visiblePage(page);
  await form.locator('input[name="name"]').fill(NEW_LECTURER.name);
  await form.locator('input[name="email"]').fill(NEW_LECTURER.email);
  await form.locator('input[name="password"]').fill(NEW_LECTURER.password);
  await form.locator('input[name="confirm"]').fill(NEW_LECTURER.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  for (const [button, source] of [
    ['School ID Card', 'Choose from gallery'],
    ['Live Selfie', 'Take a photo'],
  ] as const) {
    await form.getByRole('button', { name: button }).click();
    // The wait for the file chooser is created before the click and awaited after it. Were it
    // created after the click, the chooser could open with nobody listening and the wait would run
    // into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(FACE_PHOTO);
    await form.getByRole('button', { name: new RegExp(`${button}: uploaded`) }).waitFor();
  }
  await page.waitForTimeout(400);
  await form.getByRole('button', { name: 'Continue to Review' }).click();
  await form.locator('#rg-consent').check();
  await form.getByRole('button', { name: 'Create My Account' }).click();
  await waitForLocation(page, /^\/verify-email\?role=lecturer/);
  // The code is read from the backend's test endpoint instead of a mailbox, and only after the
  // verification page has been reached. The address is encoded because it goes into a query
  // string, where '@' becomes '%40'.
  const { code } = (await backend(
    `/__test/codes?email=${encodeURIComponent(NEW_LECTURER.email)}&purpose=verify`,
  )) as { code: string };
  const verify = visiblePage(page);
  // The code is spread into single characters, and each goes into its own box. The boxes are
  // labelled from 1 while the index starts at 0, so the third character, with i = 2, goes into
  // 'Digit 3'.
  for (const [i, digit] of [...code].entries()) await verify.getByLabel(`Digit ${i + 1}`).fill(digit);
  await page.getByRole('button', { name: 'Continue to Login' }).click();
  await submitSignIn(page, NEW_LECTURER.email, NEW_LECTURER.password);
  // The address is verified by now, yet the sign-in still stops here. The account is left waiting,
  // which is the state the authorisation steps of the directory test start from.
  await page.getByText('Pending Approval').waitFor();
}

/** The pending-lecturer figure of the dashboard's alert. */
async function pendingLecturersShown(page: Page): Promise<number> {
  const text = await visiblePage(page)
    .getByText(/faculty members awaiting approval/)
    .textContent();
  // Takes the first run of digits in the alert, so a text with '4 faculty members awaiting
  // approval' gives 4. A text without digits gives NaN and not 0, which keeps an unreadable alert
  // apart from an empty queue.
  return Number(/(\d+)/.exec(text ?? '')?.[1] ?? NaN);
}

async function downloadOf(page: Page, click: () => Promise<void>): Promise<{ name: string; file: string }> {
  // Promise.all evaluates its list from left to right, so the download listener is registered
  // before the click runs. The click's own result is not used.
  const [download] = (await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), click()])) as [
    Download,
    void,
  ];
  // Each call makes a fresh temporary directory, so two exports that suggest the same file name
  // cannot overwrite each other.
  const file = join(mkdtempSync(join(tmpdir(), 'people-')), download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

describe('the administrator’s people', () => {
  it('a lecturer who registers is authorised from the dashboard’s alert and signs in; another is denied; the directory exports', async () => {
    const { page, browser } = session;
    await registerFromSchoolSearch(page);
    await screenshot(page, 'people-lecturer-pending-approval');

    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    // The count has to be read before anyone is handled, because the check after both decisions is
    // made relative to it. It already includes the lecturer who has just registered.
    const before = await pendingLecturersShown(page);
    await visiblePage(page).getByText('Authorize Lecturers').click();
    await waitForLocation(page, '/admin/lecturers?tab=pending');
    const directory = visiblePage(page);
    // The alert's link carries tab=pending in its query. This confirms that the directory acted on
    // it and did not merely open at that address.
    expect(await directory.getByRole('tab', { selected: true }).textContent()).toBe('Pending');
    const kofi = directory.getByRole('article', { name: NEW_LECTURER.name });
    await kofi.waitFor();
    // the ID card is a plain image load of the stand-in's drawing
    await expect
      .poll(() =>
        kofi.getByRole('img', { name: 'ID CARD' }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await pictures(page, 'people-staff-directory-pending');

    await kofi.getByRole('button', { name: 'AUTHORIZE' }).click();
    await waitForSnack(page, 'Lecturer approved ✅');
    // The card is looked up anew on every poll, so the check passes as soon as the list has
    // dropped it, however long the refresh takes within the timeout.
    await expect.poll(() => kofi.count()).toBe(0);

    // another waiting lecturer is denied after the question
    const kola = directory.getByRole('article', { name: 'Kola Ade' });
    await kola.getByRole('button', { name: 'DENY' }).click();
    await page.getByText('Deny Access?').waitFor();
    await screenshot(page, 'people-deny-dialog');
    await page.getByRole('button', { name: 'Reject' }).click();
    await waitForSnack(page, 'Lecturer rejected and removed.');
    await expect.poll(() => kola.count()).toBe(0);

    await tab(page, 'Console').click();
    await waitForLocation(page, '/admin/dashboard');
    // One lecturer was authorised and one denied, and both leave the waiting list: a count of 5 at
    // the start must read 3 here. Polling gives the dashboard time to load the new figure.
    await expect.poll(() => pendingLecturersShown(page)).toBe(before - 2);

    // the lecturer signs in on their own phone
    const phone = await phoneContext(browser, { permissions: ['notifications'] });
    // A separate browser context has its own cookies and storage, so this sign-in leaves the
    // administrator's session on the first page untouched.
    const lecturer = await phone.newPage();
    await lecturer.goto(`${appUrl()}/login/lecturer?${SCHOOL_QUERY}`);
    await submitSignIn(lecturer, NEW_LECTURER.email, NEW_LECTURER.password);
    await lecturer.getByText('Login successful. Redirecting to your dashboard...').waitFor();
    await phone.close();

    // the dashboard's search filters the directory that is already open in the Staff tab
    await visiblePage(page).getByLabel('Search lecturers').fill('Grace');
    await visiblePage(page).getByLabel('Search lecturers').press('Enter');
    await waitForLocation(page, '/admin/lecturers?search=Grace');
    const filtered = visiblePage(page);
    // The search term travels from the dashboard to the directory through the address. Finding it
    // in the filter field shows that the directory took it over, and the single card below shows
    // that it was applied.
    expect(await filtered.getByLabel('Filter by name or email...').inputValue()).toBe('Grace');
    await filtered.getByRole('article', { name: 'Grace Mensah' }).waitFor();
    expect(await filtered.getByRole('article').count()).toBe(1);
    await pictures(page, 'people-staff-directory-search');

    const csv = await downloadOf(page, () =>
      filtered.getByRole('button', { name: 'Export CSV / Excel' }).click(),
    );
    expect(csv.name).toMatch(/^lecturers_\d+\.csv$/);
    const text = readFileSync(csv.file, 'utf8');
    // Reading as UTF-8 keeps a byte order mark as the first character, so this check would notice
    // one at the start of the file.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    // A line break at the very end would make the parser return one more row holding a single
    // empty field, and the row counts would be off by one.
    expect(text.endsWith('\r\n')).toBe(false);
    const rows = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    expect(rows[0]).toEqual(['Name', 'Email', 'Department', 'School', 'Status']);
    expect(rows).toContainEqual([NEW_LECTURER.name, NEW_LECTURER.email, '', 'Demo University', 'Approved']);
    expect(rows).toContainEqual(['Ngozi Eze', 'ngozi@staff.demo.edu', '', 'Demo University', 'Pending']);
    // Denying removed this lecturer altogether, so the export must not list them under any status.
    // The waiting lecturer checked above shows that pending entries are exported.
    expect(rows.some((row) => row[0] === 'Kola Ade')).toBe(false);
    // every lecturer of the tab, the search aside: the demo's and the 25 of Computer Science
    expect(rows.length - 1).toBeGreaterThan(25);

    const pdf = await downloadOf(page, () => filtered.getByRole('button', { name: 'Export PDF' }).click());
    expect(pdf.name).toMatch(/^lecturers_\d+\.pdf$/);
    // pdftotext has to be installed on the machine, and a failing exit code throws and so fails
    // the test. '-layout' keeps the cells of a table row on one line, which the patterns below
    // depend on, and the final '-' sends the text to standard output.
    const pdfText = execFileSync('pdftotext', ['-layout', pdf.file, '-']).toString();
    expect(pdfText).toContain('Lecturer Directory');
    expect(pdfText).toMatch(/Name\s+Email\s+Department\s+School\s+Status/);
    expect(pdfText).toMatch(new RegExp(`${NEW_LECTURER.name}\\s+${NEW_LECTURER.email.replace('.', '\\.')}`));
    // Draws only page 1, at 50 dots per inch, as a picture to look at; no check reads it. The last
    // argument is a prefix, to which the tool adds the page number and the file extension.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-f',
      '1',
      '-l',
      '1',
      pdf.file,
      join(process.cwd(), 'test-results', 'screenshots', 'people-lecturers-pdf'),
    ]);

    // "Onboard Faculty" refuses a password of two kinds and registers a good one
    await filtered.getByRole('button', { name: 'REGISTER NEW' }).click();
    await waitForLocation(page, '/admin/register-lecturer');
    const form = visiblePage(page);
    await form.getByLabel('Full Name (e.g. Prof. Dana Ferrow)').fill('Dana Ferrow');
    await form.getByLabel('Email address').fill('dana@staff.demo.edu');
    await form.getByLabel('Set initial password').fill('abcdefgh12');
    await pictures(page, 'people-register-lecturer');
    await form.getByRole('button', { name: 'FINALIZE REGISTRATION' }).click();
    await waitForSnack(page, 'Please meet all password requirements');
    // The refused password had only lower-case letters and digits. This one adds a capital and a
    // punctuation mark; the other fields keep what was typed, so only the password is filled
    // again.
    await form.getByLabel('Set initial password').fill('Abcdefgh12!');
    await form.getByRole('button', { name: 'FINALIZE REGISTRATION' }).click();
    await waitForSnack(page, 'Lecturer "Dana Ferrow" registered successfully ✅');
    // The form was opened on top of the filtered directory, and finishing it leads back there with
    // the search still in the address.
    await waitForLocation(page, '/admin/lecturers?search=Grace');
    // Signs in by a direct request, so the status shows that the backend accepts the new account
    // with the password the administrator set. No authorisation step ran in between, unlike for a
    // lecturer who registers personally.
    const signIn = (await fetch(`${backendUrl()}/api/v1/auth/lecturer/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        school_slug: 'demo-university',
        email: 'dana@staff.demo.edu',
        password: 'Abcdefgh12!',
        device_id: 'dana-phone',
      }),
    }).then((r) => r.status)) as number;
    expect(signIn).toBe(200);
  });

  it('student records page to the last page and export every student', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    await tab(page, 'Students').click();
    await waitForLocation(page, '/admin/students');
    const records = visiblePage(page);
    await records.getByText('Page 1 of 3').waitFor();
    await pictures(page, 'people-student-records');
    // Each turn waits for the new page label before the next click, so a click cannot land while
    // the previous page is still shown. The two turns lead from page 1 to page 3.
    for (const n of [2, 3]) {
      await records.getByRole('button', { name: 'Next page' }).click();
      await records.getByText(`Page ${n} of 3`).waitFor();
    }
    expect(await records.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await waitForWholeLists(page);
    // The exports below hold 124 students. With three pages and 24 on the last, the first two hold
    // 50 each: 50 + 50 + 24 = 124.
    expect(await records.getByRole('article').count()).toBe(24);

    const csv = await downloadOf(page, () =>
      records.getByRole('button', { name: 'Export CSV / Excel' }).click(),
    );
    expect(csv.name).toMatch(/^students_\d+\.csv$/);
    const rows = Papa.parse<string[]>(readFileSync(csv.file, 'utf8'), { newline: '\r\n' }).data;
    expect(rows[0]).toEqual(['Name', 'Matric No', 'Email', 'College', 'Department', 'School', 'Verified']);
    // One heading row and 124 students. The export therefore covers all three pages, although only
    // the last one is on screen when the button is pressed.
    expect(rows).toHaveLength(125);
    // a name typed as a formula is written after an apostrophe; a comma or a quote reads back whole
    expect(rows).toContainEqual([
      "'=Femi Cole",
      'DU/2025/003',
      'student003@student.demo.edu',
      'College of Humanities',
      'History',
      'Demo University',
      'Verified',
    ]);
    // Only the first column is compared, and arrayContaining ignores the order and the other
    // names.
    expect(rows.map((row) => row[0])).toEqual(expect.arrayContaining(['Okoro, Chidi', 'Zainab "Zee" Musa']));

    const pdf = await downloadOf(page, () => records.getByRole('button', { name: 'Export PDF' }).click());
    const pdfText = execFileSync('pdftotext', ['-layout', pdf.file, '-']).toString();
    expect(pdfText).toContain('Student Records');
    expect(pdfText).toContain('Total: 124');
    // The PDF's table differs from the CSV: it has no College column between Email and Department,
    // and its last heading is Status where the CSV has Verified.
    expect(pdfText).toMatch(/Name\s+Matric No\s+Email\s+Department\s+School\s+Status/);
    expect(pdfText).toContain('DU/2025/120');
  });

  it('a hostel manager is authorised and made head, which the next sign-in carries', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    await visiblePage(page).getByText('Authorize Hostel Managers').click();
    await waitForLocation(page, '/admin/hostel-managers');
    const screen = visiblePage(page);
    const rita = screen.getByRole('article', { name: 'Rita Obi' });
    await rita.waitFor();
    await pictures(page, 'people-hostel-managers');
    await rita.getByRole('button', { name: 'AUTHORIZE' }).click();
    await waitForSnack(page, 'Hostel manager approved ✅');
    await screen.getByRole('button', { name: 'Approved' }).click();
    // The same locator is used under the Approved filter. It is resolved again at each use, so it
    // finds the card there once the filter has switched.
    await rita.getByRole('button', { name: 'Make head hostel manager' }).click();
    await waitForSnack(page, 'Promoted to head hostel manager (takes effect next login)');
    await rita.getByText('HEAD HOSTEL MANAGER').waitFor();
    await pictures(page, 'people-hostel-managers-approved');
    // The promotion counts from the next login, so a new session is requested from the backend's
    // test endpoint and its user is inspected. If any level of the answer is absent, the value is
    // undefined and the check fails.
    const answer = (await backend('/__test/session', {
      body: {
        school_slug: 'demo-university',
        role: 'hostel-manager',
        identifier: 'rita@staff.demo.edu',
        device_id: 'rita-phone',
      },
    })) as { data?: { user?: { is_head?: boolean } } };
    expect(answer.data?.user?.is_head).toBe(true);
  });

  it('a staff address added to the allow-list passes the portal check and fails it once suspended', async () => {
    const { page } = session;
    // Sends a fresh request on each call and returns only the status: 404 while the address is not
    // on the list or is suspended, 200 while it is active. The test calls it before adding, after
    // adding and after suspending.
    const check = () =>
      fetch(`${backendUrl()}/api/v1/auth/check-lecturer-email.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ama@staff.demo.edu', school_slug: 'demo-university' }),
      }).then((r) => r.status);
    expect(await check()).toBe(404);
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    await tab(page, 'Admin').click();
    await waitForLocation(page, '/admin/portal-emails');
    const list = visiblePage(page);
    // Waiting for an entry that is already on the list makes sure the list has loaded before the
    // form is filled in.
    await list.getByRole('article', { name: 'grace@staff.demo.edu' }).waitFor();
    await list.getByLabel('Identity / Full Name').fill('Ama Owusu');
    await list.getByLabel('Email address').fill('ama@staff.demo.edu');
    await list.getByRole('button', { name: 'Add email' }).click();
    await waitForSnack(page, 'Email added successfully ✅');
    const ama = list.getByRole('article', { name: 'ama@staff.demo.edu' });
    await ama.waitFor();
    await pictures(page, 'people-portal-emails');
    expect(await check()).toBe(200);
    await ama.getByRole('button', { name: 'Suspend' }).click();
    await waitForSnack(page, 'Email suspended');
    await ama.getByRole('button', { name: 'Activate' }).waitFor();
    expect(await check()).toBe(404);

    // the portal says so too
    await page.goto(`${appUrl()}/portal?${SCHOOL_QUERY}`);
    await visiblePage(page).getByText('Staff Portal').click();
    await page.getByLabel('Email address').fill('ama@staff.demo.edu');
    await page.locator('.q-dialog-modal__card').last().getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Access Denied').waitFor();
  });

  it('an administrator is warned before shutting themselves out, and the server keeps the super administrator’s entry', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    await go(page, '/admin/admin-emails');
    const own = visiblePage(page).getByRole('article', { name: 'super@staff.demo.edu' });
    await own.getByRole('button', { name: 'Suspend' }).click();
    const warning = page.getByRole('dialog', { name: 'Suspend your own access?' });
    await warning.getByText('the portal will refuse you at your next sign-in').waitFor();
    await pictures(page, 'people-own-entry-warning');
    // The button is looked up inside the dialog because the card behind it has a Suspend button as
    // well.
    await warning.getByRole('button', { name: 'Suspend' }).click();
    // The warning does not block the action. Confirming sends the request, and the refusal shown
    // here is the outcome.
    await waitForSnack(page, "The super administrator's own access cannot be suspended or removed.");
    await own.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog', { name: 'Revoke Admin?' }).getByText('is your own address').waitFor();
    await page.getByRole('dialog', { name: 'Revoke Admin?' }).getByRole('button', { name: 'Remove' }).click();
    // Asks the backend which requests it received for this endpoint and keeps the action of the
    // POST requests, in the order received. Loads of the list use another method and are filtered
    // out.
    const sent = async () =>
      (
        (await backend('/__test/requests?path=/v1/admin/admin-emails.php')) as Array<{
          method: string;
          body: Record<string, unknown>;
        }>
      )
        .filter((request) => request.method === 'POST')
        .map((request) => request.body['action']);
    // The whole array is compared, so exactly one toggle followed by one delete must have been
    // sent. A repeated or extra request would fail the test as well.
    await expect.poll(sent).toEqual(['toggle', 'delete']);
    // Both refusals begin with the same words, so seeing one message does not prove that the
    // second arrived. Waiting for two of them makes sure the delete has been answered before the
    // stored entry is read.
    await expect
      .poll(
        async () =>
          (await snackTexts(page)).filter((text) => text.startsWith('The super administrator')).length,
      )
      .toBe(2);
    // Reads the stored list past the screen. An entry that had been removed would give undefined
    // and a suspended one would not be 1, so this one value rules out both changes.
    const entries = (
      await apiGet('/v1/admin/admin-emails.php', await tokenOf('admin', 'super@staff.demo.edu'))
    )['data'] as { emails: Array<Record<string, unknown>> };
    expect(entries.emails.find((entry) => entry['email'] === 'super@staff.demo.edu')?.['is_approved']).toBe(
      1,
    );
  });

  it('the super administrator keeps the support team: adds, deactivates and removes an agent', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    await go(page, '/admin/support-agents');
    await waitForLocation(page, '/admin/support-agents');
    const team = visiblePage(page);
    await team.getByRole('article', { name: 'Amaka (Support)' }).waitFor();
    await team.getByLabel('Full name').fill('Uche Obi');
    await team.getByLabel('WhatsApp number').fill('+234 803 000 1111');
    await team.getByRole('button', { name: 'Add agent' }).click();
    await waitForSnack(page, 'Support agent added ✅');
    const uche = team.getByRole('article', { name: 'Uche Obi' });
    // The number was typed with spaces and is shown without them, so the card is matched on the
    // shortened form.
    await uche.getByText('+2348030001111').waitFor();
    await pictures(page, 'people-support-agents');
    await uche.getByRole('button', { name: 'Deactivate' }).click();
    await waitForSnack(page, 'Agent deactivated');
    // The button's label follows the agent's state. Waiting for it to change shows that the card
    // has been updated before the agent is removed.
    await uche.getByRole('button', { name: 'Activate' }).waitFor();
    await uche.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('Remove Agent?').waitFor();
    await page.getByRole('button', { name: 'Delete' }).click();
    await waitForSnack(page, 'Agent removed');
    await expect.poll(() => uche.count()).toBe(0);

    await go(page, '/admin/admin-emails');
    await visiblePage(page).getByRole('article', { name: 'registrar@staff.demo.edu' }).waitFor();
    await pictures(page, 'people-admin-emails');
    await go(page, '/admin/hostel-manager-emails');
    await visiblePage(page).getByRole('article', { name: 'warden@staff.demo.edu' }).waitFor();
    await pictures(page, 'people-hostel-manager-emails');
  });

  it('each people screen shows its error state without a connection and recovers', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    const pattern = `${backendUrl()}/api/v1/admin/**`;
    // Each location is paired with a text that is awaited only after the retry, as the sign that
    // the data arrived. The pairs run one after another on the same page.
    for (const [location, loaded] of [
      ['/admin/lecturers', 'Grace Mensah'],
      ['/admin/students', 'TOTAL BODY'],
      ['/admin/hostel-managers', 'Rita Obi'],
      ['/admin/portal-emails', 'grace@staff.demo.edu'],
      ['/admin/admin-emails', 'registrar@staff.demo.edu'],
      ['/admin/hostel-manager-emails', 'warden@staff.demo.edu'],
      ['/admin/support-agents', 'Amaka (Support)'],
    ] as const) {
      // The cut is laid before the screen is opened, because its first load has to fail, and
      // lifted before Retry is pressed, because the second has to succeed. Lifting it in each turn
      // also lets the next one start connected.
      await page.route(pattern, (route) => route.abort('internetdisconnected'));
      await go(page, location);
      await waitForLocation(page, location);
      const shown = visiblePage(page);
      await shown.getByText('No internet connection', { exact: false }).waitFor();
      if (location === '/admin/lecturers') await pictures(page, 'people-offline-lecturers');
      await page.unroute(pattern);
      await shown.getByRole('button', { name: 'Retry' }).click();
      await shown.getByText(loaded).first().waitFor();
    }
    // the registration form needs no load; it is pushed from the directory
    await push(page, '/admin/register-lecturer');
    await visiblePage(page).getByText('Direct Staff Enrollment').waitFor();
  });
});
