// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { createAppInfoDouble } from '../../../platform/app_info';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { LogoutBlockedException } from '../../auth/providers/auth_notifier';
import { adminUiPorts } from '../shell/admin_parts';
import { settingsPorts as adminSettingsPorts } from '../../../features/shared/account/settings_ports';
import { AdminSettingsScreen } from './admin_settings_screen';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { RouteEntryContext } from '../../../core/navigation/route_entry';

// Runs once when the module loads, ahead of every test, so the environment is ready before the
// first screen renders.
setUpIonicInJsdom();

/**
 * The fixed part of a route entry; the remount test adds isActive to it to play the screen being
 * hidden and shown.
 */
const defaultRouteEntry = { location: '/admin/settings', canPop: false, arrivals: 0, pop: () => undefined };

/**
 * Copied before any test replaces a port, so afterEach can put the real ones back. A shallow copy
 * is enough because beforeEach swaps whole properties and doesn't change anything inside them.
 */
const original = { ...adminSettingsPorts };
let h: AdminHarness;
/**
 * Collects each snack bar text in order. Most tests compare the whole list, so an unexpected extra
 * message fails them too.
 */
let snacks: string[];
let auth: {
  logoutBlockReason: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
  logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  registerPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
  withdrawPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
/**
 * Plays the notification flag kept on the phone: the storage double writes it and the
 * notifications double reads it, and it outlives a screen that is unmounted within a test.
 */
let stored: { notifications: boolean };

/**
 * Sets the two answers that decide the administrator's standing. The given fields are spread last,
 * so they can also replace the default name; calling it again replaces both answers for the next
 * load.
 */
function answer(admin: Record<string, unknown>, features: string[] = []) {
  h.answers.set('/v1/admin/dashboard.php', {
    success: true,
    data: { admin: { name: 'Bola Admin', ...admin } },
  });
  h.answers.set('/v1/admin/feature-grants/mine.php', { success: true, data: { features } });
}

// The order matters: the harness must exist before answer() and the other answers are stored in
// it. Everything is built anew, so no message, call count or flag passes from one test to the
// next.
beforeEach(() => {
  h = adminHarness();
  snacks = [];
  stored = { notifications: true };
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
  // The defaults describe a sign-out that nothing blocks, null being "no reason", and token calls
  // that succeed. A test overrides only the one it is about.
  auth = {
    logoutBlockReason: vi.fn(async () => null),
    logout: vi.fn(async () => undefined),
    registerPushToken: vi.fn(async () => undefined),
    withdrawPushToken: vi.fn(async () => undefined),
  };
  // The properties are replaced on the shared object itself, because the screen holds a reference
  // to that same object and would not notice a new one.
  Object.assign(adminSettingsPorts, {
    auth: () => auth,
    biometric: { canAuthenticate: async () => false, authenticate: async () => true },
    storage: {
      // Enabled in storage while canAuthenticate answers false: together they make the case of a
      // switch that is on, on a phone that can't check biometrics.
      isBiometricEnabled: async () => true,
      setBiometricEnabled: async () => undefined,
      setNotificationsEnabled: async (value: boolean) => {
        stored.notifications = value;
      },
    },
    notifications: {
      permissionStatus: async () => true,
      requestPermission: async () => true,
      init: async () => undefined,
      isSwitchedOn: async () => stored.notifications,
    },
    appInfo: () => createAppInfoDouble('2.1.0', ''),
    log: () => undefined,
  });
  // Starts each test as an ordinary administrator without grants; tests that need another standing
  // call answer() again before opening the screen.
  answer({});
  h.answers.set('/v1/admin/face/status.php', { success: true, data: { enrolled: false } });
  h.answers.set('/v1/account/linked.php', { success: true, data: { linked: [], linkable: [] } });
});

// The screen is unmounted first, so nothing still mounted can reach the real ports once they are
// back.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  Object.assign(adminSettingsPorts, original);
  resetAdminHarness();
});

/**
 * Looks inside the access group only, so the core tiles don't enter the counts. getAllByRole
 * throws while no button is there, which waitFor takes as a reason to try again.
 */
const accessTitles = () =>
  within(screen.getByTestId('access-controls'))
    .getAllByRole('button')
    .map((button) => button.querySelector('.q-set-tile__title')?.textContent);

/**
 * Waits for the version line, built from the '2.1.0' of the app info double. It shows that the
 * screen is up, not that the administrator's answers have arrived, so tests that depend on those
 * wait again themselves.
 */
async function opened(): Promise<void> {
  showScreen(<AdminSettingsScreen />);
  await screen.findByText('QUENTORA SYSTEM v2.1.0');
}

