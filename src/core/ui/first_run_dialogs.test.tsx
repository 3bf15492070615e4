// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { DialogHost, dismissAllDialogs, openDialogs, type AlertSpec, type SnackBarSpec } from './dialog_host';
import {
  BACKGROUND_LOCATION_PROMPT,
  createFirstRunPermissionPrompt,
  NOTIFICATION_PROMPT,
} from './first_run_permission_prompt';
import { WelcomeBackDialog } from './welcome_back_dialog';
import { NO_COURSES_TITLE, showNoCoursesDialog } from './no_courses_dialog';
import { alwaysMounted } from './screen_context';
import {
  createPermissionsDouble,
  type PermissionsDouble,
  type PermissionStatus,
} from '../../platform/permissions';
import { SecureStorage } from '../storage/secure_storage';
import { appNavigator, type AppNavigator } from '../navigation/app_navigator';

/**
 * Waits for the button, because a dialog opens only after the storage reads before it have
 * finished. The selector keeps a title or message with the same words from matching.
 */
async function press(text: string) {
  const button = await screen.findByText(text, { selector: 'button' });
  act(() => button.click());
}

/** Dialogs that record what they were asked to show and answer with the button the test presses. */
function fakeDialogs() {
  const alerts: Array<{ spec: AlertSpec<unknown>; press(text: string): void }> = [];
  const snacks: SnackBarSpec[] = [];
  return {
    alerts,
    snacks,
    // The promise stays pending until the test calls press, so the code under test is held up just
    // as it would be by an open dialog.
    showAlert<T>(spec: AlertSpec<T>): Promise<T | undefined> {
      return new Promise((resolve) => {
        alerts.push({
          spec: spec as AlertSpec<unknown>,
          // Resolves with the value of the button and not its text, so "Not Now" on a permission
          // prompt gives false. A text that no button has throws here and fails the test.
          press: (text) => resolve(spec.buttons.find((button) => button.text === text)!.value),
        });
      });
    },
    async showSnackBar(spec: SnackBarSpec) {
      snacks.push(spec);
    },
  };
}

/**
 * Runs the prompts on the real SecureStorage with only the permissions and the dialogs replaced,
 * so the tests can read the stored flags back directly.
 */
function promptsOver(permissions: PermissionsDouble) {
  const ui = fakeDialogs();
  const prompts = createFirstRunPermissionPrompt(() => ({
    storage: SecureStorage,
    permissions,
    showAlert: ui.showAlert,
    showSnackBar: ui.showSnackBar,
  }));
  /** Runs the prompt, answering its dialog with `answer` (or expecting none). */
  const run = async (kind: 'notification' | 'location', answer?: string) => {
    // Earlier runs may have left alerts in the list, so the dialog of this run is the one at this
    // index.
    const shown = ui.alerts.length;
    const context = alwaysMounted;
    // Not awaited yet: the prompt cannot finish before its dialog is answered, and waiting here
    // would block the answer below.
    const done =
      kind === 'notification'
        ? prompts.showNotificationPrompt(context)
        : prompts.showBackgroundLocationPrompt(context);
    if (answer !== undefined) {
      // The alert appears only after the prompt has awaited the stored flag and the permission
      // status, hence the polling.
      await vi.waitFor(() => expect(ui.alerts.length).toBe(shown + 1));
      ui.alerts[shown].press(answer);
    }
    // When no answer was given, a dialog that opens against expectation keeps this pending until
    // the test times out.
    await done;
  };
  return { prompts, ui, run };
}

beforeEach(() => {
  // The welcome and no-courses tests open their dialogs in this host; the permission prompts
  // answer through the fakes and do not need it.
  render(<DialogHost />);
});

afterEach(() => {
  // Some tests end with a dialog still open. It is dismissed while the host is still mounted, so
  // that it does not carry over into the next test.
  act(() => dismissAllDialogs());
  cleanup();
  // The navigator is shared by the whole module, so a fake one must not stay behind for the next
  // test.
  appNavigator.set(null);
});

