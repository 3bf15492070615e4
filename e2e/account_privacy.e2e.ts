/*
 * Checks the privacy screen, the policy pages and the support sheet from the user's side, down to
 * the files and links they produce. The privacy tests share `openPrivacy`, which signs in and
 * walks to the screen; the policy pages are opened directly by address. Backend faults stand in
 * for refusals, dropped connections and odd data, and are registered just before the step that
 * meets them. Downloads and popups are awaited from before the click that causes them, so that the
 * event cannot be missed.
 */
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appUrl, backend, screenshot, phoneSessionPerTest } from './support/browser';
import { dismissStartPrompts, go, startSignedIn, visiblePage, waitForLocation } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

const snack = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });

/** The names of the files the app keeps in the browser (the file plugin's IndexedDB store). */
function storedFiles(page: Page): Promise<string[]> {
  // Runs inside the page and resolves with an empty list on each failure instead of rejecting. An
  // empty result therefore does not tell an empty store from a missing or unreadable one, and a
  // test needs separate proof that something was written.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version number this opens the database as it stands. If none exists, the
        // browser creates an empty one, which the store check below catches before `transaction`
        // would throw.
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

/**
 * Leaves the student on the privacy screen with its text shown, so callers can click at once.
 * Whatever must be present when the page loads, such as an init script, has to be registered
 * before this call; faults for the screen's buttons can follow it.
 */
async function openPrivacy(page: Page) {
  await startSignedIn(page, 'student');
  await dismissStartPrompts(page);
  await go(page, '/student/settings');
  await visiblePage(page)
    .getByRole('button', { name: /privacy & data rights/i })
    .click();
  await waitForLocation(page, '/settings/privacy');
  await visiblePage(page).getByText('Your Privacy Matters').waitFor();
}

describe('privacy and data rights', () => {
  it('exports the data, downloads it as a file and keeps no copy in the app’s folders', async () => {
    const { page } = session;
    // Records the paths the file plugin writes.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the wrapper is in place
      // before the first write and the list starts empty again after a full reload.
      const puts: string[] = [];
      (window as unknown as { __filePuts: string[] }).__filePuts = puts;
      const put = IDBObjectStore.prototype.put;
      // Must be a `function` and not an arrow, because `this` is the object store being written
      // to. It identifies the store and is passed on to the original `put`, so the write still
      // takes place.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (this.name === 'FileStorage') puts.push(String((value as { path?: unknown }).path));
        return put.call(this, value, key);
      };
    });
    await openPrivacy(page);
    await page.waitForTimeout(400);
    await screenshot(page, 'privacy-screen');

    await visiblePage(page)
      .getByRole('button', { name: /Export My Data/ })
      .click();
    const ask = page.getByRole('dialog', { name: 'Export Your Data' });
    await ask.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'privacy-export-dialog');
    await ask.getByRole('button', { name: 'Request Export' }).click();

    const result = page.getByRole('dialog', { name: 'Request Complete' });
    await result.waitFor();
    expect(await result.innerText()).toContain('Your data export is ready below.');
    // The reference differs between runs, so it is captured by shape: `EXP-`, eight digits, a
    // hyphen and four digits. Without a match the result is undefined, and the next check fails
    // here instead of in the file name comparison.
    const reference = /Reference: (EXP-\d{8}-\d{4})/.exec(await result.innerText())?.[1];
    expect(reference).toBeDefined();
    await page.waitForTimeout(300);
    await screenshot(page, 'privacy-export-result');

    // Not awaited yet: the listener has to exist before the click, and the promise is collected
    // after it.
    const download = page.waitForEvent('download');
    await result.getByRole('button', { name: 'Save as File' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`data_export_${reference}.json`);
    const saved = JSON.parse(readFileSync(await file.path(), 'utf8')) as Record<string, unknown>;
    // `toMatchObject` ignores further fields, so the export may grow without breaking this.
    expect(saved).toMatchObject({ format: 'json', profile: { id: 1001, name: 'Ada Okafor' } });
    // Gives the app time to remove its copy after the download has started.
    await page.waitForTimeout(500);
    // The export was written to the cache folder, and nothing of it is left in the app's folders.
    const written = await page.evaluate(() => (window as unknown as { __filePuts: string[] }).__filePuts);
    // Shows that the file did pass through the store, so the empty list below means it was removed
    // and not that it was never written.
    expect(written).toContain(`/CACHE/data_export_${reference}.json`);
    expect((await storedFiles(page)).filter((name) => name.includes('export'))).toEqual([]);
  });

  it('keeps only safe characters of a hostile reference in the file name', async () => {
    const { page } = session;
    await openPrivacy(page);
    await backend('/__test/faults', {
      body: {
        path: '/v1/auth/data-subject-rights/sar-create.php',
        status: 200,
        body: { success: true, data: { reference_id: '../../shared_prefs/x?.xml', data: { a: 1 } } },
      },
    });
    await visiblePage(page)
      .getByRole('button', { name: /Request Your Data/ })
      .click();
    await page
      .getByRole('dialog', { name: 'Request Your Data' })
      .getByRole('button', { name: 'Request Data' })
      .click();
    const result = page.getByRole('dialog', { name: 'Request Complete' });
    await result.waitFor();
    const download = page.waitForEvent('download');
    await result.getByRole('button', { name: 'Save as File' }).click();
    const file = await download;
    // The dots, slashes and question mark are dropped and the underscore stays:
    // `../../shared_prefs/x?.xml` becomes `shared_prefsxxml`, placed between `sar_` and `.json`.
    expect(file.suggestedFilename()).toBe('sar_shared_prefsxxml.json');
    // The file holds just the inner `data` object, without the reference or the `success`
    // envelope.
    expect(JSON.parse(readFileSync(await file.path(), 'utf8'))).toEqual({ a: 1 });
  });

  it('withdraws biometric consent; a 2xx refusal shows as an error', async () => {
    const { page } = session;
    await openPrivacy(page);
    // Opens the dialog and hands it back without confirming, because the test goes through it
    // twice: once refused and once accepted.
    const withdraw = async () => {
      await visiblePage(page)
        .getByRole('button', { name: /Withdraw Biometric Consent/ })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Withdraw Biometric Consent' });
      await dialog.waitFor();
      return dialog;
    };
    // Status 200 with `success: false` checks that the app reads the body and not just the status.
    await backend('/__test/faults', {
      body: {
        path: '/v1/auth/data-subject-rights/biometric-withdrawal.php',
        status: 200,
        body: { success: false, message: 'Consent is held by your school' },
      },
    });
    await (await withdraw()).getByRole('button', { name: 'Delete Biometric Data' }).click();
    await snack(page, 'Error: Consent is held by your school');

    // The fault is not cleared in between, so this second attempt relies on the first having used
    // it up.
    const dialog = await withdraw();
    await page.waitForTimeout(300);
    await screenshot(page, 'privacy-withdraw-dialog');
    await dialog.getByRole('button', { name: 'Delete Biometric Data' }).click();
    await snack(page, 'Biometric consent withdrawn. Your facial data has been deleted.');
  });

  it('opens the policy pages from the screen', async () => {
    const { page } = session;
    await openPrivacy(page);
    await visiblePage(page)
      .getByRole('button', { name: /Terms & Conditions/ })
      .click();
    await waitForLocation(page, '/policy/terms');
    await visiblePage(page).getByRole('heading', { name: 'Using Quentora' }).waitFor();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/settings/privacy');
  });
});

