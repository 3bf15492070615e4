/*
 * Drives the lecturer's live-class screens in a browser against the test backend, once in the
 * light and once in the dark colour scheme. Each test signs in and opens the class list through
 * todayClasses, then goes on from a class card or from the Map tab. The first test closes a loop:
 * the QR code is read out of a screenshot, compared with the payload computed from the seed, sent
 * as a student's mark and then looked for in the lecturer's list. The same totals are expected
 * under both schemes, so marks and removals of one run must not remain for the next.
 */
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { classQrText } from '../local-backend/src/class_mark';
import { OPEN_CLASS } from '../local-backend/src/seed_classes';
import { LIVE_LAB } from '../local-backend/src/seed_lecturer_classes';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

/**
 * The browser reports the exact point of the open class, with an accuracy of 10 metres. The
 * student's mark further down sends the same seed coordinates in its own body.
 */
const CAMPUS = { latitude: OPEN_CLASS.lat, longitude: OPEN_CLASS.lng, accuracy: 10 };

// The reader gets its wasm binary from node_modules, so decoding needs no download. This has to
// run before the first readBarcodes call, which is why it stands at module level.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      resolve(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    ).buffer as ArrayBuffer,
  },
});

/**
 * A text given as a string matches as a substring and without regard to case, so a part of the
 * message is enough.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast.q-snack-bar', { hasText: text });
const dialog = (page: Page, title: string) => page.locator('.q-dialog-modal__card', { hasText: title });
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The scheme is part of the file name, so the light and the dark run do not overwrite each other's
 * pictures. The timed flag is passed on to screenshot; the QR picture is the one that sets it.
 */
async function picture(page: Page, name: string, scheme: string, timed = false): Promise<void> {
  await settle(page);
  await screenshot(page, `lecturer-live-${name}-${scheme}`, { timed });
}

/**
 * Resolves once the card of the open class is there, so callers may look for cards straight away.
 * The start prompts go first, before the push to the class list.
 */
async function todayClasses(page: Page): Promise<void> {
  await startSignedIn(page, 'lecturer');
  await dismissStartPrompts(page);
  await push(page, '/lecturer/classes');
  await waitForLocation(page, '/lecturer/classes');
  await visiblePage(page).locator(`article[data-class-id="${OPEN_CLASS.id}"]`).waitFor();
}

/** A student's own session, as the backend's test sign-in gives it (another phone than the lecturer's). */
async function studentToken(): Promise<string> {
  // The cast describes the answer to the compiler and checks nothing at run time; an answer
  // without data would fail when the token is read. A new device_id is drawn for each call.
  const answer = (await backend('/__test/session', {
    body: {
      school_slug: 'demo-university',
      role: 'student',
      identifier: 'DU/2026/001',
      device_id: randomUUID(),
    },
  })) as { data: { access_token: string } };
  return answer.data.access_token;
}

