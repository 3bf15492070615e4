// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, dioClientProvider, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { setSecureStoreBackend } from '../../../core/storage/secure_storage';
import { createMemoryStore } from '../../../platform/secure_store';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { accountViewPorts } from '../account/account_ports';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { createFilesDouble } from '../../../platform/files';
import { createShareDouble } from '../../../platform/share';
import { PrivacySettingsScreen } from './privacy_settings_screen';
import { PolicyScreen } from './policy_screen';

window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  addListener: () => undefined,
  removeListener: () => undefined,
})) as unknown as typeof window.matchMedia;

/**
 * A shallow copy, taken before any test changes the ports. It is enough because the tests replace
 * whole members and never alter what is inside one.
 */
const original = { ...accountViewPorts };
/**
 * Collects the snack bar messages in order. It is one array for the whole file, so it is emptied
 * in place before each test.
 */
const snacks: string[] = [];
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });

/**
 * Uses the app's own store and query client, so the user set in beforeEach and the spies on the
 * store's client reach the screen. DialogHost is needed because the tests look for dialogs in the
 * rendered page.
 */
const wrap = (children: ReactNode) => (
  <Provider store={appStore}>
    <QueryClientProvider client={queryClient}>
      {children}
      <DialogHost />
    </QueryClientProvider>
  </Provider>
);

/**
 * The role and the id both matter below: together they form the storage key of this user's face
 * data, and the role decides the notification route.
 */
const manager = new UserModel({
  id: 3001,
  name: 'Samuel',
  email: 'hm@x.edu',
  role: 'hostel_manager',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: true,
});

beforeEach(() => {
  snacks.length = 0;
  accountViewPorts.showSnackBar = async (spec) => {
    snacks.push(spec.message);
  };
  appStore.set(currentUserProvider, manager);
});

// Unmounting comes first, so that the resets after it do not redraw a live screen. The store, the
// ports and the query cache are shared by the tests; a policy left in the cache would let a later
// test pass or fail without a request.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  Object.assign(accountViewPorts, original);
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

/**
 * Looks the tile up afresh on each call, so attributes are read from the button as it is now. The
 * title sits inside the button, hence the climb to it.
 */
const tile = (title: string) => screen.getByText(title).closest('button')!;
/**
 * Waits for the button, since a dialog opens some time after the tile is clicked.
 */
const press = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));

