/*
 * Checks the student's list pages (classes, attendance, course report, notifications) by comparing
 * what is drawn with what the backend answers. A test opens a page, takes the expected numbers
 * from `answerOf` and reads the drawn ones with `figures`. `answerOf` borrows the token from a
 * request the app has already made, so the page must be opened first. `failsAndRecovers` then cuts
 * the network on the open page and brings it back, after which the tests check the content again.
 * A last suite takes pictures of the same pages on the dark theme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { keepAppFilesOnThePhone } from './support/offline_phone';

const OFFLINE_TEXT = 'No internet connection. Please check your connection and try again.';

/**
 * Returns once the header stands, which can be before the list has loaded; callers wait for the
 * content themselves.
 */
async function open(page: Page, location: string, heading: string) {
  await push(page, location);
  await waitForLocation(page, location);
  await visiblePage(page).locator('.q-list-header__title', { hasText: heading }).waitFor();
}

/** The figures of the summary card, label → value. */
async function figures(page: Page): Promise<Record<string, string>> {
  const card = visiblePage(page).locator('.q-summary');
  // `evaluateAll` takes whatever cells exist at that moment without waiting, so the card has to be
  // there first.
  await card.waitFor();
  const stats = await card
    .locator('.q-stat')
    .evaluateAll((cells) =>
      cells.map((cell) => [
        cell.querySelector('.q-stat__label')?.textContent ?? '',
        cell.querySelector('.q-stat__value')?.textContent ?? '',
      ]),
    );
  // The values stay as the drawn text, which is why the tests build their expected figures with
  // `String(...)`.
  return Object.fromEntries(stats);
}

type Answer = Record<string, unknown>;

/**
 * The backend's answer to one of the student's reads, asked with the token the app itself sent. The
 * seed's classes lie around the time of the run, so the figures to expect come from the same answer.
 */
