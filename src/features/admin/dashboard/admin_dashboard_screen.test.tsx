// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { authProvider, LogoutBlockedException } from '../../auth/providers/auth_notifier';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import { AdminNotificationsScreen } from './admin_notifications_screen';

// Runs once while the module loads, before any test renders an Ionic component.
setUpIonicInJsdom();

const DASHBOARD = '/v1/admin/dashboard.php';
const NOTIFICATIONS = '/v1/admin/notifications.php';
const SEMESTER = '/v1/auth/semester-status.php';

/**
 * Replaced before each test, so requests and navigations recorded by one test are not seen by the
 * next.
 */
let h: AdminHarness;
let snacks: Array<{ message: string; color?: string }>;

/**
 * A successful dashboard answer to vary: the arguments are merged into the admin map and the
 * counters. With no arguments the administrator is not super and nothing is pending.
 */
const answer = (admin: Record<string, unknown> = {}, stats: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    admin: { name: 'Chidi Super', ...admin },
    stats,
    chart: { attendance: [1, 2], labels: ['Mon', 'Tue'] },
  },
});

// Gives the requests a quiet default: no grants, no notifications, no events and an active
// semester, so the lock dialog stays away. A test then replaces only the answer it is about, and
// must do so before it renders.
beforeEach(() => {
  h = adminHarness();
  snacks = [];
  // Records the messages instead of showing them, so a test can compare the whole list and also
  // prove that nothing was said.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push({ message: spec.message, color: spec.color });
  });
  h.answers.set(DASHBOARD, answer());
  h.answers.set('/v1/admin/feature-grants/mine.php', { success: true, data: { features: [] } });
  h.answers.set(NOTIFICATIONS, { success: true, data: { notifications: [] } });
  h.answers.set(SEMESTER, { success: true, data: { has_active_semester: true } });
  h.answers.set('/v1/admin/events.php', { success: true, data: { events: [] } });
  h.answers.set('/v1/admin/face/status.php', { success: true, data: { enrolled: true } });
});

// The screens are unmounted first; dialogs are dismissed separately, since one left open would
// still be found by the next test's queries.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  resetAdminHarness();
});

/**
 * Waits for the greeting, which needs the name from the dashboard's answer, so whatever follows
 * runs on a loaded screen.
 */
const opened = async () => {
  showScreen(<AdminDashboardScreen />);
  await screen.findByText('Hello, Chidi');
};

