// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider, useAtomValue } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { biometricEnabledProvider, currentUserProvider } from '../../../core/providers/auth_state';
import { themeModeProvider } from '../../../core/providers/theme_mode_provider';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { useThemeMode } from '../../../core/ui/theme_toggle';
import { UserModel } from '../../../models/user_model';
import { createAppInfoDouble } from '../../../platform/app_info';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { LogoutBlockedException } from '../../auth/providers/auth_notifier';
import {
  settingsPorts as studentSettingsPorts,
  type SettingsPorts,
} from '../../../features/shared/account/settings_ports';
import { StudentSettingsScreen } from './student_settings_screen';
import { StudentProfileScreen } from './student_profile_screen';

// Called at module level so that the jsdom setup is in place before the first test renders a
// screen.
setUpIonicInJsdom();

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
/**
 * Builds the error for a request the server turned down. The text meant for the user sits in the
 * response body; the error's own message is the generic `status 500` kind, so a screen that showed
 * the wrong one would fail the snack bar checks below.
 */
const refused = (path: string, status: number, message: string) =>
  new RequestError({
    request: { path, method: 'POST', data: null, headers: {}, extra: {} },
    kind: 'badResponse',
    message: `status ${status}`,
    response: { status, headers: {}, data: { success: false, message } },
  });

const PROFILE = '/v1/student/profile.php';
const PASSWORD = '/v1/student/change-password.php';
const ADA = {
  name: 'Ada Okafor',
  matric_no: 'DU/2026/001',
  gmail: 'ada@student.demo.edu',
  school_name: 'Demo University',
  total_attendance: 7,
};

/**
 * A shallow copy, taken before a test replaces any port, from which afterEach puts the ports back.
 * It is enough because the tests replace whole top-level ports and do not change the objects
 * inside them. A second reference to the same object would be overwritten along with it.
 */
const original = { ...studentSettingsPorts };
/**
 * Answers to GET requests by path, looked up at the moment of the call. A test can therefore
 * change an entry between two loads to play a server whose data has changed or which has
 * recovered.
 */
let answers: Record<string, unknown>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
let snacks: Array<{ message: string; color?: string }>;
/**
 * What the phone has saved. For notifications, null means that nothing has been stored yet; the
 * double below reads it as off, but a test can still tell it from a stored false.
 */
