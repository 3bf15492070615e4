// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { showModalDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { passwordChangeProblem } from '../../../features/shared/account/account_changes';
import { HostelManagerSettingsScreen, PASSWORD_RULES } from './hostel_manager_settings_screen';
import { hostelPrivacyPolicyUrl, hostelSettingsPorts as ports } from './hostel_settings_ports';

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showModalDialog: vi.fn(async () => undefined),
    showSnackBar: vi.fn(async () => undefined),
  };
});
vi.mock('../../../features/shared/account/linked_accounts_section', () => ({
  LinkedAccountsSection: () => null,
}));
vi.mock('../../../features/shared/account/account_deletion_section', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../features/shared/account/account_deletion_section')>()),
  AccountDeletionSection: () => null,
}));

setUpIonicInJsdom();

/** The phone's side, as the tests set it: the stored switch and the permission. */
const phone = { storedSwitch: true, granted: true };
const auth = {
  logoutBlockReason: vi.fn(async (): Promise<string | null> => null),
  logout: vi.fn(async () => undefined),
  registerPushToken: vi.fn(async () => undefined),
  withdrawPushToken: vi.fn(async () => undefined),
};
const go = vi.fn();
let post: MockInstance<DioClient['post']>;
let postAnswer: unknown;

beforeEach(() => {
  phone.storedSwitch = true;
  phone.granted = true;
  postAnswer = { success: true };
  for (const fn of Object.values(auth)) fn.mockClear();
  auth.logoutBlockReason.mockResolvedValue(null);
  auth.logout.mockResolvedValue(undefined);
  go.mockClear();
  vi.spyOn(ports, 'auth').mockReturnValue(auth as unknown as ReturnType<typeof ports.auth>);
  vi.spyOn(ports, 'navigator').mockReturnValue({ go, push: vi.fn() });
  vi.spyOn(ports, 'appInfo').mockReturnValue({ version: async () => '2.1.0', build: async () => '7' });
  vi.spyOn(ports.notifications, 'isSwitchedOn').mockImplementation(async () => phone.storedSwitch);
  vi.spyOn(ports.notifications, 'permissionStatus').mockImplementation(async () => phone.granted);
  vi.spyOn(ports.notifications, 'requestPermission').mockImplementation(async () => phone.granted);
  vi.spyOn(ports.notifications, 'init').mockResolvedValue(undefined);
  vi.spyOn(ports.storage, 'setNotificationsEnabled').mockImplementation(async (value: boolean) => {
    phone.storedSwitch = value;
  });
  vi.spyOn(ports.storage, 'isBiometricEnabled').mockResolvedValue(false);
  vi.spyOn(DioClient.prototype, 'get').mockResolvedValue({
    status: 200,
    headers: {},
    data: { success: true, data: { enrolled: false } },
  } as ApiResponse);
  post = vi
    .spyOn(DioClient.prototype, 'post')
    .mockImplementation(async () => ({ status: 200, headers: {}, data: postAnswer }) as ApiResponse);
  vi.mocked(showSnackBar).mockClear();
  vi.mocked(showModalDialog).mockReset();
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 3001,
      name: '',
      email: 'hm@x',
      role: 'hostel_manager',
      schoolSlug: 'd',
      schoolName: 'D',
      isHead: true,
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

const show = () =>
  render(
    <QueryClientProvider client={queryClient}>
      <HostelManagerSettingsScreen />
    </QueryClientProvider>,
  );
const notificationsSwitch = () => screen.getByRole('switch', { name: 'Notifications' });
/** Lets the answers of the phone's side already asked for reach the screen. */
const settled = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
const snacks = () => vi.mocked(showSnackBar).mock.calls.map(([spec]) => [spec.message, spec.color]);

describe('the hostel manager’s settings', () => {
  it('shows who is signed in and the version with its build', async () => {
    show();
    expect(screen.getByText('Hostel Manager')).toBeTruthy();
    expect(screen.getByText('⭐ HEAD MANAGER')).toBeTruthy();
    expect(await screen.findByText('QUENTORA MANAGER v2.1.0+7')).toBeTruthy();
  });

  it.each([
    ['without a build number', async () => '2.1.0', async () => '', 'QUENTORA MANAGER v2.1.0'],
    [
      'that cannot be read',
      async (): Promise<string> => {
        throw new Error('not implemented on web');
      },
      async () => '7',
      'QUENTORA MANAGER v1.0.0',
    ],
  ])('shows a version %s in the footer', async (_case, version, build, footer) => {
    vi.spyOn(ports, 'appInfo').mockReturnValue({ version, build });
    show();
    expect(await screen.findByText(footer)).toBeTruthy();
  });

  it('keeps notifications off after reopening while the permission stays granted, and takes back the push token', async () => {
    const first = show();
    await waitFor(() => expect(notificationsSwitch().getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(notificationsSwitch());
    await waitFor(() => expect(notificationsSwitch().getAttribute('aria-checked')).toBe('false'));
    expect(auth.withdrawPushToken).toHaveBeenCalledTimes(1);
    expect(phone.storedSwitch).toBe(false);
    first.unmount();
    show();
    await waitFor(() => expect(ports.notifications.isSwitchedOn).toHaveBeenCalledTimes(2));
    await settled();
    expect(notificationsSwitch().getAttribute('aria-checked')).toBe('false');
    // The switch read back is the one stored: on again, it shows on after the next reopening.
    phone.storedSwitch = true;
    cleanup();
    show();
    await waitFor(() => expect(notificationsSwitch().getAttribute('aria-checked')).toBe('true'));
  });

  it('shows the switch off when the phone no longer allows notifications, and says so when asked again', async () => {
    phone.granted = false;
    show();
    await waitFor(() => expect(ports.notifications.permissionStatus).toHaveBeenCalled());
    await settled();
    expect(notificationsSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(notificationsSwitch());
    await waitFor(() => expect(snacks()).toEqual([['Notification permission denied', 'error']]));
    expect(auth.registerPushToken).not.toHaveBeenCalled();
  });

  it('refuses to sign out while a mark waits, without asking', async () => {
    auth.logoutBlockReason.mockResolvedValue(
      'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
    );
    show();
    fireEvent.click(screen.getByText('SIGN OUT'));
    await waitFor(() => expect(snacks()).toHaveLength(1));
    expect(showModalDialog).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it('signs out first and leaves only after it; a refused sign-out stays and says why', async () => {
    vi.mocked(showModalDialog).mockResolvedValue(true);
    auth.logout.mockRejectedValueOnce(
      new Error('You\u2019re currently offline. Please reconnect to the internet before logging out.'),
    );
    show();
    fireEvent.click(screen.getByText('SIGN OUT'));
    await waitFor(() => expect(snacks()).toHaveLength(1));
    expect(snacks()[0][1]).toBe('error');
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('SIGN OUT'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect(auth.logout).toHaveBeenCalledTimes(2);
  });

  it('a refused password change is a failure, not "Password changed successfully"', async () => {
    postAnswer = { success: false, message: 'Current password is incorrect' };
    let closed = false;
    vi.mocked(showModalDialog).mockImplementationOnce(async (render) => {
      // Out of the tap's own update first, so the dialog renders at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const dialog = render_(render(() => (closed = true)));
      const [current, next, confirm] = [...dialog.container.querySelectorAll('input')];
      fireEvent.change(current, { target: { value: 'old' } });
      fireEvent.change(next, { target: { value: 'Fresh123!' } });
      fireEvent.change(confirm, { target: { value: 'Fresh123!' } });
      fireEvent.click(within(dialog.container).getByText('Change'));
      await waitFor(() => expect(post).toHaveBeenCalled());
      return undefined;
    });
    show();
    fireEvent.click(screen.getByText('Change Password'));
    await waitFor(() => expect(snacks()).toEqual([['Current password is incorrect', 'error']]));
    expect(closed).toBe(false);
    expect(post.mock.calls[0]).toEqual([
      '/v1/hostel-manager/change-password.php',
      { current_password: 'old', new_password: 'Fresh123!', confirm_password: 'Fresh123!' },
    ]);
  });
});

const render_ = (node: React.ReactNode) => render(<>{node}</>);

describe('settings rules', () => {
  it.each([
    [['', 'a', 'a'], 'Please fill in all password fields'],
    [['x', 'abcdef', 'abcdeg'], 'Passwords do not match'],
    [['x', ' a', ' a'], null],
  ])('a change of %j: %s', ([current, next, confirm], problem) => {
    expect(passwordChangeProblem(current, next, confirm, PASSWORD_RULES)).toBe(problem);
  });

  it.each([
    [undefined, 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/privacy-policy'],
    ['https://www.school.edu', 'http://127.0.0.1:8787/api', 'https://www.school.edu/privacy-policy'],
  ])('the privacy policy of host %s and backend %s is %s', (host, base, url) => {
    expect(hostelPrivacyPolicyUrl(host, base)).toBe(url);
  });
});