describe('the settings hub tiles', () => {
  // The counts follow from ACCESS_TILES: 3 tiles are always shown, a 'face_changes' grant or being
  // the first administrator adds one, and a super administrator sees all 12. The last row fixes
  // that is_super must be true itself: the number 1 still gives 3.
  it.each([
    ['a super administrator', { is_super: true }, [], 12],
    ['an administrator without grants', {}, [], 3],
    ['an administrator with "face_changes"', {}, ['face_changes'], 4],
    ['a first administrator without grants', { is_first_admin: true }, [], 4],
    ['an administrator whose is_super is 1', { is_super: 1 }, [], 3],
  ])('%s sees %#', async (_name, admin, features, count) => {
    answer(admin, features);
    await opened();
    await waitFor(() => expect(accessTitles()).toHaveLength(count));
    // Four tiles could also come from some other grant, so the added one is checked by name.
    if (count === 4) expect(accessTitles()).toContain('Face Change Approvals');
    if (count === 12) expect(screen.getByText('⭐ SUPER PRIVILEGES')).toBeTruthy();
  });

  // The hub is never unmounted here; only isActive changes, so the new tile can appear only if
  // becoming visible again fetches the grants afresh.
  it('shows a grant given while the hub stayed mounted once the hub is shown again', async () => {
    answer({}, []);
    const entry = (isActive: boolean) => ({ ...defaultRouteEntry, isActive });
    const view = showScreen(
      <RouteEntryContext.Provider value={entry(true)}>
        <AdminSettingsScreen />
      </RouteEntryContext.Provider>,
    );
    await waitFor(() => expect(accessTitles()).toHaveLength(3));
    // rerender replaces the whole tree, so the store and query providers have to be given again
    // around the screen.
    const shown = (isActive: boolean) =>
      view.rerender(
        <Provider store={appStore}>
          <QueryClientProvider client={queryClient}>
            <RouteEntryContext.Provider value={entry(isActive)}>
              <AdminSettingsScreen />
            </RouteEntryContext.Provider>
          </QueryClientProvider>
        </Provider>,
      );
    // The answer changes while the hub is hidden. Changing it before hiding would leave open
    // whether the return caused the new load.
    shown(false);
    answer({}, ['face_changes']);
    shown(true);
    await waitFor(() => expect(accessTitles()).toContain('Face Change Approvals'));
  });

  it('shows the standard view while the answers load', async () => {
    // A promise that never settles holds the dashboard request in its loading state for the whole
    // test, so what is checked can't be the view after an answer.
    h.answers.set('/v1/admin/dashboard.php', () => new Promise(() => undefined));
    await opened();
    expect(screen.getByText('STANDARD ADMIN')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
  });
});

describe('signing out from the hub', () => {
  // The block reason is asked before the dialog: when there is one, it is said and "End Session?"
  // does not open.
  it('with a queued mark says why and asks nothing', async () => {
    auth.logoutBlockReason.mockResolvedValue('You have 1 unsynced attendance record waiting to sync.');
    await opened();
    fireEvent.click(screen.getByRole('button', { name: /TERMINATE SESSION/ }));
    await waitFor(() => expect(snacks).toEqual(['You have 1 unsynced attendance record waiting to sync.']));
    // queryByText returns null where getByText would throw, which makes it the one to use for
    // something absent. It comes after the message was seen, so the press has already been
    // handled.
    expect(screen.queryByText('End Session?')).toBeNull();
  });

  // Covers a sign-out that fails after the question was answered, once as a LogoutBlockedException
  // and once as a plain Error. In both cases the message is shown exactly as it is, with nothing
  // added.
  it.each([
    [
      'refused meanwhile',
      new LogoutBlockedException(
        "You're currently offline. Please reconnect to the internet before logging out.",
      ),
      "You're currently offline. Please reconnect to the internet before logging out.",
    ],
    ['failing', new Error('Storage unavailable'), 'Storage unavailable'],
  ])('a sign-out %s after "Logout" is said and the administrator stays', async (_name, error, text) => {
    auth.logout.mockRejectedValue(error);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: /TERMINATE SESSION/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(snacks).toEqual([text]));
    // Staying on the hub is the point: leaving here would show the start page to someone who is
    // still signed in.
    expect(h.navigator.go).not.toHaveBeenCalled();
  });

  // `finish` receives its value only when logout is called, since the promise is created then. The
  // test must therefore see the call before it runs finish().
  it('leaves for the start only once the sign-out has finished', async () => {
    let finish!: () => void;
    auth.logout.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await opened();
    fireEvent.click(screen.getByRole('button', { name: /TERMINATE SESSION/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(auth.logout).toHaveBeenCalled());
    // Checked while the sign-out is still pending; the same spy is expected to be called with '/'
    // only after finish().
    expect(h.navigator.go).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(h.navigator.go).toHaveBeenCalledWith('/'));
  });
});

describe('the password change', () => {
  // The first row leaves the current password empty. In the second the confirmation differs only
  // by a space at its end, which shows that the texts are compared untrimmed.
  it.each([
    [['', 'NewPass123!', 'NewPass123!'], 'Please fill in all password fields'],
    [['Admin123!', 'NewPass123!', 'NewPass123! '], "Passwords don't match"],
  ])('with %j answers "%s" and sends nothing', async (fields, text) => {
    await opened();
    fireEvent.click(screen.getByText('Change Password'));
    // The names are in the order of the values in each row, because the fields are filled by
    // index.
    const inputs = ['current_password', 'new_password', 'confirm_password'].map(
      (name) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement,
    );
    inputs.forEach((input, i) => fireEvent.change(input, { target: { value: fields[i] } }));
    // A text given as name has to match in full, so 'Change' finds the dialog's button and not one
    // named 'Change Password'.
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(snacks).toEqual([text]));
    // Both mistakes have to be caught on the phone: the list of posts stays empty.
    expect(h.posts).toEqual([]);
  });

  it("shows the server's refusal and keeps the dialog open with what was typed", async () => {
    h.postAnswers.set('/v1/admin/change-password.php', failure(400, 'Current password is incorrect'));
    await opened();
    fireEvent.click(screen.getByText('Change Password'));
    // The same text goes into all three fields, which passes the empty and mismatch checks, so the
    // request is really sent and the refusal comes from the server's answer.
    for (const name of ['current_password', 'new_password', 'confirm_password'])
      fireEvent.change(document.querySelector(`input[name="${name}"]`)!, {
        target: { value: 'Same123456!' },
      });
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(snacks).toEqual(['Current password is incorrect']));
    // The typed text survives because the dialog empties its fields only after onChange answers
    // true.
    expect((document.querySelector('input[name="current_password"]') as HTMLInputElement).value).toBe(
      'Same123456!',
    );
  });
});

