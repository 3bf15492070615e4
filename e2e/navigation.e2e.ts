/*
 * Walks the app's navigation in a phone session and checks that the browser history, the address
 * and the shown page stay in step. The tests sign in, clear the start prompts, then move by
 * pushes, tabs, or the browser's back and forward, and wait for the location before reading a
 * title, because reading the text alone could catch the page that is being left. Counting the
 * [data-shell] elements shows whether a move reused the running shell or built a second one.
 * Settings and faults of the test backend supply the locked pages, and a blocked request supplies
 * the page that fails to load.
 */
import { describe, expect, it } from 'vitest';
import { backend, locationOf, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, go, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/** The shown page's title: a toolbar's, or the heading of a screen drawn with its own header. */
const visibleTitle = () =>
  visiblePage(session.page).locator('ion-title, .q-lc-header__title').first().innerText();
/** The lecturer's home names itself under the school's name. */
const lecturerHomeCaption = () =>
  visiblePage(session.page).locator('.q-lhome-header__caption').first().innerText();

/**
 * Waiting for the full location, query included, before returning lets two calls in a row build
 * two separate history entries in a known order.
 */
async function openAndWait(location: string): Promise<void> {
  await push(session.page, location);
  await waitForLocation(session.page, location);
}

describe("the browser's back and forward buttons", () => {
  it('close and open again the pages of the stacks, as the phone does', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    // The history is now dashboard, reports, attendance. The two backs and two forwards below walk
    // over these same three entries, so each expected location follows from this order.
    await openAndWait('/lecturer/reports');
    await openAndWait('/lecturer/attendance?class_id=12');
    expect(await visibleTitle()).toBe('Attendance List');

    await page.goBack();
    await waitForLocation(page, '/lecturer/reports');
    expect(await visibleTitle()).toBe('Attendance Reports');
    await expect(page.locator('.q-bottom-nav').isVisible()).resolves.toBe(true);
    await page.goBack();
    await waitForLocation(page, '/lecturer/dashboard');
    expect(await lecturerHomeCaption()).toBe('Lecturer Portal');

    await page.goForward();
    await waitForLocation(page, '/lecturer/reports');
    expect(await visibleTitle()).toBe('Attendance Reports');
    await page.goForward();
    await waitForLocation(page, '/lecturer/attendance?class_id=12');
    expect(await visibleTitle()).toBe('Attendance List');
    await page.waitForTimeout(400); // the page's entrance
    await screenshot(page, 'navigation-forward-again');

    // The app's own Back keeps the browser in step: the browser's back then closes the next page.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/lecturer/reports');
    // If the app's Back had pushed reports as a new entry, this step would return to the
    // attendance page instead of the dashboard.
    await page.goBack();
    await waitForLocation(page, '/lecturer/dashboard');
    // A count of 2 would mean that some step of the walk mounted a second shell instead of
    // uncovering the one beneath.
    expect(await page.locator('[data-shell]').count()).toBe(1);
  });

  it('back with a dialog open closes the dialog first; the page under it stays until the next back', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openAndWait('/lecturer/events');
    await visiblePage(page).getByRole('tab', { name: 'Create' }).click();
    const form = visiblePage(page).locator('.q-events-create');
    // The button is named by its date, so the pattern takes any date of the form "Mar 5, 2026" and
    // the test does not depend on the day it runs.
    await form.getByRole('button', { name: /\w{3} \d{1,2}, \d{4}/ }).click();
    const picker = page.locator('.q-event-picker');
    // The back below must find the dialog open. Pressed earlier, it would leave the events page
    // instead.
    await picker.locator('ion-datetime').waitFor();

    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    // The location is expected not to change, so there is nothing to wait for. The pause gives a
    // wrong, late navigation time to show itself.
    await page.waitForTimeout(400);
    expect(await locationOf(page)).toBe('/lecturer/events');
    expect(await form.isVisible()).toBe(true);
    await screenshot(page, 'navigation-back-closed-the-dialog');

    await page.goBack();
    await waitForLocation(page, '/lecturer/dashboard');
    expect(await lecturerHomeCaption()).toBe('Lecturer Portal');
  });

  it('forward goes through the redirect: a page locked meanwhile is not opened again', async () => {
    const { page } = session;
    // The clock has to be in place before the app loads, so that the times the app notes from its
    // start come from the clock that is moved forward later.
    await page.clock.install();
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await page.getByRole('tab', { name: 'Courses' }).click();
    await waitForLocation(page, '/lecturer/courses');
    await openAndWait('/lecturer/students');
    await page.goBack();
    await waitForLocation(page, '/lecturer/courses');

    // The semester is switched off only now, when the students page has been opened and left. Its
    // entry already lies ahead in the history, and the forward has to meet the lock that came
    // afterwards.
    await backend('/__test/config', { body: { semesterConfigured: false } });
    await page.clock.fastForward(21_000); // past the router's 20 s semester cache
    await page.goForward();
    // The dashboard is neither the entry ahead nor the courses page the test stood on, so a
    // forward that did nothing would fail here as well.
    await waitForLocation(page, '/lecturer/dashboard');
    expect(await lecturerHomeCaption()).toBe('Lecturer Portal');
  });
});

