/*
 * Drives the lecturer's classes pages in a phone browser, once in the light scheme and once in the
 * dark: the wizard that adds a class, then the filters, deletion, the map and the edit form. What
 * the page shows is held against what the backend answers to the same reads. For that the helpers
 * take the token from the backend's log of requests, so the app must ask for today's classes
 * before a list can be compared. Both scenarios rest on seeded classes known by id, and inside
 * each one the later steps build on the earlier ones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

/** The lecture theatre of the seeded open class; the fix is 80 m rough. */
const CAMPUS = { latitude: 6.5244, longitude: 3.3792, accuracy: 80 };

/**
 * Gives a locator and waits for nothing itself; callers add the wait. A string matches any part of
 * the message without regard to case, so a short text can stand for a longer one.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast.q-snack-bar', { hasText: text });
/**
 * The text may stand anywhere in the card, not just in its title, so it has to be distinctive
 * enough to pick one dialog.
 */
const dialog = (page: Page, title: string) => page.locator('.q-dialog-modal__card', { hasText: title });
/** Waits for the entrance animations to settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The scheme is part of the name, as in "lecturer-classes-today-light", so the dark run does not
 * overwrite the pictures of the light one.
 */
async function picture(page: Page, name: string, scheme: string): Promise<void> {
  await settle(page);
  await screenshot(page, `lecturer-classes-${name}-${scheme}`);
}

/**
 * The common start of both scenarios. The route can change before the page is drawn, so the
 * header's title is awaited as well.
 */
async function classesTab(page: Page): Promise<void> {
  await startSignedIn(page, 'lecturer');
  await dismissStartPrompts(page);
  await push(page, '/lecturer/classes');
  await waitForLocation(page, '/lecturer/classes');
  await visiblePage(page).locator('.q-lc-header__title', { hasText: 'Classes' }).waitFor();
}

type Row = Record<string, unknown>;

/** The bearer token the app itself last sent for a read of its lists. */
async function appAuthorization(): Promise<string> {
  // The app sends its read in its own time, so the log may still be empty at first. Asks every 200
  // ms for up to 15 seconds; an empty log and an entry without a header both lead to another try.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    const sent = (await backend('/__test/requests?path=/v1/lecturer/classes/today.php')) as Array<{
      authorization: string | null;
    }>;
    // The newest entry is taken, so if the app has changed its token the current one is used.
    const found = sent.at(-1)?.authorization;
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("the app never asked for today's classes");
}

/** The lecturer's list as the backend answers it, asked with the app's own token. */
async function lecturerList(path: string): Promise<Row[]> {
  // The path is given from "/v1" on. The logged header is passed on whole, so no scheme word is
  // put in front of it.
  const response = await fetch(`${backendUrl()}/api${path}`, {
    headers: { authorization: await appAuthorization() },
  });
  const body = (await response.json()) as { data: unknown };
  // The endpoints answer in two shapes: the list itself, or an object that holds it under
  // "classes". Both come out as a plain array.
  return (Array.isArray(body.data) ? body.data : ((body.data as Row)['classes'] as Row[])) as Row[];
}

