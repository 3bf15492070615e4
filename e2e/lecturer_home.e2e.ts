/*
 * Walks a lecturer through the home screen in a browser with a phone-sized session, in three
 * situations: a normal day, a dashboard that cannot load, and a school without a semester
 * timeline. Expected figures are not written down but read from the backend with the app's own
 * token, then compared with what the screen shows. Routes, faults and backend settings are put in
 * place before the sign-in, so that they already hold when the dashboard first loads. The long
 * first test is a single journey: prompts declined early and screens opened by the tiles decide
 * what its later steps expect, so its order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  lastControlPlace,
  SCHOOL_QUERY,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
} from './support/app';

/** Serves the settings file with the desktop stand-in for the phone's fingerprint check switched on. */
async function withBrowserBiometric(page: Page): Promise<void> {
  // Passes the real settings through and appends one line; the leading newline keeps it separate
  // even if the file does not end with one. The route has to be registered before the page opens,
  // or the app may have read its settings already.
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\nDEV_BROWSER_BIOMETRIC=confirm\n` });
  });
}

type Answer = Record<string, unknown>;

/** The backend's dashboard answer, asked with the token the app itself sent. */
async function dashboardAnswer(): Promise<Answer> {
  // Reads the requests the backend has recorded, so the app must have loaded its dashboard before
  // this is called. With none recorded, the header below falls back to an empty string and the
  // request carries no token.
  const sent = (await backend('/__test/requests?path=/v1/lecturer/dashboard.php')) as Array<{
    authorization: string | null;
  }>;
  // The last recorded token is used, which belongs to the newest request. This fetch runs in the
  // test process, not in the page, so page routes do not touch it.
  const response = await fetch(`${backendUrl()}/api/v1/lecturer/dashboard.php`, {
    headers: { authorization: sent.at(-1)?.authorization ?? '' },
  });
  return ((await response.json()) as { data: Answer }).data;
}

const home = (page: Page) => visiblePage(page);
/**
 * A fixed pause for animations to finish before a screenshot or a check that something is absent.
 */
const settle = (page: Page) => page.waitForTimeout(700);
/**
 * Limited to the shell's bar because screens have tabs of their own, such as "All Classes" on the
 * classes screen.
 */
const tab = (page: Page, label: string) => page.locator('.role-shell-bar').getByRole('tab', { name: label });
const scroll = (page: Page, to: 'top' | 'bottom') =>
  home(page)
    .locator('ion-content')
    .evaluate((el, where) => {
      // A duration of 0 jumps without animation. The promise is dropped, so this helper can return
      // before the scroll is done; callers settle before they take a picture or measure.
      const content = el as HTMLIonContentElement;
      void (where === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
    }, to);

describe('the lecturer home', () => {
  const session = phoneSessionPerTest();

  it('signs in from the school search, runs the start-up chain once, shows the seeded figures and opens every tile', async () => {
    const { page } = session;
    // Collects uncaught page errors from before the first navigation; the list must still be empty
    // at the end of the journey.
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(String(error)));
    await withBrowserBiometric(page);
    // Once a listener exists, Playwright no longer closes native dialogs by itself, so each one
    // must be answered here or the page would hang on it.
    page.on('dialog', (dialog) => void dialog.accept());

    // from the school search through the staff portal to the lecturer's sign-in
    await page.goto(`${appUrl()}/`);
    await waitForIntro(page);
    // Types key by key, so the search field receives real key events as it would from a person.
    await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
    await page.locator('.ss-school').first().click();
    await waitForLocation(page, `/portal?${SCHOOL_QUERY}`);
    await visiblePage(page).getByText('Staff Portal').click();
    await page.getByLabel('Email address').fill('grace@staff.demo.edu');
    await page.getByRole('dialog').getByRole('button', { name: 'Verify' }).click();
    await waitForLocation(page, `/login/lecturer?${SCHOOL_QUERY}`);
    await submitSignIn(page, 'grace@staff.demo.edu', 'Lecturer123!');
    await waitForLocation(page, '/lecturer/dashboard');

    // the start-up chain, one prompt after the other
    const welcome = page.locator('.q-welcome');
    await welcome.waitFor({ timeout: 10000 });
    expect(await welcome.locator('.q-dialog-card__title').innerText()).toBe('Session Restored');
    await settle(page);
    await screenshot(page, 'lecturer-welcome');
    await welcome.getByRole('button', { name: /Enter Console/ }).click();
    const notifications = page.locator('ion-alert', { hasText: 'Enable Notifications?' });
    await notifications.waitFor();
    await notifications.getByRole('button', { name: 'Not Now' }).click();
    const offer = page.locator('ion-alert', { hasText: 'Enable Biometric?' });
    await offer.waitFor();
    // "Later" leaves biometric unlock off, which is why the second sign-in below expects this
    // offer again.
    await offer.getByRole('button', { name: 'Later' }).click();
    const tour = page.locator('.q-spotlight');
    await tour.waitFor();
    const titles: string[] = [];
    // Eight rounds, one per title expected below. Step 1 is the second stop, "Today's schedule",
    // the one pictured.
    for (let step = 0; step < 8; step += 1) {
      const title = tour.locator('.q-spotlight__title');
      await title.waitFor();
      titles.push(await title.innerText());
      if (step === 1) {
        await page.waitForTimeout(500);
        await screenshot(page, 'lecturer-tour-today');
      }
      // The title locator also matches the stop being left, so the short pause after the click
      // keeps the next round from reading the old title twice. The eighth click ends the tour.
      await tour.locator('.q-spotlight__next').click();
      await page.waitForTimeout(250);
    }
    expect(titles).toEqual([
      'Home',
      "Today's schedule",
      'Quick Actions',
      'Classes',
      'Live map',
      'Courses',
      'Settings',
      'Before you begin',
    ]);
    await tour.waitFor({ state: 'detached' });
    await page.locator('html[data-start-prompts="done"]').waitFor();

    // the seeded figures, as the backend counts them for this run
    const answer = await dashboardAnswer();
    const shown = home(page);
    expect(await shown.locator('.q-lhome-header__school').innerText()).toBe('Demo University');
    expect(await shown.locator('.q-lhome-greeting__hello').innerText()).toMatch(
      /^Good (Morning|Afternoon|Evening), Grace! 👋$/,
    );
    // Label and number may sit on separate lines, so each run of whitespace becomes one space:
    // "COURSES", a line break and "3" read as "COURSES 3".
    const stats = await shown
      .locator('.q-lhome-stat')
      .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(stats).toEqual([
      `COURSES ${String(answer['course_count'])}`,
      `CLASSES ${String(answer['total_classes'])}`,
      `STUDENTS ${String(answer['total_students'])}`,
    ]);
    // The wording follows the count: 1 gives "1 class", while 0 and 2 give "0 classes" and "2
    // classes".
    const today = (answer['todays_classes'] as unknown[]).length;
    expect(await shown.locator('.q-lhome-box').first().innerText()).toContain(
      `${today} class${today === 1 ? '' : 'es'}`,
    );
    expect(answer['unread_notifications']).toBe(4);
    expect(await shown.getByRole('button', { name: 'Notifications' }).locator('.q-badge').innerText()).toBe(
      '4',
    );
    await shown.getByText('Set up face verification').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-home-light');
    await scroll(page, 'bottom');
    await settle(page);
    await screenshot(page, 'lecturer-home-light-bottom');
    // Measured while scrolled to the bottom: the last control must be reachable with a gap of at
    // least zero. Its name is passed along so that a failure says which control it was.
    const last = await lastControlPlace(page);
    expect(last, last.name).toMatchObject({ reachable: true });
    expect(last.gap, last.name).toBeGreaterThanOrEqual(0);
    await scroll(page, 'top');

    // each tile opens its screen or its stand-in; the Home tab returns to the dashboard
    const tiles: Array<[label: string, location: string]> = [
      ["Today's Classes", '/lecturer/classes'],
      ['Add New Class', '/lecturer/add-class'],
      ['Recurring', '/lecturer/recurring'],
      ['Reports', '/lecturer/reports'],
      ['Courses', '/lecturer/courses'],
      ['All Classes', '/lecturer/classes?tab=all'],
      ['Students', '/lecturer/students'],
      ['Records', '/lecturer/reports'],
      ['Leave Requests', '/lecturer/permissions'],
      ['Pending Actions', '/lecturer/pending-actions'],
      ['Chapel Records', '/lecturer/chapel-records'],
      ['Exam Attendance', '/lecturer/exam-mark'],
      ['Exam Roster', '/lecturer/exam-roster'],
      ['Settings', '/lecturer/settings'],
    ];
    // The anchors demand the whole title, and each space becomes \s, which also accepts a no-break
    // space or line break: "Add New Class" turns into ^Add\sNew\sClass$. The click needs exactly
    // one match, so a looser pattern could fail on two tiles.
    for (const [label, location] of tiles) {
      await home(page)
        .locator('.q-lhome-action__title, .q-lhome-tile__title')
        .filter({ hasText: new RegExp(`^${label.replaceAll(' ', '\\s')}$`) })
        .click();
      await waitForLocation(page, location);
      // The exact match matters: without it "3 courses" would also be found inside "13 courses".
      if (label === 'Courses') {
        // "My Courses" counts what the dashboard's COURSES counts: owned courses and collaborations
        await visiblePage(page)
          .getByLabel(`${String(answer['course_count'])} courses`, { exact: true })
          .waitFor();
      }
      if (label === 'All Classes') {
        // the Classes tab already holds the screen (opened on "Today's Classes" above): it turns to "All"
        await visiblePage(page).getByRole('tab', { name: 'All Classes', selected: true }).waitFor();
      }
      await tab(page, 'Home').click();
      await waitForLocation(page, '/lecturer/dashboard');
      await home(page).locator('.q-lhome-greeting').waitFor();
    }
    // the bell opens the notifications; their back arrow, and the browser's back, return to Home
    await home(page).getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/lecturer/notifications');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/lecturer/dashboard');
    await home(page).locator('.q-lhome-greeting').waitFor();
    await home(page).getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/lecturer/notifications');
    await page.goBack();
    await waitForLocation(page, '/lecturer/dashboard');
    // the Courses tab shows its stack as it was left (the students, opened from Home above)
    await tab(page, 'Courses').click();
    // Depends on the tile list opening "Students" after "Courses"; reordering the tiles can change
    // the screen expected here.
    await waitForLocation(page, '/lecturer/students');
    await tab(page, 'Home').click();
    await waitForLocation(page, '/lecturer/dashboard');

    // "Chat" is still to come and stays on the dashboard
    await home(page).getByRole('button', { name: 'Chat', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves the dark dialog further
    // down.
    const soon = page.getByRole('dialog', { name: 'Coming Soon!' });
    await soon.getByText('We are working hard to bring this feature to Quentora. Stay tuned!').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-home-coming-soon');
    await soon.getByRole('button', { name: 'Got it' }).click();
    await soon.waitFor({ state: 'detached' });
    await waitForLocation(page, '/lecturer/dashboard');

    // the dark look
    await home(page).getByRole('button', { name: 'Switch to dark theme' }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    await settle(page);
    await screenshot(page, 'lecturer-home-dark');
    await home(page).getByRole('button', { name: 'Chat', exact: true }).click();
    await soon.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-home-coming-soon-dark');
    await soon.getByRole('button', { name: 'Got it' }).click();
    await soon.waitFor({ state: 'detached' });
    await scroll(page, 'bottom');
    await settle(page);
    await screenshot(page, 'lecturer-home-dark-bottom');

    // the next sign-in of this phone welcomes again and offers biometric unlock again (still off);
    // the notification question and the tour, answered once, stay away
    await page.reload();
    // A reload ends the signed-in state and leads back to the sign-in page. The pattern accepts
    // other query parameters before reauth=true.
    await waitForLocation(page, /^\/login\/lecturer\?.*reauth=true/);
    await submitSignIn(page, 'grace@staff.demo.edu', 'Lecturer123!');
    await waitForLocation(page, '/lecturer/dashboard');
    await page
      .locator('.q-welcome')
      .getByRole('button', { name: /Enter Console/ })
      .click();
    await offer.getByRole('button', { name: 'Later' }).click();
    // The next check counts at once without waiting, so the chain must have reported its end
    // first; otherwise a prompt still to come would go unnoticed.
    await page.locator('html[data-start-prompts="done"]').waitFor({ state: 'attached', timeout: 15000 });
    expect(await page.locator('.q-spotlight, .q-welcome, ion-alert').count()).toBe(0);
    expect(crashes).toEqual([]);
  }, 180_000);

  it('a failed semester-status request warns of nothing; a dashboard that cannot load shows "Retry" and recovers', async () => {
    const { page } = session;
    await backend('/__test/faults', {
      body: { path: '/v1/auth/semester-status.php', status: 500, times: -1 },
    });
    let offline = true;
    // The handler reads the flag at each request, so changing the variable is enough to bring the
    // connection back, with no need to remove the route.
    await page.route('**/api/v1/lecturer/dashboard.php', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    const failed = home(page).getByRole('alert').filter({ hasText: 'Connection error' });
    await failed.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-home-offline');
    // Must change before "Retry" is pressed, or the repeated request would be aborted as well.
    offline = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await home(page).locator('.q-lhome-greeting').waitFor();
    await settle(page);
    // Checked only after the dashboard has recovered and settled, giving a late warning time to
    // appear.
    expect(await page.locator('ion-alert', { hasText: 'Semester timeline not set' }).count()).toBe(0);
  });
});

describe('a school without a semester timeline', () => {
  const session = phoneSessionPerTest();

  it.each(['light', 'dark'] as const)(
    'shows "Semester timeline not set" once on the dashboard (%s)',
    async (look) => {
      const { page } = session;
      // Set before the sign-in so the dashboard and its prompts are first drawn in the look under
      // test.
      await page.emulateMedia({ colorScheme: look });
      const suffix = look === 'dark' ? '-dark' : '';
      await backend('/__test/config', { body: { semesterConfigured: false } });
      await startSignedIn(page, 'lecturer');
      const dialog = page.locator('ion-alert', { hasText: 'Semester timeline not set' });
      // Awaited before the start prompts are dismissed: the dialog appears on its own, without
      // waiting for that chain to be answered.
      await dialog.waitFor({ timeout: 15000 });
      if (look === 'dark') {
        // the welcome of the start-up chain, over the dashboard in the dark look
        const welcome = page.locator('.q-welcome');
        await welcome.waitFor({ timeout: 10000 });
        await settle(page);
        await screenshot(page, 'lecturer-welcome-dark');
      }
      await dismissStartPrompts(page);
      await settle(page);
      await screenshot(page, `lecturer-home-semester${suffix}`);
      // The dialog has to be gone before the theme button is used, since an open alert covers the
      // page and would catch the click.
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // a pull-to-refresh or a theme change draws the screen again; the dialog stays away
      await home(page)
        .getByRole('button', { name: look === 'dark' ? 'Switch to light theme' : 'Switch to dark theme' })
        .click();
      await settle(page);
      // The pause before this gives a repeated dialog time to show; a count taken right after the
      // click could miss it.
      expect(await dialog.count()).toBe(0);
    },
  );
});
