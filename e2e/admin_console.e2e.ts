/*
 * Takes administrators through the console: the first sign-in of a school without a semester, then
 * the dashboard with its notification inbox. The first test removes the semester through the
 * backend, repairs that in the interface, and asks the API with a student's token before and after
 * whether it took effect. The second follows one unread count through inbox and bell. Dark
 * pictures are taken along the way by switching the theme on the same page.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, backend, phoneSessionPerTest, screenshot } from './support/browser';
import { lastControlPlace, submitSignIn, visiblePage, waitForIntro, waitForLocation } from './support/app';
import { ADMINS, answerStartPrompts, apiGet, setDark, startAdmin, tab, tokenOf } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

describe('the admin console', () => {
  it('the super administrator signs in from the school search, is told once that the timeline is missing, and sets one up', async () => {
    const { page } = session;
    await backend('/__test/admin/remove-semester', { body: { school_slug: 'demo-university' } });
    const student = await tokenOf('student', 'DU/2026/001');
    // Confirms the starting state. Without it, the matching check for `true` further down could
    // pass although the semester was never removed.
    expect(
      ((await apiGet('/v1/auth/semester-status.php', student))['data'] as Record<string, unknown>)[
        'has_active_semester'
      ],
    ).toBe(false);

    await page.goto(`${appUrl()}/`);
    await waitForIntro(page);
    // Types key by key with a short delay, as a person would, where `fill` would set the whole
    // text in one step.
    await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
    await page.locator('.ss-school').first().click();
    await visiblePage(page).getByText('Administration').click();
    await page.getByLabel('Email address').fill(ADMINS.super.email);
    // Several dialog cards may be in the document at once; `last()` takes the one added last.
    await page.locator('.q-dialog-modal__card').last().getByRole('button', { name: 'Verify' }).click();
    await waitForLocation(page, /^\/login\/admin\?/);
    await submitSignIn(page, ADMINS.super.email, ADMINS.super.password);
    await waitForLocation(page, '/admin/dashboard', 30_000);

    // Kept as a locator and not as a found element, so the same constant can prove later that the
    // dialog stays away.
    const lock = page.getByText('Semester timeline not set');
    await lock.waitFor();
    await screenshot(page, 'admin-semester-lock');
    await setDark(page, true);
    await screenshot(page, 'admin-semester-lock-dark');
    await setDark(page, false);
    await page.getByRole('button', { name: 'Go to Semester Timeline' }).click();
    await waitForLocation(page, '/admin/semesters');
    // Returns the tours that were shown. The list is `Console` on this first start and must be
    // empty after the reload at the end.
    const tour = await answerStartPrompts(page);
    expect(tour).toEqual(['Console']);

    // Nothing is filled in first, so the form's starting values have to form a valid semester by
    // themselves.
    await visiblePage(page)
      .getByRole('button', { name: /Save Semester/ })
      .click();
    await visiblePage(page).getByText('Semester timeline created successfully.').waitFor();
    await screenshot(page, 'admin-semesters-created');
    await setDark(page, true);
    await screenshot(page, 'admin-semesters-created-dark');
    await setDark(page, false);
    await visiblePage(page)
      .getByRole('button', { name: /Edit Timeline/ })
      .click();
    await waitForLocation(page, '/admin/semester-edit');
    await visiblePage(page)
      .getByRole('button', { name: /Update Timeline/ })
      .waitFor();
    await screenshot(page, 'admin-semester-edit');
    await setDark(page, true);
    await screenshot(page, 'admin-semester-edit-dark');
    await setDark(page, false);
    await visiblePage(page)
      .getByRole('button', { name: /Update Timeline/ })
      .click();
    await waitForLocation(page, '/admin/semesters');
    // Asked with the same student token as before, so the change is seen from a student's side and
    // not just on the administrator's screen.
    expect(
      ((await apiGet('/v1/auth/semester-status.php', student))['data'] as Record<string, unknown>)[
        'has_active_semester'
      ],
    ).toBe(true);

    // the dashboard's dialog was shown once: back on the Console tab it stays away
    await tab(page, 'Console').click();
    await waitForLocation(page, '/admin/dashboard');
    await visiblePage(page).getByText('Hello, Chidi').waitFor();
    // `count()` does not wait, so a dialog that opens late gets half a second to appear before its
    // absence is asserted.
    await page.waitForTimeout(500);
    expect(await lock.count()).toBe(0);

    // a new start of the shell runs no tour again
    await page.reload();
    // A reload drops the administrator back to the login with `reauth=true`, so the sign-in has to
    // be repeated before the tours can be checked.
    await waitForLocation(page, /^\/login\/admin\?.*reauth=true/);
    await submitSignIn(page, ADMINS.super.email, ADMINS.super.password);
    await waitForLocation(page, '/admin/dashboard');
    expect(await answerStartPrompts(page)).toEqual([]);
  });

  it('shows the counters, the urgent tasks and the week, and the bell follows the inbox', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    const dashboard = visiblePage(page);
    await dashboard.getByText('URGENT TASKS').waitFor();
    // the demo's waiting lecturer and the two of the people seed
    await dashboard.getByText('3 faculty members awaiting approval').waitFor();
    expect(await dashboard.locator('.q-dash-stat__label').allTextContents()).toEqual([
      'Staff Strength',
      'Student Body',
      'Active Classes',
      'Unauthorized',
    ]);
    // The first value belongs to the first label above, `Staff Strength`. The figure is tied to
    // the seeded people and changes with them.
    expect(await dashboard.locator('.q-dash-stat__value').first().textContent()).toBe('32');
    await dashboard.getByText('Attendance Velocity').waitFor();
    expect(await dashboard.locator('.q-dash-chart__bar').count()).toBe(7);
    await screenshot(page, 'admin-dashboard');
    await setDark(page, true);
    await screenshot(page, 'admin-dashboard-dark');
    await setDark(page, false);
    // Ionic scrolls inside `ion-content` and not the window, so the scroll goes through that
    // element's own method. If the element is missing, the optional chaining makes this do
    // nothing.
    await dashboard
      .locator('.q-dash-greeting')
      .evaluate((el) => el.closest('ion-content')?.scrollToPoint?.(0, 900));
    await page.waitForTimeout(400);
    await screenshot(page, 'admin-dashboard-lower');
    // Checks at the lower scroll position that the last control can be reached and has no negative
    // gap. The second argument of `expect` puts the control's name in the failure message.
    const last = await lastControlPlace(page);
    expect(last, last.name).toMatchObject({ reachable: true });
    expect(last.gap, last.name).toBeGreaterThanOrEqual(0);

    const badge = dashboard.locator('.q-dash-bell-badge');
    // The badge and the inbox must agree: 3 unread at first, 2 after one is opened, and no badge
    // at all, rather than a 0, once all are read. Polling allows for the counts arriving after the
    // page.
    await expect.poll(() => badge.textContent()).toBe('3');
    await dashboard.getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/admin/notifications');
    const inbox = visiblePage(page);
    await inbox.getByText('New leave request').waitFor();
    await screenshot(page, 'admin-notifications');
    await inbox.getByText('New leave request').click();
    await expect.poll(() => inbox.locator('.q-notif--unread').count()).toBe(2);
    await inbox.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/admin/dashboard');
    await expect.poll(() => badge.textContent()).toBe('2');

    await dashboard.getByRole('button', { name: 'Notifications' }).click();
    await visiblePage(page).getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => visiblePage(page).locator('.q-notif--unread').count()).toBe(0);
    await visiblePage(page).getByRole('tab', { name: 'Unread' }).click();
    // The empty text on the Unread tab confirms the result through the filter as well, not just
    // through the missing unread marks.
    await visiblePage(page).getByText('No unread notifications').waitFor();
    await setDark(page, true);
    await screenshot(page, 'admin-notifications-dark');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/admin/dashboard');
    await expect.poll(() => badge.count()).toBe(0);
  });
});
