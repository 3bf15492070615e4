/*
 * Follows a user's way into the app: the introduction, the school search, the portal, sign-in,
 * registration and the password reset. Each test drives the screens as a user would and uses the
 * location as its guide from one step to the next. The test backend plays the rest of the world:
 * it hands out the codes that would come by e-mail, drops connections on request, and can be reset
 * in the middle of a test. Pages that open with the introduction need waitForIntro before the form
 * is photographed or its buttons are used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backend, locationOf, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  SCHOOL_QUERY,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
} from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * Reads the code from the backend in place of a mailbox, so it has to be called after the app has
 * requested one. The address is encoded because it travels in a query string. With no code it
 * throws, naming the purpose and the address, which is easier to trace than a form filled with
 * nothing.
 */
async function lastCode(email: string, purpose: 'verify' | 'reset'): Promise<string> {
  const answer = (await backend(`/__test/codes?email=${encodeURIComponent(email)}&purpose=${purpose}`)) as {
    code: string | null;
  };
  if (!answer.code) throw new Error(`no ${purpose} code for ${email}`);
  return answer.code;
}

/**
 * Takes the last card in the document, so a card that is still closing does not get the tap meant
 * for a newer one. The locator is resolved at each use and may be made before the dialog opens.
 */
const dialog = (page: Page) => page.locator('.q-dialog-modal__card').last();

describe('the introduction', () => {
  it('tells its story frame by frame and then uncovers the school search', async () => {
    const { page } = session;
    // The page's time moves only when the test says so. The clock runs from its install until the pause,
    // so the pause is set far enough ahead that a busy machine cannot have passed it meanwhile.
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T08:01:00Z'));
    await page.goto(`${appUrl()}/`);
    const intro = page.locator('[data-testid="attendance-verify-intro"]');
    // With the clock paused the app's timers stand still, so merely waiting for the element could
    // last forever. Steps of 20 ms bring the start forward and find the overlay at most one step
    // after it appears, which is the zero point for the times below.
    while ((await intro.count()) === 0) await page.clock.runFor(20);
    const caption = intro.locator('.q-intro__caption-text');
    // Moments after the overlay's first frame; the story starts 250 ms in and lasts 2500 ms.
    const shots: Array<[number, string, string]> = [
      [700, 'Scanning face…', 'intro-1-scanning'],
      [1500, 'Verifying location…', 'intro-2-location'],
      [2000, 'Attendance marked ✓', 'intro-3-marked'],
      [2350, 'Finding your school…', 'intro-4-launch'],
    ];
    // The times in the list count from the overlay's appearance, but runFor takes a duration. The
    // difference from the last stop is run each time: 700, 800, 500 and 350 ms. Taking a
    // screenshot costs no page time, so slow captures do not shift the story.
    let at = 0;
    for (const [ms, text, name] of shots) {
      await page.clock.runFor(ms - at);
      at = ms;
      await expect(caption.innerText()).resolves.toBe(text);
      await screenshot(page, name);
    }
    expect(await intro.locator('[data-part="phone-tick"]').count()).toBe(1);
    // The last shot was at 2350 ms and the story ends at 250 + 2500 = 2750 ms. Another 800 ms
    // leads to 3150, past the end and with 400 ms left for the overlay to go.
    await page.clock.runFor(800);
    await intro.waitFor({ state: 'detached' });
    await visiblePage(page).getByText('Select Your Institution').waitFor();
  });
});

