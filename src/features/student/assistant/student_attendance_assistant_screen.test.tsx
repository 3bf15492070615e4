// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { RequestError } from '../../../core/network/request_error';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { StudentAttendanceAssistantScreen } from './student_attendance_assistant_screen';

type Params = Record<string, unknown> | undefined;

/** The shared client's answers: a function of the query per path; every call is logged. */
const http = vi.hoisted(() => ({
  gets: new Map<string, (params: Record<string, unknown> | undefined) => Promise<{ data: unknown }>>(),
  calls: [] as Array<{ path: string; params: Record<string, unknown> | undefined }>,
  posts: [] as Array<{ path: string; body: unknown }>,
  postAnswer: (): Promise<{ data: unknown }> => Promise.resolve({ data: { success: true } }),
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/network/dio_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/network/dio_client')>();
  const fake = {
    get: (path: string, params?: Record<string, unknown>) => {
      http.calls.push({ path, params });
      const answer = http.gets.get(path);
      return answer ? answer(params) : Promise.reject(new Error(`no answer for ${path}`));
    },
    post: (path: string, body: unknown) => {
      http.posts.push({ path, body });
      return http.postAnswer();
    },
  };
  return { ...original, dioClientProvider: atom(() => fake) };
});

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

setUpIonicInJsdom();

const STATUS = '/v1/student/attendance-assistant/status.php';
const TODAY = '/v1/student/attendance-assistant/today.php';
const ROSTER = '/v1/student/attendance-assistant/roster.php';
const REQUEST = '/v1/student/attendance-assistant/request.php';

const user = (role: string) =>
  new UserModel({
    id: 1001,
    name: 'Ada',
    email: 'ada@x.edu',
    role,
    schoolSlug: 'demo-university',
    schoolName: 'Demo University',
    isHead: false,
  });

const wrapped = (data: unknown) => Promise.resolve({ data: { success: true, data } });
const offline = () =>
  Promise.reject(
    new RequestError({
      request: { path: '/x', method: 'GET', data: null, headers: {}, extra: {} },
      kind: 'connectionError',
      message: 'offline',
    }),
  );

const CLASSES = [
  { id: 101, course_name: 'Data Structures', class_name: 'Lecture', time: '09:00:00' },
  { id: 'none', course_name: 'Operating Systems', class_name: 'Lab', time: '11:00:00' },
];
const HOSTELS = [
  { id: 801, hostel_name: 'Queen Amina Hall', window_start_time: '21:00:00', window_end_time: '23:00:00' },
];
const STUDENTS = [
  { id: 1002, name: 'Bola Ade', matric_no: 'DU/2026/002', attended: 0, request_pending: false },
  { id: 1101, name: 'Marked One', matric_no: 'DU/1101', attended: 1 },
  { id: 1102, name: 'Marked Two', matric_no: 'DU/1102', attended: true },
  { id: 1103, name: 'Chidi Obi', matric_no: 'DU/1103', attended: '1', request_pending: true },
];

function answerStatus(flags: Record<string, unknown>) {
  http.gets.set(STATUS, () => wrapped(flags));
}

function answerLists(roster: unknown[] = STUDENTS) {
  http.gets.set(TODAY, (params) => wrapped({ items: params?.['type'] === 'hostel' ? HOSTELS : CLASSES }));
  http.gets.set(ROSTER, () => wrapped({ students: roster }));
}

const callsTo = (path: string): Params[] => http.calls.filter((c) => c.path === path).map((c) => c.params);

let pop: ReturnType<typeof vi.fn<() => void>>;
let went: string[];

function open(canPop = true) {
  render(
    <RouteEntryContext.Provider
      value={{ location: '/student/attendance-assistant', isActive: true, canPop, pop }}
    >
      <StudentAttendanceAssistantScreen />
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const card = (name: string) => screen.getByText(name).closest('.q-aa-card') as HTMLElement;
const requestButtons = () => screen.queryAllByRole('button', { name: 'Request' }) as HTMLButtonElement[];

async function openRoster(title = 'Data Structures') {
  fireEvent.click(await screen.findByText(title));
  await screen.findByText('Bola Ade');
}

async function fillDialog(reason: string | null, press: 'Send Request' | 'Cancel') {
  const dialog = await screen.findByRole('dialog', { name: 'Request attendance' });
  if (reason !== null) fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: reason } });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: press }));
  });
}

beforeEach(() => {
  http.gets.clear();
  http.calls.length = 0;
  http.posts.length = 0;
  http.postAnswer = () => Promise.resolve({ data: { success: true } });
  snacks.length = 0;
  queryClient.clear();
  appStore.set(currentUserProvider, user('student'));
  pop = vi.fn<() => void>();
  went = [];
  appNavigator.set({
    go: (location: string) => went.push(location),
    push: () => undefined,
    replace: () => undefined,
    pop: () => undefined,
    location: '/student/attendance-assistant',
  } as unknown as AppNavigator);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  appNavigator.set(null);
  appStore.set(currentUserProvider, null);
});

