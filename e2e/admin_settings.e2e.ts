/*
 * Runs two administrator journeys through the Setup tab, against the app and its test backend. The
 * first keeps two signed-in browser contexts side by side: one administrator grants and revokes a
 * feature while the other reopens the hub and reads its tiles. The second queues a mark that
 * cannot be delivered, sees the session refuse to end, changes the password and signs in again
 * with it. Both call startAdmin and then answerStartPrompts before touching the hub.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backend, phoneContext, phoneSessionPerTest, screenshot } from './support/browser';
import { APP_VERSION, submitSignIn, visiblePage, waitForLocation } from './support/app';
import { ADMINS, answerStartPrompts, setDark, startAdmin, tab, waitForSnack } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * A cast only: nothing checks at run time that the hook exists, so the enqueue step throws inside
 * the page if it is absent.
 */
type Hooked = Window & {
  __quentora?: { offlineQueue: { enqueue(fields: Record<string, unknown>, kind: string): Promise<string> } };
};

/**
 * allTextContents reads the titles at once, in page order, and gives an empty list when none are
 * rendered, so callers poll it.
 */
const accessTiles = (page: Page) =>
  visiblePage(page).getByTestId('access-controls').locator('.q-set-tile__title').allTextContents();

async function openSetup(page: Page): Promise<void> {
  await tab(page, 'Setup').click();
  await waitForLocation(page, '/admin/settings');
  await visiblePage(page).getByText(`QUENTORA SYSTEM v${APP_VERSION}`, { exact: true }).waitFor();
}

/** To the Console tab and back to Setup, in the same page: the hub stays mounted and is shown again. */
async function leaveAndReopenSetup(page: Page): Promise<void> {
  await tab(page, 'Console').click();
  // Without this wait the address could still be /admin/settings from before, and openSetup could
  // pass without the hub having been left.
  await waitForLocation(page, '/admin/dashboard');
  await openSetup(page);
}

describe('the admin settings hub', () => {
  it('shows twelve access tiles to the super administrator, who grants and revokes "Event Approvals" of a plain one', async () => {
    const { page, browser } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    await openSetup(page);
    await expect.poll(() => accessTiles(page).then((tiles) => tiles.length)).toBe(12);
    await visiblePage(page).getByText('⭐ SUPER PRIVILEGES').waitFor();
    await screenshot(page, 'admin-settings-super');
    await setDark(page, true);
    await screenshot(page, 'admin-settings-super-dark');
    await setDark(page, false);

    // A second context has its own storage, so both administrators can stay signed in at the same
    // time.
    const plainContext = await phoneContext(browser, { permissions: ['notifications'] });
    const plain = await plainContext.newPage();
    await startAdmin(plain, 'plain');
    await answerStartPrompts(plain);
    await openSetup(plain);
    await expect
      .poll(() => accessTiles(plain))
      .toEqual(['Staff Access Whitelist', 'Hostel Manager Access', 'Hostel Manager Approvals']);

    await visiblePage(page).getByText('Admin Permissions').click();
    await waitForLocation(page, '/admin/feature-grants');
    const grants = visiblePage(page);
    await grants
      .getByRole('combobox', { name: 'Select admin' })
      .selectOption({ label: 'Bola Admin (admin@staff.demo.edu)' });
    // A string name matches any part of the label and ignores case; the tile check after the grant
    // compares whole titles, capitals included.
    await grants.getByRole('button', { name: 'Event approvals' }).click();
    await waitForSnack(page, 'Feature granted');
    await grants.getByText('Bola Admin · admin@staff.demo.edu').waitFor();
    await screenshot(page, 'admin-feature-grants');
    await setDark(page, true);
    await screenshot(page, 'admin-feature-grants-dark');
    await setDark(page, false);

    // the grantee's app stays open: the grant shows once the hub is shown again, with no new sign-in
    await leaveAndReopenSetup(plain);
    await expect.poll(() => accessTiles(plain)).toContain('Event Approvals');

    // Playwright refuses a click that matches several buttons, so this needs exactly one grant in
    // the list.
    await grants.getByRole('button', { name: 'Revoke' }).click();
    await waitForSnack(page, 'Feature revoked');
    await grants.getByText('No features granted yet.').waitFor();
    await leaveAndReopenSetup(plain);
    await expect.poll(() => accessTiles(plain).then((tiles) => tiles.length)).toBe(3);
    await plainContext.close();
  }, 120_000);

  it('changes the password, which works at the next sign-in, and refuses to end a session with a queued mark', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    await openSetup(page);
    const hub = visiblePage(page);

    // a mark that cannot reach the server waits in the queue
    await backend('/__test/faults', { body: { path: '/v1/admin/events/mark.php', drop: true, times: -1 } });
    // The fault is set first, or the mark might be delivered before the session is asked to end.
    // evaluate waits for the promise enqueue returns, so the mark is queued before the button is
    // clicked.
    await page.evaluate(() =>
      (window as Hooked).__quentora!.offlineQueue.enqueue(
        { event_id: 1, access_code: 'ABC123', client_request_id: 'queued-1' },
        'customEventAdmin',
      ),
    );
    await hub.getByRole('button', { name: /TERMINATE SESSION/ }).click();
    await waitForSnack(
      page,
      'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
    );
    // count() does not wait, so it is read only after the refusal has appeared; straight after the
    // click, 0 would prove little.
    expect(await page.getByText('End Session?').count()).toBe(0);
    await backend('/__test/faults', { method: 'DELETE' });

    await hub.getByText('Change Password').click();
    await page.locator('input[name="current_password"]').fill(ADMINS.plain.password);
    await page.locator('input[name="new_password"]').fill('NewAdmin456!');
    await page.locator('input[name="confirm_password"]').fill('NewAdmin456!');
    await screenshot(page, 'admin-change-password');
    await setDark(page, true);
    await screenshot(page, 'admin-change-password-dark');
    await setDark(page, false);
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    await waitForSnack(page, 'Password changed successfully');

    // the queued mark is sent (and refused) once the connection is back, so the session may end
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Sending runs in the background, so the button is clicked anew every 1.5 seconds for up to
    // 20. While the mark is still queued no dialog opens and the count is 0; once it has gone, the
    // dialog appears and the poll ends.
    await expect
      .poll(
        async () => {
          await hub.getByRole('button', { name: /TERMINATE SESSION/ }).click();
          return page.getByText('End Session?').count();
        },
        { timeout: 20_000, interval: 1500 },
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'admin-end-session');
    await page.getByRole('button', { name: 'Logout' }).click();
    await waitForLocation(page, '/');

    await page.goto(`${appUrl()}/login/admin?school=demo-university&name=Demo%20University`);
    await submitSignIn(page, ADMINS.plain.email, 'NewAdmin456!');
    await waitForLocation(page, '/admin/dashboard');
  });
});
