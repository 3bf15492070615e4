// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import type { ReactElement } from 'react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { chapelApi } from '../../../core/api/chapel';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { createLocationDouble, type Position } from '../../../platform/location';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { StudentChapelSetupScreen, type ChapelSetupDeps } from './student_chapel_setup_screen';
import { StudentChapelRecurringScreen, type ChapelRecurringDeps } from './student_chapel_recurring_screen';
import { StudentChapelRecordsScreen } from './student_chapel_records_screen';
import { StudentChapelHistoryScreen } from './student_chapel_history_screen';
import { StudentChapelAssistantScreen } from './student_chapel_assistant_screen';
import { CHAPEL_FORM_TEXTS } from './chapel_rules';

type Answer = () => Promise<{ data: unknown }>;
const http = vi.hoisted(() => ({
  gets: new Map<string, (params?: Record<string, unknown>) => Promise<{ data: unknown }>>(),
  posts: [] as Array<{ path: string; body: Record<string, unknown> }>,
  postAnswers: [] as Array<() => Promise<{ data: unknown }>>,
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/network/dio_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/network/dio_client')>();
  const fake = {
    get: (path: string, params?: Record<string, unknown>) =>
      http.gets.get(path)?.(params) ?? Promise.reject(new Error(`no answer for ${path}`)),
    post: (path: string, body: Record<string, unknown>) => {
      http.posts.push({ path, body });
      return (http.postAnswers.shift() ?? (() => Promise.resolve({ data: { success: true, data: {} } })))();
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

const wrapped =
  (data: unknown): Answer =>
  () =>
    Promise.resolve({ data: { success: true, data } });
const refusal =
  (message: string): Answer =>
  () =>
    Promise.resolve({ data: { success: false, message } });
const fix: Position = { latitude: 6.52, longitude: 3.37, accuracy: 14, timestamp: 0 };
// the app's own chapel writes, over the mocked HTTP client
const api = chapelApi;

let pop: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  http.gets.clear();
  http.posts.length = 0;
  http.postAnswers.length = 0;
  snacks.length = 0;
  queryClient.clear();
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 1001,
      name: 'Ada',
      email: 'a@x.edu',
      role: 'student',
      schoolSlug: 'demo',
      schoolName: 'Demo',
      isHead: false,
    }),
  );
  pop = vi.fn<() => void>();
  appNavigator.set({
    push: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/',
  } as unknown as AppNavigator);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  appNavigator.set(null);
  appStore.set(currentUserProvider, null);
});

