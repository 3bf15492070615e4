/*
 * Drives the Courses tab and the enrolment page as a signed-in student, through joining, leaving,
 * failed loads and going offline. The joining and leaving checks on the Courses tab compare two
 * sides: what the screen shows in cards, dialogs and snack bars, and which request bodies a
 * listener on the page caught. Listeners and snack marks have to be in place before the tap they
 * observe, because neither sees what came earlier. Locators are resolved again at each use, so one
 * constant can serve a dialog that is opened twice. Slow answers come from `/__test/faults`,
 * failed ones from `page.route` or `setOffline`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, backendUrl, screenshot, phoneSessionPerTest } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { keepAppFilesOnThePhone } from './support/offline_phone';

/**
 * The tests take `page` from this object inside their own bodies, so locators and listeners are
 * built there and not at module level.
 */
const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * `hasText` matches a substring and ignores case, so 'Courses' would also fit the title 'Enroll
 * Courses'. Starting from `visiblePage` is what keeps the two screens apart.
 */
const screenTitled = (page: Page, title: string) =>
  visiblePage(page).filter({ has: page.locator('.q-ac-header__title', { hasText: title }) });

/** Marks the snack bars shown now, so that `nextSnack` waits for one that comes after. */
async function markSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The mark sits on the element itself, so an old toast stays excluded for as long as it
    // remains in the document. Call this before the action that raises the awaited toast; marking
    // afterwards would hide that toast from `nextSnack`.
    for (const toast of document.querySelectorAll('ion-toast')) toast.setAttribute('data-seen', '');
  });
}

/**
 * The header and message of the first snack bar shown since `markSnacks` (counting them would miss a new
 * one shown as an older one leaves).
 */
async function nextSnack(page: Page): Promise<{ header: string; message: string }> {
  // Takes the first unmarked toast in document order. If two new ones are present together, the
  // second is not reported, which is why one test also counts the unmarked toasts.
  const fresh = page.locator('ion-toast:not([data-seen])').first();
  // Waiting for 'attached' and not for visibility lets a toast count as soon as it is in the
  // document, even while it is still animating in.
  await fresh.waitFor({ state: 'attached', timeout: 30000 });
  // Header and message are read as properties of the `ion-toast` element, so the result does not
  // depend on how the component renders them. A property that is not set becomes an empty string,
  // which keeps the comparisons on plain strings.
  return fresh.evaluate((element) => {
    const toast = element as HTMLElement & { header?: string; message?: string };
    return { header: String(toast.header ?? ''), message: String(toast.message ?? '') };
  });
}

/**
 * Closes the start-up prompts before it touches the bottom bar, and returns only once the address
 * has changed. It does not wait for the course lists, so callers wait for a card or for "Retry"
 * themselves.
 */
async function openCourses(page: Page): Promise<void> {
  await startSignedIn(page, 'student');
  await dismissStartPrompts(page);
  await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Courses' }).click();
  await waitForLocation(page, '/student/courses');
}

/** The bodies the page sends to one endpoint, from now on. */
function bodiesSentTo(page: Page, path: string): unknown[] {
  // The caller gets this same array, and the listener keeps filling it. An assertion therefore
  // sees what has been sent up to that moment, in order of sending.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    // Comparing the end of the pathname leaves host, the `/api` prefix and a query string out of
    // the match.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(path)) {
      // A POST without a body is still recorded, as `null`, so an unexpected empty request would
      // fail the exact comparisons. Bodies are expected to be JSON.
      bodies.push(JSON.parse(request.postData() ?? 'null'));
    }
  });
  return bodies;
}

