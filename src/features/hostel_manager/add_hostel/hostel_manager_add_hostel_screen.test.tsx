// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { queryClient } from '../../../core/providers/app_store';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { showAlertDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { captureHostelFix } from '../common/hostel_geofence';
import { HostelManagerAddHostelScreen } from './hostel_manager_add_hostel_screen';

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

const CHECK = '/v1/hostel-manager/hostels/check-name.php';
const ADD = '/v1/hostel-manager/hostels/add.php';

let taken: Record<string, unknown>;
let postAnswer: unknown;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
let pop: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  taken = {};
  postAnswer = { success: true, data: {} };
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (_path, params) => {
    const name = String((params as Record<string, unknown>)['name']);
    return {
      status: 200,
      headers: {},
      data: { success: true, data: { exists: taken[name] ?? false } },
    } as ApiResponse;
  });
  post = vi
    .spyOn(DioClient.prototype, 'post')
    .mockImplementation(async () => ({ status: 200, headers: {}, data: postAnswer }) as ApiResponse);
  pop = vi.fn<() => void>();
  vi.mocked(captureHostelFix).mockResolvedValue({ latitude: 6.5, longitude: 3.3, accuracy: 8 });
  vi.mocked(showSnackBar).mockClear();
  vi.mocked(showAlertDialog).mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
});

function show() {
  return render(
    <QueryClientProvider client={queryClient}>
      <RouteEntryContext.Provider
        value={{ location: '/hostel-manager/add-hostel', isActive: true, canPop: true, pop }}
      >
        <HostelManagerAddHostelScreen />
      </RouteEntryContext.Provider>
    </QueryClientProvider>,
  );
}

const typeName = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('e.g. Daniel Hall'), { target: { value: text } });

describe('add hostel', () => {
  it('checks the name after a pause and keeps only the answer for the name now in the field', async () => {
    taken = { 'Unity Hall': true, 1: true };
    show();
    typeName('Unity');
    typeName('Unity Hall');
    await screen.findByText('A hostel with this name already exists');
    expect(get.mock.calls.map((c) => (c[1] as Record<string, unknown>)['name'])).toEqual(['Unity Hall']);
    typeName('');
    expect(screen.queryByText('A hostel with this name already exists')).toBeNull();
    typeName('Hope Hall');
    await screen.findByText('Name available');
    expect(get).toHaveBeenCalledWith(CHECK, { name: 'Hope Hall' });
  });

  it('a name over the server’s bound is never checked, says why, and is not sent', async () => {
    show();
    expect(screen.getByPlaceholderText('e.g. Daniel Hall').getAttribute('maxlength')).toBe('100');
    typeName('H'.repeat(151));
    expect(await screen.findByText('Hostel name must be at most 100 characters')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(get).not.toHaveBeenCalledWith(CHECK, expect.anything());
    expect(screen.queryByText('Name available')).toBeNull();
    fireEvent.click(screen.getByText('Capture Location'));
    await screen.findByText('Recapture');
    fireEvent.click(screen.getByText('Create Hostel'));
    await waitFor(() =>
      expect(showSnackBar).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Hostel name must be at most 100 characters' }),
      ),
    );
    expect(post).not.toHaveBeenCalledWith(ADD, expect.anything());
  });

  it('drops an answer that arrives after the name has changed', async () => {
    let lateAnswer: (exists: boolean) => void = () => {};
    get.mockImplementationOnce(
      (_path, params) =>
        new Promise((resolve) => {
          expect(params).toEqual({ name: 'Unity Hall' });
          lateAnswer = (exists) =>
            resolve({ status: 200, headers: {}, data: { success: true, data: { exists } } } as ApiResponse);
        }),
    );
    show();
    typeName('Unity Hall');
    await screen.findByText('Checking availability...');
    typeName('Hope Hall');
    await screen.findByText('Name available');
    lateAnswer(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('A hostel with this name already exists')).toBeNull();
    expect(screen.getByText('Name available')).toBeTruthy();
    expect(get.mock.calls.map((c) => (c[1] as Record<string, unknown>)['name'])).toEqual([
      'Unity Hall',
      'Hope Hall',
    ]);
  });

  it('asks for a point first, then sends the hostel with the recommended radius and closes', async () => {
    show();
    fireEvent.click(screen.getByText('Create Hostel'));
    expect(post).not.toHaveBeenCalled();
    typeName('Hope Hall');
    fireEvent.click(screen.getByText('Create Hostel'));
    await screen.findByText('Location is required before creating this hostel.');
    fireEvent.click(screen.getByText('Capture Location'));
    await screen.findByText('Recapture');
    expect(screen.queryByText('Location is required before creating this hostel.')).toBeNull();
    expect(
      screen.getByText('Recommended based on your GPS accuracy (±8m) — you can change this.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Create Hostel'));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(post).toHaveBeenCalledWith(ADD, {
      name: 'Hope Hall',
      gender: 'mixed',
      location_lat: 6.5,
      location_lng: 3.3,
      radius_meters: 30,
    });
    expect(showAlertDialog).not.toHaveBeenCalled();
  });

  it('stays open with the server’s message when a 2xx answer refuses the hostel', async () => {
    postAnswer = { success: false, message: 'A hostel with this name already exists' };
    show();
    typeName('Unity Hall');
    fireEvent.click(screen.getByText('Capture Location'));
    await screen.findByText('Recapture');
    fireEvent.click(screen.getByText('Create Hostel'));
    await waitFor(() =>
      expect(showSnackBar).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'A hostel with this name already exists' }),
      ),
    );
    expect(pop).not.toHaveBeenCalled();
  });

  it('asks before sending a fix worse than 60 m, and "Go back" sends nothing', async () => {
    vi.mocked(captureHostelFix).mockResolvedValue({ latitude: 6.5, longitude: 3.3, accuracy: 60.4 });
    vi.mocked(showAlertDialog).mockResolvedValueOnce(false);
    show();
    typeName('Hope Hall');
    fireEvent.click(screen.getByText('Capture Location'));
    await screen.findByText('Recapture');
    fireEvent.click(screen.getByText('Create Hostel'));
    await waitFor(() => expect(showAlertDialog).toHaveBeenCalled());
    expect(vi.mocked(showAlertDialog).mock.calls[0][0].message).toContain('±60m');
    expect(post).not.toHaveBeenCalled();
  });
});
