// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { AddRecurringScreen } from './add_recurring_screen';
import { EditRecurringScreen } from './edit_recurring_screen';
import { RecurringClassesScreen } from './recurring_classes_screen';
import { fixPorts, signInLecturer } from '../classes/screen_test_support';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);
vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const LIST = '/v1/lecturer/recurring/list.php';
const COURSES = '/v1/lecturer/course_list.php';
const CLASSES = '/v1/lecturer/classes/index.php';
const ADD = '/v1/lecturer/recurring/add.php';
const EDIT = '/v1/lecturer/recurring/edit.php';

let answers: Map<string, () => unknown>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
const popped: string[] = [];
const gone: string[] = [];
const gets = (path: string) => get.mock.calls.filter((call) => call[0] === path).length;
const posted = (path: string) => post.mock.calls.filter((call) => call[0] === path).map((call) => call[1]);

const ports = fixPorts({ latitude: 6.5, longitude: 3.3, accuracy: 10 });

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  popped.length = 0;
  gone.length = 0;
  answers = new Map<string, () => unknown>([
    [COURSES, () => ({ data: { my_courses: [{ id: 305, course_name: 'Use of English' }] } })],
    [
      LIST,
      () => ({
        data: {
          schedules: [
            {
              id: 401,
              class_name: 'Lecture',
              is_active: true,
              day_of_week: 'Monday',
              duration_minutes: '60.0',
            },
            { class_name: 'Without an id', is_active: 1 },
          ],
        },
      }),
    ],
  ]);
  signInLecturer();
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers.get(path);
    if (!answer) throw new Error(`no answer for ${path}`);
    return ok(answer());
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
  appNavigator.set({
    go: (location: string) => gone.push(location),
    push: () => undefined,
    replace: () => undefined,
    pop: () => undefined,
    location: '/lecturer/recurring',
  });
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

function page(children: ReactNode, active = true) {
  return (
    <>
      <DialogHost />
      <RouteEntryContext.Provider
        value={{ location: '/x', isActive: active, canPop: true, pop: () => popped.push('pop') }}
      >
        {children}
      </RouteEntryContext.Provider>
    </>
  );
}

const offline = () =>
  new RequestError({
    request: { path: ADD, method: 'POST', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'offline',
  });

describe('the schedules list', () => {
  it('shows whole minutes written as reals, and a schedule without a usable id offers no action', async () => {
    render(page(<RecurringClassesScreen />));
    await screen.findByText('Lecture');
    expect(screen.getByText('⌛ 60min')).toBeTruthy();
    const bare = screen.getByText('Without an id').closest('article') as HTMLElement;
    expect(within(bare).queryAllByRole('button')).toEqual([]);
  });

  it('a 2xx refusal of a pause shows the server’s words and reloads nothing', async () => {
    post.mockResolvedValueOnce(ok({ success: false, message: 'This schedule has been stopped' }));
    render(page(<RecurringClassesScreen />));
    fireEvent.click(await screen.findByRole('button', { name: '⏸ Pause' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'This schedule has been stopped', color: 'error' }]),
    );
    expect(posted('/v1/lecturer/recurring/toggle.php')).toEqual([{ schedule_id: '401', is_active: 0 }]);
    expect(gets(LIST)).toBe(1);
  });

  it('"Cancel" in the stop dialog sends nothing and leaves the list free for the next change', async () => {
    render(page(<RecurringClassesScreen />));
    fireEvent.click(await screen.findByRole('button', { name: '🛑 Stop' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '🛑 Stop' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Stop Schedule' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Schedule stopped', color: 'success' }]));
    expect(posted('/v1/lecturer/recurring/stop.php')).toEqual([{ schedule_id: '401' }]);
  });
});

