// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { dioClientProvider, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { provideSwitchRole } from '../../../core/providers/account_switch';
import { LinkedAccount } from '../../../core/api/accounts';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { accountViewPorts } from './account_ports';
import { SwitcherSheet } from './switch_role_button';
import { LinkedAccountsSection } from './linked_accounts_section';
import { AccountDeletionSection, DELETION_ENDPOINTS } from './account_deletion_section';
import { ContactSupportSheet } from './contact_support_sheet';
import { createUrlLauncherDouble } from '../../../platform/url_launcher';
import { createAppInfoDouble } from '../../../platform/app_info';
import { createDeviceInfoDouble } from '../../../platform/device_info';

/**
 * Checks the account views in jsdom against the shared appStore and queryClient, with the edges
 * replaced: functions on accountViewPorts are overwritten, and get and post on the HTTP client are
 * spied on. A test sets its ports and answers first, then renders through wrap, acts on the page,
 * and compares requests, notices and callbacks. Since the ports object, store and query cache
 * outlive a test, afterEach puts them back. This shallow copy, taken before anything is
 * overwritten, is what the ports are restored from.
 */
const original = { ...accountViewPorts };
const snacks: Array<{ message: string; color?: string }> = [];
/**
 * The spies go on this instance from the store, the same one the views send through, so no request
 * leaves the test.
 */
const client = appStore.get(dioClientProvider);

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
/**
 * Builds the error of a request that was answered with a failure status. Only status and body
 * matter to the tests; the path and method are filler. With 403 and a body message "Not linked",
 * the user must see that text and not "Request failed with status code 403".
 */
const refusedRequest = (status: number, data: unknown) =>
  new RequestError({
    request: { path: '/x', method: 'POST', data: {}, headers: {}, extra: {} },
    response: { status, data, headers: {} },
    kind: 'badResponse',
    message: `Request failed with status code ${status}`,
  });

/**
 * A promise the test settles by hand, which keeps a prompt or request pending while more taps
 * arrive. The executor runs synchronously, so resolve is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The store passed here is the one the tests write to directly, so appStore.set reaches the
 * rendered views. DialogHost sits beside the children because dialogs are drawn there; without it
 * the dialog tests would find nothing.
 */
function wrap(children: ReactNode) {
  return (
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        {children}
        <DialogHost />
      </QueryClientProvider>
    </Provider>
  );
}

const student = new UserModel({
  id: 1001,
  name: 'Ada Okafor',
  email: 'ada@student.demo.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

beforeEach(() => {
  // Emptied in place, since the constant is shared by the whole suite and the port below pushes
  // into this same array.
  snacks.length = 0;
  // Keeps just message and colour, so the exact comparisons with toEqual do not depend on other
  // fields of the notice.
  accountViewPorts.showSnackBar = async (spec) => {
    snacks.push({ message: spec.message, color: spec.color });
  };
  appStore.set(currentUserProvider, student);
});

// Views are unmounted first, so that the resets after it do not re-render them. Clearing the query
// cache matters as much as restoring the spies: a list left over from one test could otherwise
// answer the next without a request.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  Object.assign(accountViewPorts, original);
  vi.restoreAllMocks();
  queryClient.clear();
  provideSwitchRole(null);
  appStore.set(currentUserProvider, null);
});