describe('the Courses tab', () => {
  it('joins a protected course only with its password and leaves a course after the question', async () => {
    const { page } = session;
    // Attached before sign-in, so the later `toEqual` covers the whole test and not just the tap
    // before it.
    const enrolments = bodiesSentTo(page, '/v1/student/courses/enroll.php');
    const unenrolments = bodiesSentTo(page, '/v1/student/courses/unenroll.php');
    await openCourses(page);
    const screen = screenTitled(page, 'Courses');
    const mine = screen.locator('section[aria-label="My Classes"]');
    await mine.locator('.q-co-card').first().waitFor();
    // `toEqual` checks the order of the cards as well as their titles.
    expect(await mine.locator('.q-co-card h3').allInnerTexts()).toEqual([
      'Data Structures',
      'Operating Systems',
      'Linear Algebra',
    ]);
    // A fixed pause for the picture only; the assertions do not rest on it.
    await page.waitForTimeout(1200);
    await screenshot(page, 'courses-mine-light');

    await screen.getByRole('tab', { name: 'Discover' }).click();
    const discover = screen.locator('section[aria-label="Discover"]');
    await discover.locator('.q-co-card').first().waitFor();
    // The title "Computer Networks" does not contain "CSC", so the search has to look at more than
    // the title. `allInnerTexts` does not wait, so the list must already be filtered when it is
    // read.
    await discover.getByRole('searchbox').fill('CSC');
    expect(await discover.locator('.q-co-card h3').allInnerTexts()).toEqual(['Computer Networks']);
    await screenshot(page, 'courses-discover-search');

    // A wrong password is refused by the backend and the course stays in Discover.
    const networks = discover.locator('.q-co-card', { hasText: 'Computer Networks' });
    await networks.getByRole('button', { name: 'Join' }).click();
    const prompt = page.getByRole('dialog', { name: 'Course password required' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain(
      'Enter the password for "Computer Networks" to join this course.',
    );
    await screenshot(page, 'courses-password-prompt');
    // Marked after the prompt is open and before it is submitted, so the next unmarked toast is
    // the reply to this password.
    await markSnacks(page);
    await prompt.locator('input[type="password"]').fill('wrong');
    await prompt.getByRole('button', { name: 'Join' }).click();
    expect((await nextSnack(page)).message).toBe('Invalid enrollment password');
    // `count` answers at once. The snack bar awaited just before it shows that the refusal has
    // already come back.
    expect(await networks.count()).toBe(1);

    await markSnacks(page);
    // The second attempt starts again from the card. `prompt` then resolves to the dialog opened
    // by this tap.
    await networks.getByRole('button', { name: 'Join' }).click();
    // The spaces around the password are deliberate: the captured body below holds 'packets', so
    // the app trims the entry before sending it.
    await prompt.locator('input[type="password"]').fill('  packets ');
    await prompt.getByRole('button', { name: 'Join' }).click();
    expect((await nextSnack(page)).message).toBe('Successfully enrolled in Computer Networks');
    // Both attempts must appear, in this order and with nothing in between: the refused one did
    // reach the backend, and the second was sent once.
    expect(enrolments).toEqual([
      { course_id: 306, password: 'wrong' },
      { course_id: 306, password: 'packets' },
    ]);
    await discover.locator('.q-co-card', { hasText: 'Computer Networks' }).waitFor({ state: 'detached' });

    await screen.getByRole('tab', { name: 'My Classes' }).click();
    // `mine` is the section located at the start of the test; the locator works again now that its
    // tab is selected.
    const algebra = mine.locator('.q-co-card', { hasText: 'Linear Algebra' });
    await mine.locator('.q-co-card', { hasText: 'Computer Networks' }).waitFor();
    await algebra.getByRole('button', { name: 'Unenroll' }).click();
    const question = page.getByRole('dialog', { name: 'Unenroll Course' });
    await question.waitFor();
    // The other cards' buttons wait while the question is open.
    expect(
      await mine
        .locator('.q-co-card', { hasText: 'Data Structures' })
        .getByRole('button', { name: 'Unenroll' })
        .isDisabled(),
    ).toBe(true);
    await screenshot(page, 'courses-unenroll-question');
    await markSnacks(page);
    await question.getByRole('button', { name: 'Unenroll' }).click();
    // The snack bar and the removal of the card are awaited separately, so the test does not
    // assume which of them comes first.
    expect((await nextSnack(page)).message).toBe('Unenrolled from Linear Algebra');
    await algebra.waitFor({ state: 'detached' });
    // A leave sends the course id alone, and opening the question sent nothing by itself.
    expect(unenrolments).toEqual([{ course_id: 303 }]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(1200);
    await screenshot(page, 'courses-mine-dark');
  });

  it('sends nothing for a cancelled or blank password, and one join or leave at a time', async () => {
    const { page } = session;
    const enrolments = bodiesSentTo(page, '/v1/student/courses/enroll.php');
    const unenrolments = bodiesSentTo(page, '/v1/student/courses/unenroll.php');
    await openCourses(page);
    const screen = screenTitled(page, 'Courses');
    await screen.getByRole('tab', { name: 'Discover' }).click();
    const discover = screen.locator('section[aria-label="Discover"]');
    const physics = discover.locator('.q-co-card', { hasText: 'Electricity and Magnetism' });
    await physics.waitFor();
    const prompt = page.getByRole('dialog', { name: 'Course password required' });

    // One mark covers both the cancelled and the blank attempt. A toast raised by "Cancel" would
    // be unmarked too and would disturb the message or the count checked below.
    await markSnacks(page);
    await physics.getByRole('button', { name: 'Join' }).click();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog has to be gone before "Join" is tapped again, otherwise `prompt` could
    // still mean the cancelled one.
    await prompt.waitFor({ state: 'detached' });
    await physics.getByRole('button', { name: 'Join' }).click();
    // Three spaces are an entry that becomes empty once trimmed. The app answers with its own
    // message, and the list of sent bodies stays empty.
    await prompt.locator('input[type="password"]').fill('   ');
    await prompt.getByRole('button', { name: 'Join' }).click();
    expect((await nextSnack(page)).message).toBe('Course password is required');
    expect(await page.locator('ion-toast:not([data-seen])').count()).toBe(1);
    expect(enrolments).toEqual([]);

    // While one join runs, every Join button waits.
    await backend('/__test/faults', { body: { path: '/v1/student/courses/enroll.php', delayMs: 1500 } });
    // The fault set just above holds the enrol answer back for 1500 ms. Without that delay the
    // busy state could pass before the check below looks at it.
    await discover
      .locator('.q-co-card', { hasText: 'Use of English' })
      .getByRole('button', { name: 'Join' })
      .click();
    // Checks the buttons in one pass inside the page, so they have to be disabled and show a
    // spinner at the same moment, not one after another.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.q-co-join')].every(
        (b) => b.disabled && b.querySelector('.q-ac-spinner'),
      ),
    );
    await discover.locator('.q-co-card', { hasText: 'Use of English' }).waitFor({ state: 'detached' });
    // This course asks for no password, so the body has no `password` field. As the array was
    // still empty before, one entry also proves that a single request went out.
    expect(enrolments).toEqual([{ course_id: 305 }]);

    // Two taps on one "Unenroll" open one question; while the leave runs the buttons wait.
    await screen.getByRole('tab', { name: 'My Classes' }).click();
    const mine = screen.locator('section[aria-label="My Classes"]');
    const unenroll = mine
      .locator('.q-co-card', { hasText: 'Operating Systems' })
      .getByRole('button', { name: 'Unenroll' });
    // Two native clicks in one `evaluate` run back to back in the page. Two Playwright clicks
    // would not do, since the second would wait until the dialog no longer covers the button.
    await unenroll.evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await page.getByRole('dialog', { name: 'Unenroll Course' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Unenroll Course' }).count()).toBe(1);
    await backend('/__test/faults', { body: { path: '/v1/student/courses/unenroll.php', delayMs: 1500 } });
    await page
      .getByRole('dialog', { name: 'Unenroll Course' })
      .getByRole('button', { name: 'Unenroll' })
      .click();
    // Read while the delayed leave is still running; `isDisabled` gives the state of that moment
    // and does not wait.
    expect(await unenroll.isDisabled()).toBe(true);
    // A native `click()` on a disabled button fires no click event. The single body and the
    // absence of a dialog checked below confirm that this third tap had no effect.
    await unenroll.evaluate((button) => (button as HTMLButtonElement).click());
    await mine.locator('.q-co-card', { hasText: 'Operating Systems' }).waitFor({ state: 'detached' });
    expect(unenrolments).toEqual([{ course_id: 302 }]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows each page\'s error state while the network is cut and recovers with "Retry"', async () => {
    const { page } = session;
    // The trailing `**` covers whatever follows `courses`, be it a query string or a deeper path.
    // Sign-in lies outside the pattern and still works.
    const lists = `${backendUrl()}/api/v1/student/courses**`;
    // Set before the screen opens, so the first load of both lists fails and no earlier data can
    // hide the error state.
    await page.route(lists, (route) => route.abort('internetdisconnected'));
    await openCourses(page);
    const screen = screenTitled(page, 'Courses');
    const mine = screen.locator('section[aria-label="My Classes"]');
    await mine.getByRole('button', { name: 'Retry' }).waitFor();
    await screenshot(page, 'courses-error');
    await screen.getByRole('tab', { name: 'Discover' }).click();
    const discover = screen.locator('section[aria-label="Discover"]');
    await discover.getByRole('button', { name: 'Retry' }).waitFor();

    // `unroute` removes the handler registered under this same pattern, hence the shared constant.
    await page.unroute(lists);
    await discover.getByRole('button', { name: 'Retry' }).click();
    await discover.locator('.q-co-card').first().waitFor();
    // Only the Discover list was asked again.
    expect(await mine.locator('.q-error-state').count()).toBe(1);
    await screen.getByRole('tab', { name: 'My Classes' }).click();
    await mine.getByRole('button', { name: 'Retry' }).click();
    await mine.locator('.q-co-card').first().waitFor();
  });
});

describe('the enrolment page', () => {
  it('joins a course picked from the list and leaves one', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await push(page, '/student/enroll');
    await waitForLocation(page, '/student/enroll');
    const screen = screenTitled(page, 'Enroll Courses');
    // The select is awaited because the option texts below are read without waiting.
    const select = screen.locator('select');
    await select.waitFor();
    const button = screen.getByRole('button', { name: 'Enroll in Course' });
    expect(await button.isDisabled()).toBe(true);
    // One placeholder and eight courses, each course labelled with its title and department. The
    // order is part of the check.
    expect(await select.locator('option').allInnerTexts()).toEqual([
      '-- Choose a Course --',
      'Electricity and Magnetism (Physics)',
      'Use of English (General Studies)',
      'Computer Networks (Computer Science)',
      'Software Engineering (College of Science - Computer Science)',
      'Artificial Intelligence (College of Science - Computer Science)',
      'Human Computer Interaction (College of Science - Computer Science)',
      'Mobile Computing (Software Engineering)',
      'Research Methods (Computer Science)',
    ]);
    await screenshot(page, 'enroll-light');

    await select.selectOption({ label: 'Use of English (General Studies)' });
    await markSnacks(page);
    await button.click();
    // Compares the header too, since this page puts its result there and a general sentence in the
    // message.
    expect(await nextSnack(page)).toEqual({
      header: '✅ Successfully Enrolled!',
      message: 'You have been enrolled in the course.',
    });
    await screen.locator('.q-en-row', { hasText: 'Use of English' }).waitFor();
    expect(await select.inputValue()).toBe('');

    await screen
      .locator('.q-en-row', { hasText: 'Data Structures' })
      .getByRole('button', { name: 'Unenroll' })
      .click();
    const question = page.getByRole('dialog', { name: 'Unenroll from Course?' });
    await question.waitFor();
    await markSnacks(page);
    await question.getByRole('button', { name: 'Yes, Unenroll' }).click();
    expect((await nextSnack(page)).header).toBe('Unenrolled');
    await screen.locator('.q-en-row', { hasText: 'Data Structures' }).waitFor({ state: 'detached' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await screenshot(page, 'enroll-dark');
  });

  it('shows its error cards while the network is cut and recovers with "Retry"', async () => {
    const { page } = session;
    const lists = `${backendUrl()}/api/v1/student/courses**`;
    await page.route(lists, (route) => route.abort('internetdisconnected'));
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await push(page, '/student/enroll');
    const screen = screenTitled(page, 'Enroll Courses');
    // The page has one error card for each of its two lists, so two cards mean that both loads
    // have failed.
    await page.waitForFunction(() => document.querySelectorAll('.q-en-error').length === 2);
    expect(await screen.locator('.q-en-section__count').allInnerTexts()).toEqual(['0', '0']);
    await screenshot(page, 'enroll-error');
    await page.unroute(lists);
    // Each card asks again only for its own list.
    await screen.getByRole('button', { name: 'Retry' }).first().click();
    // Going from two cards to one shows that the first "Retry" did not reload the other list.
    await page.waitForFunction(() => document.querySelectorAll('.q-en-error').length === 1);
    // No `first()` here: Playwright refuses a click that matches two elements, so this line also
    // relies on a single "Retry" being left.
    await screen.getByRole('button', { name: 'Retry' }).click();
    await screen.locator('select').waitFor();
    await screen.locator('.q-en-row').first().waitFor();
    // The first count is the courses that can be joined, the same eight the select offers; the
    // second is the three courses the student already takes.
    expect(await screen.locator('.q-en-section__count').allInnerTexts()).toEqual(['8', '3']);
  });
});

describe('the course pages opened offline', () => {
  it('Courses and the enrolment page show their errors with "Retry" at once and load once back online', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    // Has to run while the connection is still up, before `setOffline` cuts it for the whole
    // browser context.
    await keepAppFilesOnThePhone(page);
    await context.setOffline(true);

    await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Courses' }).click();
    await waitForLocation(page, '/student/courses');
    const screen = screenTitled(page, 'Courses');
    const mine = screen.locator('section[aria-label="My Classes"]');
    // at once: no skeleton waiting for the connection to come back
    await mine.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'courses-first-load-offline');
    await screen.getByRole('tab', { name: 'Discover' }).click();
    const discover = screen.locator('section[aria-label="Discover"]');
    await discover.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 5000 });

    await push(page, '/student/enroll');
    await waitForLocation(page, '/student/enroll');
    const enroll = screenTitled(page, 'Enroll Courses');
    // The second argument is the value handed to the page function. It is `undefined` here so that
    // the timeout lands in the third place, where Playwright expects the options.
    await page.waitForFunction(() => document.querySelectorAll('.q-en-error').length === 2, undefined, {
      timeout: 5000,
    });
    await page.waitForTimeout(600);
    await screenshot(page, 'enroll-first-load-offline');

    await context.setOffline(false);
    await enroll.getByRole('button', { name: 'Retry' }).first().click();
    await page.waitForFunction(() => document.querySelectorAll('.q-en-error').length === 1);
    await enroll.getByRole('button', { name: 'Retry' }).click();
    await enroll.locator('.q-en-row').first().waitFor();
    await enroll.locator('select').waitFor();

    // the Courses tab reads the same two lists: both are there when it shows again
    await page.goBack();
    await waitForLocation(page, '/student/courses');
    // Discover was the selected tab when the screen was left, so its cards are awaited first.
    // "Retry" was not pressed on this screen; the reloads on the enrolment page have to be enough.
    await discover.locator('.q-co-card').first().waitFor();
    await screen.getByRole('tab', { name: 'My Classes' }).click();
    await mine.locator('.q-co-card').first().waitFor();
    expect(await screen.getByRole('button', { name: 'Retry' }).count()).toBe(0);
  });
});