describe('adding a schedule', () => {
  async function fillNewTemplate() {
    render(page(<AddRecurringScreen ports={ports} />));
    fireEvent.change(screen.getByRole('textbox', { name: 'Class Template Name' }), {
      target: { value: 'Seminar' },
    });
    fireEvent.change(await screen.findByRole('combobox', { name: 'Course' }), { target: { value: '305' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Access Code' }), { target: { value: '1234' } });
    for (const day of ['Wednesday', 'Monday', 'Friday'])
      fireEvent.click(screen.getByRole('checkbox', { name: day }));
    fireEvent.click(screen.getByRole('button', { name: /Get Current Location/ }));
    await screen.findByText('📍 Location Captured!');
  }

  it('a day that fails stops the run; the days made leave the choice, the list reloads, the retry sends the rest', async () => {
    let adds = 0;
    post.mockImplementation(async (path: string) => {
      if (path !== ADD) return ok({ success: true });
      adds += 1;
      if (adds === 2) throw offline();
      return ok({ success: true, data: { generated: 4, schedule_warnings: ['clash'] } });
    });
    await fillNewTemplate();
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Recurring Schedule' }));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({
        message:
          'No internet connection. Please check your connection and try again. — 1 day scheduled (4 classes generated); 2 days still to send.',
        color: 'error',
      }),
    );
    expect(posted(ADD).map((b) => (b as Record<string, unknown>)['day_of_week'])).toEqual([
      'Wednesday',
      'Monday',
    ]);
    expect(screen.getByRole('checkbox', { name: 'Wednesday' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('checkbox', { name: 'Monday' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: '✅ Create Recurring Schedule' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '✅ Create Recurring Schedule' }));
    const summary = within(await screen.findByRole('dialog'));
    await waitFor(() => expect(summary.getByText('Recurring classes created — heads up')).toBeTruthy());
    expect(summary.getByText(/✅ 3 days scheduled! 12 classes generated\.\s+⚠️ clash$/)).toBeTruthy();
    const days = posted(ADD).map((b) => [
      (b as Record<string, unknown>)['day_of_week'],
      (b as Record<string, unknown>)['notify'],
    ]);
    expect(days.slice(2)).toEqual([
      ['Monday', false],
      ['Friday', true],
    ]);
    fireEvent.click(summary.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(gone).toEqual(['/lecturer/classes']));
  });

  it('a name-check answer for a course no longer chosen marks nothing; one for the form as it is does', async () => {
    const CHECK = '/v1/lecturer/classes/check_name.php';
    const held: Array<(answer: ApiResponse) => void> = [];
    post.mockImplementation(
      (path: string) =>
        new Promise<ApiResponse>((resolve) => {
          if (path === CHECK) held.push(resolve);
          else resolve(ok({ success: true }));
        }),
    );
    render(page(<AddRecurringScreen ports={ports} />));
    fireEvent.change(screen.getByRole('textbox', { name: 'Class Template Name' }), {
      target: { value: 'Lecture' },
    });
    await waitFor(() => expect(held).toHaveLength(1), { timeout: 2000 });
    expect(posted(CHECK)).toEqual([{ class_name: 'Lecture' }]);
    // the course is chosen while the check runs: its answer no longer speaks for the form
    fireEvent.change(await screen.findByRole('combobox', { name: 'Course' }), { target: { value: '305' } });
    held[0]!(ok({ success: true, data: { exists: true } }));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Checking name' })).toBeNull());
    expect(screen.queryByLabelText('Name taken')).toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: 'Class Template Name' }), {
      target: { value: 'Lecture 2' },
    });
    await waitFor(() => expect(held).toHaveLength(2), { timeout: 2000 });
    held[1]!(ok({ success: true, data: { exists: true } }));
    expect(await screen.findByLabelText('Name taken')).toBeTruthy();
  });

  it('"Could not load classes" offers "Retry"; switching back to a new template keeps the chosen class', async () => {
    let failing = true;
    answers.set(CLASSES, () => {
      if (failing) throw offline();
      return {
        data: {
          classes: [{ id: 9, class_name: 'Lab', course_name: 'Physics', course_id: 304, access_code: '77' }],
        },
      };
    });
    render(page(<AddRecurringScreen ports={ports} />));
    fireEvent.click(screen.getByRole('button', { name: /Use Existing/ }));
    await screen.findByText('Could not load classes');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.change(await screen.findByRole('combobox', { name: 'Existing class' }), {
      target: { value: '0' },
    });
    expect(screen.getByText('77')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Create New/ }));
    fireEvent.click(screen.getByRole('button', { name: /Use Existing/ }));
    expect(screen.getByText('📋 Template Preview')).toBeTruthy();
  });
});

describe('editing a schedule', () => {
  const schedule = {
    id: 405,
    class_name: 'Lab',
    access_code: '304405',
    day_of_week: 'Saturday',
    time: '14:00:00',
    duration_minutes: 50,
    attendance_radius_meters: '75.0',
    attendance_limit_minutes: 20,
    location_lat: 6.5,
    location_lng: 3.3,
  };

  it('a save keeps the 50 minutes and the radius written as a real, asks nothing of an untouched location', async () => {
    render(page(<EditRecurringScreen schedule={schedule} ports={ports} />));
    const duration = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Duration' });
    expect(duration.selectedOptions[0]?.textContent).toBe('50min');
    fireEvent.change(screen.getByRole('textbox', { name: '000000' }), { target: { value: '505050' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(popped).toEqual(['pop']));
    expect(posted(EDIT)).toEqual([
      {
        schedule_id: '405',
        class_name: 'Lab',
        day_of_week: 'Saturday',
        time: '14:00',
        duration_minutes: 50,
        access_code: '505050',
        attendance_limit_minutes: 20,
        attendance_radius_meters: 75,
        location_lat: 6.5,
        location_lng: 3.3,
      },
    ]);
    expect(snacks).toEqual([{ message: 'Recurring schedule updated successfully', color: 'info' }]);
  });

  it('one typed coordinate, or one off the globe, is refused before anything is sent', async () => {
    render(page(<EditRecurringScreen schedule={schedule} ports={ports} />));
    fireEvent.change(screen.getByRole('textbox', { name: 'Longitude' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Longitude' }), { target: { value: '200' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(snacks).toHaveLength(2));
    expect(new Set(snacks.map((s) => s.message))).toEqual(
      new Set(['Please get your location or enter latitude and longitude.']),
    );
    expect(posted(EDIT)).toEqual([]);
  });

  it('typed coordinates ask first; a 2xx refusal keeps the form open with the server’s words', async () => {
    post.mockResolvedValue(ok({ success: false, message: 'Schedule not found' }));
    render(page(<EditRecurringScreen schedule={schedule} ports={ports} />));
    fireEvent.change(screen.getByRole('textbox', { name: 'Latitude' }), { target: { value: '6.6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    const question = within(await screen.findByRole('dialog'));
    expect(question.getByText(/You entered coordinates manually/)).toBeTruthy();
    fireEvent.click(question.getByRole('button', { name: 'Use this location' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Schedule not found', color: 'error' }]));
    expect(popped).toEqual([]);
  });
});