describe('notification prompt', () => {
  // All three statuses count as granted, so none of them leads to a question.
  it.each<PermissionStatus>(['granted', 'limited', 'provisional'])(
    'with the permission already %s shows no dialog and never shows one later',
    async (status) => {
      const permissions = createPermissionsDouble({ notification: status });
      const { ui, run } = promptsOver(permissions);
      await run('notification');
      expect(ui.alerts).toHaveLength(0);
      // The flag is stored even though nothing was shown, and the second half of this test depends
      // on it.
      expect(await SecureStorage.hasShownNotificationPrompt()).toBe(true);

      permissions.notification = 'denied'; // withdrawn in the system settings
      // The status would now allow a dialog, so only the stored flag can hold it back.
      await run('notification');
      expect(ui.alerts).toHaveLength(0);
    },
  );

  it('asks first with a dialog that a tap outside does not close', async () => {
    const { ui, run } = promptsOver(createPermissionsDouble());
    // The answer is there only to let the prompt finish; the test looks at what the dialog was
    // asked to show.
    await run('notification', 'Not Now');
    const { spec } = ui.alerts[0];
    expect(spec.header).toBe(NOTIFICATION_PROMPT.title);
    expect(spec.message).toBe('We use notifications for reminders, attendance alerts, and lecturer updates.');
    expect(spec.buttons.map((button) => button.text)).toEqual(['Not Now', 'Allow']);
    // A tap outside would close the dialog without an answer, and the flag would be stored all the
    // same.
    expect(spec.backdropDismiss).toBe(false);
  });

  it('"Not Now" closes it for good without asking the system', async () => {
    const permissions = createPermissionsDouble();
    const { ui, run } = promptsOver(permissions);
    await run('notification', 'Not Now');
    // The system must not be asked after a refusal here; the request is made only once the user
    // has agreed to the explanation.
    expect(permissions.requests).toEqual([]);
    expect(await SecureStorage.hasShownNotificationPrompt()).toBe(true);

    await run('notification');
    // Still the one alert from the first run: the second run was given no answer and could finish
    // only because no dialog opened.
    expect(ui.alerts).toHaveLength(1);
  });

  // A grant is confirmed with a snack bar, and a refusal in the system dialog passes silently. The
  // flag is stored in both cases.
  it.each<[PermissionStatus, SnackBarSpec[]]>([
    ['granted', [{ message: 'Notifications enabled', color: 'success', durationMs: 4000 }]],
    ['denied', []],
  ])('"Allow" asks the system; an answer of %s reports %j', async (answer, snacks) => {
    const permissions = createPermissionsDouble();
    // This is what the system dialog will answer. It is separate from the status read beforehand,
    // which must not be a granted one or the explanation would be skipped.
    permissions.answers.notification = answer;
    const { ui, run } = promptsOver(permissions);
    await run('notification', 'Allow');
    expect(permissions.requests).toEqual(['notification']);
    expect(ui.snacks).toEqual(snacks);
    expect(await SecureStorage.hasShownNotificationPrompt()).toBe(true);
  });

  it('does not report a grant to a screen that closed meanwhile', async () => {
    const permissions = createPermissionsDouble();
    const ui = fakeDialogs();
    let mounted = true;
    const prompts = createFirstRunPermissionPrompt(() => ({ storage: SecureStorage, permissions, ...ui }));
    const done = prompts.showNotificationPrompt({ isMounted: () => mounted });
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    // The screen closes while the dialog is open, after the last check made before showing it. The
    // user's "Allow" still reaches the system, and only the message is dropped.
    mounted = false;
    ui.alerts[0].press('Allow');
    await done;
    expect(permissions.requests).toEqual(['notification']);
    expect(ui.snacks).toEqual([]);
  });

  it('does nothing for a screen that has closed', async () => {
    const permissions = createPermissionsDouble();
    const ui = fakeDialogs();
    const prompts = createFirstRunPermissionPrompt(() => ({ storage: SecureStorage, permissions, ...ui }));
    await prompts.showNotificationPrompt({ isMounted: () => false });
    expect(ui.alerts).toHaveLength(0);
    // Nobody has seen the explanation, so the flag stays unset and a later screen can still show
    // it.
    expect(await SecureStorage.hasShownNotificationPrompt()).toBe(false);
  });
});

describe('background-location prompt', () => {
  it('"Allow" and then a refusal in the system dialog: it never shows again', async () => {
    const permissions = createPermissionsDouble();
    permissions.answers.locationAlways = 'denied';
    const { ui, run } = promptsOver(permissions);
    await run('location', 'Allow');
    expect(ui.alerts[0].spec.header).toBe(BACKGROUND_LOCATION_PROMPT.title);
    expect(ui.alerts[0].spec.backdropDismiss).toBe(false);
    expect(permissions.requests).toEqual(['locationAlways']);

    // The permission is still not given, yet nothing opens, because the flag was stored as soon as
    // the first dialog had been answered.
    await run('location');
    expect(ui.alerts).toHaveLength(1);
    expect(permissions.requests).toEqual(['locationAlways']);
  });

  it('"Not Now" records the prompt without asking the system', async () => {
    const permissions = createPermissionsDouble();
    const { run } = promptsOver(permissions);
    await run('location', 'Not Now');
    expect(permissions.requests).toEqual([]);
    // This prompt has a flag of its own, so answering it says nothing about the notification
    // prompt.
    expect(await SecureStorage.hasShownBackgroundLocationPrompt()).toBe(true);
  });

  it('with the permission already given only records it', async () => {
    const permissions = createPermissionsDouble({ locationAlways: 'granted' });
    const { ui, run } = promptsOver(permissions);
    await run('location');
    expect(ui.alerts).toHaveLength(0);
    expect(await SecureStorage.hasShownBackgroundLocationPrompt()).toBe(true);
  });

  it('survives sign-out, like the notification prompt flag', async () => {
    await SecureStorage.setBackgroundLocationPromptShown();
    await SecureStorage.setNotificationPromptShown();
    // Both flags must outlive clearAll, or each new sign-in on the same device would bring the
    // explanations back.
    await SecureStorage.clearAll();
    expect(await SecureStorage.hasShownBackgroundLocationPrompt()).toBe(true);
    expect(await SecureStorage.hasShownNotificationPrompt()).toBe(true);
  });
});

