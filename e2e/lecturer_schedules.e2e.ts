/*
 * Drives the lecturer's weekly schedule screens in a phone-sized browser, running the same two
 * tests once in light and once in dark. Both tests sign in through the same helper, which leaves
 * the list of schedules on screen, and then act on it as a lecturer would. What the app shows is
 * checked through snack bars, dialogs and cards. What was stored is checked by asking the backend
 * directly with the app's own token, so the app must have loaded the list before that question can
 * be asked.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_SCHEDULES } from '../local-backend/src/seed_lecturer_classes';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

const CAMPUS = { latitude: 6.5244, longitude: 3.3792, accuracy: 10 };

/**
 * A string matches anywhere in the text, while a regular expression can pin the whole message with
 * ^ and $.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast.q-snack-bar', { hasText: text });
const dialog = (page: Page, title: string) => page.locator('.q-dialog-modal__card', { hasText: title });
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The scheme is part of the file name, so the dark run does not overwrite the pictures of the
 * light run.
 */
async function picture(page: Page, name: string, scheme: string): Promise<void> {
  await settle(page);
  await screenshot(page, `lecturer-schedules-${name}-${scheme}`);
}

async function schedulesList(page: Page): Promise<void> {
  await startSignedIn(page, 'lecturer');
  await dismissStartPrompts(page);
  await push(page, '/lecturer/recurring');
  await waitForLocation(page, '/lecturer/recurring');
  // Waiting for one known card means the rows have been loaded, not just that the route has
  // changed.
  await visiblePage(page).locator('article[data-schedule-id="401"]').waitFor();
}

type Row = Record<string, unknown>;

/** The schedules as the backend holds them, asked with the token the app itself sent. */
async function schedules(): Promise<Row[]> {
  // The backend's request log is asked for the app's own calls to the list. The newest entry is
  // used, so the token is the one of the current session. With no entry logged, the header goes
  // out empty.
  const sent = (await backend('/__test/requests?path=/v1/lecturer/recurring/list.php')) as Array<{
    authorization: string | null;
  }>;
  const response = await fetch(`${backendUrl()}/api/v1/lecturer/recurring/list.php`, {
    headers: { authorization: sent.at(-1)?.authorization ?? '' },
  });
  return ((await response.json()) as { data: { schedules: Row[] } }).data.schedules;
}

/**
 * Uses the local getters, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 March gives 2 + 1 = 3, padded to "03", and the result ends
 * in "-03-05".
 */