let stored: { biometric: boolean; notifications: boolean | null };
let auth: {
  logoutBlockReason: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
  logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  registerPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
  withdrawPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
/**
 * `permission` is the state the system already reports, while `answersRequest` is the outcome of
 * asking for it. They are separate so that a test can have a permission missing at opening and
 * then refused on request.
 */
let device: { canAuthenticate: boolean; confirms: boolean; permission: boolean; answersRequest: boolean };
let navigator: {
  go: ReturnType<typeof vi.fn<(location: string) => void>>;
  push: ReturnType<typeof vi.fn<(location: string) => void>>;
};
/**
 * Collects the text of each biometric prompt, so its length also tells how often the user was
 * asked to confirm.
 */
const reasons: string[] = [];

/**
 * Overwrites ports on the one shared object that the screens import, so it works without mocking a
 * module. The doubles read `stored`, `device`, `auth` and `navigator` when called, which lets a
 * test reassign these variables after the ports are installed. Ports not listed here keep their
 * real implementation.
 */
function installPorts(): void {
  const ports: Partial<SettingsPorts> = {
    auth: () => auth,
    biometric: {
      canAuthenticate: async () => device.canAuthenticate,
      authenticate: async (reason) => {
        reasons.push(reason);
        return device.confirms;
      },
    },
    storage: {
      isBiometricEnabled: async () => stored.biometric,
      setBiometricEnabled: async (value) => {
        stored.biometric = value;
      },
      setNotificationsEnabled: async (value) => {
        stored.notifications = value;
      },
    },
    notifications: {
      isSwitchedOn: async () => stored.notifications === true,
      permissionStatus: async () => device.permission,
      requestPermission: async () => device.answersRequest,
      init: async () => undefined,
    },
    appInfo: () => createAppInfoDouble('1.4.0', '27'),
    showSnackBar: async (spec) => {
      snacks.push({ message: spec.message, color: spec.color });
    },
    navigator: () => navigator,
    // Passes every call on without dropping repeats. When a test expects a single push from two
    // quick taps, the repeat has to be stopped before it gets here.
    pushOnce: (location) => navigator.push(location),
    log: () => undefined,
  };
  Object.assign(studentSettingsPorts, ports);
}

const student = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

// Builds fresh state for each test: a student signed in, a profile that loads, notifications on
// and permitted, biometrics off but available, and a sign-out that nothing blocks. Tests change
// just what they need, and must do so before rendering when the screen reads the value as it
// opens.
beforeEach(() => {
  answers = { [PROFILE]: { success: true, data: ADA } };
  snacks = [];
  reasons.length = 0;
  stored = { biometric: false, notifications: true };
  device = { canAuthenticate: true, confirms: true, permission: true, answersRequest: true };
  auth = {
    logoutBlockReason: vi.fn(async () => null),
    logout: vi.fn(async () => undefined),
    registerPushToken: vi.fn(async () => undefined),
    withdrawPushToken: vi.fn(async () => undefined),
  };
  navigator = { go: vi.fn<(location: string) => void>(), push: vi.fn<(location: string) => void>() };
  installPorts();
  appStore.set(currentUserProvider, student);
  appStore.set(themeModeProvider, 'system');
  appStore.set(biometricEnabledProvider, false);
  // Spying on the prototype catches the calls of whichever client instance the screens use. An
  // Error entry is thrown, a function is called for its result, and other values are returned as
  // data. A path without an entry rejects, so with the default answers the profile is the one
  // request that succeeds.
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`no answer for ${path}`);
    return ok(typeof answer === 'function' ? (answer as () => unknown)() : answer);
  });
  // Saving succeeds by default. A test that uses mockRejectedValueOnce gets one refusal and then
  // falls back to this success, which is how a second attempt can go through.
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
});

// The page is unmounted first, so the resets that follow do not re-render a screen still on
// display. Store, query client, dialogs and ports are shared by the whole module: without clearing
// the query cache, for example, the next test could be shown the profile loaded by this one.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  Object.assign(studentSettingsPorts, original);
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

/** The mode put on the page as the root view does, so the screen reads the look the app shows. */
function AppliedTheme() {
  useThemeMode(useAtomValue(themeModeProvider, { store: appStore }));
  return null;
}

/**
 * Renders with the app's own store and query client, so tests can read and set atoms directly
 * through `appStore`. DialogHost stands beside the screen because dialogs are drawn there; without
 * it no dialog could be found on the page.
 */
const show = (page: 'settings' | 'profile' = 'settings') =>
  render(
    <Provider store={appStore}>
      <AppliedTheme />
      <QueryClientProvider client={queryClient}>
        {page === 'settings' ? <StudentSettingsScreen /> : <StudentProfileScreen />}
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );

const toggle = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => toggle(name).getAttribute('aria-checked');
const lastSnack = () => snacks.at(-1);
/**
 * The lookup matches the whole text of the title and climbs to the button around it. A title
 * outside a button would give null here and make the click fail.
 */
const tile = (title: string) => screen.getByText(title).closest('button')!;

/**
 * Waits for two separate reads, the version and the notification switch, so that a test does not
 * tap while the switch is still settling. It fits only tests that start with notifications stored
 * as on and permitted; with either one off the wait would time out, so those tests call `show`
 * themselves.
 */
async function opened(): Promise<void> {
  show();
  await screen.findByText('QUENTORA STUDENT v1.4.0+27');
  await waitFor(() => expect(checked('Notifications')).toBe('true'));
}

