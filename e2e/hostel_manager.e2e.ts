/*
 * Walks a head hostel manager through the app in a browser, taking pictures on the way. One test
 * enters by the school search, checks the start-up prompts and tour, and hands its page to the
 * hostels road; the dark-theme test starts signed in and runs that same road with a suffix that
 * keeps its pictures apart. The road is one chain: the hostel and the location saved early on are
 * what later counts rely on. The inbox test stands apart from it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, phoneContext, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  go,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
} from './support/app';
import { recordSnackBars } from './support/snack_bars';

/**
 * The accuracy comes back as "±8m" in the text the add-hostel form is expected to show, so the two
 * have to change together.
 */
const ENTRANCE = { latitude: 6.5201, longitude: 3.3751, accuracy: 8 };
/**
 * Serves both as a locator and as a count: one match before Moremi Hall gets its location, none
 * afterwards.
 */
const NO_LOCATION = 'No location set — bed check will not work here. Tap to fix.';
const HEAD = { email: 'hm@staff.demo.edu', password: 'Hostel123!' };

/** Reloads the app; the restored session starts locked, so the password unlocks it again. */
async function reloadSignedIn(page: Page, expected: string | RegExp): Promise<void> {
  await page.reload();
  // The query must carry reauth=true, which tells a locked session from the ordinary sign-in page
  // at the same path.
  await waitForLocation(page, /^\/login\/hostel_manager\?.*reauth=true/, 30_000);
  await submitSignIn(page, HEAD.email, HEAD.password);
  await waitForLocation(page, expected, 30_000);
  await dismissStartPrompts(page);
}

/** Waits for the entrance animations to settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(700);

/** The browser's stand-in for the fingerprint prompt, so that the biometric offer is made. */
async function withBrowserBiometric(page: Page): Promise<void> {
  // Must be registered before the first navigation, or the app may already have read its settings
  // without the extra line. The request still goes to the server and its answer is extended, so
  // the served settings stay in force.
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    // Passing the response keeps its status and headers while the body is replaced. The setting is
    // appended directly, so the served text has to end with a newline to keep it on a line of its
    // own.
    await route.fulfill({ response, body: `${await response.text()}DEV_BROWSER_BIOMETRIC=confirm\n` });
  });
}

/** From the school search through the portal's e-mail check to the hostel manager's sign-in. */
async function signInFromSchoolSearch(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await waitForIntro(page);
  // Types key by key, 40 ms apart, so the search sees a series of inputs instead of one finished
  // value as with fill.
  await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
  await page.locator('.ss-school').first().click();
  await visiblePage(page).getByText('Hostel Management').click();
  await page.getByLabel('Email address').fill(HEAD.email);
  await page.locator('.q-dialog-modal__card').last().getByRole('button', { name: 'Verify' }).click();
  await waitForLocation(page, /^\/login\/hostel_manager\?/);
  await submitSignIn(page, HEAD.email, HEAD.password);
  await waitForLocation(page, '/hostel-manager/dashboard', 30_000);
}

/** The shell's start-up: the notification prompt, the biometric offer, then the four-step tour. */
async function startUpSequence(page: Page): Promise<string[]> {
  // An entry is added only after its prompt was waited for, so the array records the order of
  // appearance. A missing prompt ends in a timeout, not in a shorter list.
  const seen: string[] = [];
  const alert = page.locator('ion-alert', { hasText: 'Enable Notifications?' });
  await alert.waitFor({ timeout: 20_000 });
  seen.push('notifications');
  await alert.getByRole('button', { name: 'Not Now' }).click();
  const offer = page.locator('ion-alert', { hasText: 'Enable Biometric?' });
  await offer.waitFor();
  seen.push('biometric');
  await offer.getByRole('button', { name: 'Later' }).click();
  const tour = page.locator('.q-spotlight');
  await tour.waitFor();
  for (let step = 1; step <= 4; step++) {
    // Gives the spotlight time to move to its next step; the same tour element is used throughout,
    // so there is no new element to wait for.
    await page.waitForTimeout(450);
    if (step === 1) await screenshot(page, 'hostel-tour-first-step');
    seen.push(`tour ${step}`);
    // The button's label may differ between steps, hence the alternatives anchored at the start of
    // the name.
    const next = tour.getByRole('button', { name: /^(Next|Got it|Done|Finish)/ });
    await next.click();
  }
  // Closes the count from above: a fifth step would keep the spotlight on the page and time out
  // here.
  await tour.waitFor({ state: 'detached' });
  return seen;
}

