/*
 * Checks in a phone session how kit controls are drawn and in which order a signed-in shell raises
 * its start prompts: the welcome, the notification explanation, the biometric offer where it is
 * switched on, then the tour. Tests share the `session` holder and read `session.page` inside
 * their own body. The two route helpers rewrite server answers on their way to the page, so they
 * have to run before the sign-in that causes those requests. `looks` and `touchTarget` measure
 * elements inside the page and hand back plain numbers and strings to assert on.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, phoneSessionPerTest } from './support/browser';
import { dismissStartPrompts, go, push, signIn, visiblePage, waitForLocation } from './support/app';

// No notification permission yet: the shell explains it before asking.
const session = phoneSessionPerTest();

/** Serves the settings file with the desktop stand-in for the phone's fingerprint check switched on. */
async function withBrowserBiometric(page: Page): Promise<void> {
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}DEV_BROWSER_BIOMETRIC=confirm\n` });
  });
}

/** Gives the signed-in student another name in the dashboard answer, which the welcome greets. */
async function renameOnSignIn(page: Page, name: string): Promise<void> {
  await page.route('**/student/dashboard.php', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { student?: { name?: string } } };
    // An answer without a student, such as a refusal, goes through unchanged instead of throwing
    // here.
    if (body.data?.student) body.data.student.name = name;
    await route.fulfill({ response, json: body });
  });
}

/** The styles that make a control look the way it does, read in the page. */
function looks(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      height: Math.round(box.height),
      width: Math.round(box.width),
      radius: style.borderTopLeftRadius,
      transform: style.textTransform,
      shadow: style.boxShadow,
    };
  });
}

/** The box a finger can hit: the element's own box grown by its ::before/::after touch-target layers. */
function touchTarget(locator: Locator) {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Worked case: a 40 px high button spanning 100 to 140, with a layer at top -4px and bottom
    // -4px, gives top 96 and bottom 144, a target 48 px high.
    let { top, bottom, left, right } = box;
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      // A pseudo-element without content is not drawn, and one that is not absolutely positioned
      // is not treated as a touch layer.
      if (style.content === 'none' || style.position !== 'absolute') continue;
      // Offsets that do not resolve to pixels, such as auto, count as 0 and leave that edge at the
      // element's own box.
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
      // Offsets are taken from the element's box, not from the running result, so two layers do
      // not add up; min and max let a layer widen the target but never shrink it. A negative
      // offset lies outside the box, hence plus for top and left and minus for bottom and right.
      top = Math.min(top, box.top + px(style.top));
      bottom = Math.max(bottom, box.bottom - px(style.bottom));
      left = Math.min(left, box.left + px(style.left));
      right = Math.max(right, box.right - px(style.right));
    }
    return { width: Math.round(right - left), height: Math.round(bottom - top) };
  });
}

describe('the look', () => {
  it('a kit screen: flat top bar, 40 dp stadium buttons in sentence case; a pushed page goes back with an arrow', async () => {
    const { page } = session;
    await signIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    await go(page, '/hostel-manager/face-enrollment');
    const button = visiblePage(page).locator('ion-button', { hasText: 'Start face scan' });
    await button.waitFor();
    // The hasText lookup ignores case, while innerText includes the effect of text-transform, so
    // this exact match fails for an upper-cased label.
    expect(await button.innerText()).toBe('Start face scan');
    expect(await looks(button)).toMatchObject({ height: 40, transform: 'none' });
    // The host carries the height, but corners and shadow are drawn by the button inside
    // ion-button, which the locator reaches through its open shadow root.
    const native = button.locator('button');
    // Half of the 40 px height, which makes the ends full semicircles.
    expect(await native.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('20px');
    expect(await native.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    // The box was just found to be 40 px high, so this holds only when pseudo-element layers add
    // at least 8 px.
    expect((await touchTarget(button)).height).toBeGreaterThanOrEqual(48);
    expect(
      await visiblePage(page)
        .locator('ion-header')
        .first()
        .evaluate((el) => getComputedStyle(el).boxShadow),
    ).toBe('none');
    await page.waitForTimeout(300);
    await screenshot(page, 'look-kit-screen');

    // Opening settings first gives the pushed page something beneath it; the arrow has to lead
    // back there at the end.
    await go(page, '/hostel-manager/settings');
    await push(page, '/hostel-manager/manage-managers');
    await waitForLocation(page, '/hostel-manager/manage-managers');
    // the page below stays mounted (hidden), so only the shown arrow counts
    const arrow = page.locator('ion-button.q-back-button:visible');
    await arrow.waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).count()).toBe(1);
    expect(await arrow.innerText()).toBe('');
    expect(await arrow.locator('ion-icon').count()).toBe(1);
    const target = await touchTarget(arrow);
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(48);
    await page.waitForTimeout(400);
    await screenshot(page, 'look-back-arrow');
    await arrow.click();
    await waitForLocation(page, '/hostel-manager/settings');
  });
});

describe('a shell after sign-in', () => {
  it('welcomes the student, explains notifications, then runs the tour; only the welcome returns at the next sign-in', async () => {
    const { page } = session;
    await signIn(page, 'student');

    const welcome = page.locator('.q-welcome');
    await welcome.waitFor();
    expect(await welcome.locator('.q-dialog-card__title').innerText()).toBe('Welcome back, Ada!');
    expect(await welcome.locator('.q-dialog-card__message').innerText()).toBe(
      'Ready to track your academic progress today?',
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'prompt-welcome');
    await welcome.getByRole('button', { name: /Let's Go!/ }).click();

    const alert = page.locator('ion-alert');
    await alert.getByText('Enable Notifications?').waitFor();
    expect(
      await alert
        .getByText('We use notifications for reminders, attendance alerts, and lecturer updates.')
        .isVisible(),
    ).toBe(true);
    await page.waitForTimeout(400);
    // Material 3 dialog: 28 dp corners, sentence-case text buttons of 40 dp with a 48 dp target
    expect((await looks(alert.locator('.alert-wrapper'))).radius).toBe('28px');
    const notNow = alert.getByRole('button', { name: 'Not Now' });
    expect(await notNow.innerText()).toBe('Not Now');
    expect(await looks(notNow)).toMatchObject({ height: 40, transform: 'none' });
    expect((await touchTarget(notNow)).height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'prompt-notifications');
    await notNow.click();

    const tour = page.locator('.q-spotlight');
    await tour.waitFor();
    await page.waitForTimeout(500);
    const skip = tour.getByRole('button', { name: 'Skip' });
    const skipBox = await skip.boundingBox();
    expect(Math.min(skipBox!.width, skipBox!.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'tour-first-step');
    await tour.getByRole('button', { name: 'Next' }).click();
    await page.waitForTimeout(500);
    await screenshot(page, 'tour-second-step');
    await skip.click();
    await tour.waitFor({ state: 'detached' });

    // A second sign-in: the welcome shows again; the notification prompt and the tour do not.
    await page.reload();
    await signIn(page, 'student');
    await welcome.waitFor();
    await welcome.getByRole('button', { name: /Let's Go!/ }).click();
    // The checks below read the count at once, so this pause gives an unwanted prompt time to
    // appear; without it they could pass too early.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await tour.count()).toBe(0);
  });

  it('a long name wraps inside the welcome card', async () => {
    const { page } = session;
    const name = 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaftschaferswessen Ada';
    // Installed before the sign-in so the first dashboard answer already has the long name.
    await renameOnSignIn(page, name);
    await signIn(page, 'student');
    const card = page.locator('.q-dialog-modal__card');
    const title = card.locator('.q-dialog-card__title');
    await title.waitFor();
    await page.waitForTimeout(400);
    // The greeting takes only the text before the first space, here the one long word that has to
    // break.
    expect(await title.innerText()).toBe(`Welcome back, ${name.split(' ')[0]}!`);
    const cardBox = (await card.boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x).toBeGreaterThanOrEqual(cardBox.x);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // every letter is inside the card: the text is as wide as its box, on several lines
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(titleBox.height).toBeGreaterThan(40);
    await screenshot(page, 'prompt-welcome-long-name');
  });

  it('the biometric offer is answered before the tour starts', async () => {
    const { page } = session;
    await withBrowserBiometric(page);
    // the confirmation box stands in for the fingerprint prompt: the finger is accepted
    page.on('dialog', (dialog) => void dialog.accept());
    // Both the route and the dialog handler must be in place by now: with no handler Playwright
    // dismisses a dialog, which would count as a refused finger.
    await signIn(page, 'student');
    await page.locator('.q-welcome button').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Not Now' }).click();

    // The notification prompt is an ion-alert as well, so the offer is picked out by its text.
    const offer = page.locator('ion-alert', { hasText: 'Enable Biometric?' });
    await offer.waitFor();
    // shown through the app's dialog host, like every other alert
    expect(await offer.getAttribute('class')).toContain('q-dialog-alert');
    expect(
      await offer
        .getByText('Would you like to use Fingerprint or Face ID for faster logins next time?')
        .isVisible(),
    ).toBe(true);
    // Leaves the tour time to start too early while the offer is still open, so that the zero
    // below means something.
    await page.waitForTimeout(1200);
    expect(await page.locator('.q-spotlight').count()).toBe(0);
    await screenshot(page, 'prompt-biometric-offer');

    await offer.getByRole('button', { name: 'Yes, Enable' }).click();
    await page.getByText('✅ Biometric login enabled').waitFor();
    await offer.waitFor({ state: 'detached' });
    const tour = page.locator('.q-spotlight');
    await tour.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'prompt-biometric-then-tour');
  });
});
