import type { Page } from 'playwright-core';
import { appUrl, locationOf } from './browser';

export const SCHOOL_QUERY = 'school=demo-university&name=Demo%20University';

export const ACCOUNTS = {
  student: { identifier: 'DU/2026/001', password: 'Student123!', dashboard: '/student/dashboard' },
  lecturer: {
    identifier: 'grace@staff.demo.edu',
    password: 'Lecturer123!',
    dashboard: '/lecturer/dashboard',
  },
  hostel_manager: {
    identifier: 'hm@staff.demo.edu',
    password: 'Hostel123!',
    dashboard: '/hostel-manager/dashboard',
  },
  admin: { identifier: 'admin@staff.demo.edu', password: 'Admin123!', dashboard: '/admin/dashboard' },
} as const;

export type DemoRole = keyof typeof ACCOUNTS;

/** The page that is shown (not a hidden layer of a stack). */
export function visiblePage(page: Page) {
  return page.locator(
    '.route-layer:not(.route-layer-hidden) .shell-branch:not(.route-layer-hidden) .route-layer:not(.route-layer-hidden) .ion-page, .app-router > .route-layer:not(.route-layer-hidden) > .ion-page',
  );
}

export async function waitForLocation(page: Page, expected: string | RegExp, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const location = await locationOf(page);
    if (typeof expected === 'string' ? location === expected : expected.test(location)) return;
    if (Date.now() > deadline) throw new Error(`location stayed ${location}, expected ${String(expected)}`);
    await page.waitForTimeout(100);
  }
}

/** Pushes a location through the app's own router (as a tap on a link would). */
export async function push(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const hooks = (
      window as unknown as { __quentora: { navigator: { get(): { push(l: string): void } | null } } }
    ).__quentora;
    hooks.navigator.get()?.push(loc);
  }, location);
}

export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const hooks = (
      window as unknown as { __quentora: { navigator: { get(): { go(l: string): void } | null } } }
    ).__quentora;
    hooks.navigator.get()?.go(loc);
  }, location);
}

/** Signs a demo account in through the sign-in screen and waits for its dashboard. */
export async function signIn(page: Page, role: DemoRole): Promise<void> {
  const account = ACCOUNTS[role];
  await page.goto(`${appUrl()}/login/${role}?${SCHOOL_QUERY}`);
  await submitSignIn(page, account.identifier, account.password);
  await waitForLocation(page, account.dashboard);
}

/**
 * The road a student takes: the school search, the portal and the student sign-in, up to the dashboard
 * (its start-up prompts are left to the caller).
 */
export async function studentFromSchoolSearch(
  page: Page,
  password: string = ACCOUNTS.student.password,
): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await waitForIntro(page);
  await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
  await page.locator('.ss-school').first().click();
  await waitForLocation(page, `/portal?${SCHOOL_QUERY}`);
  await visiblePage(page).getByText('Student Access').click();
  await waitForLocation(page, `/login/student?${SCHOOL_QUERY}`);
  await submitSignIn(page, ACCOUNTS.student.identifier, password);
  await waitForLocation(page, ACCOUNTS.student.dashboard, 30_000);
}

/** Waits for the introduction to end; the screen under it takes no touch until then. */
export async function waitForIntro(page: Page): Promise<void> {
  await visiblePage(page).and(page.locator('[data-intro-done="true"]')).waitFor({ timeout: 15000 });
}

/** Fills the shown sign-in form and presses its main button. */
export async function submitSignIn(page: Page, identifier: string, password: string): Promise<void> {
  await waitForIntro(page);
  const form = visiblePage(page);
  await form.locator('input[name="identifier"]').fill(identifier);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('.q-gradient-button').click();
}

/** Closes the start-up prompts of a shell: the welcome dialog and the guided tour. */
export async function dismissStartPrompts(page: Page): Promise<void> {
  const shown = (selector: string) =>
    page
      .locator(selector)
      .first()
      .waitFor({ state: 'visible', timeout: 3000 })
      .then(() => true)
      .catch(() => false);
  if (await shown('.q-welcome button')) await page.locator('.q-welcome button').first().click();
  if (await shown('.q-spotlight__skip')) await page.locator('.q-spotlight__skip').click();
  await page
    .locator('.q-spotlight')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
}