describe('policy pages', () => {
  it('renders headings, bold lines and bullets with the version and date', async () => {
    const { page } = session;
    // Opened without signing in, so the policy has to be readable by a visitor with no account.
    await page.goto(`${appUrl()}/policy/privacy`);
    const screen = visiblePage(page);
    // Has to come first, because `isVisible()` and `count()` below read the page once without
    // waiting for the policy to load.
    await screen.getByRole('heading', { name: 'What we collect' }).waitFor();
    expect(await screen.getByText('Version 2.1').isVisible()).toBe(true);
    expect(await screen.getByText('Effective: 2026-01-15').isVisible()).toBe(true);
    expect(await screen.locator('.q-markdown__bold').first().innerText()).toBe('Information you give us');
    // Tied to the policy text the backend serves: adding or removing a bullet there changes this
    // figure.
    expect(await screen.locator('.q-markdown__bullet').count()).toBe(7);
    expect(await screen.getByRole('heading', { name: 'How long we keep it', level: 3 }).isVisible()).toBe(
      true,
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'policy-privacy');

    // The page was opened by address, with no earlier screen of the app to return to, so Back
    // leads to the start page.
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/');
  });

  it('offers "Retry" after a failed load, and the retry shows the policy', async () => {
    const { page } = session;
    // `times: 3` lets the fault outlast a single request, so an automatic repeat of the load would
    // fail as well.
    await backend('/__test/faults', { body: { path: '/v1/legal/policies.php', drop: true, times: 3 } });
    await page.goto(`${appUrl()}/policy/terms`);
    const screen = visiblePage(page);
    await screen.getByText('Error loading policy').waitFor({ timeout: 20000 });
    expect(await screen.getByText('Please check your connection and try again.').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'policy-error');
    // Clears what may be left of the three failures, so the retry succeeds however many requests
    // the first load made.
    await backend('/__test/faults', { method: 'DELETE' });
    await screen.getByRole('button', { name: 'Retry' }).click();
    await screen.getByRole('heading', { name: 'Your account' }).waitFor();
    await screenshot(page, 'policy-terms');
  });
});