describe('the semester lock dialog', () => {
  it('is shown once for a real "not set" answer, with the way to the timelines for a super administrator', async () => {
    h.answers.set(DASHBOARD, answer({ is_super: true }));
    h.answers.set(SEMESTER, { success: true, data: { has_active_semester: false } });
    await opened();
    const go = await screen.findByRole('button', { name: 'Go to Semester Timeline' });
    fireEvent.click(go);
    expect(h.navigator.go).toHaveBeenCalledWith('/admin/semesters');
    await waitFor(() => expect(screen.queryByText('Semester timeline not set')).toBeNull());
    // a pull to refresh (another answer, more renders) does not bring it back
    fireEvent.click(screen.getByRole('button', { name: /Switch to/ }));
    // An absence cannot be awaited: a query for it would succeed at once. The short pause gives a
    // dialog that wrongly returns the time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Semester timeline not set')).toBeNull();
  });

  // Holds back the dashboard's answer while the semester status comes through, the reverse of the
  // order that would be harmless. A dialog opened too early would not yet know that the
  // administrator is super.
  it('waits for the dashboard to know the standing: a status that answers first still offers the timelines', async () => {
    h.answers.set(DASHBOARD, answer({ is_super: true }));
    h.answers.set(SEMESTER, { success: true, data: { has_active_semester: false } });
    // The promise runs its callback at once, so release is set before anything uses it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The harness's own implementation has to be fetched before it is replaced, since the wrapper
    // still uses it to answer every path.
    const plain = h.get.getMockImplementation()!;
    h.get.mockImplementation(async (path, ...rest) => {
      // Only the dashboard waits; the query part is cut off so that the path matches with or
      // without parameters.
      if (path.split('?')[0] === DASHBOARD) await held;
      return plain(path, ...rest);
    });
    showScreen(<AdminDashboardScreen />);
    // Makes sure the status was really asked for before the pause, otherwise the missing dialog
    // would prove nothing.
    await waitFor(() => expect(h.get.mock.calls.some(([path]) => path === SEMESTER)).toBe(true));
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByText('Semester timeline not set')).toBeNull();
    // Now the standing is known, and the dialog must come with the button to the timelines and
    // without a plain "OK".
    release();
    await screen.findByRole('button', { name: 'Go to Semester Timeline' });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  // A failed request says nothing about the semester, so it must not be taken for "not set". The
  // test waits for the request to go out and then a little longer before it looks for the dialog.
  it('is not shown when the status request fails', async () => {
    h.answers.set(SEMESTER, failure(null));
    await opened();
    await waitFor(() => expect(h.get.mock.calls.some(([path]) => path === SEMESTER)).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Semester timeline not set')).toBeNull();
  });
});

describe('the dashboard', () => {
  it('leaves out the urgent tasks when nothing waits, and lists them when something does', async () => {
    await opened();
    expect(screen.queryByText('URGENT TASKS')).toBeNull();
    cleanup();
    // The query client is shared by all renders of this module, so without clearing it the second
    // screen could start from the cached answer without counters.
    queryClient.clear();
    // The counters are given as texts to show that they are read as numbers on the way to both the
    // alert and the tile.
    h.answers.set(DASHBOARD, answer({}, { pending_lecturers: '2', total_students: '250' }));
    const { unmount } = showScreen(<AdminDashboardScreen />);
    await screen.findByText('URGENT TASKS');
    expect(screen.getByText('2 faculty members awaiting approval')).toBeTruthy();
    expect(screen.getByText('250')).toBeTruthy();
    unmount();
  });

  it('shows a failed load with its text and "Retry"', async () => {
    h.answers.set(DASHBOARD, failure(500));
    showScreen(<AdminDashboardScreen />);
    await screen.findByText('failed');
    // The good answer has to be in place before the click, because "Retry" sends the request
    // again.
    h.answers.set(DASHBOARD, answer());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Hello, Chidi');
  });

  // The grant is added between hiding and showing the same mounted screen, so the tile can only
  // come from grants read again on return.
  it('offers a grant given while it stayed mounted once it is shown again', async () => {
    // The providers are written out here because the test has to change isActive and render again
    // into the same tree; a fresh render would mount a new screen and load the grants anyway.
    const shown = (isActive: boolean) => (
      <Provider store={appStore}>
        <QueryClientProvider client={queryClient}>
          <RouteEntryContext.Provider
            value={{ location: '/admin/dashboard', isActive, canPop: false, pop: () => undefined }}
          >
            <AdminDashboardScreen />
          </RouteEntryContext.Provider>
        </QueryClientProvider>
      </Provider>
    );
    const view = render(shown(true));
    await screen.findByText('Hello, Chidi');
    expect(screen.queryByText(/Colleges &/)).toBeNull();
    view.rerender(shown(false));
    h.answers.set('/v1/admin/feature-grants/mine.php', { success: true, data: { features: ['colleges'] } });
    view.rerender(shown(true));
    await screen.findByText(/Colleges &/);
  });

  // Five entries must give 3: the flags 0 and "0" and the missing one count as unread, while true
  // and "1" count as read.
  it('counts on the bell every entry that is not read: false, 0, missing or a text', async () => {
    h.answers.set(NOTIFICATIONS, {
      success: true,
      data: {
        notifications: [
          { id: 1, is_read: 0 },
          { id: 2, is_read: '0' },
          { id: 3 },
          { id: 4, is_read: true },
          { id: 5, is_read: '1' },
        ],
      },
    });
    await opened();
    await waitFor(() => expect(screen.getByLabelText('3 unread')).toBeTruthy());
  });
});

describe('signing out from the dashboard', () => {
  // Both kinds of error must reach the administrator with their own message, the refusal because
  // of unsynced records as well as any other failure.
  it.each([
    [
      'a queued mark',
      new LogoutBlockedException('You have 1 unsynced attendance record waiting to sync.'),
      'You have 1 unsynced attendance record waiting to sync.',
    ],
    ['another failure', new Error('Storage unavailable'), 'Storage unavailable'],
  ])('with %s says why and stays', async (_name, error, text) => {
    vi.spyOn(authProvider, 'logout').mockRejectedValue(error);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(snacks).toEqual([{ message: text, color: 'error' }]));
    // Leaving for the start after a failed sign-out would look like success while the session is
    // still there.
    expect(h.navigator.go).not.toHaveBeenCalledWith('/');
  });

  it('leaves for the start once the sign-out is done', async () => {
    vi.spyOn(authProvider, 'logout').mockResolvedValue();
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(h.navigator.go).toHaveBeenCalledWith('/'));
  });
});