describe('the settings list', () => {
  it('an empty profile: "Student", no matric line, dashes and 0', async () => {
    // Three blanks trim to an empty name, which must fall back to "Student" as a missing one
    // would. The remaining fields are left out altogether, so the count of 0 comes from an absent
    // value.
    answers[PROFILE] = { success: true, data: { name: '   ', matric_no: null } };
    show();
    const identity = await screen.findByLabelText('Student identity');
    expect(within(identity).getByText('Student')).toBeTruthy();
    expect(identity.querySelector('.q-set-identity__matric')!.textContent).toBe('');
    expect(within(identity).getByText('TOTAL PRESENCE: 0')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('a profile that cannot be loaded leaves only the header and the error text', async () => {
    answers[PROFILE] = new Error('offline');
    show();
    expect(await screen.findByText('Error loading profile')).toBeTruthy();
    expect(screen.getByText('My Settings')).toBeTruthy();
    // The sign-out button belongs to the list that needs a loaded profile, so it disappears
    // together with the other rows.
    expect(screen.queryByText('SIGN OUT')).toBeNull();
  });
});

describe('the rows that lead elsewhere', () => {
  it('face verification by its status; events, privacy, the guide and the policy page', async () => {
    const launched: string[] = [];
    const guides: unknown[][] = [];
    Object.assign(studentSettingsPorts, {
      launcher: () => ({
        launch: async (url: string) => {
          launched.push(url);
          // Answers that nothing was opened; the test looks just at the address that was handed
          // over.
          return false;
        },
      }),
      privacyPolicyUrl: () => 'https://policy.example/privacy',
      showGuide: async (...args: unknown[]) => {
        guides.push(args);
      },
    });
    answers['/v1/student/face/status.php'] = { success: true, data: { enrolled: 'true' } };
    await opened();
    // only the boolean true counts as enrolled
    fireEvent.click(tile('Set up an extra check for attendance marking'));
    expect(navigator.push).toHaveBeenLastCalledWith('/student/face-enrollment');

    fireEvent.click(tile('Events'));
    expect(navigator.push).toHaveBeenLastCalledWith('/student/events');
    fireEvent.click(tile('Privacy & Data Rights'));
    expect(navigator.push).toHaveBeenLastCalledWith('/settings/privacy');
    fireEvent.click(tile('Privacy Policy'));
    expect(launched).toEqual(['https://policy.example/privacy']);
    fireEvent.click(tile('App Guide'));
    expect(guides).toHaveLength(1);
    // The first argument is dropped from the comparison. The second is the list of guide entries,
    // whose length of 8 is checked on its own, so adding or removing an entry means changing that
    // number.
    expect(guides[0].slice(1)).toEqual([expect.any(Array), '#667EEA', 'student']);
    expect((guides[0][1] as unknown[]).length).toBe(8);
  });

  it('an enrolled student sees the enrolled text and is asked before a new enrolment', async () => {
    answers['/v1/student/face/status.php'] = { success: true, data: { enrolled: true } };
    await opened();
    // `opened` does not wait for the face status, so the enrolled text has to be awaited here.
    fireEvent.click(await screen.findByText('Enrolled — verifying your attendance marks'));
    const dialog = await screen.findByRole('dialog', { name: 'Already Enrolled' });
    // Checked while the dialog is open: the tap alone must not lead an enrolled student on to the
    // enrolment page.
    expect(navigator.push).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a damaged phone', () => {
  it('an unreadable version shows 1.0.0; unreadable flags show off; a failed write changes nothing', async () => {
    // Replaces some of the doubles that beforeEach installed. This must happen before `show`,
    // since version and flags are read as the screen opens.
    Object.assign(studentSettingsPorts, {
      appInfo: () => ({
        version: async () => {
          throw new Error('no package info');
        },
        // The version falls back to 1.0.0, and an empty build adds no "+" part, which together
        // give "v1.0.0".
        build: async () => '',
      }),
      storage: {
        isBiometricEnabled: async () => {
          throw new Error('cannot decrypt');
        },
        setBiometricEnabled: async () => {
          throw new Error('Secure store is read-only');
        },
        setNotificationsEnabled: async () => undefined,
      },
      // the notifications service reads a switch it cannot decrypt as off
      notifications: { ...studentSettingsPorts.notifications, isSwitchedOn: async () => false },
    });
    show();
    expect(await screen.findByText('QUENTORA STUDENT v1.0.0')).toBeTruthy();
    // Lets the pending reads finish before the switches are checked. An "off" seen earlier could
    // simply be the state before the failing read had come back.
    await act(async () => undefined);
    expect(checked('Notifications')).toBe('false');
    expect(checked('Biometric Unlock')).toBe('false');
    fireEvent.click(toggle('Biometric Unlock'));
    await waitFor(() =>
      expect(lastSnack()).toEqual({ message: 'Secure store is read-only', color: 'error' }),
    );
    // Switch and atom are compared together: a change made ahead of the write and not undone after
    // its failure would show up in one of them.
    expect([checked('Biometric Unlock'), appStore.get(biometricEnabledProvider)]).toEqual(['false', false]);
  });
});

describe('biometric unlock', () => {
  it('switches on after the confirmation and off without one, and stays on once the phone can no longer check', async () => {
    await opened();
    fireEvent.click(toggle('Biometric Unlock'));
    await waitFor(() => expect(checked('Biometric Unlock')).toBe('true'));
    expect(reasons).toEqual(['Confirm your identity to enable biometric login']);
    // Switching on has to reach both places, the saved flag for the next start and the atom for
    // the running app.
    expect([stored.biometric, appStore.get(biometricEnabledProvider)]).toEqual([true, true]);
    expect(lastSnack()).toEqual({ message: '✅ Biometric login enabled', color: 'success' });

    // The device check guards both directions. Here biometrics are on and the phone can no longer
    // check, so switching off is refused and the switch, the saved flag and the atom all stay on.
    device.canAuthenticate = false;
    fireEvent.click(toggle('Biometric Unlock'));
    await waitFor(() =>
      expect(lastSnack()).toEqual({ message: 'Biometrics not available on this device', color: 'error' }),
    );
    expect([checked('Biometric Unlock'), stored.biometric, appStore.get(biometricEnabledProvider)]).toEqual([
      'true',
      true,
      true,
    ]);

    device.canAuthenticate = true;
    fireEvent.click(toggle('Biometric Unlock'));
    await waitFor(() => expect(checked('Biometric Unlock')).toBe('false'));
    expect([stored.biometric, appStore.get(biometricEnabledProvider)]).toEqual([false, false]);
    expect(lastSnack()).toEqual({ message: '⏸ Biometric login disabled', color: 'neutral' });
    // Still one prompt after three taps: the first tap asked for it, the second was turned down
    // before any prompt, and the third switched off without asking.
    expect(reasons).toHaveLength(1);
  });

  it('stays off on a phone without biometrics, and when the check is cancelled', async () => {
    await opened();
    device.canAuthenticate = false;
    fireEvent.click(toggle('Biometric Unlock'));
    await waitFor(() =>
      expect(lastSnack()).toEqual({ message: 'Biometrics not available on this device', color: 'error' }),
    );
    device.canAuthenticate = true;
    device.confirms = false;
    // Emptied after the first refusal, so that the empty list expected at the end shows that a
    // cancelled check passes without a message.
    snacks = [];
    fireEvent.click(toggle('Biometric Unlock'));
    // The single entry comes from the second tap, because the first one stopped at the device
    // check. Once it is there, one more flush gives a wrong late write or message the time to
    // appear.
    await waitFor(() => expect(reasons).toHaveLength(1));
    await act(async () => undefined);
    expect([checked('Biometric Unlock'), stored.biometric, snacks]).toEqual(['false', false, []]);
  });
});

describe('notifications', () => {
  it('switching off withdraws the push token and stores the position; on registers it again', async () => {
    await opened();
    fireEvent.click(toggle('Notifications'));
    await waitFor(() => expect(checked('Notifications')).toBe('false'));
    expect(auth.withdrawPushToken).toHaveBeenCalledTimes(1);
    expect(stored.notifications).toBe(false);
    expect(lastSnack()).toEqual({ message: '⏸ Notifications disabled', color: 'neutral' });

    // the token is read only while the stored switch is on: it is stored before the registration
    const storedAtRegistration: Array<boolean | null> = [];
    // Records the stored flag at the moment of registration. Looking at it afterwards would give
    // true in either order and would not show that the flag was written first.
    auth.registerPushToken.mockImplementation(async () => {
      storedAtRegistration.push(stored.notifications);
    });
    fireEvent.click(toggle('Notifications'));
    await waitFor(() => expect(checked('Notifications')).toBe('true'));
    expect(storedAtRegistration).toEqual([true]);
    expect(stored.notifications).toBe(true);
    expect(lastSnack()).toEqual({ message: '✅ Notifications enabled', color: 'success' });
  });

  it('a registration that fails says so and sets the stored switch back to off', async () => {
    // Set before rendering because the switch is read as the screen opens. `opened` cannot be used
    // here, as it waits for the switch to be on.
    stored.notifications = false;
    show();
    await screen.findByText('QUENTORA STUDENT v1.4.0+27');
    auth.registerPushToken.mockRejectedValueOnce(refused('/v1/auth/fcm-token.php', 500, 'Token store down'));
    fireEvent.click(toggle('Notifications'));
    await waitFor(() => expect(lastSnack()).toEqual({ message: 'Token store down', color: 'error' }));
    // Since the flag is stored before the registration, a failure has to write false again. Left
    // at true, it would show the switch on at the next opening although the registration had
    // failed.
    expect([checked('Notifications'), stored.notifications]).toEqual(['false', false]);
  });

  it('a withdrawal that fails says so and leaves the switch on and the flag as it was', async () => {
    await opened();
    auth.withdrawPushToken.mockRejectedValueOnce(refused('/v1/auth/fcm-token.php', 500, 'Token store down'));
    fireEvent.click(toggle('Notifications'));
    await waitFor(() => expect(lastSnack()).toEqual({ message: 'Token store down', color: 'error' }));
    // Switching off must not get ahead of the withdrawal: a flag set to false here would show
    // notifications as off although the token was not withdrawn.
    expect([checked('Notifications'), stored.notifications]).toEqual(['true', true]);
  });

  it('a permission taken back shows the switch off; a refused one leaves it off and stores nothing', async () => {
    // the permission was taken back in the system settings since the switch was turned on
    device.permission = false;
    stored.notifications = true;
    show();
    await screen.findByText('QUENTORA STUDENT v1.4.0+27');
    await act(async () => undefined);
    // The switch shows on only when the stored flag and the system permission are both there.
    // Opening the screen without the permission changes what is displayed, not what is stored.
    expect([checked('Notifications'), stored.notifications]).toEqual(['false', true]);
    // Starting from null makes a wrong write visible: if the refused request stored false, the
    // value would no longer be null.
    stored.notifications = null;
    device.answersRequest = false;
    fireEvent.click(toggle('Notifications'));
    await waitFor(() =>
      expect(lastSnack()).toEqual({ message: 'Notification permission denied', color: 'error' }),
    );
    expect([checked('Notifications'), stored.notifications]).toEqual(['false', null]);
    expect(auth.registerPushToken).not.toHaveBeenCalled();
  });

  it('opening after a switch-off shows it off, keeps it off and registers nothing, the permission granted', async () => {
    stored.notifications = false;
    show();
    await screen.findByText('QUENTORA STUDENT v1.4.0+27');
    await act(async () => undefined);
    expect([checked('Notifications'), stored.notifications]).toEqual(['false', false]);
    // A granted permission alone must not register the phone. The stored switch-off counts as the
    // student's choice and outlives a new opening of the screen.
    expect(auth.registerPushToken).not.toHaveBeenCalled();
  });
});

describe('the theme', () => {
  it('with the system mode on a dark phone the switch is on; off sets light and the button shows the moon', async () => {
    // Kept so that the finally block can put it back. The function is assigned directly and not
    // through a spy, so restoreAllMocks would not undo it, and a failed check would leave the dark
    // phone in place for later tests.
    const matchMedia = window.matchMedia;
    window.matchMedia = ((query: string) => ({
      ...matchMedia(query),
      matches: query.includes('dark'),
    })) as typeof window.matchMedia;
    try {
      await opened();
      expect(screen.getByText('Dark Mode Active')).toBeTruthy();
      expect(checked('Interface Theme')).toBe('true');
      fireEvent.click(toggle('Interface Theme'));
      // The atom changes during the click itself and can be checked at once; the text on the page
      // follows with a render and is awaited.
      expect(appStore.get(themeModeProvider)).toBe('light');
      expect(await screen.findByText('Light Mode Active')).toBeTruthy();
      // The button shows where a tap leads, not the present look: in light mode it offers the
      // moon, and tapping it sets 'dark'.
      expect(screen.getByRole('button', { name: 'Switch to dark theme' }).textContent).toBe('🌙');
      fireEvent.click(screen.getByRole('button', { name: 'Switch to dark theme' }));
      expect(appStore.get(themeModeProvider)).toBe('dark');
    } finally {
      window.matchMedia = matchMedia;
    }
  });
});

describe('the profile dialog', () => {
  it('sends nothing for a blank name; saves the trimmed values and reloads the profile', async () => {
    await opened();
    fireEvent.click(tile('Edit Profile'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    const name = within(dialog).getByLabelText('Full Name') as HTMLInputElement;
    const email = within(dialog).getByLabelText('Email Address') as HTMLInputElement;
    expect([name.value, email.value]).toEqual(['Ada Okafor', 'ada@student.demo.edu']);

    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Gives a request that was wrongly sent the time to start; without this pause the check that
    // nothing was posted could pass too early.
    await act(async () => undefined);
    expect(post).not.toHaveBeenCalled();

    const profileLoads = () => get.mock.calls.filter((call) => call[0] === PROFILE).length;
    // Opening the screen has already loaded the profile, so the test counts from here and expects
    // exactly one more load after saving.
    const before = profileLoads();
    // The posted values do not change the answers by themselves. The new profile is put in place
    // before saving, so the name that appears later can come from the reload.
    answers[PROFILE] = { success: true, data: { ...ADA, name: 'Ada N. Okafor' } };
    fireEvent.change(name, { target: { value: '  Ada N. Okafor ' } });
    fireEvent.change(email, { target: { value: ' ada@new.example ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Profile' })).toBeNull());
    expect(post).toHaveBeenCalledWith(PROFILE, { name: 'Ada N. Okafor', gmail: 'ada@new.example' });
    expect(lastSnack()).toEqual({ message: '✅ Profile updated successfully', color: 'success' });
    expect(await screen.findByText('Ada N. Okafor')).toBeTruthy();
    expect(profileLoads()).toBe(before + 1);
  });

  it('a refusal shows the server message and keeps the dialog with its fields', async () => {
    await opened();
    post.mockRejectedValueOnce(refused(PROFILE, 409, 'This email is already used by another account'));
    fireEvent.click(tile('Edit Profile'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    fireEvent.change(within(dialog).getByLabelText('Full Name'), { target: { value: 'Ada B' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(lastSnack()).toEqual({
        message: 'This email is already used by another account',
        color: 'error',
      }),
    );
    // The typed text must survive the refusal, and the button must be back under the name "Save",
    // so the student can correct the entry and try again.
    expect((within(dialog).getByLabelText('Full Name') as HTMLInputElement).value).toBe('Ada B');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('the password dialog', () => {
  it('checks before sending, then sends the three fields as typed', async () => {
    await opened();
    fireEvent.click(tile('Change Password'));
    const dialog = await screen.findByRole('dialog', { name: 'Change Password' });
    // Sets all three fields, so no value is left over from the step before. `change` then presses
    // the button and lets the resulting work run before the next check.
    const fill = (current: string, next: string, confirm: string) => {
      fireEvent.change(within(dialog).getByLabelText('Current Password'), { target: { value: current } });
      fireEvent.change(within(dialog).getByLabelText('New Password'), { target: { value: next } });
      fireEvent.change(within(dialog).getByLabelText('Confirm New Password'), { target: { value: confirm } });
    };
    const change = async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Change' }));
      await act(async () => undefined);
    };
    // The two new passwords also differ here, yet the empty current password is reported first.
    fill('', 'abcdef', 'abcdeg');
    await change();
    expect(lastSnack()?.message).toBe('Please fill in all password fields');
    fill('old', 'abcde', 'abcde');
    await change();
    expect(lastSnack()?.message).toBe('Password too short (min 6 characters)');
    expect(post).not.toHaveBeenCalled();

    post.mockRejectedValueOnce(refused(PASSWORD, 400, 'Current password is incorrect'));
    // The leading blank belongs to the password: ' abcdef' counts 7 characters and must arrive at
    // the server unchanged.
    fill('old', ' abcdef', ' abcdef');
    await change();
    await waitFor(() =>
      expect(lastSnack()).toEqual({ message: 'Current password is incorrect', color: 'error' }),
    );
    expect(screen.getByRole('dialog', { name: 'Change Password' })).toBeTruthy();

    // Pressed again without filling the fields, which shows that the refusal left them as they
    // were. The single rejection is used up, so this attempt meets the default success and closes
    // the dialog.
    await change();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Change Password' })).toBeNull());
    expect(post).toHaveBeenLastCalledWith(PASSWORD, {
      current_password: 'old',
      new_password: ' abcdef',
      confirm_password: ' abcdef',
    });
    expect(lastSnack()).toEqual({ message: 'Password changed successfully', color: 'success' });
  });
});

describe('signing out', () => {
  const queueReason =
    'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.';

  it('a refusal is shown in red and opens no question', async () => {
    await opened();
    // The reason is given before the question is asked, so a student who cannot sign out is not
    // first asked to confirm it.
    auth.logoutBlockReason.mockResolvedValueOnce(queueReason);
    fireEvent.click(screen.getByText('SIGN OUT'));
    await waitFor(() => expect(lastSnack()).toEqual({ message: queueReason, color: 'error' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it('"Cancel" keeps the user; "Logout" signs out first and then leaves for the school search', async () => {
    await opened();
    fireEvent.click(screen.getByText('SIGN OUT'));
    let question = await screen.findByRole('dialog', { name: 'Log out?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.logout).not.toHaveBeenCalled();

    let finish: () => void = () => undefined;
    // Hands the end of the sign-out to the test: the promise stays open until `finish` is called,
    // which makes the moment between confirming and being signed out observable.
    auth.logout.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByText('SIGN OUT'));
    question = await screen.findByRole('dialog', { name: 'Log out?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
    // The sign-out is still running, so the screen must not have left yet. Leaving at this point
    // would open the school search while the user is still signed in.
    expect(navigator.go).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(navigator.go).toHaveBeenCalledWith('/');
  });

  it('two quick taps check and ask once', async () => {
    await opened();
    fireEvent.click(screen.getByText('SIGN OUT'));
    // No await stands between the two taps, so the second arrives while the first check is still
    // pending. A lock set only after that check would let both through and open two questions.
    fireEvent.click(screen.getByText('SIGN OUT'));
    await screen.findByRole('dialog', { name: 'Log out?' });
    expect(auth.logoutBlockReason).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog', { name: 'Log out?' })).toHaveLength(1);
  });

  it('a sign-out refused after the question (a mark queued meanwhile) says why and stays', async () => {
    await opened();
    // The earlier check finds nothing to block, so the question opens, and the refusal comes from
    // the sign-out itself. Its reason must reach the snack bar, and the screen must stay where it
    // is.
    auth.logout.mockRejectedValueOnce(new LogoutBlockedException(queueReason));
    fireEvent.click(screen.getByText('SIGN OUT'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Log out?' })).getByRole('button', { name: 'Logout' }),
    );
    await waitFor(() => expect(lastSnack()).toEqual({ message: queueReason, color: 'error' }));
    expect(navigator.go).not.toHaveBeenCalled();
  });
});

describe('the profile page', () => {
  // The figures are picked for their edge cases: an empty college, no classes held although 7
  // attendances are counted, and a rate that needs rounding to 87.5%.
  const full = {
    ...ADA,
    college: '',
    department: 'Physics',
    created_at: '2024-12-25T23:30:00Z',
    total_enrolled: 3,
    upcoming_classes: 5,
    total_classes: 0,
    attendance_rate: 87.46,
  };

  it('shows the error panel, recovers through "Retry" and shows the figures', async () => {
    answers[PROFILE] = new Error('offline');
    show('profile');
    expect(await screen.findByText('Could not load profile')).toBeTruthy();
    // The answer is exchanged before the tap on "Retry", so that the new request finds a working
    // profile.
    answers[PROFILE] = { success: true, data: full };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The selector ties the match to the study line. With an empty college it must read "Physics"
    // alone, without the "•" that joins two parts.
    expect(await screen.findByText('Physics', { selector: '.q-pro-study' })).toBeTruthy();
    expect(screen.getByText('Dec 25, 2024')).toBeTruthy();
    // The match is on an element's whole text, so the longer "Attendance Rate: 87.5%" line is not
    // counted here and is checked separately.
    expect(screen.getAllByText('87.5%')).toHaveLength(1);
    expect(screen.getByText('Attendance Rate: 87.5%')).toBeTruthy();
    expect(screen.getByText('7 / 0')).toBeTruthy();
    // The text shows 7 / 0 as received, while the bar stays at 0 because a total of 0 cannot be
    // divided by.
    expect(screen.getByRole('progressbar', { name: 'Classes attended' }).getAttribute('aria-valuenow')).toBe(
      '0',
    );
    expect(screen.getByText('College').nextElementSibling!.textContent).toBe('N/A');
  });

  it('an empty name: "?" in the avatar and "N/A" for the full name; two taps on "Settings" push once', async () => {
    // 'soon' is not a date, so the member-since text comes out empty and is shown as "N/A", just
    // like the empty name.
    answers[PROFILE] = { success: true, data: { ...full, name: '', created_at: 'soon' } };
    show('profile');
    expect(await screen.findByText('?')).toBeTruthy();
    expect(screen.getByText('Full Name').nextElementSibling!.textContent).toBe('N/A');
    expect(screen.getByText('Member Since').nextElementSibling!.textContent).toBe('N/A');
    const settings = screen.getByRole('button', { name: /Settings/ });
    fireEvent.click(settings);
    fireEvent.click(settings);
    // The full list of calls is compared, so a second push from the second tap would make the test
    // fail.
    expect(navigator.push.mock.calls).toEqual([['/student/settings']]);
  });

  it('signs out after "Yes, Logout"; a refusal shows in a plain snack bar', async () => {
    show('profile');
    await screen.findByText('Ada Okafor', { selector: '.q-pro-name' });
    // Blocks one attempt. The second tap on "Logout" further down gets the default null and goes
    // on to the question.
    auth.logoutBlockReason.mockResolvedValueOnce(
      "You're currently offline. Please reconnect to the internet before logging out.",
    );
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    await waitFor(() =>
      expect(lastSnack()).toEqual({
        message: "You're currently offline. Please reconnect to the internet before logging out.",
        color: undefined,
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    const question = await screen.findByRole('dialog', { name: 'Logout?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Yes, Logout' }));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/'));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
  it('two quick taps on "Logout" check and ask once', async () => {
    show('profile');
    await screen.findByText('Ada Okafor', { selector: '.q-pro-name' });
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    await screen.findByRole('dialog', { name: 'Logout?' });
    // The profile page has its own sign-out button and question, so the protection against a
    // double tap is checked here as well as on the settings screen.
    expect(auth.logoutBlockReason).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog', { name: 'Logout?' })).toHaveLength(1);
  });
});