describe('WelcomeBackDialog', () => {
  const texts = { title: 'Welcome back, Ada!', message: 'Ready?', emoji: '👋', buttonLabel: "Let's Go! 🚀" };

  it('shows once per sign-in', async () => {
    await SecureStorage.setShowWelcome(true); // what a sign-in writes
    // Kept as a promise, because it settles only when the dialog closes and the button has yet to
    // be pressed.
    const done = WelcomeBackDialog.showIfNeeded(alwaysMounted, texts);
    expect(await screen.findByText('Welcome back, Ada!')).toBeTruthy();
    await press("Let's Go! 🚀");
    await done;
    expect(openDialogs()).toHaveLength(0);

    // the shell opened again without a new sign-in
    await WelcomeBackDialog.showIfNeeded(alwaysMounted, texts);
    // The first showing used up the flag, so this call came back without waiting for a button.
    expect(openDialogs()).toHaveLength(0);

    // signed out and in again
    await SecureStorage.clearAll();
    await SecureStorage.setShowWelcome(true);
    const again = WelcomeBackDialog.showIfNeeded(alwaysMounted, texts);
    // Finding the button is the proof that the welcome opened again, since press fails when it
    // does not appear.
    await press("Let's Go! 🚀");
    await again;
  });

  it('closes on a tap outside', async () => {
    await SecureStorage.setShowWelcome(true);
    const done = WelcomeBackDialog.showIfNeeded(alwaysMounted, texts);
    await screen.findByText('Welcome back, Ada!');
    // The click is sent to the dialog's outer element itself and to nothing inside it, which
    // counts as a tap outside. Here that must settle the promise without any button.
    act(() => (document.querySelector('.q-dialog-modal') as HTMLElement).click());
    await done;
    expect(openDialogs()).toHaveLength(0);
  });

  it('leaves the flag set when the screen has already closed', async () => {
    await SecureStorage.setShowWelcome(true);
    await WelcomeBackDialog.showIfNeeded({ isMounted: () => false }, texts);
    expect(openDialogs()).toHaveLength(0);
    // A closed screen must not use up the flag, so that the next screen can still show the
    // welcome.
    expect(await SecureStorage.shouldShowWelcome()).toBe(true);
  });
});

describe('showNoCoursesDialog', () => {
  function fakeNavigator() {
    const navigator = {
      push: vi.fn(),
      replace: vi.fn(),
      go: vi.fn(),
      pop: vi.fn(),
      location: '/lecturer/reports',
    };
    // The dialog finds its navigator through the shared appNavigator, so the fake has to be
    // installed before a button is pressed.
    appNavigator.set(navigator as unknown as AppNavigator);
    return navigator;
  }

  it('"Go to Courses" closes the dialog, then pushes the courses screen', async () => {
    const navigator = fakeNavigator();
    const message = 'You need to create a course before you can generate a report.';
    const done = showNoCoursesDialog(alwaysMounted, '/lecturer/courses', message);
    expect(await screen.findByText(NO_COURSES_TITLE)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // A value that no count can have, so the 0 expected below can only have been written by the
    // push itself.
    let openWhenPushed = -1;
    // Takes the number of open dialogs at the very moment of the push, which a check made after
    // the flow has ended could not tell.
    navigator.push.mockImplementation(() => {
      openWhenPushed = openDialogs().length;
    });
    await press('Go to Courses');
    await done;
    expect(openWhenPushed).toBe(0); // pushed only once the dialog had closed
    expect(openDialogs()).toHaveLength(0);
    expect(navigator.push).toHaveBeenCalledWith('/lecturer/courses');
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('stays open on a tap outside', async () => {
    fakeNavigator();
    // Nothing answers this dialog, so its promise is left alone; awaiting it would hang the test.
    void showNoCoursesDialog(alwaysMounted, '/student/courses', 'Enrol first.');
    await screen.findByText(NO_COURSES_TITLE);
    // The same tap that closes the welcome dialog must have no effect here.
    act(() => (document.querySelector('.q-dialog-modal') as HTMLElement).click());
    expect(screen.getByText(NO_COURSES_TITLE)).toBeTruthy();
  });

  it('"Cancel" only closes it', async () => {
    const navigator = fakeNavigator();
    const done = showNoCoursesDialog(alwaysMounted, '/student/courses', 'Enrol first.');
    await press('Cancel');
    await done;
    // Cancelling settles the promise as well, but leaves the user on the screen they came from.
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
