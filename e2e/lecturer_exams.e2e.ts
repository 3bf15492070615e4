// Exam attendance from the lecturer's phone: a typed matric number and a photo on the fake camera mark a
// student present once the face matches (a refusal is shown as such), a scanned exam pass sends "qr", a
// photo of many faces asks again; the roster shows today's marks, an undo lowers the count, a refused undo
// says why along the bottom edge, and after a failed load the exports are off.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Papa from 'papaparse';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backend, fakeCameraArgs, launchBrowser, phoneContext, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { MARK_CAMERA_FILE, showFaceOnCamera, showQrOnCamera } from './support/mark_journey';
import { recordSnackBars, snackTexts, until } from './support/snack_bars';

const root = resolve(import.meta.dirname, '..');
const CROWD_PHOTO = join(root, 'node_modules/@vladmandic/human/assets/screenshot-facematch.jpg');
const MARK = '/v1/lecturer/exam/mark.php';

/** The camera shows the photo of many faces. */
function showCrowdOnCamera(): void {
  const dir = join(root, '.test-artifacts', 'exam-camera');
  mkdirSync(dir, { recursive: true });
  const y4m = join(dir, 'crowd.y4m');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    CROWD_PHOTO,
    '-vf',
    'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=0x808080',
    '-t',
    '2',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  copyFileSync(y4m, `${MARK_CAMERA_FILE}.next`);
  renameSync(`${MARK_CAMERA_FILE}.next`, MARK_CAMERA_FILE);
}

const session = {} as { browser: Browser; context: BrowserContext; page: Page };
beforeAll(async () => {
  session.browser = await launchBrowser(fakeCameraArgs(showFaceOnCamera()));
});
afterAll(async () => {
  await session.browser?.close();
});
beforeEach(async () => {
  showFaceOnCamera();
  await backend('/__test/reset', { body: {} });
  session.context = await phoneContext(session.browser, {
    permissions: ['notifications', 'camera'],
    acceptDownloads: true,
  });
  session.page = await session.context.newPage();
  await recordSnackBars(session.page);
  return async () => {
    await session.context.close();
  };
});

const waitSnack = (page: Page, text: string, timeout = 60_000) =>
  until(async () => (await snackTexts(page)).includes(text), timeout);

