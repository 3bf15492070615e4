/*
 * Runs the student dashboard from its start-up prompts through its figures, tiles and themes, and
 * then through a lost connection. The expected figures are not written down but fetched from the
 * backend during the test, with the token the app used. Uncaught page errors and the app's own
 * crash log are gathered along the way and must both be empty at the end. Routes and listeners for
 * the start-up are registered before sign-in, since the app may need them as it loads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import {
  ACCOUNTS,
  dismissStartPrompts,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForLocation,
} from './support/app';

/** Serves the settings file with the desktop stand-in for the phone's fingerprint check switched on. */
async function withBrowserBiometric(page: Page): Promise<void> {
  // Passes the real response through and replaces only its body. The setting is added straight
  // after the existing text, so that text has to end in a line break for it to stand on a line of
  // its own.
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}DEV_BROWSER_BIOMETRIC=confirm\n` });
  });
}

type Answer = Record<string, unknown>;

/** The backend's dashboard answer, asked with the token the app itself sent (the seed moves with the clock). */
async function dashboardAnswer(): Promise<Answer> {
  const sent = (await backend('/__test/requests?path=/v1/student/dashboard.php')) as Array<{
    authorization: string | null;
  }>;
  // Takes the most recent dashboard request, so the app must have loaded its dashboard before this
  // is called. With no recorded request the header is sent empty.
  const authorization = sent.at(-1)?.authorization ?? '';
  const response = await fetch(`${backendUrl()}/api/v1/student/dashboard.php`, {
    headers: { authorization },
  });
  return ((await response.json()) as { data: Answer }).data;
}

const home = (page: Page) => visiblePage(page);

/** What the app sent to its crash reporter. */
const crashLog = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __quentoraCrashLog?: Array<{ message: string }> }).__quentoraCrashLog ?? []).map(
      (record) => record.message,
    ),
  );
const settle = (page: Page) => page.waitForTimeout(700);

/** The bottom bar's tab of a label. */
const tab = (page: Page, label: string) => page.locator('.role-shell-bar').getByRole('tab', { name: label });

/**
 * 'go' is for screens left through the Home tab and 'push' for screens that carry a "Back" button.
 * Both end by waiting for the greeting, so the next tile is looked up on a loaded dashboard.
 */
async function backToDashboard(page: Page, kind: 'go' | 'push') {
  if (kind === 'go') await tab(page, 'Home').click();
  else await visiblePage(page).getByRole('button', { name: 'Back' }).first().click();
  await waitForLocation(page, '/student/dashboard');
  await home(page).locator('.q-dash-greeting').waitFor();
}

describe('the student home', () => {
  const session = phoneSessionPerTest();

  it('start-up chain once, the seeded figures and banners, every tile, light and dark', async () => {
    const { page } = session;
    // Filled by the listener during the whole test and compared with an empty list at the end.
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(String(error)));
    await withBrowserBiometric(page);
    // the confirmation box stands in for the fingerprint prompt
    page.on('dialog', (dialog) => void dialog.accept());
    // The prompts are not dismissed by the shared helper here, because this test goes through them
    // one by one.
    await startSignedIn(page, 'student');

    // the start-up chain: welcome, notifications, biometric offer, the eight-step tour
    const welcome = page.locator('.q-welcome');
    await welcome.waitFor({ timeout: 10000 });
    expect(await welcome.locator('.q-dialog-card__title').innerText()).toBe('Welcome back, Ada!');
    await welcome.getByRole('button', { name: /Let's Go!/ }).click();
    const notifications = page.locator('ion-alert', { hasText: 'Enable Notifications?' });
    await notifications.waitFor();
    await notifications.getByRole('button', { name: 'Not Now' }).click();
    const offer = page.locator('ion-alert', { hasText: 'Enable Biometric?' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Later' }).click();
    const tour = page.locator('.q-spotlight');
    await tour.waitFor();
    const titles: string[] = [];
    for (let step = 0; step < 8; step += 1) {
      const title = tour.locator('.q-spotlight__title');
      await title.waitFor();
      titles.push(await title.innerText());
      // Steps count from zero, so this picture shows the second one, "Your attendance".
      if (step === 1) {
        await page.waitForTimeout(500);
        await screenshot(page, 'home-tour-attendance');
      }
      await tour.locator('.q-spotlight__next').click();
      // Gives the next step time to replace the title; reading too early could record the same
      // title twice.
      await page.waitForTimeout(250);
    }
    expect(titles).toEqual([
      'Home',
      'Your attendance',
      'Quick Access',
      'Mark attendance here',
      'Live map',
      'Courses',
      'Settings',
      'Before you begin',
    ]);
    // The eighth tap on the next button ends the tour, so no separate closing step is needed.
    await tour.waitFor({ state: 'detached' });

    // the seeded figures, as the backend counts them for this run
    const answer = await dashboardAnswer();
    const shown = home(page);
    expect(await shown.locator('.q-dash-header__school').innerText()).toBe('Demo University');
    expect(await shown.locator('.q-dash-greeting__name').innerText()).toBe('Ada! 👋');
    // Label and value may be separated by line breaks in `innerText`. Folding whitespace turns
    // "DEPT", a break and "Computer" into "DEPT Computer".
    const meta = await shown
      .locator('.q-dash-meta')
      .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(meta).toEqual([
      'DEPT Computer',
      `COURSES ${String(answer['enrolled_courses'])}`,
      `PRESENCE ${String(answer['attended_classes'])}`,
    ]);
    // Keeps the comparison above meaningful: matching zeros on both sides would otherwise pass.
    expect(Number(answer['enrolled_courses'])).toBeGreaterThan(0);
    const rate = Number(answer['attendance_percentage']);
    // One decimal is shown even for whole numbers: 75 has to read "75.0%", and 66.67 reads
    // "66.7%".
    expect(await shown.locator('.q-dash-rate').first().locator('.q-dash-pill').innerText()).toBe(
      `${rate.toFixed(1)}%`,
    );
    const unread = Number(answer['unread_notifications']);
    expect(unread).toBeGreaterThan(0);
    // The badge holds a single digit: 9 stays "9", while 10 and above become "9+".
    expect(await shown.getByRole('button', { name: 'Notifications' }).locator('.q-badge').innerText()).toBe(
      unread < 10 ? String(unread) : '9+',
    );
    expect(await shown.getByRole('region', { name: 'Chapel Presence' }).count()).toBe(1);
    // the banners of this student: no face enrolled yet, open events to mark
    await shown.getByText('Set up face verification').waitFor();
    await shown.locator('.q-events-banner').waitFor();
    // Duration 0 makes the scroll jump without animation, so the picture starts from a known
    // position. The returned promise is not awaited; the pause that follows covers it.
    await shown.locator('.q-dash-content').evaluate((el) => {
      void (el as HTMLIonContentElement).scrollToTop(0);
    });
    await settle(page);
    // the bar is the rate's share of its track
    const [fill, track] = await Promise.all([
      shown.locator('.q-dash-bar__fill').first().boundingBox(),
      shown.locator('.q-dash-bar').first().boundingBox(),
    ]);
    // The rate is limited to 0 to 100 before it is turned into a share, so 75 expects 0.75 and 120
    // expects 1. Two digits of precision allow a difference of less than 0.005.
    expect(fill!.width / track!.width).toBeCloseTo(Math.min(100, Math.max(0, rate)) / 100, 2);
    await screenshot(page, 'home-light');
    await shown.locator('.q-dash-content').evaluate((el) => {
      void (el as HTMLIonContentElement).scrollToBottom(0);
    });
    await settle(page);
    await screenshot(page, 'home-light-bottom');
    await shown.locator('.q-dash-content').evaluate((el) => {
      void (el as HTMLIonContentElement).scrollToTop(0);
    });

    // each tile opens its screen; back (or the Home tab) returns to the dashboard
    const tiles: Array<[label: string, location: string, title: RegExp, kind: 'go' | 'push']> = [
      ['Mark Presence', '/student/mark-attendance', /Mark Presence/, 'go'],
      ['My Courses', '/student/courses', /^Courses$/, 'go'],
      ["Today's Classes", '/student/classes-today', /Today's Schedule/, 'push'],
      ['Presence Logs', '/student/attendance-history', /Attendance History/, 'push'],
      ['Class History', '/student/previous-classes', /Class History/, 'push'],
      ['Weekly Timetable', '/student/timetable', /^Timetable$/, 'push'],
      ['Report Cards', '/student/reports', /Attendance Report/, 'push'],
      ['Leave Requests', '/student/permissions', /Leave|Permission/, 'push'],
      ['Student Profile', '/student/profile', /My Profile|Student Profile/, 'push'],
      ['Portal Settings', '/student/settings', /My Settings|Student Settings/, 'go'],
    ];
    for (const [label, location, title, kind] of tiles) {
      // `exact` keeps a label from matching a longer button name that merely contains it.
      await home(page).getByRole('button', { name: label, exact: true }).click();
      await waitForLocation(page, location);
      // The address can change before the screen is drawn, so the title is awaited as well.
      // Screens may put it in an `h1` or an `ion-title`, hence both selectors.
      await visiblePage(page)
        .locator('h1, ion-title')
        .filter({ hasText: title })
        .first()
        .waitFor({ timeout: 15000 });
      await backToDashboard(page, kind);
    }

    // the tools: support opens its sheet, the others are still to come
    await home(page).getByRole('button', { name: 'Help & Support', exact: true }).click();
    const support = page.getByRole('dialog', { name: 'What do you need help with?' });
    await support.waitFor();
    // A click near the top of the screen, outside the sheet, which has to close it.
    await page.mouse.click(200, 40);
    await support.waitFor({ state: 'detached' });
    await home(page).getByRole('button', { name: 'Study Hub', exact: true }).click();
    const soon = page.getByRole('dialog', { name: 'Coming Soon!' });
    await soon.getByText('We are working hard to bring this feature to Quentora. Stay tuned!').waitFor();
    await settle(page);
    await screenshot(page, 'home-coming-soon');
    await soon.getByRole('button', { name: 'Got it!' }).click();
    await soon.waitFor({ state: 'detached' });

    // the dark look
    await home(page).getByRole('button', { name: 'Switch to dark theme' }).click();
    // The class on the root element shows that the dark palette is applied, which the tap alone
    // does not guarantee.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    await settle(page);
    await screenshot(page, 'home-dark');
    await home(page)
      .locator('.q-dash-content')
      .evaluate((el) => {
        void (el as HTMLIonContentElement).scrollToPoint(0, 700, 0);
      });
    await settle(page);
    await screenshot(page, 'home-dark-tiles');
    await home(page).getByRole('button', { name: 'Switch to light theme' }).click();

    expect(crashes).toEqual([]);
    // Separate from `crashes`: this list holds what the app reported itself, which may include
    // errors it caught and so never reached `pageerror`.
    expect(await crashLog(page)).toEqual([]);
    // the chain ran once: nothing came back while the tiles were walked through
    expect(await page.locator('.q-welcome, .q-spotlight').count()).toBe(0);
  });

  it('with the network cut the home shows its error and "Retry" brings it back; an offline start is no crash', async () => {
    const { page } = session;
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(String(error)));
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    const shown = home(page);
    await shown.locator('.q-dash-greeting').waitFor();

    // pull to refresh with the network cut
    await page.context().setOffline(true);
    // The offline bar may or may not be showing. If its cancel button does not appear within five
    // seconds, the failed click is ignored and the test goes on.
    await page
      .locator('.q-offline-bar__cancel')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    // Fires the refresher's event directly, with no pull gesture. `complete` does nothing, but it
    // has to exist for a handler that calls it when the refresh is over.
    await shown.locator('ion-refresher').evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    await shown.getByText('Connection lost. Please retry.').waitFor({ timeout: 25000 });
    await settle(page);
    await screenshot(page, 'home-offline');
    await page.context().setOffline(false);
    await shown.getByRole('button', { name: 'Retry' }).click();
    await shown.locator('.q-dash-greeting').waitFor({ timeout: 20000 });

    // a start without the dashboard (a cold start asks to sign in again): the error panel, no prompt,
    // no crash report
    await page.route('**/student/dashboard.php', (route) => route.abort('internetdisconnected'));
    // Only the dashboard request is blocked here, unlike the full cut above, so the reload and the
    // sign-in can still reach the server.
    await page.reload();
    await submitSignIn(page, ACCOUNTS.student.identifier, ACCOUNTS.student.password);
    await waitForLocation(page, '/student/dashboard', 20000);
    await home(page).getByText('Connection lost. Please retry.').waitFor({ timeout: 25000 });
    // An absence cannot be awaited, so late prompts get 2.5 seconds to appear before the count has
    // to be zero.
    await page.waitForTimeout(2500);
    expect(await page.locator('ion-alert, .q-welcome, .q-spotlight').count()).toBe(0);
    expect(await crashLog(page)).toEqual([]);
    // Takes the same pattern as the `route` call; with the block lifted, "Retry" must load the
    // dashboard without another reload.
    await page.unroute('**/student/dashboard.php');
    await home(page).getByRole('button', { name: 'Retry' }).click();
    await home(page).locator('.q-dash-greeting').waitFor({ timeout: 20000 });
    expect(crashes).toEqual([]);
  });
});