describe('the switch sheet', () => {
  const lecturer = new LinkedAccount('lecturer', 2003, 'Ada Okafor', 'Demo University');

  // Installs the navigator before rendering and returns the two callbacks to inspect. The
  // biometric port and the switch function are left to each test, which must set them before
  // tapping a row.
  function renderSheet(accounts = [lecturer]) {
    const close = vi.fn();
    const go = vi.fn();
    accountViewPorts.navigator = () => ({ go, push: vi.fn() });
    render(wrap(<SwitcherSheet isDark={false} accounts={accounts} close={close} />));
    return { close, go };
  }

  it('starts one switch for two quick taps, asking for the biometric check once', async () => {
    // Left pending on purpose of the scenario: both taps land while the phone is still asking, so
    // the second one has to be dropped before it reaches authenticate.
    const prompt = deferred<boolean>();
    const authenticate = vi.fn(() => prompt.promise);
    accountViewPorts.biometric = { authenticate };
    const switchRole = vi.fn(async () => student);
    provideSwitchRole(switchRole);
    const { close, go } = renderSheet();

    const row = screen.getByRole('button', { name: /Ada Okafor/ });
    fireEvent.click(row);
    fireEvent.click(row);
    // Resolving inside act lets the steps that follow the prompt and their state updates run
    // before the checks go on.
    await act(async () => prompt.resolve(true));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/lecturer/dashboard'));
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate).toHaveBeenCalledWith("Confirm it's you to switch to Lecturer");
    expect(switchRole).toHaveBeenCalledTimes(1);
    // The id comes first and the role second, the reverse of the order in the LinkedAccount
    // constructor.
    expect(switchRole).toHaveBeenCalledWith(2003, 'lecturer');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the biometric check is refused, and can be tried again', async () => {
    const authenticate = vi.fn(async () => false);
    accountViewPorts.biometric = { authenticate };
    const switchRole = vi.fn(async () => student);
    provideSwitchRole(switchRole);
    const { close } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: /Ada Okafor/ }));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    // Waits for the row to come back by its name instead of taking it at once, since the sheet may
    // still be finishing the refused attempt.
    fireEvent.click(await screen.findByRole('button', { name: /Ada Okafor/ }));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(2));
    expect(switchRole).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // Refusing the check is the user's own choice, so it produces no error notice.
    expect(snacks).toEqual([]);
  });

  // Two sources of the text after "Could not switch: " are covered: the message of a plain Error,
  // and the message in the response body of a failed request.
  it.each([
    [new Error('Switch failed'), 'Could not switch: Switch failed'],
    [refusedRequest(403, { message: 'Not linked' }), 'Could not switch: Not linked'],
  ])('keeps the sheet open with the list after a failure (%s)', async (failure, text) => {
    // The check passes here, so the failure can only come from the switch itself.
    accountViewPorts.biometric = { authenticate: async () => true };
    provideSwitchRole(async () => {
      throw failure;
    });
    const { close, go } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: /Ada Okafor/ }));
    await waitFor(() => expect(snacks).toEqual([{ message: text, color: 'error' }]));
    expect(close).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Ada Okafor/ })).toBeTruthy();
  });

  // For a role such as superadmin the raw role string appears in both the label and the prompt,
  // where lecturer is shown as "Lecturer", and the landing path is "/" instead of a dashboard
  // path.
  it('lands an account of another role on "/" and labels it with its own role text', async () => {
    const authenticate = vi.fn(async () => true);
    accountViewPorts.biometric = { authenticate };
    provideSwitchRole(async () => student);
    const { go } = renderSheet([new LinkedAccount('superadmin', 4002, 'Chidi Super', 'Demo University')]);
    expect(screen.getByText('superadmin · Demo University')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Chidi Super/ }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect(authenticate).toHaveBeenCalledWith("Confirm it's you to switch to superadmin");
  });
});