describe('the privacy screen', () => {
  it('withdraws consent and clears the face data kept on the phone; a 2xx refusal clears nothing', async () => {
    const store = createMemoryStore();
    setSecureStoreBackend(store);
    await store.set('face_embedding_hostel_manager_3001', '[0.1]');
    await store.set('face_embedding_student_1001', '[0.2]');
    // Spies on the prototype, so it works for whichever client instance the screen uses. The
    // answers are used up in order, a refusal and then a success; a third call would reach the
    // real method.
    const post = vi
      .spyOn(DioClient.prototype, 'post')
      .mockResolvedValueOnce(ok({ success: false, message: 'Not now' }))
      .mockResolvedValueOnce(ok({ success: true }));
    render(wrap(<PrivacySettingsScreen />));

    fireEvent.click(tile('Withdraw Biometric Consent'));
    await press('Delete Biometric Data');
    // The refusal comes with status 200, so only the success flag in the body can tell it from a
    // real withdrawal. The face data must survive it.
    await waitFor(() => expect(snacks).toEqual(['Error: Not now']));
    expect(store.data.has('face_embedding_hostel_manager_3001')).toBe(true);

    fireEvent.click(tile('Withdraw Biometric Consent'));
    await press('Delete Biometric Data');
    await waitFor(() =>
      expect(snacks).toEqual([
        'Error: Not now',
        'Biometric consent withdrawn. Your facial data has been deleted.',
      ]),
    );
    // The body is an empty object: the request itself does not name the user whose consent is
    // withdrawn.
    expect(post).toHaveBeenCalledWith('/v1/auth/data-subject-rights/biometric-withdrawal.php', {});
    // Only the signed-in user's entry is removed; the one stored for another account on the same
    // phone stays.
    expect([...store.data.keys()]).toEqual(['face_embedding_student_1001']);
  });

  it('keeps the data tiles without action while the result dialog is open, then saves, shares and deletes', async () => {
    const files = createFilesDouble();
    const share = createShareDouble();
    accountViewPorts.files = () => files;
    accountViewPorts.share = () => share;
    // Answers any number of requests, so the call count below is what shows that no second one was
    // sent.
    const post = vi
      .spyOn(DioClient.prototype, 'post')
      .mockResolvedValue(
        ok({ success: true, data: { reference_id: 'SAR/../9', data: { profile: { id: 3001 } } } }),
      );
    render(wrap(<PrivacySettingsScreen />));
    fireEvent.click(tile('Request Your Data'));
    await press('Request Data');
    await screen.findByRole('dialog', { name: 'Request Complete' });
    expect(screen.getByText('Reference: SAR/../9')).toBeTruthy();
    // The lock covers the tiles that work on the user's data, while the e-mail preferences stay
    // usable.
    expect(tile('Export My Data').getAttribute('aria-disabled')).toBe('true');
    expect(tile('Withdraw Biometric Consent').getAttribute('aria-disabled')).toBe('true');
    expect(tile('Email Preferences').getAttribute('aria-disabled')).toBe('false');
    // aria-disabled does not block a click the way disabled does, so the tile's own handler has to
    // ignore this one.
    fireEvent.click(tile('Export My Data'));
    expect(post).toHaveBeenCalledTimes(1);

    await press('Save as File');
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The dots and slashes are dropped from the file name, so SAR/../9 becomes SAR9, while the
    // subject keeps the reference exactly as the server sent it.
    expect(share.shared[0].file.name).toBe('sar_SAR9.json');
    expect(share.shared[0].subject).toBe('Quentora data export — SAR/../9');
    expect(files.folders.cache.size).toBe(0);
    // The tiles come back only when the whole sequence has ended, which may be slightly after the
    // share is recorded, so this has to wait.
    await waitFor(() => expect(tile('Export My Data').getAttribute('aria-disabled')).toBe('false'));
  });

  it('leads a hostel manager to the role’s own notification screen', async () => {
    // Replaces the navigation port, so the test sees the requested path without a router. The role
    // hostel_manager must appear in it with a hyphen.
    const pushOnce = vi.fn();
    accountViewPorts.pushOnce = pushOnce;
    render(wrap(<PrivacySettingsScreen />));
    fireEvent.click(tile('Notification Settings'));
    await press('Manage Notifications');
    await waitFor(() => expect(pushOnce).toHaveBeenCalledWith('/hostel-manager/notifications'));
  });

  it('falls back to the manual contact dialog when no mail app opens', async () => {
    accountViewPorts.launcher = () => ({
      // Throws as if no app could take the mail link. The other two members only complete the
      // launcher and play no part here.
      launch: async () => {
        throw new Error('no handler');
      },
      openAppSettings: async () => false,
      openLocationSettings: async () => false,
    });
    render(wrap(<PrivacySettingsScreen />));
    fireEvent.click(tile('Contact Privacy Team'));
    // The title is matched by its beginning only. The dialog has to carry the subject too, because
    // the user must now write the mail by hand.
    const dialog = await screen.findByRole('dialog', { name: /^Contact / });
    expect(dialog.textContent).toContain('No email app was found. Please send this manually:');
    expect(dialog.textContent).toContain('Subject: Privacy Request');
  });
});

describe('the policy page', () => {
  it('offers "Retry" after a failed request, and shows the policy once it loads', async () => {
    // Has no response, as when the server cannot be reached.
    const failure = new RequestError({
      request: { path: '/v1/legal/policies.php', method: 'GET', data: undefined, headers: {}, extra: {} },
      kind: 'connectionError',
    });
    // Fails once and then succeeds. This relies on the query not retrying by itself: an automatic
    // retry would take the second answer, and the error state would never appear.
    const get = vi
      .spyOn(appStore.get(dioClientProvider), 'get')
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(ok({ data: { content: '## Terms\n- one', version: '1.4' } }));
    render(wrap(<PolicyScreen kind="terms" title="Terms & Conditions" />));
    await screen.findByText('Error loading policy');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('heading', { name: 'Terms' });
    expect(screen.getByText('Version 1.4')).toBeTruthy();
    // The answer has no effective date, so its row must be missing altogether.
    expect(screen.queryByText(/^Effective:/)).toBeNull();
    expect(get).toHaveBeenCalledWith('/v1/legal/policies.php', { type: 'terms' });
  });

  it('keeps a loaded policy for later visits without asking again', async () => {
    const get = vi
      .spyOn(appStore.get(dioClientProvider), 'get')
      .mockResolvedValue(ok({ data: { content: 'Text', version: '2', effective_date: '2026-01-15' } }));
    // The first visit loads the policy and is then unmounted, leaving only the query cache to
    // carry the text over.
    const first = render(wrap(<PolicyScreen kind="privacy" title="Privacy Policy" />));
    await screen.findByText('Effective: 2026-01-15');
    first.unmount();
    render(wrap(<PolicyScreen kind="privacy" title="Privacy Policy" />));
    // Reads at once instead of waiting: the text must be there on the first render, without the
    // loading placeholder in between.
    expect(screen.getByText('Effective: 2026-01-15')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('says "Policy not available" for an answer without a policy', async () => {
    // The request succeeds but its data is empty, which must not be reported as a loading error.
    vi.spyOn(appStore.get(dioClientProvider), 'get').mockResolvedValue(ok({ success: true, data: {} }));
    render(wrap(<PolicyScreen kind="terms" title="Terms & Conditions" />));
    await screen.findByText('Policy not available');
  });
});
