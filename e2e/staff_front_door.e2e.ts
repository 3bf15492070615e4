// Staff as a new user meets the app: the school search, the portal's e-mail check, the role's sign-in
// screen, then the role's main work. Each road uses a seeded account that only this way of signing in
// shows to be whole (the other journeys start from a stored session).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  SCHOOL_QUERY,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
} from './support/app';
import { waitForSnack } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

interface FrontDoor {
  /** The portal's role card. */
  card: 'Staff Portal' | 'Administration' | 'Hostel Management';
  /** The role as the sign-in route names it. */
  role: 'lecturer' | 'admin' | 'hostel_manager';
  email: string;
  password: string;
  dashboard: string;
}

/** From the school search through the portal's e-mail check and the sign-in to the role's dashboard. */
async function comeInByTheFrontDoor(page: Page, door: FrontDoor): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await waitForIntro(page);
  await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
  await page.locator('.ss-school', { hasText: 'Demo University' }).first().click();
  await waitForLocation(page, `/portal?${SCHOOL_QUERY}`);
  await visiblePage(page).getByText(door.card).click();
  await page.getByLabel('Email address').fill(door.email);
  await page.locator('.q-dialog-modal__card').last().getByRole('button', { name: 'Verify' }).click();
  await page.getByText('Verified!').waitFor();
  await waitForLocation(page, `/login/${door.role}?${SCHOOL_QUERY}`);
  await submitSignIn(page, door.email, door.password);
  await waitForLocation(page, door.dashboard, 30_000);
  await dismissStartPrompts(page);
  const checks = (await backend(
    `/__test/requests?path=/v1/auth/check-${door.role.replace('_', '-')}-email.php`,
  )) as Array<{ body: Record<string, unknown> }> | undefined;
  expect(checks?.map((request) => request.body)).toEqual([
    { email: door.email, school_slug: 'demo-university' },
  ]);
}

describe('staff through the front door', () => {
  it('the second lecturer comes in by the portal and finds the courses he created', async () => {
    const { page } = session;
    await comeInByTheFrontDoor(page, {
      card: 'Staff Portal',
      role: 'lecturer',
      email: 'daniel@staff.demo.edu',
      password: 'Lecturer123!',
      dashboard: '/lecturer/dashboard',
    });
    await page.locator('.role-shell-bar').getByRole('tab', { name: 'Courses' }).click();
    await waitForLocation(page, '/lecturer/courses');
    const course = visiblePage(page).getByRole('article', { name: 'Software Engineering' });
    await course.waitFor();
    expect(await course.locator('.q-lcourse-badge').innerText()).toBe('CREATOR');
    await page.waitForTimeout(500);
    await screenshot(page, 'front-door-lecturer-courses');
  });

  it('a hostel manager who is not the head comes in by the portal and reads tonight’s bed-check codes', async () => {
    const { page } = session;
    await comeInByTheFrontDoor(page, {
      card: 'Hostel Management',
      role: 'hostel_manager',
      email: 'hm2@staff.demo.edu',
      password: 'Hostel123!',
      dashboard: '/hostel-manager/dashboard',
    });
    const home = visiblePage(page);
    await home.getByText("Tonight's bed check overview").waitFor();
    for (const hall of ['Queen Amina Hall', 'King Jaja Hall'])
      await home
        .getByRole('region', { name: hall })
        .getByText(/Code: \d{4}/)
        .waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'front-door-hostel-dashboard');
  });

  it('the school’s first administrator comes in by the portal and authorises a waiting lecturer', async () => {
    const { page } = session;
    await comeInByTheFrontDoor(page, {
      card: 'Administration',
      role: 'admin',
      email: 'first@staff.demo.edu',
      password: 'Founder123!',
      dashboard: '/admin/dashboard',
    });
    await visiblePage(page).getByText('Authorize Lecturers').click();
    await waitForLocation(page, '/admin/lecturers?tab=pending');
    const waiting = visiblePage(page).getByRole('article', { name: 'Tunde Pending' });
    await waiting.getByRole('button', { name: 'AUTHORIZE' }).click();
    await waitForSnack(page, 'Lecturer approved ✅');
    await expect.poll(() => waiting.count()).toBe(0);
    await screenshot(page, 'front-door-admin-authorised');
    // the lecturer authorised now signs in on his own phone
    expect(await lecturerSignInStatus('pending@staff.demo.edu', 'Pending123!')).toBe(200);
  });
});

/** The lecturer sign-in's status for an address and password, as another phone sends it. */
async function lecturerSignInStatus(email: string, password: string): Promise<number> {
  const response = await fetch(`${backendUrl()}/api/v1/auth/lecturer/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, school_slug: 'demo-university', device_id: 'another-phone' }),
  });
  return response.status;
}
