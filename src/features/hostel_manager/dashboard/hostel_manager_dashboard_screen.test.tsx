// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import type { QueueCountState } from '../../../core/providers/queue_counts_provider';
import { showAlertDialog } from '../../../core/ui/dialog_host';
import type { UserModel } from '../../../models/user_model';
import { fixtureHostelManager } from '../../../../test/fixture_users';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { HostelManagerDashboardScreen, HOSTEL_SEMESTER_DIALOG } from './hostel_manager_dashboard_screen';
import { fillFraction, readHostelDashboard, trendBars } from './hostel_dashboard_rules';

vi.mock('../../../core/providers/queue_counts_provider', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/providers/queue_counts_provider')>();
  const { atom } = await import('jotai');
  const ready = atom<QueueCountState>({ status: 'ready', count: 0 });
  return {
    ...original,
    rejectedQueueCountProvider: ready,
    needsLoginQueueCountProvider: ready,
    pendingSyncCountProvider: ready,
  };
});
vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return { ...original, showAlertDialog: vi.fn(async () => undefined) };
});

setUpIonicInJsdom();

const DASHBOARD = '/v1/hostel-manager/dashboard.php';
const SEMESTER = '/v1/auth/semester-status.php';
const manager = (isHead: boolean) => fixtureHostelManager(isHead);

let answers: Record<string, unknown>;
let push: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.fn>;
const alertMock = vi.mocked(showAlertDialog);

const seeded = {
  unread_notifications: 5,
  summary: {
    occupancy_rate: 87.5,
    no_show_count: '3',
    excused_this_week: 2,
    present_absent_trend: [
      { label: 'Mon', present: 3, absent: 0 },
      { label: 'Tue', present: 2, absent: 4 },
    ],
    room_fill_rate_by_hostel: [{ name: 'Unity Hall', fill_rate: 75, used: 3, capacity: 4 }],
  },
  hostels: [
    {
      id: 7,
      name: 'Unity Hall',
      total_students: 4,
      present_tonight: 3,
      absent_tonight: 1,
      tonight_session: { access_code: 'K4P9' },
    },
    { id: 8, name: 'Grace Hall', tonight_session: { access_code: '' } },
  ],
};

beforeEach(() => {
  answers = {
    [DASHBOARD]: { success: true, data: seeded },
    [SEMESTER]: { success: true, has_active_semester: true },
  };
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error(`no answer for ${path}`);
    return { status: 200, headers: {}, data: answer } as ApiResponse;
  });
  push = vi.fn();
  go = vi.fn();
  appNavigator.set({
    go,
    push,
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/hostel-manager/dashboard',
  } as AppNavigator);
  alertMock.mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

function show(user: UserModel) {
  appStore.set(currentUserProvider, user);
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <HostelManagerDashboardScreen />
      </QueryClientProvider>
    </Provider>,
  );
}

describe('the dashboard answer', () => {
  it('rounds fractions, reads texts, and draws each trend column on its own scale', () => {
    const view = readHostelDashboard(seeded);
    expect([view.occupancy, view.noShows, view.presentThisWeek]).toEqual([88, 3, 5]);
    expect(view.trend.map(trendBars)).toEqual([
      { present: 60, absent: 0 },
      { present: 30, absent: 60 },
    ]);
    expect(trendBars({ label: '', present: 0, absent: 0 })).toEqual({ present: 0, absent: 0 });
    expect(fillFraction({ name: '', fillRate: 0, used: 3, capacity: 0 })).toBe(0);
    expect(fillFraction({ name: '', fillRate: 0, used: 5, capacity: 4 })).toBe(1);
  });
});

describe('the dashboard', () => {
  it('shows the summary, the badge, tonight’s code and the head manager’s tile', async () => {
    show(manager(true));
    await screen.findByText("Tonight's bed check overview");
    expect(screen.getByText('88%')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Notifications' })).getByText('5')).toBeTruthy();
    const unity = screen.getByRole('region', { name: 'Unity Hall' });
    expect(within(unity).getByText('Active tonight')).toBeTruthy();
    expect(within(unity).getByText('Code: K4P9')).toBeTruthy();
    const grace = screen.getByRole('region', { name: 'Grace Hall' });
    expect(within(grace).getByText('Active tonight')).toBeTruthy();
    expect(within(grace).queryByText(/Code:/)).toBeNull();
    fireEvent.click(within(unity).getByText('View Records'));
    expect(push).toHaveBeenCalledWith('/hostel-manager/records?hostel_id=7');
    fireEvent.click(screen.getByText('Manage Hostel Managers'));
    // one navigation: the Settings tab with the fellow managers (a push after a go would drop the go)
    expect(go).toHaveBeenLastCalledWith('/hostel-manager/manage-managers');
    expect(push).not.toHaveBeenCalledWith('/hostel-manager/manage-managers');
  });

  it('gives a manager who is not the head no managers tile, and shows the empty hostels card', async () => {
    answers[DASHBOARD] = { success: true, data: { unread_notifications: 'abc' } };
    show(manager(false));
    await screen.findByText("You're not assigned to any hostel yet.");
    expect(screen.queryByText('Manage Hostel Managers')).toBeNull();
    expect(screen.getByRole('button', { name: 'Notifications' }).textContent).toBe('');
    fireEvent.click(screen.getByText('Manage Hostels'));
    expect(go).toHaveBeenCalledWith('/hostel-manager/hostels');
  });

  it('shows the semester dialog for a real "not set" answer only, and once per sign-in', async () => {
    answers[SEMESTER] = new Error('offline');
    const first = manager(true);
    show(first);
    await screen.findByText("Tonight's bed check overview");
    await new Promise((r) => setTimeout(r, 50));
    expect(alertMock).not.toHaveBeenCalled();

    cleanup();
    queryClient.clear();
    answers[SEMESTER] = { success: true, has_active_semester: false };
    show(first);
    await waitFor(() => expect(alertMock).toHaveBeenCalledTimes(1));
    expect(alertMock.mock.calls[0][0]).toMatchObject({ header: HOSTEL_SEMESTER_DIALOG.title });
    cleanup();
    show(first);
    await screen.findByText("Tonight's bed check overview");
    await new Promise((r) => setTimeout(r, 50));
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});
