// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { queryClient } from '../../../core/providers/app_store';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { showAlertDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { captureHostelFix } from '../common/hostel_geofence';
import { TEXT_BOUNDS, tooLongText } from '../../../core/constants/text_bounds';
import { CAPACITY_MESSAGE, HostelManagerHostelDetailScreen } from './hostel_manager_hostel_detail_screen';

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showAlertDialog: vi.fn(async () => true),
    showSnackBar: vi.fn(async () => undefined),
  };
});
vi.mock('../common/hostel_geofence', async (importOriginal) => {
  const original = await importOriginal<typeof import('../common/hostel_geofence')>();
  return { ...original, captureHostelFix: vi.fn() };
});
vi.mock('../../../features/shared/map/location_map_preview', () => ({
  LocationMapPreview: () => <div>map</div>,
}));

setUpIonicInJsdom();

const ROOMS = '/v1/hostel-manager/rooms/list.php';
const SCHEDULE = '/v1/hostel-manager/schedule.php';
const ADD_ROOM = '/v1/hostel-manager/rooms/add.php';
const EDIT = '/v1/hostel-manager/hostels/edit.php';
const offline = new RequestError({
  request: { path: SCHEDULE, method: 'GET', data: null, headers: {}, extra: {} },
  kind: 'connectionError',
  message: 'offline',
});

let answers: Record<string, unknown>;
let posts: Record<string, unknown>;
let post: MockInstance<DioClient['post']>;
let push: ReturnType<typeof vi.fn>;
const snack = vi.mocked(showSnackBar);
const snackTexts = () => snack.mock.calls.map((c) => c[0].message);

beforeEach(() => {
  answers = {
    [ROOMS]: {
      success: true,
      data: {
        rooms: [
          { id: 11, room_number: 'A1', occupied: 3, capacity: 4 },
          { id: 'x', room_number: 'Z9' },
        ],
      },
    },
    [SCHEDULE]: {
      success: true,
      data: { schedule: { window_start_time: '22:30:00', window_end_time: '06:00:00' } },
    },
  };
  posts = {};
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    return { status: 200, headers: {}, data: answer } as ApiResponse;
  });
  post = vi
    .spyOn(DioClient.prototype, 'post')
    .mockImplementation(
      async (path: string) =>
        ({ status: 200, headers: {}, data: posts[path] ?? { success: true } }) as ApiResponse,
    );
  push = vi.fn();
  appNavigator.set({
    go: vi.fn(),
    push,
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/hostel-manager/hostels/5',
  } as AppNavigator);
  snack.mockClear();
  vi.mocked(showAlertDialog).mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appNavigator.set(null);
});

function show(
  hostel: Record<string, unknown> | null = {
    id: 5,
    name: 'Unity Hall',
    location_lat: 6.5,
    location_lng: 3.3,
    radius_meters: 100,
  },
) {
  return render(
    <QueryClientProvider client={queryClient}>
      <HostelManagerHostelDetailScreen hostelId={5} hostel={hostel} />
    </QueryClientProvider>,
  );
}

describe('rooms', () => {
  it('opens a room’s roster, gives a room without a usable id no action, and refuses a capacity that is no whole number above 0', async () => {
    show();
    fireEvent.click(await screen.findByText('Room A1'));
    expect(push).toHaveBeenCalledWith(
      '/hostel-manager/roster',
      expect.objectContaining({ hostel_id: 5, room_id: 11, label: 'Room A1' }),
    );
    expect((screen.getByText('Room Z9').closest('button') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Room no.'), { target: { value: ' C1 ' } });
    for (const capacity of ['four', '0', '-2', '2.5']) {
      fireEvent.change(screen.getByLabelText('Capacity'), { target: { value: capacity } });
      fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    }
    expect(post).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual([CAPACITY_MESSAGE, CAPACITY_MESSAGE, CAPACITY_MESSAGE, CAPACITY_MESSAGE]);
    fireEvent.change(screen.getByLabelText('Capacity'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith(ADD_ROOM, { hostel_id: 5, room_number: 'C1', capacity: 3 }),
    );
  });

  it('keeps a room number to its bound: the field stops at it and a longer one is refused before sending', async () => {
    const max = TEXT_BOUNDS.roomNumber.max;
    show();
    await screen.findByText('Room A1');
    const field = screen.getByLabelText('Room no.') as HTMLInputElement;
    expect(field.maxLength).toBe(max);
    fireEvent.change(field, { target: { value: 'B'.repeat(max + 1) } });
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    expect(snackTexts()).toEqual([tooLongText('roomNumber')]);
    expect(post).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'B'.repeat(max) } });
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith(ADD_ROOM, {
        hostel_id: 5,
        room_number: 'B'.repeat(max),
        capacity: 4,
      }),
    );
  });
});