describe('tab switches', () => {
  it('with no semester configured, a lecturer who taps "Courses" stays on the dashboard', async () => {
    const { page } = session;
    // Set before sign-in, so that the app already starts without a semester and raises the alert
    // answered below.
    await backend('/__test/config', { body: { semesterConfigured: false } });
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    // This alert gets its own answer. Left open, it would lie over the tab bar and keep the next
    // tap from reaching it.
    await page
      .locator('ion-alert', { hasText: 'Semester timeline not set' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByRole('tab', { name: 'Courses' }).click();
    // A refused tap changes no location that could be waited for, so a fixed pause gives a wrong
    // switch time to happen.
    await page.waitForTimeout(800);
    expect(await locationOf(page)).toBe('/lecturer/dashboard');
    expect(await lecturerHomeCaption()).toBe('Lecturer Portal');
    // The bar has to agree with the page: the tapped tab must not stay marked while the dashboard
    // is shown.
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
    // A tab that is open to the lecturer must still work after the refused one.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await waitForLocation(page, '/lecturer/settings');
  });

  it('a tab switch is remembered as the last route', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    // This tap is the one move made after sign-in, so the route restored below can only have been
    // stored by the tab switch.
    await page.getByRole('tab', { name: 'Classes' }).click();
    await waitForLocation(page, '/lecturer/classes');
    // An unlocked user at "/" goes straight to the last route.
    await go(page, '/');
    await waitForLocation(page, '/lecturer/classes');
  });
});

describe('one shell', () => {
  it("a notification tap on the live attendance page goes back to the lecturer's shell, without its prompts again", async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openAndWait('/lecturer/attendance?class_id=7');
    // what a tap on a "view_notifications" notification does
    await openAndWait('/lecturer/notifications');
    expect(await visiblePage(page).locator('.q-lect-header__title').innerText()).toBe('Notifications');
    expect(await page.locator('[data-shell]').count()).toBe(1);
    // The two counts below do not wait for anything and would be zero at once. The pause gives
    // prompts that wrongly come back time to appear.
    await page.waitForTimeout(1500);
    expect(await page.locator('.q-welcome').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'navigation-notification-over-full-screen');
  });
});

describe('a page that fails', () => {
  it('a page whose chunk does not arrive shows its failed state in its place, is logged, and "Retry" loads it', async () => {
    const { page } = session;
    // refused from the start: the shell loads its branch's screens ahead while the app is idle
    const chunk = /student_notifications_screen[^/]*\.js$/;
    // The pattern allows anything but a slash between the name and ".js", so a built file such as
    // student_notifications_screen-a1b2.js is caught too.
    await page.route(chunk, (route) => route.abort());
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openAndWait('/student/notifications');
    const failed = visiblePage(page);
    await failed.getByText('Something went wrong. Please try again.').waitFor();
    // The shell around it goes on: its bottom bar is still there.
    await expect(page.locator('.q-bottom-nav').isVisible()).resolves.toBe(true);
    const log = (await page.evaluate(
      () => (window as unknown as { __quentoraCrashLog: unknown[] }).__quentoraCrashLog,
    )) as Array<{ message: string; fatal: boolean; reason?: string }>;
    // The list must hold exactly one entry. A second one, for instance from loading the same chunk
    // ahead of time, would fail the comparison.
    expect(log).toEqual([expect.objectContaining({ fatal: false, reason: 'page /student/notifications' })]);
    expect(log[0].message).toContain('student_notifications_screen');
    await screenshot(page, 'navigation-page-failed');

    // The block is lifted before the tap, as a retry under it would be aborted like the first
    // load.
    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await visiblePage(page).locator('.q-list-header__title', { hasText: 'Notifications' }).waitFor();
  });
});