describe('the status', () => {
  it.each([
    ['flags of 1 and "true"', { is_class_assistant: 1, is_hostel_assistant: 'true' }],
    ['no flags', {}],
  ])('%s: not assigned, and no list is asked for', async (_name, flags) => {
    answerStatus(flags);
    answerLists();
    open();
    await screen.findByText("You haven't been assigned as an attendance assistant.");
    expect(screen.queryByRole('group', { name: 'Session kind' })).toBeNull();
    expect(callsTo(TODAY)).toEqual([]);
  });

  it('a signed-in lecturer gets the not-assigned text without any request', async () => {
    appStore.set(currentUserProvider, user('lecturer'));
    answerStatus({ is_class_assistant: true, is_hostel_assistant: true });
    open();
    await screen.findByText("You haven't been assigned as an attendance assistant.");
    expect(http.calls).toEqual([]);
  });

  it('a failed status load says why, with the intro line above', async () => {
    http.gets.set(STATUS, offline);
    open();
    await screen.findByText(
      'Could not load status: No internet connection. Please check your connection and try again.',
    );
    expect(screen.getByText(/Every request goes to the superadmin for approval/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Attendance Assistant' })).toBeTruthy();
  });

  it('a hostel-only assistant sees the hostel list and no toggle', async () => {
    answerStatus({ is_class_assistant: false, is_hostel_assistant: true });
    answerLists();
    open();
    await screen.findByText('Queen Amina Hall');
    expect(screen.getByText('21:00:00 – 23:00:00')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Session kind' })).toBeNull();
    expect(callsTo(TODAY)).toEqual([{ type: 'hostel' }]);
  });
});

describe('the two levels', () => {
  beforeEach(() => {
    answerStatus({ is_class_assistant: true, is_hostel_assistant: true });
    answerLists();
  });

  it('today → roster (only classmates without a record) → back, and the type toggle returns to the list', async () => {
    open();
    await screen.findByText('Data Structures');
    expect(screen.getByText('Lecture — 09:00:00')).toBeTruthy();
    expect(button('Class').getAttribute('aria-pressed')).toBe('true');

    await openRoster();
    expect(callsTo(ROSTER)).toEqual([{ type: 'class', target_id: '101' }]);
    expect(screen.queryByText('Marked One')).toBeNull();
    expect(screen.queryByText('Marked Two')).toBeNull();
    expect(within(card('Bola Ade')).getByText('ID: DU/2026/002')).toBeTruthy();
    // A pending classmate shows the label, not the button ("1" is no record).
    expect(within(card('Chidi Obi')).getByText('Pending review')).toBeTruthy();
    expect(within(card('Chidi Obi')).queryByRole('button')).toBeNull();
    expect(requestButtons()).toHaveLength(1);

    // Tapping the segment already chosen goes up to today's list.
    fireEvent.click(button('Class'));
    await screen.findByText('Data Structures');
    await openRoster();
    // "Hostel" from a class roster goes to today's hostel list.
    fireEvent.click(button('Hostel'));
    await screen.findByText('Queen Amina Hall');
    expect(button('Hostel').getAttribute('aria-pressed')).toBe('true');

    // Back: first up to the list, then off the screen.
    fireEvent.click(await screen.findByText('Queen Amina Hall'));
    await screen.findByText('Bola Ade');
    expect(callsTo(ROSTER).at(-1)).toEqual({ type: 'hostel', target_id: '801' });
    fireEvent.click(screen.getByLabelText('Back'));
    await screen.findByText('Queen Amina Hall');
    expect(pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Back'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('back with nothing under the screen goes to the dashboard', async () => {
    open(false);
    await screen.findByText('Data Structures');
    fireEvent.click(screen.getByLabelText('Back'));
    expect(went).toEqual(['/student/dashboard']);
  });

  it.each([
    ['class', [], 'No classes have been held yet today.'],
    ['hostel', [], 'No bed check session for today yet.'],
  ])('an empty %s list says so', async (type, items, text) => {
    http.gets.set(TODAY, () => wrapped({ items }));
    open();
    if (type === 'hostel') fireEvent.click(await screen.findByRole('button', { name: 'Hostel' }));
    await screen.findByText(text);
  });

  it('list and roster failures say which load failed', async () => {
    let todayFails = true;
    http.gets.set(TODAY, () => (todayFails ? offline() : wrapped({ items: CLASSES })));
    http.gets.set(ROSTER, () => Promise.reject(new Error('Session not found today')));
    open();
    await screen.findByText(/^Could not load today's list: No internet connection/);
    todayFails = false;
    fireEvent.click(button('Hostel'));
    fireEvent.click(button('Class'));
    fireEvent.click(await screen.findByText('Data Structures'));
    await screen.findByText('Could not load roster: Session not found today');
  });

  it.each([
    ['without students', {}],
    ['where everyone has a record', { students: [STUDENTS[1], STUDENTS[2]] }],
  ])('a roster %s says everyone is recorded', async (_name, roster) => {
    http.gets.set(ROSTER, () => wrapped(roster));
    open();
    fireEvent.click(await screen.findByText('Data Structures'));
    await screen.findByText('Everyone here already has an attendance record.');
  });
});

describe('a request', () => {
  beforeEach(() => {
    answerStatus({ is_class_assistant: true, is_hostel_assistant: false });
    answerLists();
  });

  it('Cancel, a tap outside and a blank reason send nothing; a blank one says so', async () => {
    open();
    await openRoster();
    fireEvent.click(requestButtons()[0]);
    await fillDialog('was here', 'Cancel');
    expect(snacks).toEqual([]);

    fireEvent.click(requestButtons()[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Request attendance' });
    // The field starts empty at every request.
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
    await act(async () => {
      fireEvent.click(dialog.parentElement!);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snacks).toEqual([]);

    fireEvent.click(requestButtons()[0]);
    await fillDialog('   \n ', 'Send Request');
    expect(snacks).toEqual([{ message: 'Please give a reason', color: 'error' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(http.posts).toEqual([]);
  });

  it('posts the trimmed reason, disables every button meanwhile, then reloads only the roster', async () => {
    let answer!: (value: { data: unknown }) => void;
    http.postAnswer = () => new Promise((resolve) => (answer = resolve));
    const second = { id: '1004', name: 'Dayo', matric_no: 'DU/1004', attended: 0 };
    answerLists([...STUDENTS, second]);
    open();
    await openRoster();
    const dialogOpened = requestButtons()[0];
    fireEvent.click(dialogOpened);
    const dialog = await screen.findByRole('dialog', { name: 'Request attendance' });
    expect(within(dialog).getByText('Bola Ade')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByRole('textbox')));
    await fillDialog('  phone died  ', 'Send Request');

    expect(http.posts).toEqual([
      { path: REQUEST, body: { type: 'class', target_id: 101, student_id: 1002, reason: 'phone died' } },
    ]);
    expect(requestButtons()).toHaveLength(2);
    expect(requestButtons().every((b) => b.disabled)).toBe(true);
    const before = {
      status: callsTo(STATUS).length,
      today: callsTo(TODAY).length,
      roster: callsTo(ROSTER).length,
    };

    http.gets.set(ROSTER, () => wrapped({ students: [{ ...STUDENTS[0], request_pending: true }, second] }));
    await act(async () => answer({ data: { success: true, data: { status: 'pending' } } }));
    expect(snacks).toEqual([{ message: 'Request sent for review', color: 'success' }]);
    await waitFor(() => expect(within(card('Bola Ade')).getByText('Pending review')).toBeTruthy());
    expect(requestButtons().map((b) => b.disabled)).toEqual([false]);
    expect(callsTo(ROSTER).length).toBe(before.roster + 1);
    expect(callsTo(STATUS).length).toBe(before.status);
    expect(callsTo(TODAY).length).toBe(before.today);
  });

  it.each([
    [
      'a refused request',
      () => Promise.reject(new Error('A request for this student is already waiting for review')),
    ],
    [
      'a 2xx answer that says it failed',
      () => Promise.resolve({ data: { success: false, message: 'Not today' } }),
    ],
  ])('%s shows the error in red and the roster stays', async (_name, postAnswer) => {
    http.postAnswer = postAnswer;
    open();
    await openRoster();
    fireEvent.click(requestButtons()[0]);
    await fillDialog('was here', 'Send Request');
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0].color).toBe('error');
    expect(snacks[0].message).not.toBe('Request sent for review');
    expect(requestButtons()[0].disabled).toBe(false);
    expect(callsTo(ROSTER)).toHaveLength(1);
  });

  it('a today entry without a numeric id opens session 0 and requests with target 0', async () => {
    open();
    await openRoster('Operating Systems');
    expect(callsTo(ROSTER)).toEqual([{ type: 'class', target_id: '0' }]);
    fireEvent.click(requestButtons()[0]);
    await fillDialog('was here', 'Send Request');
    expect(http.posts[0].body).toMatchObject({ type: 'class', target_id: 0, student_id: 1002 });
  });

  it('no snack bar once the screen has closed', async () => {
    let answer!: (value: { data: unknown }) => void;
    http.postAnswer = () => new Promise((resolve) => (answer = resolve));
    open();
    await openRoster();
    fireEvent.click(requestButtons()[0]);
    await fillDialog('was here', 'Send Request');
    cleanup();
    await act(async () => answer({ data: { success: true } }));
    expect(snacks).toEqual([]);
  });
});
