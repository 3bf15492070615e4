// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { AddClassScreen } from './add_class_screen';
import { fixPorts, signInLecturer } from './screen_test_support';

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
const CHECK = '/v1/lecturer/classes/check_name.php';
const ADD = '/v1/lecturer/classes/add.php';

let post: MockInstance<DioClient['post']>;
/** The name checks under way, answered by the test. */
let checks: Array<{ body: Record<string, unknown>; answer(data: unknown): void }>;
const gone: string[] = [];

const ports = fixPorts({ latitude: 6.5244, longitude: 3.3792, accuracy: 12 });

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  gone.length = 0;
  checks = [];
  signInLecturer();
  vi.spyOn(DioClient.prototype, 'get').mockResolvedValue(
    ok({
      data: {
        my_courses: [
          { id: 301, course_name: 'Data Structures' },
          { id: 303, course_name: 'Maths' },
        ],
      },
    }),
  );
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation((path: string, body?: unknown) => {
    if (path !== CHECK) return Promise.resolve(ok({ success: true, data: { schedule_warnings: [] } }));
    return new Promise((resolve) =>
      checks.push({ body: body as Record<string, unknown>, answer: (data) => resolve(ok(data)) }),
    );
  });
  appNavigator.set({
    go: (location: string) => gone.push(location),
    push: () => undefined,
    replace: () => undefined,
    pop: () => undefined,
    location: '/lecturer/add-class',
  });
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

const nameField = () => screen.getByRole('textbox', { name: 'Class Name' });
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });

async function openWizard() {
  render(
    <>
      <DialogHost />
      <AddClassScreen ports={ports} />
    </>,
  );
  const course = await screen.findByRole('combobox', { name: 'Select Course' });
  return course;
}