/**
 * Expects a signed-in head manager on the dashboard, with geolocation granted and Moremi Hall
 * still without a location. It ends on that hostel's Rooms tab and leaves a new hostel, a
 * location, a schedule and a room behind, so it cannot run twice on the same data.
 */
async function hostelsRoad(page: Page, suffix: string) {
  const home = visiblePage(page);
  await home.getByText("Tonight's bed check overview").waitFor();
  await home.getByText('Weekly summary').waitFor();
  const amina = home.getByRole('region', { name: 'Queen Amina Hall' });
  await amina.waitFor();
  await amina.getByText(/Code: \d{4}/).waitFor();
  await settle(page);
  await screenshot(page, `hostel-dashboard${suffix}`);

  await go(page, '/hostel-manager/hostels');
  await waitForLocation(page, '/hostel-manager/hostels');
  const list = visiblePage(page);
  const moremi = list.locator('button.q-hm-card', { hasText: 'Moremi Hall' });
  await moremi.getByText(NO_LOCATION).waitFor();
  // count() reads at once without waiting, so the wait above is what ensures that the list is
  // drawn. Exactly one hostel may lack a location.
  expect(await list.getByText(NO_LOCATION).count()).toBe(1);
  await settle(page);
  await screenshot(page, `hostel-list${suffix}`);

  await list.getByRole('button', { name: 'Add hostel' }).click();
  await waitForLocation(page, '/hostel-manager/add-hostel');
  const form = visiblePage(page);
  // Lower case against the existing "Queen Amina Hall" shows that the name check ignores case.
  await form.getByPlaceholder('e.g. Daniel Hall').fill('queen amina hall');
  await form.getByText('A hostel with this name already exists').waitFor();
  await settle(page);
  await screenshot(page, `hostel-add-name-taken${suffix}`);
  await form.getByPlaceholder('e.g. Daniel Hall').fill('Hope Hall');
  await form.getByText('Name available').waitFor();
  await form.getByRole('button', { name: 'Capture Location' }).click();
  await form.getByText('Recommended based on your GPS accuracy (±8m) — you can change this.').waitFor();
  await settle(page);
  await screenshot(page, `hostel-add-located${suffix}`);
  await form.getByRole('button', { name: 'Create Hostel' }).click();
  await waitForLocation(page, '/hostel-manager/hostels');
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Hope Hall' }).waitFor();

  // the hostel without a point gets one, and the list's warning goes
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Moremi Hall' }).click();
  await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/);
  const detail = visiblePage(page);
  await detail.getByRole('tab', { name: /^Location/ }).click();
  await detail.getByText('No location set for this hostel yet.').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-location-missing${suffix}`);
  await detail.getByRole('button', { name: 'Capture Location' }).click();
  await detail.getByRole('button', { name: 'Save Location' }).click();
  await page.getByText('Location saved').waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
  await waitForLocation(page, '/hostel-manager/hostels');
  // Waiting for a card first matters: a list that is still empty would also give a count of zero
  // and pass for the wrong reason.
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Hope Hall' }).waitFor();
  expect(await visiblePage(page).getByText(NO_LOCATION).count()).toBe(0);

  // a window across midnight, read again after a reload; a room added
  const openMoremi = async () => {
    // The hostel's number is not fixed by the test, so the card is found by name and the address
    // matched by any digits.
    await visiblePage(page).locator('button.q-hm-card', { hasText: 'Moremi Hall' }).click();
    await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/);
    return visiblePage(page);
  };
  let moremiDetail = await openMoremi();
  await moremiDetail.getByRole('tab', { name: 'Schedule' }).click();
  // The end is earlier in the day than the start, so the window runs over midnight: 22:30 to 06:00
  // is seven and a half hours.
  await moremiDetail.getByLabel('Start time').fill('22:30');
  await moremiDetail.getByLabel('End time').fill('06:00');
  await moremiDetail.getByRole('button', { name: 'Update Schedule' }).click();
  await page.getByText('Schedule updated').waitFor();
  // A pattern is enough here because the road goes to the hostels list itself next, whichever
  // manager page the unlock leads to.
  await reloadSignedIn(page, /^\/hostel-manager\//);
  await go(page, '/hostel-manager/hostels');
  await waitForLocation(page, '/hostel-manager/hostels');
  moremiDetail = await openMoremi();
  await moremiDetail.getByRole('tab', { name: 'Schedule' }).click();
  // Read after the reload, this text cannot come from values left in the form; the schedule must
  // have been kept.
  await moremiDetail.getByText('Currently active: 22:30 – 06:00 every night').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-schedule${suffix}`);
  await moremiDetail.getByRole('tab', { name: 'Rooms' }).click();
  await moremiDetail.getByLabel('Room no.').fill('M-7');
  await moremiDetail.getByLabel('Capacity').fill('3');
  await moremiDetail.getByRole('button', { name: 'Add room' }).click();
  await moremiDetail.getByText('Room M-7').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-rooms${suffix}`);
}

describe('the head hostel manager', () => {
  // Notifications are not granted here, unlike in the dark context below, and the first test
  // expects to be asked about them.
  const session = phoneSessionPerTest({
    permissions: ['geolocation'],
    geolocation: ENTRANCE,
  });

  it('signs in from the school search, meets the start-up sequence once, and keeps the hostels', async () => {
    const { page } = session;
    await withBrowserBiometric(page);
    await recordSnackBars(page);
    await signInFromSchoolSearch(page);
    expect(await startUpSequence(page)).toEqual([
      'notifications',
      'biometric',
      'tour 1',
      'tour 2',
      'tour 3',
      'tour 4',
    ]);
    // A late second prompt gets 1.5 seconds to appear. The counts below do not wait, so without
    // the pause they could pass too early.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('.q-spotlight').count()).toBe(0);
    await hostelsRoad(page, '');
  }, 180_000);

  it('a tapped notification leaves "Unread"; the inbox turns dark', async () => {
    const { page } = session;
    await startSignedIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    await visiblePage(page).getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/hostel-manager/notifications');
    const inbox = visiblePage(page);
    // The exact match keeps out buttons whose names merely contain the word; the same holds for
    // "All" below.
    await inbox.getByRole('button', { name: 'Unread', exact: true }).click();
    await inbox.getByText('New leave request').waitFor();
    await settle(page);
    await screenshot(page, 'hostel-notifications-unread');
    await inbox.getByText('New leave request').click();
    await inbox.getByText('New leave request').waitFor({ state: 'detached' });
    // Another unread entry still shows, so the tapped one left the filter and the list was not
    // simply emptied.
    await inbox.getByText('Bed check missed').waitFor();
    await inbox.getByRole('button', { name: 'All', exact: true }).click();
    await inbox.getByText('New leave request').waitFor();
    await inbox.locator('.q-hn-theme').click();
    await page.waitForTimeout(300);
    await settle(page);
    await screenshot(page, 'hostel-notifications-dark');
  });

  it('the same hostels road in the dark theme', async () => {
    // The describe block's session sets no colour scheme, so this test opens a context of its own
    // in the same browser. It grants notifications as well.
    const context = await phoneContext(session.browser, {
      colorScheme: 'dark',
      permissions: ['notifications', 'geolocation'],
      geolocation: ENTRANCE,
    });
    try {
      const page = await context.newPage();
      await startSignedIn(page, 'hostel_manager');
      await dismissStartPrompts(page);
      await hostelsRoad(page, '-dark');
    } finally {
      // This context was opened by hand, so it is closed here even when a step of the road fails.
      await context.close();
    }
  }, 180_000);
});
