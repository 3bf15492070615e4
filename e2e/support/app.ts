import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appUrl, backend, locationOf } from './browser';
import { seedSession, signedInEntries, type SessionAnswerData } from './session_seed';

/** The version the web build carries in its settings' footers: the package's own. */
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export const SCHOOL_SLUG = 'demo-university';
export const SCHOOL_QUERY = `school=${SCHOOL_SLUG}&name=Demo%20University`;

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

/**
 * Waits until the shown page's lists have drawn every row: a list of up to fifty rows draws a
 * screenful first and the rest a few rows a step, saying meanwhile that it is busy.
 */
export async function waitForWholeLists(page: Page, timeout = 15000): Promise<void> {
  await visiblePage(page)
    .locator('.q-vrows[aria-busy="true"]')
    .first()
    .waitFor({ state: 'detached', timeout });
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

/** Another demo account of the role than the usual one (and its school, when it is not the demo school). */
export interface OtherAccount {
  readonly identifier: string;
  readonly password?: string;
  readonly school?: string;
}

/**
 * Starts the app on a phone that already holds a demo account's session, as a returning user does: the
 * backend's test sign-in gives the session, which is stored the way a sign-in stores it, before the app
 * opens. A restored session starts locked, so the app opens on the account's re-authentication screen,
 * where the password unlocks it; then the dashboard. For the journeys that are not about signing in.
 */
export async function startSignedIn(page: Page, role: DemoRole, other?: OtherAccount): Promise<void> {
  const account = { ...ACCOUNTS[role], ...other };
  const deviceId = `journey-${randomUUID()}`;
  const answer = (await backend('/__test/session', {
    body: {
      school_slug: other?.school ?? SCHOOL_SLUG,
      role,
      identifier: account.identifier,
      device_id: deviceId,
    },
  })) as { success?: boolean; message?: string; data?: SessionAnswerData };
  if (answer.success !== true || !answer.data) {
    throw new Error(`the test sign-in of ${role} was refused: ${answer.message ?? 'no answer'}`);
  }
  await seedSession(page, appUrl(), deviceId, signedInEntries(answer.data, account.identifier));
  await page.goto(`${appUrl()}/`);
  await waitForLocation(page, new RegExp(`^/login/${role}\\?.*reauth=true`));
  await submitSignIn(page, account.identifier, account.password);
  await waitForLocation(page, account.dashboard);
}

/** Signs a demo account in through the sign-in screen and waits for its dashboard. */
export async function signIn(page: Page, role: DemoRole): Promise<void> {
  const account = ACCOUNTS[role];
  await page.goto(`${appUrl()}/login/${role}?${SCHOOL_QUERY}`);
  await submitSignIn(page, account.identifier, account.password);
  await waitForLocation(page, account.dashboard);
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

/**
 * Answers the start-up prompts of a shell as they come (the welcome, the notifications explanation, the
 * biometric offer, the guided tour) until the shell marks them over on the document.
 */
export async function dismissStartPrompts(page: Page, timeout = 30_000): Promise<void> {
  const done = page.locator('html[data-start-prompts="done"]');
  const answers = [
    page.locator('.q-welcome button').first(),
    page.locator('ion-alert', { hasText: 'Enable Notifications?' }).getByRole('button', { name: 'Not Now' }),
    page.locator('ion-alert', { hasText: 'Enable Biometric?' }).getByRole('button', { name: 'Later' }),
    page.locator('.q-spotlight__skip'),
  ];
  const deadline = Date.now() + timeout;
  while ((await done.count()) === 0) {
    if (Date.now() > deadline) throw new Error('the start-up prompts did not end');
    for (const answer of answers) {
      if (await answer.isVisible().catch(() => false)) {
        await answer.click({ timeout: 2000 }).catch(() => undefined);
        break;
      }
    }
    await page.waitForTimeout(100);
  }
  await page.locator('.q-spotlight').waitFor({ state: 'detached', timeout: 5000 });
}

/** Where the shown page's last control sits against the tab bar, once scrolled into view. */
export interface LastControlPlace {
  /** The control's text or label. */
  name: string;
  /** Pixels between the control's bottom and the bar's top (negative: the bar covers it). */
  gap: number;
  /** A tap on the control's centre reaches the control, not the bar. */
  reachable: boolean;
}

/**
 * Scrolls the shown page's last control into view as a user scrolling down would (the least scroll that
 * shows it) and says where it sits against the tab bar of the role shell.
 */
export async function lastControlPlace(page: Page): Promise<LastControlPlace> {
  return visiblePage(page).evaluate((root) => {
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="switch"], ion-toggle',
      ),
    ).filter((control) => control.getClientRects().length > 0 && !control.closest('[aria-hidden="true"]'));
    const last = controls.at(-1);
    const bar = document.querySelector('.role-shell-bar .q-bottom-nav');
    if (!last || !bar) throw new Error(last ? 'no tab bar on this page' : 'no control on this page');
    last.scrollIntoView({ block: 'nearest' });
    const box = last.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      name: (last.getAttribute('aria-label') ?? last.textContent ?? '').trim(),
      gap: Math.round(bar.getBoundingClientRect().top - box.bottom),
      reachable: hit !== null && last.contains(hit),
    };
  });
}
