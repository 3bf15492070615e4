/*
 * Walks a student through the exam pass and a leave request, and checks the results outside the
 * screen as well. The downloaded pass is saved, measured from its PNG header and read by a QR
 * decoder, while the leave is compared with the request the backend recorded. Snack bars are
 * recorded from before sign-in, so `waitForSnack` can be asked about them later. Where a tap
 * starts a download or opens a file chooser, the wait for that event is set up together with the
 * tap.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { backend, phoneSessionPerTest, screenshot, SCREENSHOT_DIR } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { recordSnackBars, waitForSnack } from './support/snack_bars';

/** Opens the app on the dashboard of a demo student who already holds a session, the start-up prompts closed. */
async function signInStudent(page: Page, matricNo: string, school?: string): Promise<void> {
  await startSignedIn(page, 'student', { identifier: matricNo, school });
  await dismissStartPrompts(page);
}

/**
 * A fixed pause before screenshots, to let transitions and the change of colour scheme finish.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG spell its name, so a file of another kind fails here and does not yield
  // meaningless sizes below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, four of chunk length and four of chunk type come first, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function decodeQr(bytes: Buffer): Promise<string[]> {
  // Resolved from the working directory, so the tests have to be started in the folder that holds
  // `node_modules`.
  const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  // A Node `Buffer` can be a view into a larger `ArrayBuffer`. Slicing by offset and length hands
  // over exactly the bytes of the wasm file.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  // Gives one text for each QR code found, and an empty array when there is none.
  const results = await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'] });
  return results.map((result) => result.text);
}

describe('the exam pass', () => {
  const session = phoneSessionPerTest({ permissions: ['notifications'] });

  it('downloads the pass of ABC/2021/045 as a PNG three times the card, whose QR holds the matric number', async () => {
    const { page } = session;
    await recordSnackBars(page);
    await signInStudent(page, 'ABC/2021/045');
    await visiblePage(page).getByRole('button', { name: 'Exam Pass' }).click();
    await waitForLocation(page, '/student/exam-pass');
    const shown = visiblePage(page);
    const card = shown.getByLabel('Exam pass card');
    await card.getByText('ABC/2021/045').waitFor();
    await shown.getByText(/Your attendance is 0\.0%, below the 75\.0% required/).waitFor();
    await settle(page);
    await screenshot(page, 'exam-pass');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'exam-pass-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Measured in CSS pixels before the download and used below as the base of the expected image
    // size.
    const box = (await card.boundingBox())!;
    // The wait is registered before the click, so a download that starts immediately is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      shown.getByRole('button', { name: 'Download Pass' }).click(),
    ]);
    // The slashes of the matric number become underscores, as they cannot stand in a file name.
    expect(download.suggestedFilename()).toBe('exam_pass_ABC_2021_045.png');
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const saved = join(SCREENSHOT_DIR, 'exam_pass_ABC_2021_045.png');
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    // Each side is multiplied first and rounded afterwards: a card 320.5 wide has to give 962
    // pixels, not 963.
    expect(pngSize(bytes)).toEqual({ width: Math.round(box.width * 3), height: Math.round(box.height * 3) });
    // Comparing the whole array demands exactly one code in the image, holding the number
    // unchanged, slashes included.
    expect(await decodeQr(bytes)).toEqual(['ABC/2021/045']);
    await shown.getByRole('button', { name: 'Download Pass' }).waitFor();
  }, 180_000);

  it('at a school that has not switched it on reads "Exam Pass isn\'t enabled"', async () => {
    const { page } = session;
    await signInStudent(page, 'HP/2026/001', 'harbor-polytechnic');
    expect(await visiblePage(page).getByRole('button', { name: 'Exam Pass' }).count()).toBe(0);
    // The tile is absent, so the page is opened by its address to show that it turns the student
    // away by itself.
    await push(page, '/student/exam-pass');
    await waitForLocation(page, '/student/exam-pass');
    await visiblePage(page).getByText("Exam Pass isn't enabled").waitFor();
    await settle(page);
    await screenshot(page, 'exam-pass-not-enabled');
  }, 120_000);
});

describe('leave requests', () => {
  const session = phoneSessionPerTest({ permissions: ['notifications'] });
  const PHOTO = join(process.cwd(), 'node_modules/@vladmandic/human/assets/screenshot-faceid.jpg');

  /** Opens the picker of a date box and takes the day it offers. */
  async function takeOfferedDay(page: Page, box: string) {
    await visiblePage(page).getByRole('button', { name: box }).click();
    const picker = page.getByRole('dialog', { name: 'Pick a date' });
    await picker.locator('ion-datetime').waitFor();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The next date box opens a dialog of the same name, so this one has to be gone before the
    // helper is called again.
    await picker.waitFor({ state: 'detached' });
  }

  it('a leave for a course with a photo goes as multipart, shows in "My Requests" as pending and is cancelled', async () => {
    const { page } = session;
    await recordSnackBars(page);
    await signInStudent(page, 'DU/2026/001');
    await visiblePage(page)
      .getByRole('button', { name: /Leave\s+Requests/ })
      .click();
    await waitForLocation(page, '/student/permissions');
    // from the history, "New Request": the history opened after the submission must show it
    await visiblePage(page).getByRole('button', { name: 'History' }).click();
    await waitForLocation(page, '/student/permissions/history');
    // The starting count: the submission below must raise it to 24, which shows that the history
    // was loaded again.
    await visiblePage(page).getByText('23 total').waitFor();
    await visiblePage(page).getByRole('button', { name: 'New Request' }).click();
    await waitForLocation(page, '/student/permissions');

    const form = visiblePage(page);
    await form.getByLabel('Request type').selectOption('class');
    await form.getByLabel('Which course?').selectOption({ label: 'Data Structures' });
    await takeOfferedDay(page, 'Start date');
    await takeOfferedDay(page, 'End date');
    await form.getByLabel('Reason').fill('Hospital appointment for an X-ray');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByRole('button', { name: /Attach a photo/ }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await form.getByText('Document attached').waitFor();
    await settle(page);
    await screenshot(page, 'leave-form');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'leave-form-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await form.getByRole('button', { name: 'Submit Request' }).click();
    await waitForSnack(page, 'Request submitted for review ✅');
    await waitForLocation(page, '/student/permissions/history');
    const history = visiblePage(page);
    await history.getByText('24 total').waitFor();
    // The newest request is expected on top. The locator is resolved at each use, so it follows
    // that first card through the cancellation.
    const card = history.getByRole('article').first();
    await card.getByText('A specific class/course').waitFor();
    await card.getByText('PENDING').waitFor();
    await card.getByText('Data Structures').waitFor();
    await settle(page);
    await screenshot(page, 'leave-history');

    const [sent] = (await backend('/__test/requests?path=/v1/student/permissions/request.php')) as Array<{
      body: Record<string, unknown>;
    }>;
    // `toMatchObject` leaves fields such as the dates unchecked. The course id arrives as text,
    // and the photo is sent as `document.jpg` whatever the chosen file was called.
    expect(sent.body).toMatchObject({
      request_type: 'class',
      reason: 'Hospital appointment for an X-ray',
      related_id: '301',
      supporting_document: { filename: 'document.jpg', mimetype: 'image/jpeg' },
    });

    await card.getByRole('button', { name: 'Cancel Request' }).click();
    const ask = page.getByRole('dialog', { name: 'Cancel this request?' });
    // Role names match without regard to case, so this would also fit the card's "Cancel Request";
    // searching inside `ask` picks the dialog's button.
    await ask.getByRole('button', { name: 'Cancel request' }).click();
    await waitForSnack(page, 'Request cancelled');
    await card.getByText('CANCELLED').waitFor();
    expect(await card.getByRole('button', { name: 'Cancel Request' }).count()).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'leave-history-dark');
  }, 180_000);
});
