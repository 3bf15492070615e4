// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { createAppInfoDouble } from '../../../platform/app_info';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { LogoutBlockedException } from '../../auth/providers/auth_notifier';
import {
  settingsPorts as lecturerSettingsPorts,
  type SettingsPorts,
} from '../../../features/shared/account/settings_ports';
import { LecturerSettingsScreen } from './lecturer_settings_screen';
import { versionText } from '../../../features/shared/account/device_switches';
import { passwordChangeProblem } from '../../../features/shared/account/account_changes';
import { PASSWORD_RULES, readCounts } from './settings_rules';

/**
 * The fakes below look up answers by these exact strings, so a path spelled differently in the
 * screen finds no entry here.
 */
const PROFILE = '/v1/lecturer/profile.php';
const EMAIL_CODE = '/v1/lecturer/profile/verify-email.php';
const DASHBOARD = '/v1/lecturer/dashboard.php';
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
/**
 * Builds the error of an answered but refused request. The server's words sit only in
 * `response.data.message`, while the error's own message reads like "Request failed with status
 * code 422", so a test can tell which of the two a screen showed.
 */
const refused = (path: string, status: number, message: string) =>
  new RequestError({
    request: { path, method: 'POST', data: null, headers: {}, extra: {} },
    response: { status, data: { success: false, message }, headers: {} },
    kind: 'badResponse',
    message: `Request failed with status code ${status}`,
  });
/**
 * A request that got no answer: there is no `response` to read words from, so a screen has to
 * choose its text from `kind`.
 */
const offline = (path: string) =>
  new RequestError({
    request: { path, method: 'GET', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'Network Error',
  });

/**
 * Copied while the module loads, before `beforeEach` overwrites the shared ports object. A shallow
 * copy is enough because the setup replaces whole members and never changes anything inside them.
 */
const original = { ...lecturerSettingsPorts };
/**
 * GET answers by path, looked up on every call, so a test can change one between opening the
 * screen and pressing "Retry". An `Error` stored here is thrown instead of returned.
 */
let answers: Record<string, unknown>;
/**
 * POST answers by path. A path without an entry succeeds with `{ success: true }`, so a test sets
 * only the posts whose answer matters to it.
 */
let posts: Record<string, unknown>;
let sent: Array<{ path: string; body: unknown }>;
let snacks: Array<{ message: string; color?: string }>;
/**
 * Plays the phone's storage. The port fakes read and write it at call time, and it outlives an
 * unmount within one test, which lets a test open the screen twice on the same stored choices.
 */
let stored: { biometric: boolean; notifications: boolean };
let device: { canAuthenticate: boolean; confirms: boolean; permission: boolean };
let auth: {
  logoutBlockReason: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
  logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  registerPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
  withdrawPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
let navigator: {
  go: ReturnType<typeof vi.fn<(location: string) => void>>;
  push: ReturnType<typeof vi.fn<(location: string) => void>>;
};
/**
 * Counts the biometric prompts, so a test can prove that none was shown.
 */
let authenticated: number;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  // Rebuilt for every test because tests overwrite entries. The count `'5.0'` is text and has to
  // be parsed, whereas `3.0` is simply the number 3 in JavaScript.
  answers = {
    [PROFILE]: {
      success: true,
      data: { name: 'Grace Mensah', gmail: 'grace@x.edu', school_name: 'Demo University' },
    },
    [DASHBOARD]: { success: true, data: { course_count: '5.0', total_classes: 3.0 } },
    '/v1/lecturer/face/status.php': { success: true, data: { enrolled: false } },
  };
  posts = {};
  snacks = [];
  stored = { biometric: false, notifications: true };
  device = { canAuthenticate: true, confirms: true, permission: true };
  authenticated = 0;
  auth = {
    logoutBlockReason: vi.fn(async () => null),
    logout: vi.fn(async () => undefined),
    registerPushToken: vi.fn(async () => undefined),
    withdrawPushToken: vi.fn(async () => undefined),
  };
  navigator = { go: vi.fn<(location: string) => void>(), push: vi.fn<(location: string) => void>() };
  const ports: Partial<SettingsPorts> = {
    // A function, so the object built for the current test is handed over when the port is called.
    auth: () => auth,
    biometric: {
      canAuthenticate: async () => device.canAuthenticate,
      authenticate: async () => {
        authenticated++;
        return device.confirms;
      },
    },
    storage: {
      isBiometricEnabled: async () => stored.biometric,
      setBiometricEnabled: async (value) => {
        stored.biometric = value;
      },
      // The matching read is `isSwitchedOn` under `notifications`; both use
      // `stored.notifications`, so a write here shows at the next read.
      setNotificationsEnabled: async (value) => {
        stored.notifications = value;
      },
    },
    notifications: {
      // Status and request return the same flag: with `permission` false, asking the phone does
      // not turn a refusal into a grant.
      permissionStatus: async () => device.permission,
      requestPermission: async () => device.permission,
      init: async () => undefined,
      isSwitchedOn: async () => stored.notifications,
    },
    appInfo: () => createAppInfoDouble('2.3.1', '12'),
    // Keeps just the message and colour, so `toEqual` checks are not upset by other fields of the
    // spec.
    showSnackBar: async (spec) => {
      snacks.push({ message: spec.message, color: spec.color });
    },
    navigator: () => navigator,
    log: () => undefined,
  };
  // Changes the imported object in place, since a new object would not reach code that already
  // imported this one. Ports missing from `ports` keep their real members. It has to run before a
  // test renders the screen.
  Object.assign(lecturerSettingsPorts, ports);
  // The signed-in name is "Grace" while the profile answer says "Grace Mensah", so the name in a
  // later request body reveals which of the two it came from.
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 2001,
      name: 'Grace',
      email: 'grace@x.edu',
      role: 'lecturer',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    }),
  );
  // Spying on the prototype catches calls from any client instance that inherits `get`. A path
  // without an answer resolves to a 200 with undefined data; it does not fail.
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    return ok(answer);
  });
  sent = [];
  vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path: string, body?: unknown) => {
    // Recorded before the answer is chosen, so refused and failed posts appear in `sent` as well.
    sent.push({ path, body });
    // a list answers one post after another
    const answer = Array.isArray(posts[path]) ? (posts[path] as unknown[]).shift() : posts[path];
    if (answer instanceof Error) throw answer;
    // Also covers a list that has run out: `shift()` then gives undefined, and the post succeeds.
    return ok(answer ?? { success: true });
  });
});