describe('the notifications screen', () => {
  // One entry for each case: read, unread, and without a flag, which has to be treated as unread.
  const inbox = [
    { id: 11, title: 'Read one', is_read: 1 },
    { id: 12, title: 'Unread one', is_read: 0, type: 'permission_request' },
    { id: 13, title: 'No flag' },
  ];

  it('lists under "Unread" exactly the entries drawn unread, and marks one read by its id as text', async () => {
    h.answers.set(NOTIFICATIONS, { success: true, data: { notifications: inbox } });
    showScreen(<AdminNotificationsScreen />);
    await screen.findByText('Read one');
    fireEvent.click(screen.getByRole('tab', { name: 'Unread' }));
    await waitFor(() => expect(screen.queryByText('Read one')).toBeNull());
    expect(screen.getByText('Unread one')).toBeTruthy();
    expect(screen.getByText('No flag')).toBeTruthy();
    // The text sits inside the row's button, so the click goes to the closest button around it.
    // The id 12 is a number in the list but must be sent as the text "12".
    fireEvent.click(screen.getByText('Unread one').closest('button')!);
    await waitFor(() => expect(h.posts).toEqual([{ path: NOTIFICATIONS, body: { notification_id: '12' } }]));
  });

  // Both clicks are checked by one comparison of the whole list of posts: if the read entry had
  // sent anything, there would be a second post beside mark_all.
  it('sends nothing for a read entry, and a failed "Mark all read" changes nothing and says nothing', async () => {
    h.answers.set(NOTIFICATIONS, { success: true, data: { notifications: inbox } });
    h.postAnswers.set(NOTIFICATIONS, failure(null));
    showScreen(<AdminNotificationsScreen />);
    fireEvent.click((await screen.findByText('Read one')).closest('button')!);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(h.posts).toEqual([{ path: NOTIFICATIONS, body: { mark_all: true } }]));
    expect(snacks).toEqual([]);
    // The unread entry is still listed after the failure, and the empty list of messages above
    // shows that the failure stayed silent.
    expect(within(document.body).getByText('Unread one')).toBeTruthy();
  });

  // Uses only the read entry, so the list has content while its "Unread" tab is empty. The cache
  // is cleared before the second half, since kept entries could otherwise hide the failed load.
  it('says when nothing is unread, and offers "Retry" after a failed load', async () => {
    h.answers.set(NOTIFICATIONS, { success: true, data: { notifications: [inbox[0]] } });
    showScreen(<AdminNotificationsScreen />);
    await screen.findByText('Read one');
    fireEvent.click(screen.getByRole('tab', { name: 'Unread' }));
    await screen.findByText("You're all caught up! No unread messages.");
    cleanup();
    queryClient.clear();
    h.answers.set(NOTIFICATIONS, failure(null));
    showScreen(<AdminNotificationsScreen />);
    await screen.findByText('Failed to load notifications');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
