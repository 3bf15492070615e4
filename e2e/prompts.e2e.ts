import { describe, expect, it } from 'vitest';
import { screenshot, phoneSessionPerTest } from './support/browser';
import { signIn } from './support/app';

// No notification permission yet: the shell explains it before asking.
const session = phoneSessionPerTest();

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
    await screenshot(page, 'prompt-notifications');
    await alert.getByRole('button', { name: 'Not Now' }).click();

    const tour = page.locator('.q-spotlight');
    await tour.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'tour-first-step');
    await tour.getByRole('button', { name: 'Next' }).click();
    await page.waitForTimeout(500);
    await screenshot(page, 'tour-second-step');
    await tour.getByRole('button', { name: 'Skip' }).click();
    await tour.waitFor({ state: 'detached' });

    // A second sign-in: the welcome shows again; the notification prompt and the tour do not.
    await page.reload();
    await signIn(page, 'student');
    await welcome.waitFor();
    await welcome.getByRole('button', { name: /Let's Go!/ }).click();
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await tour.count()).toBe(0);
  });
});
