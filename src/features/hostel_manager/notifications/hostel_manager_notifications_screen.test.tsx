// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { fixtureHostelManager } from '../../../../test/fixture_users';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { HostelManagerNotificationsScreen } from './hostel_manager_notifications_screen';
import { notificationsErrorText } from './hostel_notification_rules';

// Renders the inbox screen against stubbed `get` and `post` methods and checks the wording of its
// load failures. Both stubs share the `rows` variable: a post rewrites it and the next get returns
// the rewritten list, so a test can follow a tap through the write to the reloaded list. The store
// and query client are the app's own shared instances, so each test signs a manager in first and
// empties both afterwards.
setUpIonicInJsdom();

const PATH = '/v1/hostel-manager/notifications.php';
let rows: unknown[];
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;

beforeEach(() => {
  // Four forms of the read flag: false, absent, the text '0' and true. The first three must count
  // as unread, which gives the 3 the first test expects; only id 4 is read.
  rows = [
    {
      id: 1,
      title: 'Bed check missed',
      message: 'Two missed',
      type: 'bed_check',
      is_read: false,
      created_at: '2026-12-26 23:05:00',
    },
    { id: 2, title: 'No flag', message: 'x' },
    { id: 3, title: 'Text zero', message: 'y', is_read: '0', created_at: 'soon' },
    { id: 4, title: 'Old news', message: 'z', type: 'assignment', is_read: true },
  ];
  // The stub reads `rows` when it is called, not when it is set up, so a reload after a post sees
  // the changed flags.
  get = vi
    .spyOn(DioClient.prototype, 'get')
    .mockImplementation(
      async () =>
        ({ status: 200, headers: {}, data: { success: true, data: { notifications: rows } } }) as ApiResponse,
    );
  // The screen sends the id as text while the rows hold numbers, hence `Number`: '2' becomes 2 and
  // matches the "No flag" row, which is copied with `is_read: true`.
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (_path, body) => {
    const id = Number((body as Record<string, unknown>)['notification_id']);
    rows = rows.map((r) => ((r as { id: number }).id === id ? { ...(r as object), is_read: true } : r));
    return { status: 200, headers: {}, data: { success: true } } as ApiResponse;
  });
  appStore.set(currentUserProvider, fixtureHostelManager(true));
});

// The screen is unmounted before the stubs are restored, so nothing mounted can call the real
// client. Without clearing the query cache, the next test could start from this one's rows.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function show() {
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <HostelManagerNotificationsScreen />
      </QueryClientProvider>
    </Provider>,
  );
}

describe('the hostel manager’s inbox', () => {
  it('files every row drawn unread under "Unread", whatever form its flag takes', async () => {
    show();
    await screen.findByText('Bed check missed');
    // Counts the dots inside the rows; the "Unread" filter button is named by its text, not by a
    // label, so it does not add a fourth.
    expect(screen.getAllByLabelText('Unread')).toHaveLength(3);
    expect(screen.getByText('Dec 26, 11:05 PM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    for (const title of ['Bed check missed', 'No flag', 'Text zero'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Old news')).toBeNull();
  });

  it('a tapped unread row is marked read and leaves "Unread"; a read row sends nothing', async () => {
    show();
    fireEvent.click(await screen.findByText('Old news'));
    expect(post).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    fireEvent.click(screen.getByText('No flag'));
    await waitFor(() => expect(screen.queryByText('No flag')).toBeNull());
    expect(post).toHaveBeenCalledWith(PATH, { notification_id: '2' });
    // One get for the first load and at least one more after the write; extra reloads are
    // tolerated.
    expect(get.mock.calls.filter((c) => c[0] === PATH).length).toBeGreaterThanOrEqual(2);
  });

  // A null status builds a failure with no response at all. The message is empty by default, so in
  // the 401 case the number is given only as the response's status.
  const refused = (status: number | null, message = '') =>
    new RequestError({
      request: { path: PATH, method: 'GET', data: null, headers: {}, extra: {} },
      response:
        status === null
          ? undefined
          : { status, headers: {}, data: { success: false, message: 'Unauthorized' } },
      kind: status === null ? 'connectionError' : 'badResponse',
      message,
    });
  it.each([
    ['a 401 whose body reads "Unauthorized"', refused(401), 'Session expired. Please log in again.'],
    [
      'an error whose own text names 401',
      new Error('status code of 401'),
      'Session expired. Please log in again.',
    ],
    ['a 403', refused(403), 'An error occurred while fetching your notifications.'],
    ['no connection', refused(null, 'offline'), 'An error occurred while fetching your notifications.'],
  ])('names %s', (_case, failure, shown) => {
    expect(notificationsErrorText(failure)).toBe(shown);
  });

  it('shows a refused session on the failed list', async () => {
    // Replaced before `show()`, so the very first load already fails.
    get.mockImplementation(async () => {
      throw refused(401);
    });
    show();
    expect(await screen.findByText('Session expired. Please log in again.')).toBeTruthy();
  });
});