// The scheme is used twice: as the browser's preferred colour scheme and as the suffix of the
// picture names.
describe.each(['light', 'dark'] as const)('the lecturer’s live classes (%s)', (scheme) => {
  const session = phoneSessionPerTest({
    permissions: ['geolocation', 'notifications'],
    geolocation: CAMPUS,
    colorScheme: scheme,
  });

  // The payload depends on the time, so the screenshot, the timestamp and the comparison have to
  // fall into one bucket. The text that was read, not the computed one, is what the student sends.
  it('the class QR code counts down, reads as the class payload of the bucket, and a student marks with it', async () => {
    const { page } = session;
    await todayClasses(page);
    const card = visiblePage(page).locator(`article[data-class-id="${OPEN_CLASS.id}"]`);
    await card.getByRole('button', { name: 'QR' }).click();
    await waitForLocation(page, '/lecturer/class-qr');
    const screen = visiblePage(page);
    await screen.getByText('Data Structures: Lecture 12').waitFor();
    const countdown = screen.getByText(/^Refreshes in \d+s$/);
    await countdown.waitFor();
    await screen.locator('.q-qr-code img').waitFor();
    // a picture taken close to a change of bucket could hold either code: wait for the next one
    const left = Number((await countdown.textContent())!.match(/\d+/)![0]);
    // Waiting one second more than is shown carries the page past the change: with 2 on the screen
    // it waits 3000 ms. The poll below then confirms that the new countdown stands above 3.
    if (left <= 3) await page.waitForTimeout((left + 1) * 1000);
    await expect
      .poll(async () => Number((await countdown.textContent())!.match(/\d+/)![0]))
      .toBeGreaterThan(3);
    const shot = await screen.locator('.q-lv-qr__card').screenshot();
    // Taken right after the picture and used twice: to compute the expected payload and as the
    // scan time of the mark.
    const taken = Date.now();
    // When no code is found the array is empty and read is undefined, so the comparison below
    // fails with a clear difference instead of a TypeError.
    const [read] = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] });
    expect(read?.text).toBe(classQrText(OPEN_CLASS.id, OPEN_CLASS.qrSecret, taken));
    await picture(page, 'class-qr', scheme, true); // the code read above is valid for seconds
    const before = Number((await countdown.textContent())!.match(/\d+/)![0]);
    // More than a second passes, so the number shown has to change. The check asks for a different
    // number, not a smaller one, because the countdown may have started again in between.
    await page.waitForTimeout(1200);
    expect(Number((await countdown.textContent())!.match(/\d+/)![0])).not.toBe(before);

    const mark = await fetch(`${backendUrl()}/api/v1/student/attendance/mark.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await studentToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        class_id: OPEN_CLASS.id,
        access_code: OPEN_CLASS.accessCode,
        location_lat: OPEN_CLASS.lat,
        location_lng: OPEN_CLASS.lng,
        captured_at: new Date().toISOString(),
        qr_code: read!.text,
        qr_scanned_at: new Date(taken).toISOString(),
        client_request_id: randomUUID(),
      }),
    });
    expect(mark.status).toBe(200);

    // the lecturer sees the student present
    await screen.getByRole('button', { name: 'Back' }).click();
    // Locators are resolved at each use, so the card found before the QR screen still works after
    // going back.
    await card.getByRole('button', { name: 'Attendance' }).click();
    await waitForLocation(page, `/lecturer/attendance?class_id=${OPEN_CLASS.id}`);
    const list = visiblePage(page);
    await list.getByRole('button', { name: 'Remove Ada Okafor' }).waitFor();
    // These texts are read once, without retrying. Waiting for the student's row first makes sure
    // the list has arrived.
    expect(await list.locator('.q-lv-stat__value').allTextContents()).toEqual(['3', '6']);
  });

  // Follows two students through the list: keeping one ends the review but leaves the note about
  // leaving, removing the other turns the row to absent.
  it('the attendance list: a student who left is reviewed and kept, a present one removed', async () => {
    const { page } = session;
    await todayClasses(page);
    const card = visiblePage(page).locator(`article[data-class-id="${LIVE_LAB.id}"]`);
    await card.getByRole('button', { name: 'Attendance' }).click();
    await waitForLocation(page, `/lecturer/attendance?class_id=${LIVE_LAB.id}`);
    const list = visiblePage(page);
    await list.getByRole('heading', { name: LIVE_LAB.name }).waitFor();
    const left = list.locator('.q-lv-student', { hasText: 'Zainab Musa' });
    await left.getByText(/^🏃 Left at: /).waitFor();
    expect(await left.getAttribute('data-review')).toBe('true');
    await picture(page, 'attendance-list', scheme);

    await left.getByRole('button', { name: 'Review' }).click();
    const review = dialog(page, 'Review: Zainab Musa');
    await review
      .getByText('This student left the class radius. Should we keep or void their attendance?')
      .waitFor();
    await review.getByRole('textbox').fill('stepped out to the lab store');
    await picture(page, 'review-dialog', scheme);
    await review.getByRole('button', { name: 'Keep' }).click();
    await snack(page, 'Attendance decision updated').waitFor();
    // The snack bar and the row need not change in the same moment, so the button's disappearance
    // is polled.
    await expect.poll(() => left.getByRole('button', { name: 'Review' }).count()).toBe(0);
    await left.getByRole('button', { name: 'Remove Zainab Musa' }).waitFor();
    await left.getByText(/^🏃 Left at: /).waitFor();

    const present = list.locator('.q-lv-student', { hasText: 'Kemi Bello' });
    await present.getByRole('button', { name: 'Remove Kemi Bello' }).click();
    const remove = dialog(page, 'Remove Student?');
    await remove.getByText('Remove Kemi Bello from this class attendance record?').waitFor();
    await picture(page, 'remove-dialog', scheme);
    await remove.getByRole('button', { name: 'Remove' }).click();
    await snack(page, 'Student removed from attendance').waitFor();
    // The row is found by the student's name and must still exist: removal marks the student
    // absent and does not take the row away.
    await present.getByText('Absent').waitFor();
    expect(await list.locator('.q-lv-stat__value').allTextContents()).toEqual(['1', '2']);
    await picture(page, 'attendance-after', scheme);
  });

  it('the map tab shows today’s classes as pins and counts them in its pill', async () => {
    const { page } = session;
    await todayClasses(page);
    // The number of cards is the expected number in the pill, so the test holds when classes are
    // added to the seed.
    const count = await visiblePage(page).locator('article[data-class-id]').count();
    await page.getByRole('tab', { name: 'Map' }).click();
    await waitForLocation(page, '/lecturer/map');
    const map = visiblePage(page);
    await map.getByText('Live Class Activity').waitFor();
    await map.getByText(`${count} sessions active today`).waitFor();
    // The first pin gets 20 seconds because the map has to load before it can appear; the second
    // is then expected within the usual time.
    await map.locator(`[data-marker-id="${LIVE_LAB.id}"]`).waitFor({ timeout: 20_000 });
    await map.locator(`[data-marker-id="${OPEN_CLASS.id}"]`).waitFor();
    await picture(page, 'map-tab', scheme);
    // the lab and the shared class share a room: their pins lie on each other, the lecture's stands alone
    await map.locator(`[data-marker-id="${OPEN_CLASS.id}"]`).dispatchEvent('click');
    // The click above is dispatched to the pin itself, without the check for what lies on top, so
    // an overlapping pin cannot catch it. The pill's count must be gone before the picture is
    // taken.
    await map.getByText(`${count} sessions active today`).waitFor({ state: 'detached' });
    await picture(page, 'map-pin', scheme);
  });
});
