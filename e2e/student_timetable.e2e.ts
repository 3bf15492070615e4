/*
 * Checks the timetable screen: its grouping by day, the live class, the calendar export, and its
 * behaviour without a connection. Export results are checked twice, in the snack bar's text and in
 * the calendar contents read from the page, and the number of cards on screen serves as the
 * expected number of events. The snack bar helper reads the newest one present, so a test that
 * exports twice dismisses the old ones in between. Connection failures come either from taking the
 * whole browser context offline or from aborting the timetable request alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, screenshot, phoneSessionPerTest } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { keepAppFilesOnThePhone } from './support/offline_phone';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * The shape copied out of the page: events point to their calendar by calendarId, and start and
 * end are plain numbers that can be compared directly.
 */
interface CalendarContents {
  calendars: Array<{ id: string; name: string }>;
  events: Array<{ calendarId: string; title: string; start: number; end: number }>;
}

/** What the browser's calendar stand-in holds. */
function calendarContents(page: Page): Promise<CalendarContents> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __quentora: { calendar(): Promise<CalendarContents> } }).__quentora;
    const calendar = await hooks.calendar();
    // A value returned from page.evaluate must be serialisable. The JSON round trip leaves just
    // the plain data of the two lists, without anything else the calendar object carries.
    return JSON.parse(
      JSON.stringify({ calendars: calendar.calendars, events: calendar.events }),
    ) as CalendarContents;
  });
}

/**
 * A failure meant to hit the first load has to be set up before this call, because it goes
 * straight through to the timetable.
 */
async function openTimetable(page: Page): Promise<void> {
  await startSignedIn(page, 'student');
  await dismissStartPrompts(page);
  await push(page, '/student/timetable');
  await waitForLocation(page, '/student/timetable');
}

/**
 * The header title narrows the match to the timetable, in case another page counts as visible as
 * well.
 */
const timetable = (page: Page) =>
  visiblePage(page).filter({ has: page.locator('.q-ac-header__title', { hasText: 'Timetable' }) });

/** The newest snack bar's text. */
async function snackText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  // The element can be in the page before its message is set, so this waits for a non-empty text.
  // It would also accept an older snack bar that is still the last one.
  await page.waitForFunction(() => {
    const toasts = document.querySelectorAll('ion-toast');
    const last = toasts[toasts.length - 1] as HTMLElement & { message?: string };
    return typeof last?.message === 'string' && last.message !== '';
  });
  return toast.evaluate((element) => String((element as HTMLElement & { message?: string }).message));
}

