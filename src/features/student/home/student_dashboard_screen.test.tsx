// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider, atom } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { themeModeProvider } from '../../../core/providers/theme_mode_provider';
import type { QueueCountState } from '../../../core/providers/queue_counts_provider';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { DialogHost, dismissAllDialogs, showAlertDialog } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { StudentDashboardScreen, SEMESTER_DIALOG } from './student_dashboard_screen';

// The queue's counts as plain atoms the tests set; the real ones read the phone's database.
const counts = vi.hoisted(() => ({
  rejected: null as unknown,
  needsLogin: null as unknown,
  pending: null as unknown,
}));
vi.mock('../../../core/providers/queue_counts_provider', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/providers/queue_counts_provider')>();
  const { atom: makeAtom } = await import('jotai');
  counts.rejected = makeAtom<QueueCountState>({ status: 'loading' });
  counts.needsLogin = makeAtom<QueueCountState>({ status: 'loading' });
  counts.pending = makeAtom<QueueCountState>({ status: 'ready', count: 0 });
  return {
    ...original,
    rejectedQueueCountProvider: counts.rejected,
    needsLoginQueueCountProvider: counts.needsLogin,
    pendingSyncCountProvider: counts.pending,
  };
});
vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return { ...original, showAlertDialog: vi.fn(async () => undefined) };
});

type CountAtom = ReturnType<typeof atom<QueueCountState>>;
const setCount = (which: 'rejected' | 'needsLogin' | 'pending', state: QueueCountState) =>
  act(() => appStore.set(counts[which] as CountAtom, state));

setUpIonicInJsdom();

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const offline = (path: string) =>
  new RequestError({
    request: { path, method: 'GET', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'offline',
  });

const student = new UserModel({
  id: 1001,
  name: 'Ada Okafor',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

const DASHBOARD = '/v1/student/dashboard.php';
const SEMESTER = '/v1/auth/semester-status.php';
const FEATURES = '/v1/school-features.php';
const ASSISTANT = '/v1/student/attendance-assistant/status.php';

const seeded = {
  student: { name: 'Ada Okafor', department: 'Computer Science' },
  enrolled_courses: 3,
  attended_classes: 5,
  unread_notifications: 2,
  attendance_percentage: 82.5,
  attendance_alerts: {
    class: { below: false, threshold: 75 },
    chapel: { percentage: 40, below: true, threshold: 60.4 },
  },
};

/** Answers by path; a function answers afresh on every call; an answer that never comes is a pending promise. */
let answers: Record<string, unknown> = {};
let get: MockInstance<DioClient['get']>;
let navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; location: string };
const gets = (path: string) => get.mock.calls.filter((call) => call[0] === path).length;
const alertMock = vi.mocked(showAlertDialog);

beforeEach(() => {
  answers = {
    [DASHBOARD]: { success: true, data: seeded },
    [SEMESTER]: { success: true, has_active_semester: true },
    [FEATURES]: { success: true, data: { settings: { exam_pass_enabled: false } } },
    [ASSISTANT]: { success: true, data: { is_class_assistant: false, is_hostel_assistant: false } },
  };
  appStore.set(currentUserProvider, student);
  appStore.set(themeModeProvider, 'system');
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    if (answer instanceof Promise) return ok(await answer);
    if (answer === undefined) throw new Error(`no answer for ${path}`);
    return ok(typeof answer === 'function' ? (answer as () => unknown)() : answer);
  });
  navigator = { go: vi.fn(), push: vi.fn(), location: '/student/dashboard' };
  appNavigator.set({ ...navigator, replace: vi.fn(), pop: vi.fn() } as unknown as AppNavigator);
  alertMock.mockClear();
});

afterEach(async () => {
  cleanup();
  dismissAllDialogs();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
  await setCount('rejected', { status: 'loading' });
  await setCount('needsLogin', { status: 'loading' });
  await setCount('pending', { status: 'ready', count: 0 });
});