async function both(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(700);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Takes the photo once the capture page shows the camera. */
async function capture(page: Page): Promise<void> {
  const capturePage = page.getByRole('dialog', { name: /^Verify / });
  await capturePage.getByRole('button', { name: /Capture/ }).click({ timeout: 60_000 });
}

/** The fonts of a PDF as pdffonts lists them: each font's name and whether it is embedded. */
function pdfFonts(pdf: string): Array<{ name: string; embedded: boolean }> {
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
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toEqual({ name: expect.stringMatching(/Roboto/), embedded: true });
}

describe('exam attendance', () => {
  it('marks by a typed number and a photo, by a scanned pass, and asks again for many faces; the roster follows', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await push(page, '/lecturer/exam-mark');
    await waitForLocation(page, '/lecturer/exam-mark');
    const screen = visiblePage(page);
    await screen.getByLabel('Course').selectOption('301');
    await both(page, 'lecturer-exam-mark');

    // Ada has enrolled no face yet: the look-up says so before any photo is taken.
    await screen.getByLabel('Matric Number').fill('du/2026/001');
    await screen.getByRole('button', { name: /Mark Present/ }).click();
    await waitSnack(page, 'This student has not enrolled a face, so they cannot be verified');
    expect(await page.getByRole('dialog', { name: /^Verify / }).count()).toBe(0);
    expect(await screen.getByLabel('Matric Number').inputValue()).toBe('du/2026/001');

    // With a stranger's face on file the photo is refused; the test keeps the photo's face.
    const stranger = Array.from({ length: 192 }, (_, i) => Math.sin(i + 1));
    await backend('/__test/face/enrol', { body: { account_id: 1001, embedding: stranger } });
    let firstFace: number[] | null = null;
    await page.route(`**${MARK}`, async (route) => {
      firstFace ??= (route.request().postDataJSON() as { live_embedding: number[] }).live_embedding;
      await route.continue();
    });
    await screen.getByRole('button', { name: /Mark Present/ }).click();
    const capturePage = page.getByRole('dialog', { name: 'Verify Ada Okafor' });
    await capturePage.getByRole('button', { name: /Capture/ }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'lecturer-exam-capture');
    await capture(page);
    await waitSnack(page, "The face does not match this student's enrolled face");
    expect(await screen.getByText('Just marked').count()).toBe(0);
    expect(firstFace).toHaveLength(192);
    await page.unroute(`**${MARK}`);
    for (const accountId of [1001, 1002])
      await backend('/__test/face/enrol', { body: { account_id: accountId, embedding: firstFace } });

    await screen.getByRole('button', { name: /Mark Present/ }).click();
    await capture(page);
    await waitSnack(page, 'Ada Okafor marked present');
    await screen.getByText('Ada Okafor · DU/2026/001').waitFor();
    expect(await screen.getByLabel('Matric Number').inputValue()).toBe('');

    // a scanned exam pass: the capture that follows sees the code, asks again, then the face
    await showQrOnCamera('  DU/2026/002 ');
    const sent: Array<Record<string, unknown>> = [];
    await page.route(`**${MARK}`, async (route) => {
      sent.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.continue();
    });
    await screen.getByRole('button', { name: 'Scan QR' }).click();
    const kemi = page.getByRole('dialog', { name: 'Verify Kemi Bello' });
    await kemi.waitFor({ timeout: 60_000 });
    showFaceOnCamera();
    await capture(page);
    const again = kemi.getByText('Could not detect a single clear face. Please try again.');
    const done = page.getByText('Kemi Bello · DU/2026/002');
    await again.or(done).waitFor({ timeout: 60_000 });
    if (await again.isVisible()) {
      await kemi.getByRole('button', { name: 'Try again' }).click();
      await capture(page);
    }
    await done.waitFor({ timeout: 60_000 });
    expect(sent.map((b) => b['method'])).toEqual(['qr']);
    await both(page, 'lecturer-exam-marked');

    // a photo of many faces (of a student with a face on file, whose mark is never sent)
    showCrowdOnCamera();
    await screen.getByLabel('Matric Number').fill('DU/2026/001');
    await screen.getByRole('button', { name: /Mark Present/ }).click();
    const crowd = page.getByRole('dialog', { name: 'Verify Ada Okafor' });
    await capture(page);
    await crowd
      .getByText('Could not detect a single clear face. Please try again.')
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'lecturer-exam-many-faces');
    await crowd.getByRole('button', { name: 'Cancel' }).click();
    await crowd.waitFor({ state: 'detached' });
    expect(sent).toHaveLength(1);
    await page.unroute(`**${MARK}`);
    showFaceOnCamera();

    // the roster of today
    await push(page, '/lecturer/exam-roster');
    await waitForLocation(page, '/lecturer/exam-roster');
    const roster = visiblePage(page);
    await roster.getByLabel('Course').selectOption('301');
    await roster.getByText('2 present').waitFor();
    await roster.getByText('Kemi Bello').waitFor();
    await both(page, 'lecturer-exam-roster');

    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await roster.getByRole('button', { name: 'CSV' }).click();
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(1);
    expect(downloads[0].suggestedFilename()).toMatch(/^exam_roster_\d+\.csv$/);
    const file = join(mkdtempSync(join(tmpdir(), 'roster-')), 'roster.csv');
    await downloads[0].saveAs(file);
    const records = Papa.parse<string[]>(readFileSync(file, 'utf8'), { newline: '\r\n' }).data;
    expect(records[0]).toEqual(['Name', 'Matric No', 'Department', 'Marked At', 'Method', 'Marked By']);
    expect(records.slice(1).map((r) => [r[0], r[4], r[5]])).toEqual([
      ['Ada Okafor', 'code', 'Grace Mensah'],
      ['Kemi Bello', 'qr', 'Grace Mensah'],
    ]);
    await roster.getByRole('button', { name: 'PDF' }).click();
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(2);
    const pdf = join(mkdtempSync(join(tmpdir(), 'roster-')), 'roster.pdf');
    await downloads[1].saveAs(pdf);
    const pdfText = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    expect(pdfText).toContain('Exam Roster — Data Structures');
    expect(pdfText).toMatch(/\d{4}-\d{2}-\d{2} · 2 present/);
    expectEmbeddedRoboto(pdf);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      pdf,
      join(root, 'test-results', 'screenshots', 'lecturer-exam-roster-pdf'),
    ]);

    await roster.getByRole('button', { name: 'Undo mark' }).nth(1).click();
    const confirm = page.locator('.q-dialog-modal__card', { hasText: 'Remove this mark?' });
    await confirm.getByText('Kemi Bello will no longer show as present.').waitFor();
    await screenshot(page, 'lecturer-exam-roster-undo');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await roster.getByText('1 present').waitFor();
    expect(await roster.getByText('Kemi Bello').count()).toBe(0);

    // an undo the server refuses: its reason in a red bar along the bottom edge, and the mark stays
    const refusal = 'This mark can no longer be removed';
    await page.route('**/v1/lecturer/exam/list.php', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 409,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, message: refusal }),
          })
        : route.continue(),
    );
    await roster.getByRole('button', { name: 'Undo mark' }).click();
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await waitSnack(page, refusal);
    const bar = await page.locator('ion-toast.q-snack-bar--edge').evaluate(async (toast) => {
      // once the bar has slid in
      await new Promise((resolve) => setTimeout(resolve, 600));
      const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      // the bottom edge of the page, or the top of the bottom bar when one shows
      const nav = Array.from(document.querySelectorAll('.q-bottom-nav'))
        .map((el) => el.getBoundingClientRect())
        .find((navBox) => navBox.height > 0 && navBox.bottom <= window.innerHeight + 1);
      return { left: box.left, right: box.right, gap: (nav?.top ?? window.innerHeight) - box.bottom };
    });
    expect(bar).toEqual({ left: 0, right: 412, gap: 0 });
    await screenshot(page, 'lecturer-exam-roster-undo-refused-light', { timed: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'lecturer-exam-roster-undo-refused-dark', { timed: true });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await roster.getByText('1 present').count()).toBe(1);
    await page.unroute('**/v1/lecturer/exam/list.php');

    // a roster load that fails: the list goes, and the exports with it
    await page.route('**/v1/lecturer/exam/list.php?**', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
        : route.continue(),
    );
    await roster.getByRole('button', { name: 'Refresh' }).click();
    await roster.getByText('Server error (500). Please try again in a moment.').waitFor();
    await roster.getByText('0 present').waitFor();
    expect(await roster.getByRole('button', { name: 'CSV' }).isDisabled()).toBe(true);
    expect(await roster.getByRole('button', { name: 'PDF' }).isDisabled()).toBe(true);
    await screenshot(page, 'lecturer-exam-roster-failed');
  });
});