describe('the timetable', () => {
  it('groups today and tomorrow, shows the live class and opens its mark screen', async () => {
    const { page } = session;
    await openTimetable(page);
    const screen = timetable(page);
    await screen.locator('.q-tt-card').first().waitFor();
    const labels = await screen.locator('.q-tt-day').allInnerTexts();
    // Matches a heading such as "Today • Mar 5". Headings from the third on need the full form,
    // such as "Monday, Mar 9, 2026"; with just two headings, every() is true for the empty rest.
    expect(labels[0]).toMatch(/^Today • [A-Z][a-z]{2} \d{1,2}$/);
    expect(labels[1]).toMatch(/^Tomorrow • /);
    expect(
      labels.slice(2).every((label) => /^[A-Z][a-z]+day, [A-Z][a-z]{2} \d{1,2}, \d{4}$/.test(label)),
    ).toBe(true);

    const live = screen.locator('.q-tt-card[data-live="true"]');
    expect(await live.count()).toBe(1);
    expect(await live.innerText()).toContain('Data Structures');
    expect(await live.innerText()).toContain('Live now');
    expect(await live.innerText()).toContain('Tap to mark attendance');
    await screenshot(page, 'timetable-upcoming-light');

    await page.getByRole('tab', { name: '📋 All Classes' }).click();
    // Attended classes show that the full list has arrived. Without this wait the headings could
    // be read while the upcoming list is still on screen.
    await page.waitForFunction(
      () => document.querySelectorAll('.q-tt-badge[data-status="attended"]').length > 0,
    );
    const allLabels = await screen.locator('.q-tt-day').allInnerTexts();
    expect(allLabels.length).toBeGreaterThan(labels.length);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(400);
    await screenshot(page, 'timetable-all-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Back to the first tab, so the live card is tapped in the list where it was counted as the
    // single one.
    await page.getByRole('tab', { name: '📅 Upcoming' }).click();
    await screen.locator('.q-tt-card[data-live="true"]').click();
    await waitForLocation(page, '/student/mark-attendance?class_id=101');
  });

  it('writes the upcoming classes to the calendar once; a second export adds nothing', async () => {
    const { page } = session;
    await openTimetable(page);
    const screen = timetable(page);
    await screen.locator('.q-tt-card').first().waitFor();
    // The cards on screen set the expectation: with 6 cards, the message must say 6 and the
    // calendar must hold 6 events.
    const upcoming = await screen.locator('.q-tt-card').count();

    await screen.getByRole('button', { name: 'Export to calendar' }).click();
    expect(await snackText(page)).toBe(`Added ${upcoming} classes to your calendar.`);
    const first = await calendarContents(page);
    expect(first.calendars.map((c) => c.name)).toEqual(['Quentora']);
    expect(first.events).toHaveLength(upcoming);
    expect(first.events.map((e) => e.title)).toContain('Data Structures — Data Structures: Lecture 12');
    // every() would be true for an empty list too; the length check above makes it meaningful when
    // there are cards.
    expect(first.events.every((e) => e.end > e.start)).toBe(true);
    await screenshot(page, 'timetable-exported');

    // the first snack bar may already have gone while the screenshot was read: dismiss whatever is left
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
      ),
    );
    await screen.getByRole('button', { name: 'Export to calendar' }).click();
    expect(await snackText(page)).toBe('Already up to date — nothing new to add.');
    // The message alone could be wrong, so the calendar is read again: the same number of events
    // means that no duplicates were written.
    expect((await calendarContents(page)).events).toHaveLength(upcoming);
  });

  it('opened offline: the error with "Retry" at once, an export that says it failed, both fine once online', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    // Has to happen while still online; it prepares the app's files for the offline part that
    // follows.
    await keepAppFilesOnThePhone(page);
    await context.setOffline(true);
    await push(page, '/student/timetable');
    await waitForLocation(page, '/student/timetable');
    const screen = timetable(page);
    // at once: no skeleton waiting for the connection to come back
    const retry = screen.getByRole('button', { name: 'Retry' });
    // The short limit is part of the check: the error must show within five seconds instead of
    // after a long wait for the network.
    await retry.waitFor({ timeout: 5000 });
    await screen.getByText('No internet connection. Please check your connection and try again.').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'timetable-first-load-offline');
    await screen.getByRole('button', { name: 'Export to calendar' }).click();
    expect(await snackText(page)).toBe('Could not export to calendar. Please try again.');
    // A failed export must leave nothing behind; the later one can then report the full number of
    // classes as added.
    expect((await calendarContents(page)).events).toEqual([]);

    // The connection returns before "Retry", so the second load can reach the backend.
    await context.setOffline(false);
    await retry.click();
    await screen.locator('.q-tt-card').first().waitFor();
    const upcoming = await screen.locator('.q-tt-card').count();
    // the first snack bar may already have gone while the screenshot was read: dismiss whatever is left
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
      ),
    );
    await screen.getByRole('button', { name: 'Export to calendar' }).click();
    expect(await snackText(page)).toBe(`Added ${upcoming} classes to your calendar.`);
  });

  it('shows its error state while the network is cut and recovers with "Retry"', async () => {
    const { page } = session;
    await page.route(`${backendUrl()}/api/v1/student/timetable.php**`, (route) =>
      route.abort('internetdisconnected'),
    );
    await openTimetable(page);
    const screen = timetable(page);
    const retry = screen.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    expect(await screen.locator('.q-error-state').isVisible()).toBe(true);
    await screenshot(page, 'timetable-error');

    // unroute removes the handler registered under the same pattern, so this string must equal the
    // one passed to route above.
    await page.unroute(`${backendUrl()}/api/v1/student/timetable.php**`);
    await retry.click();
    await screen.locator('.q-tt-card').first().waitFor();
    expect(await screen.locator('.q-error-state').count()).toBe(0);
  });
});
