// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { RequestError } from '../../../core/network/request_error';
import { EditClassScreen } from './edit_class_screen';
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
const EDIT = '/v1/lecturer/classes/edit.php';

let post: MockInstance<DioClient['post']>;
const popped: string[] = [];

const ports = fixPorts({ latitude: 6.6, longitude: 3.4, accuracy: 80 });

const RECORD = {
  id: 103,
  course: { id: 7 },
  class_name: ' Eigenvalues ',
  date: '2026-03-05',
  time: '14:30:00',
  duration_minutes: '90.0',
  access_code: '123456789',
  attendance_limit_minutes: 5,
  attendance_radius_meters: '75.0',
  location_lat: 6.5261,
  location_lng: '3.3779',
};

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  popped.length = 0;
  signInLecturer();
  vi.spyOn(DioClient.prototype, 'get').mockResolvedValue(
    ok({ data: { my_courses: [{ id: 7, course_name: 'Maths' }] } }),
  );
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function open(record: Record<string, unknown> = RECORD, geofence = ports) {
  render(
    <>
      <DialogHost />
      <RouteEntryContext.Provider
        value={{
          location: '/lecturer/edit-class',
          isActive: true,
          canPop: true,
          pop: () => popped.push('pop'),
        }}
      >
        <EditClassScreen classData={record} ports={geofence} />
      </RouteEntryContext.Provider>
    </>,
  );
}

describe('the edit-class form', () => {
  it('an untouched save sends the whole class as read: 90.0 as 90, 75.0 as 75, the 5-minute limit kept', async () => {
    open();
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('2:30 PM')).toBeTruthy();
    expect(screen.getByText('Saved coordinates: 6.526100, 3.377900')).toBeTruthy();
    const shown = (name: string) =>
      screen.getByRole<HTMLSelectElement>('combobox', { name }).selectedOptions[0]?.textContent;
    expect([shown('Duration'), shown('Attendance limit')]).toEqual(['1h 30min', '5 mins']);
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(popped).toEqual(['pop']));
    expect(post.mock.calls).toEqual([
      [
        EDIT,
        {
          id: '103',
          course_id: '7',
          class_name: 'Eigenvalues',
          date: '2026-03-05',
          time: '14:30',
          duration_minutes: 90,
          access_code: '123456789',
          attendance_limit_minutes: 5,
          attendance_radius_meters: 75,
          location_lat: 6.5261,
          location_lng: 3.3779,
        },
      ],
    ]);
    expect(snacks).toEqual([{ message: 'Class updated successfully', color: 'info' }]);
  });

  it('a rough fix asks first and "Go back" sends nothing; a 2xx refusal keeps the form with the server’s words', async () => {
    post.mockResolvedValue(ok({ success: false, message: 'Only the class creator can change this class' }));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    await screen.findByText('Poor GPS fix — retake (±80m)');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    const question = within(await screen.findByRole('dialog'));
    expect(question.getByText(/only accurate to about ±80m/)).toBeTruthy();
    fireEvent.click(question.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Use this location' }),
    );
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({
        message: 'Only the class creator can change this class',
        color: 'error',
      }),
    );
    expect(post.mock.calls[0][1]).toMatchObject({
      location_lat: 6.6,
      location_lng: 3.4,
      attendance_radius_meters: 100,
    });
    expect(popped).toEqual([]);
  });

  it('a fix shows and saves the radius it calls for over a stored odd one; coordinates typed after it are the centre', async () => {
    open(
      { ...RECORD, attendance_radius_meters: 120 },
      fixPorts({ latitude: 6.6, longitude: 3.4, accuracy: 10 }),
    );
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Enter radius in meters' }).value).toBe(
      '120',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Enter radius in meters' }).value).toBe(
        '30',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Manual' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Latitude' }), { target: { value: '7.1111' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Longitude' }), { target: { value: '4.2222' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Use this location' }),
    );
    await waitFor(() => expect(popped).toEqual(['pop']));
    expect(post.mock.calls[0][1]).toMatchObject({
      location_lat: 7.1111,
      location_lng: 4.2222,
      attendance_radius_meters: 30,
    });
  });

  it.each([
    [
      'a refusal',
      { status: 422, data: { success: false, message: 'class_name must be 3 to 150 characters' } },
      'class_name must be 3 to 150 characters',
    ],
    ['no connection', undefined, 'No internet connection. Please check your connection and try again.'],
  ])('a failed save reads as its reason: %s', async (_name, response, text) => {
    post.mockRejectedValue(
      new RequestError({
        request: { path: EDIT, method: 'POST', data: null, headers: {}, extra: {} },
        response: response && { ...response, headers: {} },
        kind: response ? 'badResponse' : 'connectionError',
        message: response ? 'Request failed with status code 422' : 'The connection failed',
      }),
    );
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(snacks).toEqual([{ message: text, color: 'error' }]));
    expect(popped).toEqual([]);
  });

  it('one saved coordinate holds no centre: the save asks for a location', async () => {
    open({ ...RECORD, location_lng: undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(snacks).toEqual([
        { message: 'Please capture a location or enter coordinates manually', color: 'error' },
      ]),
    );
  });
});