async function answerOf(path: string): Promise<Answer> {
  // The request log is searched by the bare path, while the fetch further down keeps the query:
  // `/v1/student/reports.php?course_id=302` is looked up as `/v1/student/reports.php`. An earlier
  // request for another course is therefore enough to supply the token.
  const logged = path.split('?')[0];
  // the page's header stands before its read has gone out: wait for the app's own request
  let authorization = '';
  // Asks the log every 200 ms for up to 15 seconds and stops at the first token found.
  for (const deadline = Date.now() + 15000; authorization === '' && Date.now() < deadline;) {
    const sent = (await backend(`/__test/requests?path=${logged}`)) as Array<{
      authorization: string | null;
    }>;
    // The newest request counts. An empty log, or a request sent without a token, gives an empty
    // string and another round.
    authorization = sent.at(-1)?.authorization ?? '';
    if (authorization === '') await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (authorization === '') throw new Error(`the app never asked for ${logged}`);
  const response = await fetch(`${backendUrl()}/api${path}`, { headers: { authorization } });
  const answer = (await response.json()) as { data?: Answer };
  // An error status or an answer without `data` stops the test here with the path and status, not
  // later in a puzzling comparison.
  if (!response.ok || answer.data === undefined) throw new Error(`${logged}: ${response.status}`);
  return answer.data;
}

/**
 * An unchecked cast: a key missing from the answer comes back as undefined and fails at the
 * caller's first use.
 */
const rows = (answer: Answer, key: string) => answer[key] as Answer[];

/** Waits for the entrance animations to settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(700);

/** Cuts the network, refreshes, expects the error panel; restores it and recovers through "Retry". */
async function failsAndRecovers(
  page: Page,
  name: string,
  refresh: () => Promise<void>,
  failure = OFFLINE_TEXT,
) {
  const shown = visiblePage(page);
  // The cut comes before `refresh`, so that the request it sets off is the one that fails.
  await page.context().setOffline(true);
  // The app's offline bar lies over the top bar until it is put away.
  await page.locator('.q-offline-bar__cancel').click();
  await refresh();
  await shown.getByText(failure).waitFor({ timeout: 20000 });
  await settle(page);
  await screenshot(page, `${name}-offline`);
  // The connection is restored before "Retry" is pressed, or the new attempt would fail as well.
  await page.context().setOffline(false);
  await shown.getByRole('button', { name: 'Retry' }).click();
  // Shows only that the error has gone; whether the right content came back is for the caller to
  // check.
  await shown.getByText(failure).waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Gives back a function, so that `failsAndRecovers` can press the button after it has cut the
 * network. The visible page is looked up at the press.
 */
const pressRefresh = (page: Page) => () => visiblePage(page).getByRole('button', { name: 'Refresh' }).click();

async function signedIn(page: Page) {
  await startSignedIn(page, 'student');
  await dismissStartPrompts(page);
}

describe('the student’s lists', () => {
  // Each test takes `page` out of this object in its own body, because no page exists yet while
  // the suite is being declared.
  const session = phoneSessionPerTest({ permissions: ['notifications'] });

  it("today's classes: the seeded totals, marked and pending cards, the way to the mark screen", async () => {
    const { page } = session;
    await signedIn(page);
    await open(page, '/student/classes-today', "Today's Schedule");
    const today = await answerOf('/v1/student/classes/today.php');
    const total = rows(today, 'classes').length;
    const marked = rows(today, 'classes').filter((c) => c['attended'] === 1).length;
    // With three classes of which one is attended, the card has to read Total 3, Attended 1,
    // Pending 2.
    const expected = { Total: String(total), Attended: String(marked), Pending: String(total - marked) };
    // Keeps the comparison from passing on an empty day, where all the figures would agree at 0.
    // The two cards looked at below need two classes as well.
    expect(total).toBeGreaterThanOrEqual(2);
    expect(await figures(page)).toEqual(expected);
    const shown = visiblePage(page);
    const card = (id: number) => shown.locator(`article[data-class-id="${id}"]`);
    expect(await card(102).innerText()).toContain('✓ Marked');
    // `count()` does not wait, but reading the card's text just above did, so 0 means a drawn card
    // without the button.
    expect(await card(102).getByRole('button', { name: 'Mark Attendance' }).count()).toBe(0);
    expect(await card(101).innerText()).toContain('⏳ Pending');
    expect(await card(101).innerText()).toContain('Data Structures (CSC 301)');
    expect(await card(101).innerText()).toContain('Lecture Theatre 1');
    expect(await shown.locator('ion-refresher').getAttribute('slot')).toBe('fixed');
    await settle(page);
    await screenshot(page, 'classes-today');

    await failsAndRecovers(page, 'classes-today', pressRefresh(page));
    expect(await figures(page)).toEqual(expected);

    // Comes last because it leaves the list; the card's class id has to arrive in the query of the
    // mark screen.
    await card(101).getByRole('button', { name: 'Mark Attendance' }).click();
    await waitForLocation(page, '/student/mark-attendance?class_id=101');
  });

  it('previous classes and the attendance history show the seeded figures', async () => {
    const { page } = session;
    await signedIn(page);
    await open(page, '/student/previous-classes', 'Class History');
    const previous = await answerOf('/v1/student/classes/previous.php');
    const past = rows(previous, 'classes');
    const attended = past.filter((c) => c['attended'] === 1).length;
    const expected = {
      Attended: String(attended),
      Missed: String(past.length - attended),
      Total: String(past.length),
    };
    expect(past.length).toBeGreaterThanOrEqual(7);
    expect(await figures(page)).toEqual(expected);
    const shown = visiblePage(page);
    // One decimal is always drawn: a rate of 87.5 reads "87.5%" and a rate of 100 reads "100.0%".
    expect(await shown.locator('.q-summary__rate').innerText()).toBe(
      `${(previous['attendance_rate'] as number).toFixed(1)}%`,
    );
    // Exactly one missed class is expected, and the next check depends on it: `innerText` fails
    // when its locator matches several elements.
    expect(await shown.locator('article[data-attended="false"]').count()).toBe(1);
    expect(await shown.locator('article[data-attended="false"]').innerText()).toContain(
      'Operating Systems: Threads',
    );
    await settle(page);
    await screenshot(page, 'previous-classes');
    await failsAndRecovers(page, 'previous-classes', pressRefresh(page));
    expect(await figures(page)).toEqual(expected);

    await open(page, '/student/attendance-history', 'Attendance History');
    const answer = await answerOf('/v1/student/attendance/history.php');
    const records = rows(answer, 'records').length;
    const marks = answer['total_attended'] as number;
    // This answer gives the attended total but the test derives the missed one: eight records with
    // seven attended leave one missed.
    expect(await figures(page)).toEqual({
      Attended: String(marks),
      Missed: String(records - marks),
      Total: String(records),
    });
    const history = visiblePage(page);
    expect(await history.locator('.q-summary__rate').innerText()).toBe(
      `${(answer['attendance_rate'] as number).toFixed(1)}%`,
    );
    expect(await history.locator('.q-pill').innerText()).toBe(String(records));
    expect(await history.locator('.q-record').count()).toBe(records);
    expect(await history.locator('.q-record').first().innerText()).toContain('Computer Science');
    await settle(page);
    await screenshot(page, 'attendance-history');
    // The missed class is drawn missed, with its own date and time, as the class history draws it.
    const missed = history.locator('.q-record[data-mark="missed"]');
    expect(await missed.count()).toBe(records - marks);
    expect(await missed.innerText()).toContain('Operating Systems: Threads');
    // `[\s\S]*` also crosses line breaks between the mark and the date. After it come a
    // three-letter weekday and month, the day, a four-digit year and a twelve-hour time such as
    // 9:05 AM.
    expect(await missed.innerText()).toMatch(
      /❌[\s\S]*[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}\s+\d{1,2}:\d{2} [AP]M/,
    );
    expect(await history.locator('.q-record[data-mark="attended"] .q-record__mark').first().innerText()).toBe(
      '✅',
    );
    await missed.scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'attendance-history-missed');
    await failsAndRecovers(page, 'attendance-history', pressRefresh(page));
    // the list is drawn again once the answer is in
    await expect.poll(() => history.locator('.q-record').count()).toBe(records);
  });

  it('opened offline, each list shows its error with "Retry" at once and loads once back online', async () => {
    const { page, context } = session;
    await signedIn(page);
    // The pages below are opened after the cut, so the app's own files must already be at hand;
    // only the lists' data should be out of reach.
    await keepAppFilesOnThePhone(page);
    for (const [location, heading, name, loaded] of [
      ['/student/classes-today', "Today's Schedule", 'classes-today-first-load-offline', '.q-summary'],
      ['/student/previous-classes', 'Class History', 'previous-classes-first-load-offline', '.q-summary'],
      [
        '/student/attendance-history',
        'Attendance History',
        'attendance-history-first-load-offline',
        '.q-record',
      ],
    ] as const) {
      // Cut before the page is opened, so the list has no earlier answer to show. That is the
      // difference from `failsAndRecovers`, which cuts a loaded page.
      await context.setOffline(true);
      await open(page, location, heading);
      const shown = visiblePage(page);
      // at once: no skeleton waiting for the connection to come back
      await shown.getByText(OFFLINE_TEXT).waitFor({ timeout: 5000 });
      const retry = shown.getByRole('button', { name: 'Retry' });
      await retry.waitFor({ timeout: 1000 });
      await settle(page);
      await screenshot(page, name);
      await context.setOffline(false);
      await retry.click();
      await shown.locator(loaded).first().waitFor({ timeout: 20000 });
      expect(await shown.getByText(OFFLINE_TEXT).count()).toBe(0);
      // Each round starts from the dashboard, online again, so one list's state does not carry
      // into the next.
      await page.goBack();
      await waitForLocation(page, '/student/dashboard');
    }
  });

  it('a course report: preselected by the route, chosen in the drop-down, recovering from a cut', async () => {
    const { page } = session;
    await signedIn(page);
    await open(page, '/student/reports?course_id=302', 'Attendance Report');
    const shown = visiblePage(page);
    await shown.locator('.q-summary').waitFor();
    const report = await answerOf('/v1/student/reports.php?course_id=302');
    // Here the backend states all three figures itself, so nothing is derived from the rows.
    const figuresOf = (r: Answer) => ({
      Attended: String(r['attended']),
      Missed: String(r['missed']),
      Total: String(r['total']),
    });
    expect(report['missed']).toBe(1);
    expect(await figures(page)).toEqual(figuresOf(report));
    expect(await shown.locator('.q-summary__rate').innerText()).toBe(
      `${(report['rate'] as number).toFixed(1)}%`,
    );
    await shown.locator('.q-summary__name', { hasText: 'Operating Systems' }).waitFor();
    // Nothing has been chosen by hand yet, so a value in the drop-down must come from the
    // `course_id` in the route.
    expect(await shown.getByRole('combobox', { name: 'Course' }).inputValue()).not.toBe('');
    // The head row is left out; counted in, it would make the number of rows one more than the
    // report's total.
    const tableRows = shown.locator('.q-report-table__row:not(.q-report-table__row--head)');
    expect(await tableRows.count()).toBe(report['total']);
    expect(await tableRows.filter({ hasText: '✗ Missed' }).innerText()).toContain(
      'Operating Systems: Threads',
    );
    await settle(page);
    await screenshot(page, 'course-report');

    // Another course while the network is cut: the report fails, then loads once it is back.
    await failsAndRecovers(
      page,
      'course-report',
      async () => {
        // Choosing a course takes the place of the refresh button: the choice itself sets off the
        // read that fails, and "Retry" must then load the new course, not the old one.
        await shown
          .getByRole('combobox', { name: 'Course' })
          .selectOption({ label: 'Linear Algebra (MTH 201)' });
      },
      'Failed to load report',
    );
    await shown.locator('.q-summary__name', { hasText: 'Linear Algebra' }).waitFor();
    expect(await figures(page)).toEqual(figuresOf(await answerOf('/v1/student/reports.php?course_id=303')));
  });

  it('marking a notification read takes it off "Unread" and lowers the count; all read empties it', async () => {
    const { page } = session;
    await signedIn(page);
    await open(page, '/student/notifications', 'Notifications');
    const shown = visiblePage(page);
    const unreadCards = shown.locator('.q-notice--unread');
    await unreadCards.first().waitFor();
    await settle(page);
    await screenshot(page, 'notifications');
    await shown.getByRole('button', { name: 'Unread', exact: true }).click();
    // The count below does not wait, so the filter gets a moment to redraw the list.
    await page.waitForTimeout(300);
    expect(await shown.locator('.q-notice').count()).toBe(5);

    await shown.locator('[data-notification-id="7004"]').click();
    // Under the "Unread" filter a card that has been read leaves the list, so five cards become
    // four.
    await shown.locator('[data-notification-id="7004"]').waitFor({ state: 'detached' });
    expect(await shown.locator('.q-notice').count()).toBe(4);
    const [mark] = (await backend('/__test/requests?path=/v1/student/notifications/read.php')) as Array<{
      body: unknown;
      authorization: string;
    }>;
    expect(mark.body).toEqual({ id: 7004 });
    // Asks the backend with the token from the app's own request, to show that the count dropped
    // there too and not just on the page.
    const dashboard = (await (
      await fetch(`${backendUrl()}/api/v1/student/dashboard.php`, {
        headers: { authorization: mark.authorization },
      })
    ).json()) as { data: { unread_notifications: number } };
    expect(dashboard.data.unread_notifications).toBe(4);

    // Runs with the "Unread" filter still on, before the remaining messages are marked.
    await failsAndRecovers(page, 'notifications', pressRefresh(page));
    await shown.getByRole('button', { name: 'Mark all read' }).click();
    await shown.getByText("You're all caught up! No unread messages.").waitFor();
    await settle(page);
    await screenshot(page, 'notifications-caught-up');
    await shown.getByRole('button', { name: 'All', exact: true }).click();
    // Without this wait, the check for no unread cards would also pass on a list not yet drawn.
    await shown.locator('.q-notice').first().waitFor();
    expect(await shown.locator('.q-notice--unread').count()).toBe(0);
  });
});

describe('the student’s lists on the dark theme', () => {
  const dark = phoneSessionPerTest({ permissions: ['notifications'], colorScheme: 'dark' });

  it('draws every list dark', async () => {
    const { page } = dark;
    await signedIn(page);
    // The attendance history comes twice: once from the top and once scrolled to the missed class.
    for (const [location, heading, name] of [
      ['/student/classes-today', "Today's Schedule", 'classes-today-dark'],
      ['/student/previous-classes', 'Class History', 'previous-classes-dark'],
      ['/student/attendance-history', 'Attendance History', 'attendance-history-dark'],
      ['/student/attendance-history', 'Attendance History', 'attendance-history-missed-dark'],
      ['/student/reports?course_id=301', 'Attendance Report', 'course-report-dark'],
      ['/student/notifications', 'Notifications', 'notifications-dark'],
    ] as const) {
      await open(page, location, heading);
      // Either selector will do, so one wait serves the pages with a summary card and the
      // notifications with their cards.
      await visiblePage(page).locator('.q-summary, .q-notice').first().waitFor();
      if (name === 'attendance-history-missed-dark') {
        await visiblePage(page).locator('.q-record[data-mark="missed"]').scrollIntoViewIfNeeded();
      }
      await settle(page);
      await screenshot(page, name);
    }
  });
});
