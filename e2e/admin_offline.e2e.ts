/*
 * Runs administrator screens in a browser page while requests to the backend are aborted, and
 * checks that the expected error text appears and that the screen's content follows once requests
 * pass again. The dashboard is handled inline because its failure must already be in place when
 * the administrator starts. The other screens go through one helper that cuts, opens, checks,
 * reconnects, recovers and goes back. All steps share one page and its history, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { push, visiblePage, waitForLocation } from './support/app';
import { backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { answerStartPrompts, startAdmin, tab } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/** Cuts the app off from the backend (the app's own files still load); returns the way to reconnect. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  // Unrouting by pattern alone removes the handlers registered under that same string, so both
  // calls must use one value.
  const pattern = `${backendUrl()}/api/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** Opens a location with the network cut, sees its error, reconnects and sees it recover. */
async function failsAndRecovers(
  page: Page,
  location: string,
  failure: string | RegExp,
  recovered: string,
  recover: (page: Page) => Promise<void> = (p) =>
    visiblePage(p).getByRole('button', { name: 'Retry' }).click(),
): Promise<void> {
  const reconnect = await cutNetwork(page);
  await push(page, location);
  await waitForLocation(page, location);
  await visiblePage(page).getByText(failure).first().waitFor();
  // The picture's name drops the first path segment and the query:
  // '/admin/analytics/department/Physics?attendance=75' ends up as
  // 'admin-offline-analytics-department-Physics'.
  await screenshot(
    page,
    `admin-offline-${location.split('/').filter(Boolean).slice(1).join('-').split('?')[0]}`,
  );
  await reconnect();
  await recover(page);
  await visiblePage(page).getByText(recovered).first().waitFor();
  // Leaving the screen gives the next call the same starting point, so opened screens do not pile
  // up in the history.
  await visiblePage(page).getByRole('button', { name: 'Back' }).first().click();
}

describe('the admin screens without a connection', () => {
  it('each shows its error state and recovers once the connection is back', async () => {
    const { page } = session;
    // Only this one endpoint is cut, which leaves other backend calls working while the
    // administrator is being started.
    const dashboardPath = `${backendUrl()}/api/v1/admin/dashboard.php`;
    await page.route(dashboardPath, (route) => route.abort('internetdisconnected'));
    await startAdmin(page, 'super');
    await visiblePage(page).getByText('No internet connection', { exact: false }).waitFor();
    await answerStartPrompts(page);
    await screenshot(page, 'admin-offline-dashboard');
    await page.unroute(dashboardPath);
    await visiblePage(page).getByRole('button', { name: 'Retry' }).click();
    await visiblePage(page).getByText('Hello, Chidi').waitFor();

    await failsAndRecovers(page, '/admin/colleges', 'No internet connection', 'College of Science');
    await failsAndRecovers(page, '/admin/schools', 'No internet connection', 'Harbor Polytechnic');
    await failsAndRecovers(
      page,
      '/admin/analytics/department/Physics?attendance=75&students=1&atRisk=0',
      'Error loading lecturers',
      'LECTURERS',
    );

    await tab(page, 'Setup').click();
    await waitForLocation(page, '/admin/settings');
    await failsAndRecovers(page, '/admin/school-features', 'No internet connection', 'Save Settings');
    // these have no retry of their own: opening them again loads again
    const reopen = (location: string) => async (p: Page) => {
      // Back is expected to land on the settings screen, which is why the Setup tab is opened
      // before these cases. The helper's own Back then leaves the reopened screen.
      await visiblePage(p).getByRole('button', { name: 'Back' }).first().click();
      await waitForLocation(p, '/admin/settings');
      await push(p, location);
      await waitForLocation(p, location);
    };
    await failsAndRecovers(
      page,
      '/admin/semesters',
      'No internet connection',
      'A semester timeline is already active until',
      reopen('/admin/semesters'),
    );
    await failsAndRecovers(
      page,
      '/admin/feature-grants',
      /^Could not load grants: /,
      'No features granted yet.',
      reopen('/admin/feature-grants'),
    );
    expect(await page.locator('.q-admin-page').count()).toBeGreaterThan(0);
  }, 120_000);
});