describe('contact support', () => {
  it('opens the chat link of the next agent with the composed message', async () => {
    const { page, context } = session;
    // Routed on the context, because the chat opens in a new page that a route on `page` would not
    // cover. The stub also keeps the test off the real service.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'chat' }));
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await visiblePage(page)
      .getByRole('button', { name: /help & support/i })
      .click();
    const sheet = page.getByRole('dialog', { name: 'What do you need help with?' });
    await sheet.waitFor();
    // No topic is chosen yet, and the button must stay disabled until one is.
    expect(await sheet.getByRole('button', { name: 'Continue to WhatsApp' }).isDisabled()).toBe(true);
    await sheet.getByRole('radio', { name: 'Face Verification' }).click();
    await sheet.locator('textarea').fill('  The camera shows black  ');
    await page.waitForTimeout(300);
    await screenshot(page, 'support-sheet');

    const popup = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'Continue to WhatsApp' }).click();
    // Parsing the address lets `searchParams` decode the message, so the comparison below works on
    // plain text with real line breaks.
    const chat = new URL((await popup).url());
    expect(`${chat.origin}${chat.pathname}`).toBe('https://wa.me/+2348012345678');
    const message = chat.searchParams.get('text') ?? '';
    // Comparing line by line fixes the order and the blank lines too. The note arrives trimmed,
    // and the version is matched by shape so that a release does not break the test.
    expect(message.split('\n')).toEqual([
      'Hi Quentora Support,',
      '',
      'Issue: Face Verification',
      'Note: The camera shows black',
      '',
      'Name: Ada Okafor',
      'Email: ada@student.demo.edu',
      'Role: student',
      'School: Demo University',
      expect.stringMatching(/^App version: \S+$/),
      'Device: android',
    ]);
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps the sheet open with the choice when no agent is available', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    // ` - ` is a non-empty string without a single digit, so a plain check for an empty number
    // would let it through and open a useless chat.
    await backend('/__test/faults', {
      body: {
        path: '/v1/support/next-agent.php',
        status: 200,
        body: { success: true, data: { whatsapp_number: ' - ' } },
      },
    });
    await visiblePage(page)
      .getByRole('button', { name: /help & support/i })
      .click();
    const sheet = page.getByRole('dialog', { name: 'What do you need help with?' });
    await sheet.getByRole('radio', { name: 'GPS / Location' }).click();
    await sheet.getByRole('button', { name: 'Continue to WhatsApp' }).click();
    await snack(page, 'No support agents are currently available. Please try again later.');
    // The sheet must keep the chosen topic and an enabled button, so the user can try again
    // without starting over.
    expect(await sheet.getByRole('radio', { name: 'GPS / Location' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await sheet.getByRole('button', { name: 'Continue to WhatsApp' }).isEnabled()).toBe(true);
  });
});