function open(element: ReactElement) {
  render(
    <RouteEntryContext.Provider value={{ location: '/student/x', isActive: true, canPop: true, pop }}>
      {element}
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}

const gpsDeps = () => {
  const location = createLocationDouble();
  return {
    location: () => location,
    locationService: { getStrictLocation: async () => fix, getFallbackLocation: async () => null },
  };
};

const messages = () => snacks.map((s) => s.message);
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('session set-up', () => {
  let deps: ChapelSetupDeps;
  beforeEach(() => {
    deps = {
      ...gpsDeps(),
      api,
      pickDay: async () => new Date(2026, 2, 9),
      pickTime: async () => ({ hour: 7, minute: 5 }),
      confirm: async () => true,
      now: () => new Date(2026, 2, 5, 10, 0),
    };
    http.gets.set('/v1/student/chapel.php', wrapped({ setup: null }));
  });

  it('checks the venue, then the position, then the radius', async () => {
    open(<StudentChapelSetupScreen deps={deps} />);
    await screen.findByText('Setup Chapel Presence');
    // with no session active there is none to end
    expect(screen.queryByRole('note')).toBeNull();
    fireEvent.change(screen.getByLabelText('Detection Radius (meters)'), { target: { value: '5e3' } });
    await press('Activate Session');
    fireEvent.change(screen.getByLabelText('Chapel Venue'), { target: { value: '   ' } });
    await press('Activate Session');
    fireEvent.change(screen.getByLabelText('Chapel Venue'), { target: { value: ' Main Hall ' } });
    await press('Activate Session');
    await press('GPS Location');
    await screen.findByText(/✅ GPS Captured: 6\.520000, 3\.370000 \(±14m\)/);
    await press('Activate Session');
    expect(messages()).toEqual([
      'Please enter the chapel location name.',
      'Please enter the chapel location name.',
      'Please capture GPS coordinates first.',
      'Radius must be between 50 and 5000 meters.',
    ]);
    expect(http.posts).toEqual([]);
  });

  it("sends today's date and the present time unless picked, trimmed; a 2xx refusal keeps the form open", async () => {
    http.postAnswers.push(refusal('Only chapel leaders can do this'), () =>
      Promise.resolve({ data: { success: true, data: {} } }),
    );
    open(<StudentChapelSetupScreen deps={deps} />);
    await screen.findByText('Setup Chapel Presence');
    fireEvent.change(screen.getByLabelText('Chapel Venue'), { target: { value: ' Main Hall ' } });
    await press('GPS Location');
    await screen.findByText(/GPS Captured/);
    await press('Activate Session');
    await waitFor(() => expect(messages()).toEqual(['Only chapel leaders can do this']));
    expect(pop).not.toHaveBeenCalled();
    expect(http.posts[0].body).toEqual({
      action: 'create',
      location: 'Main Hall',
      date: '2026-03-05',
      time: '10:00',
      chapel_lat: 6.52,
      chapel_lng: 3.37,
      marking_radius: 500,
    });
    await press('Start Time');
    await screen.findByText('07:05');
    await press('Activate Session');
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(http.posts[1].body).toMatchObject({ time: '07:05', location: 'Main Hall' });
    expect(messages()[1]).toBe('✅ Chapel attendance setup created!');
  });

  it('shows the active session with its code, and closes it after the question', async () => {
    http.gets.set(
      '/v1/student/chapel.php',
      wrapped({ setup: { id: '31', location: 'Annex', access_code: 'K7P2QX' } }),
    );
    open(<StudentChapelSetupScreen deps={deps} />);
    await screen.findByText('ACTIVE SESSION');
    expect(screen.getByText('K7P2QX')).toBeTruthy();
    expect(screen.getByText('Start New Session')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe(CHAPEL_FORM_TEXTS.endsActive);
    await press('Deactivate Session');
    await waitFor(() => expect(messages()).toEqual(['Setup deactivated.']));
    expect(snacks[0].color).toBe('neutral');
    expect(http.posts[0].body).toEqual({ action: 'deactivate', setup_id: 31 });
  });
});

describe('recurring chapel', () => {
  let deps: ChapelRecurringDeps;
  beforeEach(() => {
    deps = { ...gpsDeps(), api, pickTime: async () => undefined };
    http.gets.set(
      '/v1/student/chapel/recurring-list.php',
      wrapped({ schedules: [{ id: 7, day_of_week: 'Sunday', time: '18:30:00', location: 'Chapel' }] }),
    );
  });

  async function fill(days: string[]) {
    await screen.findByText('Sunday · 18:30');
    fireEvent.change(screen.getByLabelText('Chapel venue'), { target: { value: 'Chapel' } });
    await press('GPS Location');
    await screen.findByText(/GPS Captured/);
    for (const day of days) fireEvent.click(screen.getByRole('button', { name: day }));
  }

  it('after one weekday fails, the ones added leave the choice and sending again sends only the rest', async () => {
    http.postAnswers.push(
      wrapped({ generated: 1 }),
      refusal('Could not save this day'),
      wrapped({ generated: 'x' }),
    );
    open(<StudentChapelRecurringScreen deps={deps} />);
    await fill(['Friday', 'Tuesday']);
    await press('Create for 2 Day(s)');
    await waitFor(() => expect(messages()).toEqual(['Could not save this day']));
    expect(screen.getByRole('button', { name: 'Friday' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Tuesday' }).getAttribute('aria-pressed')).toBe('true');
    await press('Create for 1 Day(s)');
    await waitFor(() => expect(messages()[1]).toBe('✅ Recurring schedule created for 1 day(s).'));
    expect(http.posts.map((p) => p.body['day_of_week'])).toEqual(['Friday', 'Tuesday', 'Tuesday']);
    // the position must be captured again before the next add
    fireEvent.click(screen.getByRole('button', { name: 'Monday' }));
    fireEvent.change(screen.getByLabelText('Chapel venue'), { target: { value: 'Chapel' } });
    await press('Create for 1 Day(s)');
    expect(messages()[2]).toBe('Please capture GPS coordinates first.');
  });

  it('removes a service at a tap, without a question', async () => {
    open(<StudentChapelRecurringScreen deps={deps} />);
    await screen.findByText('Sunday · 18:30');
    await press('Remove Sunday');
    await waitFor(() => expect(messages()).toEqual(['Removed from recurring schedule.']));
    expect(http.posts[0]).toEqual({
      path: '/v1/student/chapel/recurring-list.php',
      body: { action: 'deactivate', schedule_id: 7 },
    });
  });
});

describe('records', () => {
  it('counts written as 12.0 read as twelve; an exit is granted after the question', async () => {
    http.gets.set(
      '/v1/student/chapel/records.php',
      wrapped({
        setup: { id: 9, location: 'Hall', date: '2026-03-05', time: '08:00:00', access_code: 'ZX12' },
        total_attendance: 12.0,
        total_students: 24,
        total_excused: 1,
        attendance_percentage: 50,
        records: [
          {
            student_id: '5',
            name: 'kemi Bello',
            matric_no: 'DU/2',
            department: 'Physics',
            timestamp: '2026-03-05 08:03:00',
          },
        ],
      }),
    );
    open(<StudentChapelRecordsScreen />);
    const marked = await screen.findByText('Marked');
    expect(marked.previousSibling?.textContent).toBe('12');
    expect(screen.getByText('12 out of 24 students marked attendance')).toBeTruthy();
    expect(screen.getByText('1 excused (approved leave)')).toBeTruthy();
    expect(screen.getByText('50.0%')).toBeTruthy();
    expect(screen.getByText('Matric: DU/2 • Physics')).toBeTruthy();
    expect(screen.getByText('Mar 5, 8:03 AM')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    await press('Exit kemi Bello');
    const dialog = await screen.findByRole('dialog', { name: 'Grant Exit Permission?' });
    expect(within(dialog).getByText('Grant exit permission to kemi Bello?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Grant' }));
    });
    await waitFor(() => expect(messages()).toEqual(['Exit permission granted!']));
    expect(http.posts[0].body).toEqual({ student_id: 5, chapel_setup_id: 9 });
  });

  it('a failed load reads "Connection error" whatever the cause', async () => {
    http.gets.set('/v1/student/chapel/records.php', () => Promise.reject(new Error('boom')));
    open(<StudentChapelRecordsScreen />);
    await screen.findByText('Connection error');
  });
});

describe('history and the day roster', () => {
  const page = (n: number, sessions: unknown[]) =>
    wrapped({ sessions, total_pages: 2, total_students: 8, page: n });

  it('pages through the sessions and opens one day', async () => {
    const asked: unknown[] = [];
    http.gets.set('/v1/student/chapel/history.php', (params) => {
      asked.push(params);
      return params?.['page'] === 1
        ? page(1, [
            { date: '2026-03-01', time: '08:00:00', location: 'Hall', access_code: 'A1', present_count: 5 },
          ])()
        : page(2, [
            { date: 'someday', time: '8:00', location: 'Annex', access_code: 'B2', present_count: '3' },
          ])();
    });
    const openDay = vi.fn(async () => undefined);
    open(<StudentChapelHistoryScreen openDay={openDay} />);
    await screen.findByText('Sun, Mar 1, 2026');
    expect(screen.getByText('08:00 · Hall · Code A1')).toBeTruthy();
    expect(screen.getByText('5/8')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Newer/ }) as HTMLButtonElement).disabled).toBe(true);
    await press(/Older/);
    await screen.findByText('someday');
    expect((screen.getByRole('button', { name: /Older/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
    await press(/someday/);
    expect(openDay).toHaveBeenCalledWith('someday', expect.any(Function));
    expect(asked).toEqual([
      { page: 1, per_page: 20 },
      { page: 2, per_page: 20 },
    ]);
  });

  it('a day roster shows the mark time, none for a time that does not parse, and a check for the marked', async () => {
    http.gets.set('/v1/student/chapel/history.php', page(1, [{ date: '2026-03-01', time: '08:00:00' }]));
    http.gets.set(
      '/v1/student/chapel/records.php',
      wrapped({
        setup: { location: 'Hall', access_code: 'A1' },
        total_attendance: 1,
        total_students: 2,
        roster: [
          { marked: true, marked_at: 'garbled', name: 'Ada', matric_no: 'M1' },
          { marked: false, name: 'Tobi', department: 'Maths' },
          { marked: true, marked_at: '2026-03-01 08:15:00', name: 'Kemi', matric_no: 'M2' },
        ],
      }),
    );
    open(<StudentChapelHistoryScreen />);
    await screen.findByText('Sun, Mar 1, 2026');
    await press(/Sun, Mar 1, 2026/);
    await screen.findByText('Sunday, Mar 1, 2026');
    const ada = await screen.findByLabelText('Ada');
    expect(ada.textContent).toBe('AdaM1');
    expect(screen.getByLabelText('Kemi').textContent).toBe('KemiM28:15 AM');
    expect(within(ada).getByLabelText('Marked')).toBeTruthy();
    // the icon set's check and cross, drawn inline
    const drawn = (name: string, label: string) =>
      within(screen.getByLabelText(name)).getByLabelText(label).querySelector('path')?.getAttribute('d');
    expect(checkmarkCircle).toContain(`d='${drawn('Ada', 'Marked')}'`);
    expect(closeCircle).toContain(`d='${drawn('Tobi', 'Not marked')}'`);
    expect(drawn('Ada', 'Marked')).not.toBe(drawn('Tobi', 'Not marked'));
    expect(screen.getByText('Access code: A1')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
  });
});

describe('help absent students', () => {
  it('files a request with the trimmed reason; the roster then shows it pending', async () => {
    let pending = false;
    http.gets.set('/v1/student/chapel/assistant-roster.php', () =>
      wrapped({
        setup: { id: '44' },
        students: [{ id: '1103', name: 'Tobi', matric_no: 'DU/33', attended: 0, request_pending: pending }],
      })(),
    );
    const askReason = vi.fn(async () => '  phone died  ');
    open(<StudentChapelAssistantScreen deps={{ api, askReason }} />);
    await screen.findByText('Tobi');
    pending = true;
    await press('Request');
    await screen.findByText('Pending review');
    expect(http.posts[0].body).toEqual({ chapel_setup_id: 44, student_id: '1103', reason: 'phone died' });
    expect(messages()).toEqual(['Request sent for review']);
  });

  it('refuses a reason of blanks before sending', async () => {
    http.gets.set(
      '/v1/student/chapel/assistant-roster.php',
      wrapped({ students: [{ id: 2, attended: '0' }] }),
    );
    open(<StudentChapelAssistantScreen deps={{ api, askReason: async () => '   ' }} />);
    await screen.findByText('Student');
    await press('Request');
    expect(messages()).toEqual(['Please give a reason']);
    expect(http.posts).toEqual([]);
  });

  it('says so when everyone has a record', async () => {
    http.gets.set(
      '/v1/student/chapel/assistant-roster.php',
      wrapped({ students: [{ id: 2, attended: true }] }),
    );
    open(<StudentChapelAssistantScreen deps={{ api, askReason: async () => 'x' }} />);
    await screen.findByText('Everyone already has an attendance record.');
  });
});