describe('the switches', () => {
  it('turning notifications off withdraws the push token; biometrics stay on a phone that cannot check them', async () => {
    await opened();
    // The switch takes its position from an asynchronous read, so the test waits for "on" before
    // pressing; an earlier press could act on a position not yet loaded.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Notifications' }).getAttribute('aria-checked')).toBe('true'),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Notifications' }));
    await waitFor(() => expect(auth.withdrawPushToken).toHaveBeenCalled());
    expect(stored.notifications).toBe(false);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Biometric Gateway' }).getAttribute('aria-checked')).toBe(
        'true',
      ),
    );
    // The phone can't authenticate, so turning the switch off is refused with a message and its
    // position stays "true".
    fireEvent.click(screen.getByRole('switch', { name: 'Biometric Gateway' }));
    await waitFor(() => expect(snacks).toContain('Biometrics not available on this device'));
    expect(screen.getByRole('switch', { name: 'Biometric Gateway' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // The text for a completed change must not appear beside the refusal, even though the switch
    // was pressed.
    expect(snacks).not.toContain('⏸ Biometric login disabled');
  });

  // Unmounting and opening again plays a second visit: the new screen knows the choice only
  // through `stored`, which still holds false.
  it('a switch turned off stays off at the next opening, and no push token is sent again', async () => {
    await opened();
    fireEvent.click(await screen.findByRole('switch', { name: 'Notifications', checked: true }));
    await waitFor(() => expect(stored.notifications).toBe(false));
    cleanup();
    await opened();
    // The list still holds just the message from the first visit, so opening the hub again
    // announced nothing.
    await waitFor(() => expect(snacks).toEqual(['⏸ Notifications disabled']));
    const reopened = screen.getByRole('switch', { name: 'Notifications' });
    // An event that should not happen can't be waited for, so 50 ms are allowed for a late change
    // of the switch or a late token registration before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reopened.getAttribute('aria-checked')).toBe('false');
    expect(stored.notifications).toBe(false);
    expect(auth.registerPushToken).not.toHaveBeenCalled();
  });

  // The withdrawal is rejected, so the switch must not claim that notifications are off: it still
  // reads "true", and the error's own text is the only message.
  it('a refused push-token withdrawal leaves the switch on and says why', async () => {
    auth.withdrawPushToken.mockRejectedValue(new Error('Could not turn notifications off'));
    await opened();
    const notifications = screen.getByRole('switch', { name: 'Notifications' });
    await waitFor(() => expect(notifications.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(notifications);
    await waitFor(() => expect(snacks).toEqual(['Could not turn notifications off']));
    expect(notifications.getAttribute('aria-checked')).toBe('true');
  });
});