// The scheme sets the browser's preferred colours and also names the pictures, so one value keeps
// the two in step.
describe.each(['light', 'dark'] as const)('the lecturer’s classes (%s)', (scheme) => {
  const session = phoneSessionPerTest({
    permissions: ['geolocation', 'notifications'],
    geolocation: CAMPUS,
    colorScheme: scheme,
  });

  it('the wizard checks each step, warns of a taken name, asks about a rough fix and lands on today’s new card', async () => {
    const { page } = session;
    await classesTab(page);
    const shown = visiblePage(page);
    await shown.locator('article[data-class-id="101"]').waitFor();
    await picture(page, 'today', scheme);

    await shown.getByRole('button', { name: 'Add Class' }).click();
    await waitForLocation(page, '/lecturer/add-class');
    const wizard = visiblePage(page);
    await wizard.getByRole('heading', { name: '📚 Class Details' }).waitFor();
    await wizard.getByRole('combobox', { name: 'Select Course' }).selectOption('301');
    // Two characters, one short of the least allowed, so Continue has to keep the wizard on this
    // step.
    await wizard.getByRole('textbox', { name: 'Class Name' }).fill('DS');
    await wizard.getByRole('button', { name: 'Continue →' }).click();
    await snack(page, 'Class name must be at least 3 characters').waitFor();

    await wizard.getByRole('textbox', { name: 'Class Name' }).fill('Data Structures: Lecture 12');
    // Waiting for the warning makes sure the name check has answered before Continue is pressed;
    // the dialog that follows depends on its result.
    await wizard.getByRole('button', { name: 'Duplicate class name — tap for details' }).waitFor();
    await picture(page, 'wizard-details', scheme);
    await wizard.getByRole('button', { name: 'Continue →' }).click();
    const duplicate = dialog(page, 'Duplicate Class Name');
    // the lecture belongs to a weekly schedule that runs: the dialog counts its classes
    const weekly = (await lecturerList('/v1/lecturer/classes/index.php?filter=recurring')).filter(
      (c) => c['recurring_id'] === 401,
    );
    // The number is counted from the backend's own list rather than written down, so the check
    // holds however many classes the schedule has on the day of the run.
    await duplicate.getByText(`This class is already recurring (${weekly.length} occurrences).`).waitFor();
    await picture(page, 'duplicate-dialog', scheme);
    await duplicate.getByRole('button', { name: 'Create Anyway' }).click();

    await wizard.getByRole('heading', { name: '📅 Schedule' }).waitFor();
    await picture(page, 'wizard-schedule', scheme);
    await wizard.getByRole('button', { name: 'Start Time' }).click();
    await page.locator('.q-lc-picker ion-datetime').waitFor();
    await picture(page, 'time-picker', scheme);
    await page.locator('.q-lc-picker').getByRole('button', { name: 'Cancel' }).click();
    // The picker must be gone before the next click, or it could still lie over the Continue
    // button. Cancelling leaves the time as the wizard proposed it.
    await page.locator('.q-lc-picker').waitFor({ state: 'detached' });
    await wizard.getByRole('button', { name: 'Continue →' }).click();
    await wizard.getByRole('heading', { name: '🔐 Access Control' }).waitFor();
    await wizard.getByRole('button', { name: 'Continue →' }).click();
    await snack(page, 'Access code required').waitFor();
    // This code also serves as the mark by which the new class is found in the backend's list
    // further down.
    await wizard.getByRole('textbox', { name: 'Access Code' }).fill('246810');
    await picture(page, 'wizard-access', scheme);
    await wizard.getByRole('button', { name: 'Continue →' }).click();

    await wizard.getByRole('heading', { name: '📍 Location' }).waitFor();
    await wizard.getByRole('button', { name: '📍 Get Current Location' }).click();
    await snack(page, '📍 Location captured!').waitFor({ timeout: 30_000 });
    // A rough fix is still taken: the wizard shows a notice here and asks its question only when
    // the class is created.
    await wizard.getByText('Poor GPS fix — retake (±80m)').waitFor();
    await wizard.getByText('Recommended based on your GPS accuracy (±80m) — you can change this.').waitFor();
    await picture(page, 'wizard-location', scheme);
    await wizard.getByRole('button', { name: '✅ Create Class' }).click();
    const question = dialog(page, 'Double-check this location?');
    await question.getByText(/only accurate to about ±80m/).waitFor();
    await picture(page, 'location-question', scheme);
    await question.getByRole('button', { name: 'Use this location' }).click();
    const created = dialog(page, 'Class created');
    await created.waitFor();
    await picture(page, 'created-dialog', scheme);
    await created.getByRole('button', { name: 'Continue' }).click();

    await waitForLocation(page, '/lecturer/classes');
    const list = visiblePage(page);
    // Polled, because the selected tab may settle a moment after the route has changed.
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe("Today's Classes");
    const today = await lecturerList('/v1/lecturer/classes/today.php');
    const made = today.find((c) => c['access_code'] === '246810');
    // No step of the wizard typed a radius, so the 100 m is the value it recommended for the ±80m
    // fix, saved as it stood.
    expect(made).toMatchObject({ class_name: 'Data Structures: Lecture 12', attendance_radius_meters: 100 });
    await list.locator(`article[data-class-id="${String(made!['id'])}"]`).waitFor();

    // a typed centre always asks, with the words for typed coordinates; "Go back" sends nothing
    await list.getByRole('button', { name: 'Add Class' }).click();
    const again = visiblePage(page);
    await again.getByRole('combobox', { name: 'Select Course' }).selectOption('303');
    await again.getByRole('textbox', { name: 'Class Name' }).fill('Linear Algebra: Review');
    // The first Continue leaves the details, with no duplicate dialog for this name; the second
    // accepts the proposed schedule unchanged.
    await again.getByRole('button', { name: 'Continue →' }).click();
    await again.getByRole('button', { name: 'Continue →' }).click();
    await again.getByRole('textbox', { name: 'Access Code' }).fill('135790');
    await again.getByRole('button', { name: 'Continue →' }).click();
    await again.getByRole('switch', { name: 'Enter manually' }).check();
    await again.getByRole('textbox', { name: 'Latitude' }).fill('6.5261');
    await again.getByRole('textbox', { name: 'Longitude' }).fill('3.3779');
    await again.getByRole('button', { name: '✅ Create Class' }).click();
    const typed = dialog(page, 'Double-check this location?');
    await typed.getByText(/You entered coordinates manually/).waitFor();
    await picture(page, 'typed-question', scheme);
    await typed.getByRole('button', { name: 'Go back' }).click();
    // Going back returns to the location step with the typed centre kept, so nothing has to be
    // entered again.
    await again.getByText('📍 Location Captured!').waitFor();
    // The earlier list was read after the first class was made and already counts it; an equal
    // length therefore means that the second class was not created.
    expect((await lecturerList('/v1/lecturer/classes/today.php')).length).toBe(today.length);
  });
  it('the five filters list their classes; a collaborator’s card only reads; an edit saves and a class with attendance is deleted after a second yes', async () => {
    const { page } = session;
    await classesTab(page);
    const shown = visiblePage(page);
    await shown.getByRole('tab', { name: 'All Classes' }).click();
    for (const [chip, filter] of [
      ['🔄 Recurring', 'recurring'],
      ['📅 Upcoming', 'upcoming'],
      ['📜 Past', 'past'],
      ['👥 Collaborative', 'collaborative'],
      ['🗂️ All', 'all'],
    ] as const) {
      await shown.getByRole('button', { name: chip }).click();
      // Ids are turned into text because the page's attributes, with which they are compared, are
      // strings.
      const expected = (await lecturerList(`/v1/lecturer/classes/index.php?filter=${filter}`)).map((c) =>
        String(c['id']),
      );
      // Without this an empty answer would agree with an empty page and prove nothing. The
      // filter's name is passed along so that a failure tells which one it was.
      expect(expected.length, filter).toBeGreaterThan(0);
      // The cards change some time after the click, so the comparison is repeated until it holds.
      // It covers the order of the cards as well as their ids.
      await expect
        .poll(() =>
          shown
            .locator('article[data-class-id]')
            .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-class-id'))),
        )
        .toEqual(expected);
      if (filter === 'collaborative') {
        const card = shown.locator('article[data-class-id="143"]');
        // The full list of buttons is compared, so an Edit or Delete on a collaborator's card
        // would fail here.
        expect(await card.getByRole('button').allInnerTexts()).toEqual(['Attendance', 'Map']);
        expect(await card.innerText()).toContain('👥 Collaborator');
        await picture(page, 'collaborative', scheme);
      }
    }

    // a class with attendance: the server refuses the first delete and names what goes with it
    await shown.getByRole('button', { name: '📜 Past' }).click();
    const past = shown.locator('article[data-class-id="142"]');
    expect(await past.getByRole('button', { name: 'QR' }).count()).toBe(0);
    await past.getByRole('button', { name: 'Delete' }).click();
    const sure = dialog(page, 'Delete class?');
    await sure
      .getByText('Delete "Electricity and Magnetism: Lab 3"? This action cannot be undone.')
      .waitFor();
    await picture(page, 'delete-dialog', scheme);
    // This first yes does send the request; the second dialog is built from the server's refusal,
    // and its count of 2 records comes from the seeded data.
    await sure.getByRole('button', { name: 'Delete' }).click();
    const history = dialog(page, 'This will also delete attendance history');
    await history.getByText('This class has 2 attendance records. Deleting it also deletes them.').waitFor();
    await picture(page, 'delete-history-dialog', scheme);
    await history.getByRole('button', { name: 'Delete Anyway' }).click();
    await snack(page, 'Class deleted').waitFor();
    // The card has to leave the list that is already open, without the test loading it again.
    await past.waitFor({ state: 'detached' });

    // the map of a card, then its edit form
    await shown.getByRole('tab', { name: "Today's Classes" }).click();
    // The locator is looked up anew at each use, so it still finds this card after the edit form
    // has been opened and left.
    const evening = shown.locator('article[data-class-id="103"]');
    await evening.getByRole('button', { name: 'Map' }).click();
    const map = page.locator('.q-lc-map-dialog');
    await map.getByText('Linear Algebra: Eigenvalues').waitFor();
    // The map rounds to five decimals and the edit form below to six: 6.52610 and 6.526100 are the
    // same latitude.
    await map.locator('.q-lc-map-dialog__coords', { hasText: '6.52610, 3.37790' }).waitFor();
    await picture(page, 'map-dialog', scheme);
    await map.getByRole('button', { name: 'Close' }).click();
    await evening.getByRole('button', { name: 'Edit' }).click();
    await waitForLocation(page, '/lecturer/edit-class');
    const form = visiblePage(page);
    await form.getByText('Saved coordinates: 6.526100, 3.377900').waitFor();
    await picture(page, 'edit-form', scheme);
    await form.getByRole('button', { name: 'Date' }).click();
    await page.locator('.q-lc-picker ion-datetime').waitFor();
    await picture(page, 'date-picker', scheme);
    // The date is left as it was, so the name is the only thing the save should change.
    await page.locator('.q-lc-picker').getByRole('button', { name: 'Cancel' }).click();
    await form.getByRole('textbox', { name: 'Class name' }).fill('Linear Algebra: Eigenvectors');
    await form.getByRole('button', { name: 'Save Changes' }).click();
    await snack(page, 'Class updated successfully').waitFor();
    await waitForLocation(page, '/lecturer/classes');
    await expect
      .poll(() => evening.locator('.q-lc-class-card__title').textContent())
      .toBe('Linear Algebra: Eigenvectors');
    const saved = (await lecturerList('/v1/lecturer/classes/today.php')).find((c) => c['id'] === 103);
    // Duration and radius were not touched in the form; checking them shows that saving a new name
    // does not reset the rest.
    expect(saved).toMatchObject({
      class_name: 'Linear Algebra: Eigenvectors',
      duration_minutes: 60,
      attendance_radius_meters: 120,
    });
  });
});