const localDay = (time: number) => {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe.each(['light', 'dark'] as const)('the lecturer’s weekly schedules (%s)', (scheme) => {
  const session = phoneSessionPerTest({
    permissions: ['geolocation', 'notifications'],
    geolocation: CAMPUS,
    colorScheme: scheme,
  });

  it('a schedule of two days whose second request fails: the retry sends only that day and the summary counts every class', async () => {
    const { page } = session;
    await schedulesList(page);
    await picture(page, 'list', scheme);
    const sent: Row[] = [];
    let generated = 0;
    // The form sends one request per chosen day. The handler records each body, lets the first and
    // third through to the real backend and answers the second itself, so the backend never sees
    // the refused one.
    await page.route('**/api/v1/lecturer/recurring/add.php', async (route: Route) => {
      const body = route.request().postDataJSON() as Row;
      sent.push(body);
      // The body has already been pushed, so a length of 2 means this is the second request. The
      // retry arrives as number 3 and passes.
      if (sent.length === 2) {
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message: 'The schedule service is busy' }),
        });
        return;
      }
      // Fetching here instead of simply continuing lets the test read how many classes were
      // generated before the same response is handed on to the app.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { generated: number } };
      generated += answer.data.generated;
      await route.fulfill({ response });
    });

    await visiblePage(page).getByRole('button', { name: 'Add Schedule' }).click();
    await waitForLocation(page, '/lecturer/recurring/add');
    const form = visiblePage(page);
    await form.getByRole('textbox', { name: 'Class Template Name' }).fill('Use of English seminar');
    await form.getByRole('combobox', { name: 'Course' }).selectOption('305');
    await form.getByRole('checkbox', { name: 'Wednesday' }).click();
    await form.getByRole('checkbox', { name: 'Friday' }).click();
    await form.getByText('2 selected').waitFor();
    await form.getByRole('button', { name: 'Start 8:00 AM' }).first().waitFor();
    await picture(page, 'add-days', scheme);
    await form.getByRole('textbox', { name: 'Access Code' }).fill('505101');
    await form.getByRole('button', { name: '📍 Get Current Location' }).click();
    await snack(page, '📍 Location captured!').waitFor({ timeout: 30_000 });
    await picture(page, 'add-location', scheme);

    await form.getByRole('button', { name: '✅ Create Recurring Schedule' }).click();
    // The count is matched as \d+ because it comes from the backend's answer. The rest is pinned,
    // so the message must carry the server's reason as well as both day counts.
    await snack(
      page,
      /^The schedule service is busy — 1 day scheduled \(\d+ classes generated\); 1 day still to send\.$/,
    ).waitFor();
    // Only the last day of a batch carries notify: true. Wednesday goes first with false, Friday
    // last with true.
    expect(sent.map((b) => [b['day_of_week'], b['notify']])).toEqual([
      ['Wednesday', false],
      ['Friday', true],
    ]);
    // The day that was stored is unticked and the failed one stays ticked, so pressing the same
    // button again sends Friday alone and cannot create Wednesday twice.
    expect(await form.getByRole('checkbox', { name: 'Wednesday' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await form.getByRole('checkbox', { name: 'Friday' }).getAttribute('aria-checked')).toBe('true');
    await picture(page, 'add-failed', scheme);

    await form.getByRole('button', { name: '✅ Create Recurring Schedule' }).click();
    const summary = dialog(page, 'Recurring classes created');
    // the count is known once the last answer has come
    await summary.waitFor();
    // The total spans both presses: Wednesday's classes from the first and Friday's from the
    // retry. If each answer reported 12, the text would have to say 24, not 12.
    await summary
      .getByText(`✅ 2 days scheduled! ${generated} classes generated.`, { exact: false })
      .waitFor();
    // Three requests in all: Wednesday, the refused Friday and the repeated Friday. As the only
    // day in its batch, the repeated one is also the last, hence notify is true again.
    expect(sent).toHaveLength(3);
    expect([sent[2]['day_of_week'], sent[2]['notify']]).toEqual(['Friday', true]);
    await picture(page, 'summary', scheme);
    await summary.getByRole('button', { name: 'Continue' }).click();
    await waitForLocation(page, '/lecturer/classes');
    const made = (await schedules()).filter((s) => s['class_name'] === 'Use of English seminar');
    // Sorted so that the check does not depend on the order in which the backend lists the
    // schedules.
    expect(made.map((s) => s['day_of_week']).sort()).toEqual(['Friday', 'Wednesday']);
    expect(made.reduce((sum, s) => sum + (s['generated_count'] as number), 0)).toBe(generated);
  });

  it('pause, resume, stop on a date, edit the 50-minute schedule, delete one', async () => {
    const { page } = session;
    await schedulesList(page);
    const list = visiblePage(page);
    // The card is looked up afresh at each use, so the same helper still works after the list has
    // been redrawn or left for the edit page.
    const card = (id: number) => list.locator(`article[data-schedule-id="${id}"]`);

    await card(401).getByRole('button', { name: '⏸ Pause' }).click();
    await snack(page, '⏸ Schedule paused').waitFor();
    await card(401).getByText('Paused').waitFor();
    await card(401).getByRole('button', { name: '▶️ Resume' }).click();
    await snack(page, '▶️ Schedule resumed').waitFor();
    await card(401).getByText('Active').waitFor();

    await card(402).getByRole('button', { name: '🛑 Stop' }).click();
    const stop = dialog(page, 'Stop Recurring Schedule');
    await stop.getByRole('button', { name: 'Select end date (optional)' }).click();
    await page.locator('.q-lc-picker ion-datetime').waitFor();
    await picture(page, 'stop-picker', scheme);
    await page.locator('.q-lc-picker').getByRole('button', { name: 'OK' }).click();
    // No day is picked before OK is pressed, so this also checks that the picker opens on
    // tomorrow.
    const tomorrow = localDay(Date.now() + 24 * 60 * 60_000);
    await stop.getByText(`Stop on ${tomorrow}`).waitFor();
    await picture(page, 'stop-dialog', scheme);
    await stop.getByRole('button', { name: 'Stop Schedule' }).click();
    await snack(page, `Schedule stopped on ${tomorrow}`).waitFor();
    await card(402).getByText(`🛑 Stopped on ${tomorrow}`).waitFor();
    // A stopped schedule keeps only edit and delete. Reading the texts does not wait for anything,
    // so the stopped label has to be awaited first.
    expect(await card(402).getByRole('button').allInnerTexts()).toEqual(['✏️', '🗑️']);

    await card(SEEDED_SCHEDULES.fiftyMinutes).getByText('⌛ 50min').waitFor();
    await card(SEEDED_SCHEDULES.fiftyMinutes).getByRole('button', { name: 'Edit schedule' }).click();
    await waitForLocation(page, '/lecturer/recurring/edit');
    const form = visiblePage(page);
    await form.getByRole('heading', { name: 'Edit Recurring Schedule' }).waitFor();
    // The stored 50 minutes shows as an empty choice in the duration box. Saving must not turn
    // that emptiness into a new duration, which the stored row confirms further down.
    expect(await form.getByRole('combobox', { name: 'Duration' }).inputValue()).toBe('');
    await picture(page, 'edit', scheme);
    await form.getByRole('textbox', { name: '000000' }).fill('405405');
    await form.getByRole('button', { name: 'Save Changes' }).click();
    await snack(page, 'Recurring schedule updated successfully').waitFor();
    await waitForLocation(page, '/lecturer/recurring');
    const edited = (await schedules()).find((s) => s['id'] === SEEDED_SCHEDULES.fiftyMinutes);
    // Only the access code was typed. The duration and the attendance limit were left alone and
    // must come through the save unchanged.
    expect(edited).toMatchObject({
      duration_minutes: 50,
      access_code: '405405',
      attendance_limit_minutes: 20,
    });

    await card(SEEDED_SCHEDULES.paused).getByRole('button', { name: 'Delete schedule' }).click();
    const sure = dialog(page, 'Delete Schedule?');
    await sure.getByText(/Classes already created will remain\./).waitFor();
    await picture(page, 'delete-dialog', scheme);
    await sure.getByRole('button', { name: 'Delete' }).click();
    await snack(page, 'Schedule deleted').waitFor();
    // The snack bar alone does not prove that the row has gone, so the card's removal is awaited
    // before the last picture.
    await card(SEEDED_SCHEDULES.paused).waitFor({ state: 'detached' });
    await picture(page, 'list-after', scheme);
  });
});