describe('finding the school', () => {
  it('finds the demo school by typing, opens its portal, and the student lands in the student shell', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/`);
    await waitForIntro(page);
    await screenshot(page, 'school-search');

    await page.getByLabel('Search for your school').fill('zzz');
    await page.getByText('No matching schools found').waitFor();
    await page.getByLabel('Search for your school').fill('');
    // Clears the backend's request log, so the search for "zzz" is not among the searches counted
    // below.
    await backend('/__test/reset', { body: {} });
    // typed letter by letter: only the settled text is searched
    await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 60 });
    await page.getByText('Demo University').first().waitFor();
    const searches = (await backend('/__test/requests?path=/v1/auth/school-search.php')) as Array<{
      body: unknown;
    }>;
    // Four letters typed 60 ms apart must cause one request. Had the app searched at each key,
    // "D", "De" and "Dem" would be listed as well.
    expect(searches.map((r) => r.body)).toEqual([{ query: 'Demo' }]);
    await screenshot(page, 'school-search-results');
    await page.locator('.ss-school').first().click();
    await page.getByText('Identity Verified!').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'school-connected');
    // Nothing is tapped after the school was chosen: the success message gives way to the portal
    // by itself. The address must carry the school's name encoded, with %20 for the space.
    await waitForLocation(page, '/portal?school=demo-university&name=Demo%20University');
    await visiblePage(page).getByText('Student Access').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'portal');

    await visiblePage(page).getByText('Student Access').click();
    await waitForLocation(page, `/login/student?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await page.waitForTimeout(500);
    await screenshot(page, 'sign-in-student');
    await submitSignIn(page, 'DU/2026/001', 'Student123!');
    await page.getByText('Login Successful!').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sign-in-success', { timed: true });
    // Only the beginning is matched, so whatever the address carries after it does not matter
    // here.
    await waitForLocation(page, /^\/loading/);
    await visiblePage(page).getByText('ESTABLISHING SECURE CONNECTION').waitFor();
    await screenshot(page, 'loading');
    // The loading screen moves on to the dashboard without a tap.
    await waitForLocation(page, '/student/dashboard');
    await dismissStartPrompts(page);
    expect(await locationOf(page)).toBe('/student/dashboard');
  });

  it('moves the account with "Change Device" when another phone holds it', async () => {
    const { page, browser } = session;
    await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
    await submitSignIn(page, 'DU/2026/001', 'Student123!');
    await waitForLocation(page, '/student/dashboard');

    // A new context has storage of its own, so for the app it is a second phone with nothing
    // saved, while the first one stays signed in.
    const other = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const second = await other.newPage();
      await second.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
      await submitSignIn(second, 'DU/2026/001', 'Student123!');
      await second.getByText('Logged in Elsewhere').waitFor();
      await second.waitForTimeout(400);
      await screenshot(second, 'sign-in-conflict');
      // The server's bare error code must not reach the user. The dialog is already up at this
      // point, so a count of zero means that its text was replaced and not merely late.
      await expect(second.getByText('DEVICE_CONFLICT').count()).resolves.toBe(0);
      await dialog(second).getByRole('button', { name: 'Change Device' }).click();
      await waitForLocation(second, '/student/dashboard');
    } finally {
      // This context was opened by the test itself and is closed by it too, even when a step above
      // fails.
      await other.close();
    }
  });

  it('asks a restored session to sign in again', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
    await submitSignIn(page, 'DU/2026/001', 'Student123!');
    await waitForLocation(page, '/student/dashboard');
    // A reload empties the page's memory but keeps its storage, as when the app is closed and
    // opened again.
    await page.reload();
    // The way back to sign-in must keep the school in the address. Either value of "reauth" is
    // accepted.
    await waitForLocation(
      page,
      /^\/login\/student\?school=demo-university&name=Demo%20University&reauth=(true|false)$/,
    );
    await waitForIntro(page);
    // the saved identifier is filled in; only the password is asked for
    await expect(visiblePage(page).locator('input[name="identifier"]').inputValue()).resolves.toBe(
      'DU/2026/001',
    );
    await submitSignIn(page, 'DU/2026/001', 'Student123!');
    await waitForLocation(page, '/student/dashboard');
  });
});