afterEach(() => {
  // Unmounting comes first, so no mounted screen is left to call the real ports or the real client
  // once the lines below bring them back.
  cleanup();
  dismissAllDialogs();
  Object.assign(lecturerSettingsPorts, original);
  vi.restoreAllMocks();
  // The query client is shared by all tests here; a cached profile or dashboard could otherwise
  // answer the next test in place of its own `answers`.
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

/**
 * Uses the same store and query client that the setup fills and the teardown clears. `DialogHost`
 * is rendered beside the screen so that its dialogs can be found by the queries.
 */
const show = () =>
  render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <LecturerSettingsScreen />
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * Waits for the version line, where 2.3.1 and 12 from the app info double appear as "2.3.1+12".
 * Tests that expect a failed load call `show` directly and wait for the alert.
 */
const opened = async () => {
  show();
  await screen.findByText('QUENTORA FACULTY v2.3.1+12');
};

describe('the settings list', () => {
  it('reads the counts of the dashboard as whole numbers, "5.0" and 3.0 included', async () => {
    await opened();
    const card = screen.getByRole('region', { name: 'Lecturer profile' });
    expect(within(card).getByText('5 COURSES')).toBeTruthy();
    expect(within(card).getByText('3 CLASSES')).toBeTruthy();
  });

  // Either request failing is enough to replace the page: "SIGN OUT" must be absent while the
  // error shows.
  it.each([
    ['the profile', PROFILE, 'Error loading profile'],
    ['the dashboard', DASHBOARD, 'No internet connection'],
  ])('%s that cannot be loaded shows its error with "Retry", which recovers', async (_case, path, text) => {
    const answer = answers[path];
    answers[path] = offline(path);
    show();
    const error = await screen.findByRole('alert');
    expect(error.textContent).toContain(text);
    expect(screen.queryByText('SIGN OUT')).toBeNull();
    // The good answer goes back before the click, because the retry reads `answers` when it sends
    // its request.
    answers[path] = answer;
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('SIGN OUT')).toBeTruthy();
  });
});

describe('the switches', () => {
  it('notifications show the stored choice: off when the lecturer turned them off, though permitted', async () => {
    stored.notifications = false;
    await opened();
    // A fixed pause, since `waitFor` returns at the first passing check: "false" seen before the
    // asynchronous reads finish would prove nothing about where the switch ends up.
    await new Promise((r) => setTimeout(r, 20));
    expect(toggle('Notifications').getAttribute('aria-checked')).toBe('false');
    expect(stored.notifications).toBe(false);
  });

  it('notifications are shown off while the phone does not permit them', async () => {
    // The stored choice is still on from the setup, so the missing permission alone must hold the
    // switch off.
    device.permission = false;
    await opened();
    await new Promise((r) => setTimeout(r, 20));
    expect(toggle('Notifications').getAttribute('aria-checked')).toBe('false');
  });

  it('turning notifications off withdraws the push token before the switch is stored off', async () => {
    // Notes the stored value at the moment of withdrawal. If the switch were stored first, the
    // entry would read "withdraw while stored false".
    const order: string[] = [];
    auth.withdrawPushToken.mockImplementation(async () => {
      order.push(`withdraw while stored ${stored.notifications}`);
    });
    await opened();
    await waitFor(() => expect(toggle('Notifications').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(toggle('Notifications'));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({ message: '⏸ Notifications disabled', color: 'neutral' }),
    );
    expect(order).toEqual(['withdraw while stored true']);
    expect(stored.notifications).toBe(false);
    expect(toggle('Notifications').getAttribute('aria-checked')).toBe('false');
    // the next opening shows the choice, though the phone still permits notifications
    cleanup();
    // `cleanup` removed only the rendered tree; `stored.notifications` is still false and
    // `device.permission` still true, so this opening has to prefer the choice over the
    // permission.
    await opened();
    await new Promise((r) => setTimeout(r, 20));
    expect(toggle('Notifications').getAttribute('aria-checked')).toBe('false');
    expect(stored.notifications).toBe(false);
  });

  it('a push token the backend refuses to take leaves the switch off, stored off too', async () => {
    stored.notifications = false;
    auth.registerPushToken.mockRejectedValue(new Error('Could not register this phone'));
    await opened();
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(toggle('Notifications'));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({ message: 'Could not register this phone', color: 'error' }),
    );
    // Permission is granted here, so the refused registration is the only thing keeping the choice
    // off.
    expect(stored.notifications).toBe(false);
    expect(toggle('Notifications').getAttribute('aria-checked')).toBe('false');
  });

  it('a withdrawal the backend refuses leaves the switch on and says why', async () => {
    auth.withdrawPushToken.mockRejectedValue(new Error('Could not turn notifications off'));
    await opened();
    await waitFor(() => expect(toggle('Notifications').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(toggle('Notifications'));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({ message: 'Could not turn notifications off', color: 'error' }),
    );
    // Follows from the order tested above: the withdrawal fails before the off state is stored, so
    // the phone keeps both its token and its choice.
    expect(stored.notifications).toBe(true);
  });

  // Two taps on one switch. With `canAuthenticate` false the first changes nothing and explains
  // why; with it true the second turns the unlock off.
  it('biometric unlock stays on a phone that can no longer check, and goes off without a confirmation', async () => {
    stored.biometric = true;
    device.canAuthenticate = false;
    await opened();
    await waitFor(() => expect(toggle('Biometric Access').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(toggle('Biometric Access'));
    await waitFor(() => expect(snacks.at(-1)?.message).toBe('Biometrics not available on this device'));
    expect([stored.biometric, toggle('Biometric Access').getAttribute('aria-checked')]).toEqual([
      true,
      'true',
    ]);
    device.canAuthenticate = true;
    fireEvent.click(toggle('Biometric Access'));
    await waitFor(() => expect(snacks.at(-1)?.message).toBe('⏸ Biometric login disabled'));
    expect(stored.biometric).toBe(false);
    // Zero after both taps: switching off checks that biometrics are available but does not prompt
    // for them.
    expect(authenticated).toBe(0);
  });
});

describe('the saves and the sign-out', () => {
  it('a profile save refused with a 2xx answer keeps the dialog open and shows the refusal', async () => {
    // This post resolves with status 200, so nothing is thrown and the screen has to look at
    // `success` in the body. Comparing the whole snack list also rules out a success message
    // beside the refusal.
    posts[PROFILE] = { success: false, message: 'This email is already used by another account' };
    await opened();
    fireEvent.click(screen.getByText('Edit Profile'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'This email is already used by another account', color: 'error' }]),
    );
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('a sign-out refused at the last moment says why and leaves the lecturer here', async () => {
    // `logoutBlockReason` still answers null, so the question appears and the refusal comes only
    // from `logout` itself, after the lecturer has confirmed.
    auth.logout.mockRejectedValue(
      new LogoutBlockedException(
        "You're currently offline. Please reconnect to the internet before logging out.",
      ),
    );
    await opened();
    fireEvent.click(screen.getByText('SIGN OUT'));
    const question = await screen.findByRole('dialog', { name: 'Log out?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Logout' }));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({
        message: "You're currently offline. Please reconnect to the internet before logging out.",
        color: 'error',
      }),
    );
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('a reason not to sign out is shown without the question; a finished sign-out leaves for the start', async () => {
    // Answers once only. The first tap gets this reason; the second falls back to null from the
    // setup and reaches the question.
    auth.logoutBlockReason.mockResolvedValueOnce('You have 1 unsynced attendance record waiting to sync.');
    await opened();
    fireEvent.click(screen.getByText('SIGN OUT'));
    await waitFor(() =>
      expect(snacks.at(-1)?.message).toBe('You have 1 unsynced attendance record waiting to sync.'),
    );
    expect(screen.queryByRole('dialog', { name: 'Log out?' })).toBeNull();
    fireEvent.click(screen.getByText('SIGN OUT'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Log out?' })).getByText('Logout'));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/'));
    // One call over two taps: the blocked one never got as far as `logout`.
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});

describe('changing the e-mail address', () => {
  // A success that has saved no new address yet: `gmail` is still the old one, and the new one is
  // only in `pending_email` while `verification_required` is true.
  const codeSent = {
    success: true,
    message: 'We sent a 4-digit code to your new email address. Enter it to confirm the change.',
    data: {
      name: 'Grace Mensah',
      gmail: 'grace@x.edu',
      verification_required: true,
      pending_email: 'g.m@x.edu',
    },
  };
  const editTo = async (email: string) => {
    await opened();
    fireEvent.click(screen.getByText('Edit Profile'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    // Typed with a space on either side; the tests then expect the bare address in the request
    // body and in the field.
    fireEvent.change(within(dialog).getByLabelText('Email Address'), { target: { value: ` ${email} ` } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    return dialog;
  };
  // Puts the whole code into the first box, as a paste would. No button is pressed afterwards: the
  // complete code is sent by itself.
  const typeCode = (dialog: HTMLElement, code: string) =>
    fireEvent.change(within(dialog).getByLabelText('Digit 1'), { target: { value: code } });

  it('counts only with the code mailed to the new address; a wrong code shows the server’s reason', async () => {
    posts[PROFILE] = codeSent;
    // Used up in order: the first code gets the 422, the second is accepted.
    posts[EMAIL_CODE] = [
      refused(EMAIL_CODE, 422, 'Invalid verification code.'),
      { success: true, data: { name: 'Grace Mensah', gmail: 'g.m@x.edu' } },
    ];
    await editTo('g.m@x.edu');
    const code = await screen.findByRole('dialog', { name: 'Confirm New Email' });
    expect(code.textContent).toContain('g.m@x.edu');
    expect(sent[0]).toEqual({ path: PROFILE, body: { name: 'Grace Mensah', gmail: 'g.m@x.edu' } });
    // nothing is said to be saved while the code is awaited
    expect(snacks).toEqual([]);

    typeCode(code, '1111');
    await within(code).findByText('Invalid verification code.');
    // The error made by `refused` carries "status code 422" in its own message, so this fails if
    // the dialog prints the error rather than the server's reason.
    expect(code.textContent).not.toMatch(/RequestError|badResponse|status code/);
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();

    // Set before the right code is typed, so that a profile read after the confirmation returns
    // the new address and not the old one.
    answers[PROFILE] = { success: true, data: { name: 'Grace Mensah', gmail: 'g.m@x.edu' } };
    typeCode(code, '4321');
    await waitFor(() =>
      expect(snacks).toEqual([{ message: '✅ Profile updated successfully', color: 'success' }]),
    );
    expect(sent.at(-1)).toEqual({ path: EMAIL_CODE, body: { code: '4321' } });
    // Both dialogs must go: the code dialog and the Edit Profile dialog beneath it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const card = screen.getByRole('region', { name: 'Lecturer profile' });
    await within(card).findByText('g.m@x.edu');
  });

  it('cancelling the code leaves Edit Profile open with what was typed, and says nothing was saved', async () => {
    posts[PROFILE] = codeSent;
    const edit = await editTo('g.m@x.edu');
    const code = await screen.findByRole('dialog', { name: 'Confirm New Email' });
    fireEvent.click(within(code).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirm New Email' })).toBeNull());
    expect((within(edit).getByLabelText('Email Address') as HTMLInputElement).value).toBe('g.m@x.edu');
    // Save has to become usable again after the cancel, or the lecturer could not send the change
    // a second time.
    await waitFor(() =>
      expect(within(edit).getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false),
    );
    expect(snacks).toEqual([]);
    // One profile post and nothing to the code path: cancelling sends no request.
    expect(sent.map((post) => post.path)).toEqual([PROFILE]);
  });

  // One failure carries a server answer and the other has none, so the text comes from the
  // response in the first case and from the kind of error in the second.
  it.each([
    [
      'an address the staff list does not admit',
      refused(
        PROFILE,
        403,
        "This email is not on your school's staff list, so you could not sign in with it.",
      ),
      "This email is not on your school's staff list, so you could not sign in with it.",
    ],
    ['a cut connection', offline(PROFILE), 'No internet connection'],
  ])('%s is refused with its reason and no code is asked for', async (_case, failure, text) => {
    posts[PROFILE] = failure;
    await editTo('g.m@x.edu');
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]!.color).toBe('error');
    expect(snacks[0]!.message).toContain(text);
    expect(snacks[0]!.message).not.toMatch(/RequestError|connectionError|badResponse|status code/);
    expect(screen.queryByRole('dialog', { name: 'Confirm New Email' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });
});

describe('the rules of the settings', () => {
  // The rows fix the order of the checks. "abc" against "abd" is both too short and different, and
  // the mismatch is reported; five matching characters are too short, and six are accepted.
  it.each([
    ['', 'abcdef', 'abcdef', 'Please fill in all password fields'],
    ['old', 'abc', 'abd', 'Passwords do not match'],
    ['old', 'abcde', 'abcde', 'Password too short (min 6 characters)'],
    ['old', 'abcdef', 'abcdef', null],
  ])('current %j, new %j, confirmation %j: %j', (current, next, confirm, problem) => {
    expect(passwordChangeProblem(current, next, confirm, PASSWORD_RULES)).toBe(problem);
  });

  it('the version and the counts', () => {
    expect(versionText('2.3.1', '12')).toBe('2.3.1+12');
    // An empty build number drops the plus sign as well.
    expect(versionText('2.3.1', '')).toBe('2.3.1');
    // Text that is not a number counts as 0, while "4" is read as 4, so one bad count does not
    // spoil the other.
    expect(readCounts({ course_count: 'x', total_classes: '4' })).toEqual({ courses: 0, classes: 4 });
  });
});