describe('the name test', () => {
  it('waits 600 ms after the last change, and tests at once when the course changes', async () => {
    const course = await openWizard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeName('La');
    typeName('Lab');
    typeName('Lab 1');
    act(() => vi.advanceTimersByTime(599));
    expect(checks).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(checks.map((c) => c.body)).toEqual([{ class_name: 'Lab 1' }]);
    fireEvent.change(course, { target: { value: '301' } });
    expect(checks.map((c) => c.body)).toEqual([
      { class_name: 'Lab 1' },
      { class_name: 'Lab 1', course_id: '301' },
    ]);
    typeName('ab');
    act(() => vi.advanceTimersByTime(1000));
    expect(checks).toHaveLength(2);
  });

  it('a name longer than the server keeps is never tested and holds step 1 with its reason', async () => {
    const course = await openWizard();
    expect(nameField().getAttribute('maxlength')).toBe('150');
    fireEvent.change(course, { target: { value: '301' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeName('a'.repeat(200));
    act(() => vi.advanceTimersByTime(1000));
    expect(checks).toHaveLength(0);
    expect(screen.queryByLabelText('Name available')).toBeNull();
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await waitFor(() =>
      expect(snacks.map((s) => s.message)).toEqual(['Class name must be at most 150 characters']),
    );
    expect(screen.getByRole('textbox', { name: 'Class Name' })).toBeTruthy();
  });

  it('an answer for a name no longer in the field changes nothing', async () => {
    const course = await openWizard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(course, { target: { value: '301' } });
    typeName('Data Structures: Lecture 1');
    act(() => vi.advanceTimersByTime(600));
    typeName('Data Structures: Lecture 12');
    act(() => vi.advanceTimersByTime(600));
    expect(checks).toHaveLength(2);
    await act(async () => checks[1].answer({ data: { exists: false } }));
    expect(screen.getByLabelText('Name available')).toBeTruthy();
    // the older name's answer comes last: it speaks of "Lecture 1", not of what the field shows
    await act(async () => checks[0].answer({ data: { exists: true, course_name: 'Data Structures' } }));
    expect(screen.getByLabelText('Name available')).toBeTruthy();
    expect(screen.queryByText('Duplicate class name — tap for details')).toBeNull();
  });

  it('a taken name holds step 1 with "Create Anyway"; the warning icon opens the dialog without it', async () => {
    const course = await openWizard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(course, { target: { value: '301' } });
    typeName('Data Structures: Lecture 12');
    act(() => vi.advanceTimersByTime(600));
    await act(async () => checks[0].answer({ data: { exists: true, is_recurring: 1, recurring_count: 1 } }));
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate name details' }));
    const plain = within(await screen.findByRole('dialog'));
    expect(plain.getByText('This class is already recurring (1 occurrence).')).toBeTruthy();
    expect(plain.queryByRole('button', { name: 'Create Anyway' })).toBeNull();
    fireEvent.click(plain.getByRole('button', { name: 'Choose Different Name' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    const held = within(await screen.findByRole('dialog'));
    fireEvent.click(held.getByRole('button', { name: 'Create Anyway' }));
    await screen.findByRole('heading', { name: '📅 Schedule' });
  });
});

describe('creating the class', () => {
  async function toLocationStep() {
    const course = await openWizard();
    fireEvent.change(course, { target: { value: '303' } });
    typeName('Maths review');
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue →' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Access Code' }), {
      target: { value: ' 4242 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await screen.findByRole('heading', { name: '📍 Location' });
  }

  it('a fix of 12 m sets a 35 m radius and goes on without a question; the class is created and today’s list shown', async () => {
    await toLocationStep();
    fireEvent.click(screen.getByRole('button', { name: '📍 Get Current Location' }));
    await screen.findByText('📍 Location Captured!');
    expect(snacks).toContainEqual({ message: '📍 Location captured!', color: 'success' });
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Class' }));
    const created = within(await screen.findByRole('dialog'));
    expect(created.getByText('Class created')).toBeTruthy();
    const [, body] = post.mock.calls.find((call) => call[0] === ADD)!;
    expect(body).toMatchObject({
      course_id: '303',
      class_name: 'Maths review',
      access_code: '4242',
      location_lat: 6.5244,
      attendance_radius_meters: 35,
    });
    expect(body).not.toHaveProperty('attendance_limit_minutes');
    fireEvent.click(created.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(gone).toEqual(['/lecturer/classes']));
  });

  it('a typed centre corrected after "Go back" is the one sent', async () => {
    await toLocationStep();
    fireEvent.click(screen.getByRole('switch', { name: 'Enter manually' }));
    const typeAt = (lat: string, lng: string) => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Latitude' }), { target: { value: lat } });
      fireEvent.change(screen.getByRole('textbox', { name: 'Longitude' }), { target: { value: lng } });
    };
    typeAt('6.5234', '3.38');
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Class' }));
    let question = within(await screen.findByRole('dialog'));
    expect(question.getByText('Double-check this location?')).toBeTruthy();
    fireEvent.click(question.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    typeAt('7.1111', '4.2222');
    expect(screen.getByText('Lat: 7.111100')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Class' }));
    question = within(await screen.findByRole('dialog'));
    fireEvent.click(question.getByRole('button', { name: 'Use this location' }));
    expect(within(await screen.findByRole('dialog')).getByText('Class created')).toBeTruthy();
    const [, body] = post.mock.calls.find((call) => call[0] === ADD)!;
    expect(body).toMatchObject({ location_lat: 7.1111, location_lng: 4.2222 });
    expect(post.mock.calls.filter((call) => call[0] === ADD)).toHaveLength(1);
  });

  it('a 2xx refusal of the add shows the server’s words and no "Class created"; the button works again', async () => {
    await toLocationStep();
    fireEvent.click(screen.getByRole('button', { name: '📍 Get Current Location' }));
    await screen.findByText('📍 Location Captured!');
    post.mockImplementation(async () => ok({ success: false, message: 'Course not found' }));
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Class' }));
    await waitFor(() => expect(snacks).toContainEqual({ message: 'Course not found', color: 'error' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gone).toEqual([]);
    post.mockImplementation(async () => ok({ success: true, data: 'made' }));
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Class' }));
    expect(within(await screen.findByRole('dialog')).getByText('Class created')).toBeTruthy();
  });
});