describe('staff at the portal', () => {
  // Opens the portal by its address each time, so no dialog from an earlier check is left on the
  // page. It stops after the tap on "Verify" and leaves the outcome to the caller, as the callers
  // expect different answers.
  async function checkAtPortal(page: Page, card: string, email: string) {
    await page.goto(`${appUrl()}/portal?${SCHOOL_QUERY}`);
    await visiblePage(page).getByText(card).click();
    await page.getByLabel('Email address').fill(email);
    await dialog(page).getByRole('button', { name: 'Verify' }).click();
  }

  it('lets a listed lecturer through to the sign-in, which signs in; a pending one sees "Pending Approval"', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/portal?${SCHOOL_QUERY}`);
    await visiblePage(page).getByText('Staff Portal').click();
    await page.getByText('Please enter your registered staff email for verification.').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'portal-email-check');
    await page.getByLabel('Email address').fill('  Grace@staff.demo.edu ');
    await dialog(page).getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Verified!').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'portal-verified');
    await waitForLocation(page, `/login/lecturer?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await page.waitForTimeout(500);
    await screenshot(page, 'sign-in-lecturer');
    await submitSignIn(page, 'grace@staff.demo.edu', 'Lecturer123!');
    await page.getByText('Login successful. Redirecting to your dashboard...').waitFor();
    await waitForLocation(page, '/lecturer/dashboard');

    // The second half starts from a reset backend and goes straight to the sign-in form, so the
    // pending state is met there and not at the portal's e-mail check.
    await backend('/__test/reset', { body: {} });
    await page.goto(`${appUrl()}/login/lecturer?${SCHOOL_QUERY}`);
    await submitSignIn(page, 'pending@staff.demo.edu', 'Pending123!');
    await page.getByText('Pending Approval').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sign-in-pending');
    await expect(
      page
        .getByText('Your lecturer account is still awaiting approval from an admin for this school.')
        .isVisible(),
    ).resolves.toBe(true);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Closing the message leaves the lecturer on the sign-in form, with the school still in the
    // address.
    expect(await locationOf(page)).toBe(`/login/lecturer?${SCHOOL_QUERY}`);
  });

  it('refuses an address that is not on the list, and says when the servers cannot be reached', async () => {
    const { page } = session;
    await checkAtPortal(page, 'Administration', 'stranger@elsewhere.edu');
    await page.getByText('Access Denied').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'portal-denied');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    // the portal itself stays
    await visiblePage(page).getByText('Hostel Management').waitFor();

    // Set after the first check is over. It names the hostel manager's endpoint alone, so the
    // refusal above came from a server that did answer.
    await backend('/__test/faults', {
      body: { path: '/v1/auth/check-hostel-manager-email.php', drop: true, times: -1 },
    });
    await checkAtPortal(page, 'Hostel Management', 'hm@staff.demo.edu');
    await page.getByText('Network Error').waitFor();
    // The fault is still in place when "Retry" is tapped. What is checked is that the user stays
    // on a usable portal at the same address.
    await dialog(page).getByRole('button', { name: 'Retry' }).click();
    await visiblePage(page).getByText('Hostel Management').waitFor();
    expect(await locationOf(page)).toBe(`/portal?${SCHOOL_QUERY}`);
  });
});

