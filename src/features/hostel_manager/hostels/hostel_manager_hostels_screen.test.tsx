// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import type { UserModel } from '../../../models/user_model';
import { fixtureHostelManager } from '../../../../test/fixture_users';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { HostelManagerHostelsScreen } from './hostel_manager_hostels_screen';

setUpIonicInJsdom();

const LIST = '/v1/hostel-manager/hostels/list.php';
const manager = fixtureHostelManager;

/**
 * What the stubbed `get` gives next: an Error is thrown, anything else becomes the data of a 200
 * response. It is read at call time, so a test can change it between two loads. Nothing resets it,
 * so each test sets it before `show`.
 */
let answer: unknown;
let get: MockInstance<DioClient['get']>;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The spy sits on the prototype, so it answers for whichever client instance the screen ends up
  // using.
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return { status: 200, headers: {}, data: answer } as ApiResponse;
  });
  push = vi.fn();
  // The navigator is shared by the whole app, so each test installs its own. A fresh `push` starts
  // with no recorded calls, which the "opens nothing" test relies on.
  appNavigator.set({
    go: vi.fn(),
    push,
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/hostel-manager/hostels',
  } as AppNavigator);
});

// Unmounting comes first, so no mounted screen reacts while the shared state is emptied. Without
// clearing the query cache, a later test could be shown the hostels of an earlier one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

/**
 * The user goes into the store before rendering, because the screen reads it on its first render
 * to decide about the "+" button.
 */
function show(user: UserModel) {
  appStore.set(currentUserProvider, user);
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <HostelManagerHostelsScreen />
      </QueryClientProvider>
    </Provider>,
  );
}

const WARNING = 'No location set — bed check will not work here. Tap to fix.';

describe('the hostels list', () => {
  it('marks own hostels, flags a missing location and opens a row with its entry', async () => {
    // Unity Hall is the plain own hostel. Grace Hall is also own but has only a latitude, and
    // lacks both counts, which then read as 0. Faith Hall carries the string 'true' instead of the
    // boolean, which does not mark it as own.
    const rows = [
      {
        id: 1,
        name: 'Unity Hall',
        gender: 'male',
        room_count: 3,
        manager_count: 2,
        is_assigned_to_me: true,
        location_lat: 6.5,
        location_lng: 3.3,
      },
      {
        id: 2,
        name: 'Grace Hall',
        gender: 'female',
        is_assigned_to_me: true,
        location_lat: 6.5,
        location_lng: null,
      },
      {
        id: 3,
        name: 'Faith Hall',
        gender: 'mixed',
        is_assigned_to_me: 'true',
        location_lat: 1,
        location_lng: 2,
      },
    ];
    answer = { success: true, data: { hostels: rows } };
    show(manager(true));
    await screen.findByText('Unity Hall');
    expect(screen.getByText('male • 3 rooms • 2/4 managers')).toBeTruthy();
    expect(screen.getByText('female • 0 rooms • 0/4 managers')).toBeTruthy();
    const cards = [...document.querySelectorAll('button.q-hm-card')];
    // `replace` strips only the first `q-hm-card`, so the modifier survives: "q-hm-card
    // q-hm-card--mine" becomes "q-hm-card--mine". Grace Hall gets the warning class alone,
    // although its badge is still among the two counted below.
    expect(cards.map((c) => c.className.replace('q-hm-card', '').trim())).toEqual([
      'q-hm-card--mine',
      'q-hm-card--warning',
      '',
    ]);
    expect(screen.getAllByText('MINE')).toHaveLength(2);
    expect(screen.getAllByText(WARNING)).toHaveLength(1);
    fireEvent.click(screen.getByText('Grace Hall'));
    // The arguments are compared by content, so the copy of the row that the screen passes on
    // matches.
    expect(push).toHaveBeenCalledWith('/hostel-manager/hostels/2', rows[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Add hostel' }));
    expect(push).toHaveBeenLastCalledWith('/hostel-manager/add-hostel');
  });

  it('gives a manager who is not the head no "+", and shows the empty state', async () => {
    answer = { success: true, data: { hostels: [] } };
    show(manager(false));
    await screen.findByText('No hostels yet');
    expect(screen.getByText('Tap + to create one.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add hostel' })).toBeNull();
  });

  it('shows an offline failure with "Retry", which loads again', async () => {
    answer = new RequestError({
      request: { path: LIST, method: 'GET', data: null, headers: {}, extra: {} },
      kind: 'connectionError',
      message: 'offline',
    });
    show(manager(true));
    await screen.findByText('No internet connection. Please check your connection and try again.');
    // The new answer must be in place before the click, as the reload reads it.
    answer = {
      success: true,
      data: { hostels: [{ id: 1, name: 'Unity Hall', location_lat: 1, location_lng: 2 }] },
    };
    fireEvent.click(screen.getByText('Retry'));
    await screen.findByText('Unity Hall');
    // Exactly two list calls: the failed one and the one from "Retry". A silent automatic retry
    // would raise the count.
    expect(get.mock.calls.filter((c) => c[0] === LIST)).toHaveLength(2);
  });

  it('a row without an id opens nothing', async () => {
    answer = { success: true, data: { hostels: [{ name: 'Nameless', location_lat: 1, location_lng: 2 }] } };
    show(manager(true));
    fireEvent.click(await screen.findByText('Nameless'));
    expect(push).not.toHaveBeenCalled();
  });
});
