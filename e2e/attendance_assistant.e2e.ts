/*
 * Follows a student who helps with attendance from today's sessions to a roster, into a request
 * for a classmate and back out. The first journey sends a real request, checks what reached the
 * backend, then visits the bed check, moving the backend's clock when the hour calls for it. The
 * second uses a dark context of its own and steps into chosen calls with Playwright routes: a
 * delayed roster, a refused request and a status without true flags. Toasts are counted before
 * each submit, so that nextSnack waits for a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, phoneContext, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

const ROUTE = '/student/attendance-assistant';
/**
 * Serves both as the path filter for the backend's request log and, behind **, as the pattern of
 * the route that answers the call in the browser.
 */
const REQUEST = '/v1/student/attendance-assistant/request.php';

/**
 * Matches nothing until the shown page carries the assistant's title, so waiting for it after a
 * push also proves that the screen has changed.
 */
const assistant = (page: Page) =>
  visiblePage(page).filter({ has: page.locator('.q-aa-header__title', { hasText: 'Attendance Assistant' }) });

/** The newest snack bar's message, once one more than `before` is shown. */
async function nextSnack(page: Page, before: number): Promise<{ message: string; color: string }> {
  // Earlier toasts still in the page count too: with before at 1, a second one must appear. The
  // caller therefore has to take the count before the click that raises the message.
  await page.waitForFunction((count) => document.querySelectorAll('ion-toast').length > count, before);
  return page
    .locator('ion-toast')
    .last()
    .evaluate((element) => {
      // Both values are read as properties of the toast element; an unset one becomes an empty
      // string.
      const toast = element as HTMLElement & { message?: string; color?: string };
      return { message: String(toast.message ?? ''), color: String(toast.color ?? '') };
    });
}

const toastCount = (page: Page) => page.locator('ion-toast').count();