describe('new accounts and forgotten passwords', () => {
  it('registers a student in three steps, verifies the e-mailed code and signs in', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await visiblePage(page).getByRole('button', { name: 'Create Account' }).click();
    await waitForLocation(page, `/register?role=student&${SCHOOL_QUERY}`);
    // The three steps of the form share one page and one address, so they are told apart by their
    // texts and not by waiting for a location.
    const form = visiblePage(page);
    await form.locator('input[name="name"]').fill('Tolu Adeyemi');
    await form.locator('input[name="matric"]').fill('DU/2026/777');
    // The spaces around the address must be gone by the next page: both the address pattern and
    // the lookup of the code use it without them.
    await form.locator('input[name="email"]').fill(' tolu@student.demo.edu ');
    await form.locator('input[name="password"]').fill('Fresh2026!pass');
    await form.locator('input[name="confirm"]').fill('Fresh2026!pass');
    await screenshot(page, 'register-account');
    await form.getByRole('button', { name: 'Continue' }).click();
    await form.getByText('Academic').waitFor();
    await form.locator('select').first().selectOption('College of Science');
    await form.locator('select').nth(1).selectOption('Computer Science');
    await screenshot(page, 'register-academic');
    await form.getByRole('button', { name: 'Continue to Review' }).click();
    await form.getByText('Review').first().waitFor();
    await form.locator('#rg-consent').check();
    await screenshot(page, 'register-review');
    await form.getByRole('button', { name: 'Create My Account' }).click();

    // The pattern ends at an "&", so role and e-mail are compared exactly, with "@" as %40, and
    // what follows is left open.
    await waitForLocation(page, /^\/verify-email\?role=student&email=tolu%40student\.demo\.edu&/);
    const verify = visiblePage(page);
    // The address is shown masked: of "tolu" the first two letters remain, then three stars, and
    // the domain stays readable.
    await verify.getByText('to***@student.demo.edu').waitFor();
    await screenshot(page, 'verify-email');
    const code = await lastCode('tolu@student.demo.edu', 'verify');
    // The code as the phone's autofill brings it: all four digits into the first box.
    await verify.getByLabel('Digit 1').fill(code);
    // No button is pressed in between. Filling the boxes starts the check on its own.
    await page.getByText('Email Verified!').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'verify-email-success');
    await dialog(page).getByRole('button', { name: 'Continue to Login' }).click();
    await waitForLocation(page, '/login/student?school=demo-university&name=Demo%20University');
    await submitSignIn(page, 'DU/2026/777', 'Fresh2026!pass');
    await waitForLocation(page, '/student/dashboard');
  });

  it('resets a forgotten password in three steps and signs in with the new one', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await visiblePage(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await waitForLocation(page, `/forgot-password?role=student&${SCHOOL_QUERY}`);
    const form = visiblePage(page);
    await form.locator('input[name="email"]').fill('ada@student.demo.edu');
    await screenshot(page, 'reset-email');
    await form.getByRole('button', { name: 'Request Reset Code' }).click();
    await form.getByText('Code sent to').waitFor();

    // a lost connection at the code check says so, not "Invalid or expired code"
    await backend('/__test/faults', {
      body: { path: '/v1/auth/verify-reset-code.php', drop: true, times: -1 },
    });
    // The same wrong code is sent twice, first into a dropped connection and then to a working
    // server. As the input does not change, the two different messages can only come from what
    // happened to the request.
    await form.locator('input[name="code"]').fill('0000');
    await form.getByRole('button', { name: 'Verify & Continue' }).click();
    // Reads the message from the newest toast's property, because Ionic draws the text inside the
    // element's shadow root. A toast that vanishes during the read gives an empty string, so the
    // poll tries again instead of failing.
    const toastText = () =>
      page
        .locator('ion-toast')
        .last()
        .evaluate((el) => String((el as HTMLIonToastElement).message))
        .catch(() => '');
    // the newest snack bar says what happened to the connection
    await expect.poll(toastText).toMatch(/connection/i);
    await screenshot(page, 'reset-code');
    await backend('/__test/faults', { method: 'DELETE' });
    await page.waitForTimeout(300);
    await form.getByRole('button', { name: 'Verify & Continue' }).click();
    // The earlier toast may still be the last one for a moment. Polling passes over its text until
    // the new message is there.
    await expect.poll(toastText).toBe('Invalid or expired code');

    // The real code takes the place of "0000" in the same field. Being accepted here shows that
    // the failed attempts did not use it up.
    await form.locator('input[name="code"]').fill(await lastCode('ada@student.demo.edu', 'reset'));
    await form.getByRole('button', { name: 'Verify & Continue' }).click();
    // The password fields belong to the third step, so their appearance is the sign that the code
    // was accepted; the address does not change.
    await form.locator('input[name="new-password"]').waitFor();
    await form.locator('input[name="new-password"]').fill('NewSecret99');
    await form.locator('input[name="confirm-password"]').fill('NewSecret99');
    await screenshot(page, 'reset-new-password');
    await form.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('Password Reset!').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'reset-success');
    await dialog(page).getByRole('button', { name: 'Back to Login' }).click();
    await waitForLocation(page, `/login/student?${SCHOOL_QUERY}`);
    // The reset went by e-mail and this sign-in goes by student number, so it succeeds only if the
    // new password was stored for the account that both belong to.
    await submitSignIn(page, 'DU/2026/001', 'NewSecret99');
    await waitForLocation(page, '/student/dashboard');
  });
});
