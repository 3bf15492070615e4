// What the administrator journeys share: signing an administrator in from a stored session, reading the
// backend's answers as a given account, the snack bars and the shell's start-up prompts.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { appUrl, backend, backendUrl } from './support/browser';
import { SCHOOL_SLUG, submitSignIn, visiblePage, waitForLocation } from './support/app';
import { seedSession, signedInEntries, type SessionAnswerData } from './support/session_seed';

export const ADMINS = {
  plain: { email: 'admin@staff.demo.edu', password: 'Admin123!' },
  super: { email: 'super@staff.demo.edu', password: 'Super123!' },
  first: { email: 'first@staff.demo.edu', password: 'Founder123!' },
} as const;

/** A returning administrator: the test sign-in's session stored, then unlocked with the password. */
export async function startAdmin(page: Page, who: keyof typeof ADMINS): Promise<void> {
  const account = ADMINS[who];
  const deviceId = `journey-${randomUUID()}`;
  const answer = (await backend('/__test/session', {
    body: { school_slug: SCHOOL_SLUG, role: 'admin', identifier: account.email, device_id: deviceId },
  })) as { data?: SessionAnswerData };
  if (!answer.data) throw new Error(`the test sign-in of ${who} was refused`);
  await seedSession(page, appUrl(), deviceId, signedInEntries(answer.data, account.email));
  await page.goto(`${appUrl()}/`);
  await waitForLocation(page, /^\/login\/admin\?.*reauth=true/);
  await submitSignIn(page, account.email, account.password);
  await waitForLocation(page, '/admin/dashboard');
}

/** An access token of a demo account, from the backend's test sign-in. */
export async function tokenOf(role: string, identifier: string, school = SCHOOL_SLUG): Promise<string> {
  const answer = (await backend('/__test/session', {
    body: { school_slug: school, role, identifier, device_id: `api-${randomUUID()}`, force_change: true },
  })) as { data?: { access_token?: string } };
  if (!answer.data?.access_token) throw new Error(`no session for ${identifier}`);
  return answer.data.access_token;
}

/** A GET of the API as the token's account. */
export async function apiGet(path: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl()}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The messages of the snack bars shown so far. */
export const snackTexts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((t) => String((t as HTMLElement & { message?: string }).message ?? '')),
    );

export async function waitForSnack(page: Page, text: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await snackTexts(page)).includes(text)) {
    if (Date.now() > deadline)
      throw new Error(`no snack bar "${text}"; saw ${JSON.stringify(await snackTexts(page))}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Answers the shell's start-up prompts (the notifications explanation, the biometric offer, the tour) until
 * the shell marks them over; gives the titles of the tour steps that were shown.
 */
export async function answerStartPrompts(page: Page, timeout = 30_000): Promise<string[]> {
  const tourTitles: string[] = [];
  const done = page.locator('html[data-start-prompts="done"]');
  const deadline = Date.now() + timeout;
  while ((await done.count()) === 0) {
    if (Date.now() > deadline) throw new Error('the start-up prompts did not end');
    const notNow = page
      .locator('ion-alert', { hasText: 'Enable Notifications?' })
      .getByRole('button', { name: 'Not Now' });
    const later = page
      .locator('ion-alert', { hasText: 'Enable Biometric?' })
      .getByRole('button', { name: 'Later' });
    const tour = page.locator('.q-spotlight__title');
    if (await notNow.isVisible().catch(() => false)) await notNow.click().catch(() => undefined);
    else if (await later.isVisible().catch(() => false)) await later.click().catch(() => undefined);
    else if (await tour.isVisible().catch(() => false)) {
      tourTitles.push((await tour.textContent()) ?? '');
      await page
        .locator('.q-spotlight__skip')
        .click()
        .catch(() => undefined);
    }
    await page.waitForTimeout(100);
  }
  return tourTitles;
}

/** Switches the app's look (the settings hub's or the dashboard's theme button). */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((value) => document.documentElement.classList.toggle('ion-palette-dark', value), dark);
  await page.waitForTimeout(250);
}

/** The shown page's bottom bar tab. */
export const tab = (page: Page, name: string) => page.locator('.q-bottom-nav').getByRole('tab', { name });

export const shown = visiblePage;