describe('the linked accounts section', () => {
  // One spy serves both list requests and tells them apart by path: a path containing "linkable"
  // gets the candidates, any other gets the linked accounts. Its call count therefore covers both
  // lists.
  function answerLists(linked: unknown[], candidates: unknown[]) {
    return vi
      .spyOn(client, 'get')
      .mockImplementation(async (path: string) =>
        ok({ success: true, data: path.includes('linkable') ? { candidates } : { linked } }),
      );
  }
  // A row as the backend sends it, with school_name in snake case, before the view's API layer
  // parses it.
  const candidate = { role: 'lecturer', id: 2003, name: 'Ada Okafor', school_name: 'Demo University' };

  it('sends nothing without a signed-in user and shows nothing', async () => {
    // Undoes the sign-in done by beforeEach, and has to come before the render so that the section
    // starts without a user.
    appStore.set(currentUserProvider, null);
    // Both lists hold an account, so a request that slipped through would have something to draw.
    const get = answerLists([candidate], [candidate]);
    const { container } = render(wrap(<LinkedAccountsSection isDark={false} />));
    await waitFor(() => expect(container.querySelector('section')).toBeNull());
    expect(get).not.toHaveBeenCalled();
  });

  it('shows a refused link as an error and sends nothing for an empty password', async () => {
    answerLists([], [candidate, { role: 'admin', name: 'No id' }]);
    // The refusal arrives with status 200 and success false, so the view has to read the body; the
    // status alone looks like success.
    const post = vi
      .spyOn(client, 'post')
      .mockResolvedValue(ok({ success: false, message: 'Incorrect password for that account.' }));
    render(wrap(<LinkedAccountsSection isDark={false} />));
    await screen.findByText('Found on this email');
    // The row without an account id is left out.
    expect(screen.queryByText(/No id/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    const dialog = await screen.findByRole('dialog', { name: 'Link Lecturer account' });
    // Confirms with the field still empty. The dialog closes, yet no request may follow.
    fireEvent.click(dialog.querySelector('button.q-account-dialog__action--filled')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    const again = await screen.findByRole('dialog', { name: 'Link Lecturer account' });
    const field = again.querySelector('input')!;
    // The spaces around the password must reach the server unchanged, because they can be part of
    // it. The deletion reason and the support note, by contrast, are trimmed.
    fireEvent.change(field, { target: { value: ' secret ' } });
    // Enter in the field submits just as the confirm button does.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(post).toHaveBeenCalledWith('/v1/account/link.php', {
      target_role: 'lecturer',
      target_id: 2003,
      password: ' secret ',
    });
    expect(snacks).toEqual([{ message: 'Incorrect password for that account.', color: 'error' }]);
    // After a refusal the button is usable again, so the user can retry with another password.
    expect((screen.getByRole('button', { name: 'Link' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('unlinks after an explicit yes and reloads both lists', async () => {
    const get = answerLists([{ role: 'hostel_manager', id: 3001, name: 'Samuel', school_name: '' }], []);
    const post = vi.spyOn(client, 'post').mockResolvedValue(ok({ success: true }));
    // Successive answers of the confirm dialog: first dismissed without a choice, which must count
    // as no, then an explicit yes.
    const answers: Array<boolean | undefined> = [undefined, true];
    accountViewPorts.showAlertDialog = (async () =>
      answers.shift()) as typeof accountViewPorts.showAlertDialog;
    render(wrap(<LinkedAccountsSection isDark />));
    fireEvent.click(await screen.findByRole('button', { name: 'Unlink' }));
    // Gives the code waiting on the dismissed dialog a turn to run; checking straight after the
    // click would pass before a wrong request could be sent.
    await act(async () => undefined);
    expect(post).not.toHaveBeenCalled();

    // Taken after the first load, so the later check counts only reloads. Two more calls mean one
    // for each list: from 2 calls, for example, the test waits for 4.
    const loadsBefore = get.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Unlink' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Unlinked', color: 'success' }]));
    expect(post).toHaveBeenCalledWith('/v1/account/linked.php', {
      action: 'unlink',
      linked_role: 'hostel_manager',
      linked_id: 3001,
    });
    await waitFor(() => expect(get.mock.calls.length).toBe(loadsBefore + 2));
  });
});

describe('the deletion section', () => {
  const endpoints = DELETION_ENDPOINTS.lecturer;
  const renderSection = () => render(wrap(<AccountDeletionSection isDark={false} {...endpoints} />));

  it('shows a failed status load with a retry, never "Delete My Account"', async () => {
    // The first status load fails with a 500 and the second reports a pending request, so the same
    // screen shows both outcomes in turn.
    const get = vi
      .spyOn(client, 'get')
      .mockRejectedValueOnce(refusedRequest(500, { success: false }))
      .mockResolvedValueOnce(
        ok({ data: { request: { status: 'pending', grace_period_ends_at: '2027-01-04 09:30:00' } } }),
      );
    renderSection();
    await screen.findByRole('button', { name: 'Retry' });
    // An unknown status must not be treated as "no request", or a user with an open request would
    // be offered deletion again.
    expect(screen.queryByText('Delete My Account')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Account deletion request pending review');
    // Only the day is shown: "2027-01-04 09:30:00" becomes "2027-01-04".
    expect(screen.getByText('Scheduled for 2027-01-04 unless cancelled.')).toBeTruthy();
    // One failed load plus one retry. A third call would mean that the failed load was also
    // repeated automatically.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('shows a 2xx refusal of the request in red and reloads nothing', async () => {
    // A rejected request no longer blocks a new one, so the section still offers deletion.
    const get = vi.spyOn(client, 'get').mockResolvedValue(ok({ data: { request: { status: 'rejected' } } }));
    const post = vi
      .spyOn(client, 'post')
      .mockResolvedValue(ok({ success: false, message: 'Deletion is closed during exams' }));
    // Stands for a reason typed with stray spaces; the request below must carry "exams".
    accountViewPorts.showModalDialog = (async () => '  exams  ') as typeof accountViewPorts.showModalDialog;
    renderSection();
    fireEvent.click(await screen.findByText('Delete My Account'));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Deletion is closed during exams', color: 'error' }]),
    );
    expect(post).toHaveBeenCalledWith(endpoints.requestEndpoint, { reason: 'exams' });
    // A refused request changed nothing, so the status is loaded just the once, when the section
    // opens.
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Delete My Account')).toBeTruthy();
  });

  it('asks with the role’s wording and sends nothing when the dialog is dismissed', async () => {
    vi.spyOn(client, 'get').mockResolvedValue(ok({ data: { request: null } }));
    const post = vi.spyOn(client, 'post');
    renderSection();
    fireEvent.click(await screen.findByText('Delete My Account'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
    // This sentence belongs to the lecturer entry of DELETION_ENDPOINTS, which shows that the
    // role's own wording reaches the dialog.
    expect(dialog.textContent).toContain('Your ID/face photo will be removed immediately.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).not.toHaveBeenCalled();
  });

  it('cancels an approved request and says so even when the reload fails', async () => {
    vi.spyOn(client, 'get')
      .mockResolvedValueOnce(ok({ data: { request: { status: 'approved' } } }))
      .mockRejectedValueOnce(refusedRequest(503, {}));
    const post = vi.spyOn(client, 'post').mockResolvedValue(ok({ success: true }));
    renderSection();
    await screen.findByText('Account deletion approved');
    // The approved answer carries no end date, so the "Scheduled for" line has to be left out
    // instead of showing an empty date.
    expect(screen.queryByText(/^Scheduled for/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Deletion Request' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Deletion request cancelled.', color: 'success' }]),
    );
    // Cancelling posts to the endpoint alone, with no body.
    expect(post).toHaveBeenCalledWith(endpoints.cancelEndpoint);
    // The failed reload turns the section into its retry state but does not replace the success
    // notice, since the cancellation itself went through.
    await screen.findByRole('button', { name: 'Retry' });
  });
});

describe('the support sheet', () => {
  // Runs after the outer beforeEach; the outer afterEach restores these two ports along with the
  // others.
  beforeEach(() => {
    accountViewPorts.appInfo = () => createAppInfoDouble('2.0.1', '45');
    accountViewPorts.deviceInfo = () => createDeviceInfoDouble({ maker: 'Acme', model: 'A5' });
  });

  it('sends one request however often the button is pressed, and opens the composed chat link', async () => {
    const answer = deferred<ApiResponse>();
    const get = vi.spyOn(client, 'get').mockReturnValue(answer.promise);
    const launcher = createUrlLauncherDouble();
    accountViewPorts.launcher = () => launcher;
    const close = vi.fn();
    render(wrap(<ContactSupportSheet close={close} />));
    const send = screen.getByRole('button', { name: /Continue to WhatsApp/ }) as HTMLButtonElement;
    // Nothing can be sent until a topic is chosen.
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /Account \/ Login/ }));
    fireEvent.change(screen.getByPlaceholderText('Add a short note (optional)'), {
      target: { value: ' Locked out ' },
    });
    fireEvent.click(send);
    // Finding the button under its "Connecting" label shows that the first press is in flight;
    // this second press must not send another request.
    fireEvent.click(screen.getByRole('button', { name: /Connecting/ }));
    // The number arrives with spaces, brackets and a dash, and the link below must hold it as
    // +2348012345678.
    await act(async () => answer.resolve(ok({ data: { whatsapp_number: ' +234 (801) 234-5678 ' } })));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(get).toHaveBeenCalledTimes(1);
    expect(launcher.opened).toHaveLength(1);
    const link = new URL(launcher.opened[0]);
    expect(link.origin + link.pathname).toBe('https://wa.me/+2348012345678');
    // Reading the parameter back decodes it, so the text is compared as the agent would see it. A
    // plus left unencoded would come back as a space, and "2.0.1+45" would not match.
    const text = link.searchParams.get('text')!;
    expect(text).toContain('Issue: Account / Login\nNote: Locked out\n');
    expect(text).toContain('App version: 2.0.1+45\nDevice: Acme A5 (Android 14)');
  });

  it('keeps the choice and says so when the messaging app does not open', async () => {
    vi.spyOn(client, 'get').mockResolvedValue(ok({ data: { whatsapp_number: '+2341' } }));
    const launcher = createUrlLauncherDouble();
    // Makes the launcher report that nothing was opened, which it signals by its result and not by
    // throwing.
    launcher.answer = false;
    accountViewPorts.launcher = () => launcher;
    const close = vi.fn();
    render(wrap(<ContactSupportSheet close={close} />));
    fireEvent.click(screen.getByRole('radio', { name: /Something else/ }));
    fireEvent.click(screen.getByRole('button', { name: /Continue to WhatsApp/ }));
    await waitFor(() =>
      expect(snacks).toEqual([
        { message: 'Could not open WhatsApp. Is it installed on this device?', color: 'error' },
      ]),
    );
    // The sheet stays open with the topic still chosen and the button enabled, so another attempt
    // needs no new input.
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: /Something else/ }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('button', { name: /Continue to WhatsApp/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