function show() {
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <StudentDashboardScreen />
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

const section = (name: string) => screen.getByRole('region', { name });

describe('the figures', () => {
  it('shows the school, the greeting with three figures, the bell badge and both rates', async () => {
    await SecureStorage.saveSchoolName('Demo University');
    show();
    await screen.findByText('Ada! 👋');
    await screen.findByText('Demo University');
    const greeting = section('Greeting');
    const meta = [...greeting.querySelectorAll('.q-dash-meta')].map((m) => m.textContent);
    expect(meta).toEqual(['DEPTComputer', 'COURSES3', 'PRESENCE5']);
    expect(within(screen.getByRole('button', { name: 'Notifications' })).getByText('2')).toBeTruthy();

    const course = section('Course Presence');
    expect(within(course).getByText('82.5%').style.color).toContain('#10B981');
    expect(within(course).getByText('On track (75% target)')).toBeTruthy();
    // the chapel row follows the server's flag and names the rounded target
    const chapel = section('Chapel Presence');
    expect(within(chapel).getByText('40.0%').style.color).toContain('#EF4444');
    expect(within(chapel).getByText("Below your school's 60% target")).toBeTruthy();
    expect(chapel.querySelector('.q-dash-bar')).toBeNull();
  });

  it('without a school name, a name, a department or any standing: the plain forms and no chapel card', async () => {
    answers[DASHBOARD] = {
      data: { student: { name: '', department: '' }, unread_notifications: 0, attendance_percentage: 49.99 },
    };
    show();
    await screen.findByText('! 👋');
    expect(screen.getByText('My Institution')).toBeTruthy();
    expect(section('Greeting').querySelector('.q-dash-meta')?.textContent).toBe('DEPT—');
    expect(screen.getByRole('button', { name: 'Notifications' }).querySelector('.q-badge')).toBeNull();
    const course = section('Course Presence');
    // red, although the pill rounds to 50.0 %
    expect(within(course).getByText('50.0%').style.color).toContain('#EF4444');
    expect(course.querySelector('.q-dash-standing')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Chapel Presence' })).toBeNull();
  });

  it('the bar shows the rate as its share of the track, held to its ends', async () => {
    show();
    await screen.findByText('82.5%');
    expect(section('Course Presence').querySelector<HTMLElement>('.q-dash-bar__fill')!.style.width).toBe(
      '82.5%',
    );
    cleanup();
    queryClient.clear();
    answers[DASHBOARD] = { data: { attendance_percentage: 140 } };
    const { unmount } = show();
    await screen.findByText('100.0%');
    const fill = () => section('Course Presence').querySelector<HTMLElement>('.q-dash-bar__fill')!;
    expect(fill().style.width).toBe('100%');
    unmount();
    queryClient.clear();
    answers[DASHBOARD] = { data: { attendance_percentage: -20 } };
    show();
    await screen.findByText('0.0%');
    expect(fill().style.width).toBe('0%');
  });

  it('a hostile answer shows no negative or huge counts and no rate beyond 100 %', async () => {
    answers[DASHBOARD] = {
      success: true,
      data: {
        student: { name: { toString: 1 }, department: 'Physics' },
        enrolled_courses: -3,
        attended_classes: 1e308,
        unread_notifications: '1e+308',
        attendance_percentage: 150,
        attendance_alerts: {
          class: { below: false, threshold: 75 },
          chapel: { percentage: 150, below: true },
        },
      },
    };
    show();
    const greeting = await screen.findByRole('region', { name: 'Greeting' });
    const meta = [...greeting.querySelectorAll('.q-dash-meta')].map((m) => m.textContent);
    expect(meta).toEqual(['DEPTPhysics', 'COURSES0', 'PRESENCE0']);
    expect(screen.getByRole('button', { name: 'Notifications' }).querySelector('.q-badge')).toBeNull();
    expect(within(section('Course Presence')).getByText('100.0%')).toBeTruthy();
    expect(within(section('Chapel Presence')).getByText('100.0%')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/-3|e\+308|150\.0%/);
  });
});

describe('loading and failure', () => {
  it('a failed load shows "Connection lost. Please retry." and recovers through "Retry"', async () => {
    answers[DASHBOARD] = offline(DASHBOARD);
    show();
    await screen.findByText('Connection lost. Please retry.');
    expect(screen.queryByText('QUICK ACCESS')).toBeNull();
    answers[DASHBOARD] = { data: seeded };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Ada! 👋');
    expect(gets(DASHBOARD)).toBe(2);
  });
});

describe('the banners', () => {
  it('the sync line shows only once both counts are known and one is above 0', async () => {
    show();
    await screen.findByText('Ada! 👋');
    const line = () => screen.queryByText(/couldn't sync|sign in again/);
    await setCount('rejected', { status: 'ready', count: 2 });
    expect(line()).toBeNull();
    await setCount('needsLogin', { status: 'failed', error: new Error('db') });
    expect(line()).toBeNull();
    await setCount('needsLogin', { status: 'ready', count: 0 });
    expect(line()?.textContent).toBe("2 attendance marks couldn't sync — tap to see why");
    await setCount('needsLogin', { status: 'ready', count: 1 });
    expect(line()?.textContent).toBe('1 attendance mark needs you to sign in again to sync');
    await setCount('rejected', { status: 'ready', count: 0 });
    await setCount('needsLogin', { status: 'ready', count: 0 });
    expect(line()).toBeNull();
  });

  it('the pending pill counts the marks waiting to be sent', async () => {
    await setCount('pending', { status: 'ready', count: 3 });
    show();
    await screen.findByText('3 pending sync');
  });
});

describe('the semester dialog', () => {
  it.each([
    ['a real "not set" answer on the dashboard', { has_active_semester: false }, '/student/dashboard', 1],
    ['on the settings tab too', { has_active_semester: false }, '/student/settings?x=1', 1],
    ['not on another route', { has_active_semester: false }, '/student/timetable', 0],
    ['not for a configured school', { has_active_semester: true }, '/student/dashboard', 0],
    ['not when the status could not be read', offline(SEMESTER), '/student/dashboard', 0],
  ])('%s', async (_name, answer, location, shown) => {
    answers[SEMESTER] = answer;
    navigator.location = location;
    appNavigator.set({ ...navigator, replace: vi.fn(), pop: vi.fn() } as unknown as AppNavigator);
    show();
    await screen.findByText('Ada! 👋');
    await waitFor(() => expect(gets(SEMESTER)).toBe(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(alertMock).toHaveBeenCalledTimes(shown);
    if (shown) {
      expect(alertMock.mock.calls[0][0]).toMatchObject({
        header: SEMESTER_DIALOG.title,
        message: SEMESTER_DIALOG.message,
        backdropDismiss: false,
        buttons: [{ text: 'OK' }],
      });
    }
  });

  it('is shown once while the dashboard lives, however often it draws again', async () => {
    answers[SEMESTER] = { has_active_semester: false };
    show();
    await waitFor(() => expect(alertMock).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Switch to dark theme' }));
    await queryClient.refetchQueries();
    await screen.findByText('Ada! 👋');
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('the header buttons', () => {
  it('the bell pushes the notifications; the theme button leaves the system mode for the other look', async () => {
    show();
    await screen.findByText('Ada! 👋');
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(navigator.push).toHaveBeenCalledWith('/student/notifications');
    // the page shows light (jsdom's media query never matches dark): the first tap goes dark
    fireEvent.click(screen.getByRole('button', { name: 'Switch to dark theme' }));
    expect(appStore.get(themeModeProvider)).toBe('dark');
  });
});

describe('tiles and cards', () => {
  it.each([
    ['Mark Presence', 'go', '/student/mark-attendance'],
    ['My Courses', 'go', '/student/courses'],
    ["Today's Classes", 'push', '/student/classes-today'],
    ['Presence Logs', 'push', '/student/attendance-history'],
    ['Class History', 'push', '/student/previous-classes'],
    ['Weekly Timetable', 'push', '/student/timetable'],
    ['Report Cards', 'push', '/student/reports'],
    ['Leave Requests', 'push', '/student/permissions'],
    ['Student Profile', 'push', '/student/profile'],
    ['Portal Settings', 'go', '/student/settings'],
  ] as const)('%s: %s %s', async (label, kind, location) => {
    show();
    const tile = await screen.findByRole('button', { name: label });
    fireEvent.click(tile);
    expect(navigator[kind].mock.calls).toEqual([[location]]);
    expect(navigator[kind === 'go' ? 'push' : 'go']).not.toHaveBeenCalled();
  });

  it('the grid holds the ten tiles in order; a press shrinks a tile and a press dragged off runs nothing', async () => {
    show();
    await screen.findByText('Ada! 👋');
    const grid = section('Quick access');
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Mark Presence',
      'My Courses',
      "Today's Classes",
      'Presence Logs',
      'Class History',
      'Weekly Timetable',
      'Report Cards',
      'Leave Requests',
      'Student Profile',
      'Portal Settings',
    ]);
    const tile = within(grid).getByRole('button', { name: 'Class History' });
    fireEvent.pointerDown(tile);
    expect(tile.style.transform).toBe('scale(0.95)');
    fireEvent.pointerLeave(tile);
    expect(tile.style.transform).toBe('scale(1)');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('the tools: School News opens "Coming Soon!", closed by "Got it!"', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'School News' }));
    const dialog = await screen.findByText('Coming Soon!');
    expect(
      screen.getByText('We are working hard to bring this feature to Quentora. Stay tuned!'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it!' }));
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });

  const cards = () =>
    [...document.querySelectorAll('.q-dash-card')].map((card) => card.getAttribute('aria-label'));

  it.each([
    [
      'exam pass only',
      { exam_pass_enabled: true, chapel_enabled: false, hostel_enabled: false },
      ['Exam Pass'],
    ],
    ['every feature off', { exam_pass_enabled: false, chapel_enabled: false, hostel_enabled: false }, []],
    ['all three', { exam_pass_enabled: true }, ['Exam Pass', 'Chapel Presence', 'Hostel Management']],
  ])('feature cards: %s', async (_name, settings, expected) => {
    answers[FEATURES] = { success: true, data: { settings } };
    show();
    await screen.findByText('Ada! 👋');
    await waitFor(() => expect(cards()).toEqual(expected));
  });

  it('while the features load, and after they failed, the chapel and hostel cards show', async () => {
    let release!: (value: unknown) => void;
    answers[FEATURES] = new Promise((resolve) => (release = resolve));
    show();
    await screen.findByText('Ada! 👋');
    expect(cards()).toEqual(['Chapel Presence', 'Hostel Management']);
    release({ success: true, data: { settings: { exam_pass_enabled: true, hostel_enabled: false } } });
    await waitFor(() => expect(cards()).toEqual(['Exam Pass', 'Chapel Presence']));
    cleanup();
    queryClient.clear();
    answers[FEATURES] = offline(FEATURES);
    show();
    await screen.findByText('Ada! 👋');
    await waitFor(() => expect(gets(FEATURES)).toBe(2));
    expect(cards()).toEqual(['Chapel Presence', 'Hostel Management']);
  });

  it.each([
    ['both kinds of assistant: one card', { is_class_assistant: true, is_hostel_assistant: true }, 1],
    ['a hostel assistant', { is_hostel_assistant: true }, 1],
    ['a flag that is not the boolean true', { is_class_assistant: 1 }, 0],
    ['a failed status', offline(ASSISTANT), 0],
  ])('assistant card: %s', async (_name, status, count) => {
    answers[ASSISTANT] = status instanceof Error ? status : { success: true, data: status };
    answers[FEATURES] = {
      success: true,
      data: { settings: { chapel_enabled: false, hostel_enabled: false } },
    };
    show();
    await screen.findByText('Ada! 👋');
    await waitFor(() => expect(gets(ASSISTANT)).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(cards()).toEqual(count ? ['Attendance Assistant'] : []);
    if (count) {
      fireEvent.click(screen.getByRole('button', { name: 'Attendance Assistant' }));
      expect(navigator.push).toHaveBeenCalledWith('/student/attendance-assistant');
    }
  });
});