describe('the nightly window', () => {
  it('shows the saved window across midnight, sends it back, and treats a 2xx refusal as a failure', async () => {
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Schedule' }));
    await screen.findByText('Currently active: 22:30 – 06:00 every night');
    // The fields read on the 24-hour clock, as the pill does.
    expect(screen.getByLabelText('Start time').parentElement?.textContent).toBe('22:30');
    expect(screen.getByLabelText('End time').parentElement?.textContent).toBe('06:00');
    posts[SCHEDULE] = { success: false, message: 'Schedule locked' };
    fireEvent.click(screen.getByText('Update Schedule'));
    await waitFor(() => expect(snackTexts()).toEqual(['Schedule locked']));
    expect(post).toHaveBeenCalledWith(SCHEDULE, {
      hostel_id: 5,
      window_start_time: '22:30:00',
      window_end_time: '06:00:00',
    });
    posts[SCHEDULE] = { success: true };
    fireEvent.click(screen.getByText('Update Schedule'));
    await waitFor(() => expect(snackTexts()).toContain('Schedule updated'));
  });

  // Each case: the night in progress the answer names beside the saved 22:30 – 06:00, and what the tab says.
  it.each([
    [
      'a night that keeps its earlier window',
      { window_start_time: '22:00:00', window_end_time: '06:00:00' },
      ['Currently active: 22:00 – 06:00 tonight', 'From the next night: 22:30 – 06:00 every night'],
    ],
    [
      'a night on the saved window',
      { window_start_time: '22:30:00', window_end_time: '06:00:00' },
      ['Currently active: 22:30 – 06:00 every night'],
    ],
    ['no night named', null, ['Currently active: 22:30 – 06:00 every night']],
  ])('says which window tonight runs with: %s', async (_case, tonight, lines) => {
    answers[SCHEDULE] = {
      success: true,
      data: { schedule: { window_start_time: '22:30:00', window_end_time: '06:00:00' }, tonight },
    };
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Schedule' }));
    await screen.findByText(lines[0]);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByText(/^(Currently active|From the next night)/)).toHaveLength(lines.length);
  });

  it('shows a failed load with "Retry" instead of an empty window to overwrite', async () => {
    answers[SCHEDULE] = offline;
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Schedule' }));
    await screen.findByText('No internet connection. Please check your connection and try again.');
    expect(screen.queryByText('No schedule set yet for this hostel')).toBeNull();
    expect(screen.queryByText('Save Schedule')).toBeNull();
    answers[SCHEDULE] = { success: true, data: { schedule: null } };
    fireEvent.click(screen.getByText('Retry'));
    await screen.findByText('No schedule set yet for this hostel');
    expect(screen.getByText('Save Schedule')).toBeTruthy();
  });
});

describe('the geofence', () => {
  it('asks for a point where none is saved, then saves the fix with its recommended radius', async () => {
    vi.mocked(captureHostelFix).mockResolvedValue({ latitude: 6.51, longitude: 3.31, accuracy: 8 });
    show({ id: 5, name: 'Grace Hall', location_lat: null });
    expect(screen.getByLabelText('No location')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /^Location/ }));
    expect(screen.getByText('No location set for this hostel yet.')).toBeTruthy();
    expect(screen.queryByText('Save Location')).toBeNull();
    fireEvent.click(screen.getByText('Capture Location'));
    await screen.findByText('Save Location');
    expect(screen.queryByLabelText('No location')).toBeNull();
    fireEvent.click(screen.getByText('Save Location'));
    await waitFor(() => expect(snackTexts()).toEqual(['Location saved']));
    expect(post).toHaveBeenCalledWith(EDIT, {
      hostel_id: 5,
      location_lat: 6.51,
      location_lng: 3.31,
      radius_meters: 30,
    });
    expect(showAlertDialog).not.toHaveBeenCalled();
  });

  it('keeps a radius picked while a recapture is under way when the fix arrives', async () => {
    let arrive: (fix: { latitude: number; longitude: number; accuracy: number }) => void = () => {};
    vi.mocked(captureHostelFix).mockImplementation(
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    show({ id: 5, name: 'Moremi Hall', location_lat: 6.5, location_lng: 3.3, radius_meters: 30 });
    fireEvent.click(screen.getByRole('tab', { name: /^Location/ }));
    fireEvent.click(screen.getByText('Recapture Location (stand at hostel entrance)'));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '50' } });
    arrive({ latitude: 6.51, longitude: 3.31, accuracy: 75 });
    await screen.findByText('Recapture Location (stand at hostel entrance)');
    await waitFor(() => expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('50'));
    expect(screen.queryByText(/Recommended based on your GPS accuracy/)).toBeNull();
    fireEvent.click(screen.getByText('Save Location'));
    await waitFor(() => expect(snackTexts()).toEqual(['Location saved']));
    expect(post).toHaveBeenCalledWith(EDIT, {
      hostel_id: 5,
      location_lat: 6.51,
      location_lng: 3.31,
      radius_meters: 50,
    });
  });

  it('reports a refusal of a saved point instead of "Location saved"', async () => {
    posts[EDIT] = { success: false, message: 'Hostel not found' };
    show();
    fireEvent.click(screen.getByRole('tab', { name: /^Location/ }));
    expect(screen.getByText('Recapture Location (stand at hostel entrance)')).toBeTruthy();
    fireEvent.click(screen.getByText('Save Location'));
    await waitFor(() => expect(snackTexts()).toEqual(['Hostel not found']));
    expect(post).toHaveBeenCalledWith(EDIT, {
      hostel_id: 5,
      location_lat: 6.5,
      location_lng: 3.3,
      radius_meters: 100,
    });
  });
});