/** Waits for the entrance animations to settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(500);

async function openAssistant(page: Page) {
  await push(page, ROUTE);
  await waitForLocation(page, ROUTE);
  await assistant(page).waitFor();
}

describe('the attendance assistant', () => {
  it('asks for a classmate at a class, then looks at the bed check, and goes back', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openAssistant(page);
    const shown = assistant(page);
    await shown
      .getByText(
        "Help classmates who couldn't mark attendance today. Every request goes to the superadmin for approval — you can't mark someone present directly.",
      )
      .waitFor();
    const toggle = shown.getByRole('group', { name: 'Session kind' });
    await toggle.waitFor();
    const dataStructures = shown.locator('.q-aa-card--session', { hasText: 'Data Structures' });
    await dataStructures.waitFor();
    // Checks only the form of the time, not its value: " — 09:30" would pass.
    expect(await dataStructures.innerText()).toMatch(/ — \d\d:\d\d/);
    await settle(page);
    await screenshot(page, 'assistant-today-light');

    await dataStructures.first().click();
    const firstRequest = shown.getByRole('button', { name: 'Request' }).first();
    await firstRequest.waitFor();
    const classmate = shown
      .locator('.q-aa-card--student')
      .filter({ has: page.getByRole('button', { name: 'Request' }) })
      .first();
    // The name is kept because classmate is looked up anew at each use. Once the request is sent,
    // this card loses its button and classmate would mean the next student, so card finds the same
    // one by name.
    const name = await classmate.locator('.q-aa-card__name').innerText();
    await settle(page);
    await screenshot(page, 'assistant-roster-light');

    // A blank reason is refused before anything is sent.
    await classmate.getByRole('button', { name: 'Request' }).click();
    let dialog = page.getByRole('dialog', { name: 'Request attendance' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(name);
    await page.waitForTimeout(300);
    await screenshot(page, 'assistant-dialog-light');
    let before = await toastCount(page);
    await dialog.getByRole('button', { name: 'Send Request' }).click();
    expect(await nextSnack(page, before)).toEqual({ message: 'Please give a reason', color: 'danger' });

    // A real one goes to review; the classmate then waits as "Pending review".
    await classmate.getByRole('button', { name: 'Request' }).click();
    dialog = page.getByRole('dialog', { name: 'Request attendance' });
    await dialog.getByRole('textbox').fill('  phone died, was here in person  ');
    before = await toastCount(page);
    await dialog.getByRole('button', { name: 'Send Request' }).click();
    expect(await nextSnack(page, before)).toEqual({ message: 'Request sent for review', color: 'success' });
    const card = shown.locator('.q-aa-card--student', { hasText: name });
    await card.getByText('Pending review').waitFor();
    expect(await card.getByRole('button', { name: 'Request' }).count()).toBe(0);
    const sent = (await backend(`/__test/requests?path=${REQUEST}`)) as Array<{
      body: Record<string, unknown>;
    }>;
    // Send Request was pressed twice, yet one call arrived: the blank reason was stopped in the
    // app.
    expect(sent).toHaveLength(1);
    // The reason was typed with two spaces at each end and arrives without them.
    expect(sent[0].body).toMatchObject({ type: 'class', reason: 'phone died, was here in person' });
    expect(typeof sent[0].body['target_id']).toBe('number');
    await settle(page);
    await screenshot(page, 'assistant-roster-pending-light');

    // "Hostel" from the roster goes up to tonight's bed check, listed once its window (22:00–06:00) opens.
    const hour = new Date().getHours();
    // From 22:00 to 05:59 the window is already open and the clock stays as it is. At 14:00 it
    // moves on to 22:30, 8.5 hours or 30,600,000 ms ahead. With the hour below 22 the difference
    // is always positive, so the clock never goes back.
    if (hour >= 6 && hour < 22) {
      const opened = new Date();
      opened.setHours(22, 30, 0, 0);
      await backend('/__test/clock', { body: { advance_ms: opened.getTime() - Date.now() } });
    }
    await toggle.getByRole('button', { name: 'Hostel' }).click();
    const hall = shown.locator('.q-aa-card--session', { hasText: 'Queen Amina Hall' });
    await hall.waitFor();
    expect(await hall.innerText()).toContain('22:00:00 – 06:00:00');
    await hall.click();
    await shown.locator('.q-aa-card--student').first().waitFor();
    await settle(page);
    await screenshot(page, 'assistant-hostel-roster-light');

    // Back: up to today's list, then off the screen to where it came from.
    await shown.getByRole('button', { name: 'Back' }).click();
    // The first Back stays on the same screen, so the address cannot show that it worked. The
    // hall's card can, and the second Back must not be pressed before it is there.
    await hall.waitFor();
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/dashboard');
  });
});

describe('the attendance assistant, dark', () => {
  it('shows a refused request in red and keeps the roster; a status without true flags is not assigned', async () => {
    // The colour scheme belongs to a context, so the dark run cannot reuse the session's page.
    const context = await phoneContext(session.browser, {
      colorScheme: 'dark',
      permissions: ['notifications'],
    });
    try {
      const page = await context.newPage();
      await startSignedIn(page, 'student');
      await dismissStartPrompts(page);
      await openAssistant(page);
      const shown = assistant(page);
      const dataStructures = shown.locator('.q-aa-card--session', { hasText: 'Data Structures' }).first();
      await dataStructures.waitFor();
      expect(await dataStructures.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
        'rgb(30, 30, 46)',
      );
      await settle(page);
      await screenshot(page, 'assistant-today-dark');

      // A slow roster: the spinner stands in the middle until it arrives.
      const slowRoster = '**/v1/student/attendance-assistant/roster.php*';
      // Only the request is held back; after 1.5 seconds it goes on to the backend, so the roster
      // shown is the real one. The route must be in place before the click, and the spinner has to
      // be seen within that delay.
      await page.route(slowRoster, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await dataStructures.click();
      await shown.getByRole('progressbar', { name: 'Loading the roster' }).waitFor();
      await screenshot(page, 'assistant-roster-loading-dark');
      const requests = shown.getByRole('button', { name: 'Request' });
      await requests.first().waitFor();
      // Lifted once the roster is there, so that later loads are not delayed.
      await page.unroute(slowRoster);
      await settle(page);
      await screenshot(page, 'assistant-roster-dark');

      // The server refuses this one.
      await page.route(`**${REQUEST}`, (route) =>
        route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({
            success: false,
            message: 'A request for this student is already waiting for review',
          }),
        }),
      );
      // The 409 is answered in the browser, so this request never reaches the backend. The number
      // of Request buttons is noted to show afterwards that the refusal changed nothing in the
      // roster.
      const count = await requests.count();
      await requests.first().click();
      const dialog = page.getByRole('dialog', { name: 'Request attendance' });
      // Some text is needed: a blank reason is refused before any call, and the route would not be
      // reached.
      await dialog.getByRole('textbox').fill('was here');
      await page.waitForTimeout(300);
      await screenshot(page, 'assistant-dialog-dark');
      const before = await toastCount(page);
      await dialog.getByRole('button', { name: 'Send Request' }).click();
      expect(await nextSnack(page, before)).toEqual({
        message: 'A request for this student is already waiting for review',
        color: 'danger',
      });
      // An accepted request takes the button off the card, as the first journey shows; a refused
      // one must leave it there and usable.
      expect(await requests.count()).toBe(count);
      expect(await requests.first().isEnabled()).toBe(true);
      await settle(page);
      await screenshot(page, 'assistant-refused-dark');

      // A status whose flags are 1 and "true" is no appointment.
      await page.route('**/v1/student/attendance-assistant/status.php', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            success: true,
            data: { is_class_assistant: 1, is_hostel_assistant: 'true' },
          }),
        }),
      );
      // The new status answer is set up while the screen is still open, so it takes effect when
      // the assistant is opened again. Leaving takes two steps, roster to list and list to
      // dashboard.
      await shown.getByRole('button', { name: 'Back' }).click();
      await shown.getByRole('button', { name: 'Back' }).click();
      await waitForLocation(page, '/student/dashboard');
      await openAssistant(page);
      // In JavaScript 1 and "true" both pass a plain truth test, so this message appears only if
      // the app insists on the value true itself.
      await assistant(page).getByText("You haven't been assigned as an attendance assistant.").waitFor();
      await settle(page);
      await screenshot(page, 'assistant-not-assigned-dark');
    } finally {
      // Runs even when a check fails, so the extra context does not stay open in the session's
      // browser.
      await context.close();
    }
  });
});
