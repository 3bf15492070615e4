// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import type { JsonMap } from '../../../core/network/json_readers';
import type { LocationPort } from '../../../platform/location';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { appChapelScreenDeps, ChapelRecordsScreen, type ChapelScreenDeps } from './chapel_records_screen';
import { signInLecturer } from '../classes/screen_test_support';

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
// The map has its own tests.
vi.mock('../../../features/shared/map/location_map_preview', () => ({
  LocationMapPreview: (props: { radiusMeters?: number }) => (
    <div data-testid="map" data-radius={props.radiusMeters} />
  ),
}));

const PATH = '/v1/lecturer/chapel-records.php';
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });

let chapelData: JsonMap;
let postAnswer: (body: JsonMap) => unknown;
let post: MockInstance<DioClient['post']>;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  chapelData = { active_session: null, records: [], total_marked: 0, total_students: 0 };
  signInLecturer();
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    if (path !== PATH) throw new Error(`no answer for ${path}`);
    return ok({ success: true, data: chapelData });
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (_path: string, body?: unknown) => {
    const answer = postAnswer((body ?? {}) as JsonMap);
    if (answer instanceof Error) throw answer;
    return ok(answer);
  });
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function page(children: ReactNode) {
  return (
    <>
      <DialogHost />
      <RouteEntryContext.Provider
        value={{ location: '/x', isActive: true, canPop: true, pop: () => undefined }}
      >
        {children}
      </RouteEntryContext.Provider>
    </>
  );
}

const location = {
  isServiceEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
} as unknown as LocationPort;

function deps(
  accuracy: number,
  confirm = true,
  opened = new Date(2026, 2, 5, 9, 30),
): ChapelScreenDeps & { asked: number[] } {
  const asked: number[] = [];
  return {
    ...appChapelScreenDeps,
    asked,
    geofence: {
      location: () => location,
      strict: async () => ({ latitude: 6.5219, longitude: 3.3791, accuracy, timestamp: 0 }),
      fallback: async () => null,
    },
    confirmLocation: async (value) => {
      asked.push(value);
      return confirm;
    },
    confirmClose: async () => true,
    now: () => opened,
  };
}

async function fillForm(): Promise<void> {
  fireEvent.change(await screen.findByLabelText('Chapel Location Name'), {
    target: { value: '  Main Chapel ' },
  });
  fireEvent.click(screen.getByRole('button', { name: /Capture Current Location/ }));
  await screen.findByText(/Lat: 6\.521900/);
}

const conflict = () =>
  new RequestError({
    kind: 'badResponse',
    message: 'Request failed with status code 409',
    response: { status: 409, headers: {}, data: { success: false, message: 'A session is already open' } },
  } as never);

describe('the chapel leader’s session', () => {
  // The form starts at 08:00, or at the moment it opened once 08:00 has gone by: a session created
  // straight away in the afternoon is running, not already over.
  it.each([
    ['before 08:00', new Date(2026, 2, 5, 7, 10), '08:00'],
    ['in the afternoon', new Date(2026, 2, 5, 14, 7), '14:07'],
  ])(
    'opened %s, sends the form as the server reads it and shows the issued code, then the Records tab',
    async (_when, opened, time) => {
      postAnswer = () => ({ success: true, data: { access_code: 'K7Q2MP' } });
      const d = deps(35, true, opened);
      render(page(<ChapelRecordsScreen deps={d} />));
      await fillForm();
      expect(
        screen.getByText('Recommended based on your GPS accuracy (±35m) — you can change this.'),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '✅ Create Chapel Session' }));
      await waitFor(() => expect(snacks.map((s) => s.message)).toContain('Session created! Code: K7Q2MP'));
      expect(post.mock.calls[0][1]).toEqual({
        action: 'create',
        location: 'Main Chapel',
        date: '2026-03-05',
        time,
        chapel_lat: 6.5219,
        chapel_lng: 3.3791,
        marking_radius: 75,
      });
      expect(d.asked).toEqual([]);
      await screen.findByText('No Active Session');
    },
  );

  it.each([
    [
      'a 2xx refusal',
      () => ({ success: false, message: 'Chapel attendance is not enabled at this school' }),
      'Chapel attendance is not enabled at this school',
    ],
    ['a 409 with the server’s reason', conflict, 'A session is already open'],
  ])('%s shows the server’s reason, keeps the form, and no code', async (_name, answer, text) => {
    postAnswer = answer;
    render(page(<ChapelRecordsScreen deps={deps(10)} />));
    await fillForm();
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Chapel Session' }));
    await waitFor(() =>
      expect(snacks.filter((s) => s.color === 'error').map((s) => s.message)).toEqual([text]),
    );
    expect(snacks.some((s) => s.message.startsWith('Session created!'))).toBe(false);
    expect((screen.getByLabelText('Chapel Location Name') as HTMLInputElement).value).toBe('  Main Chapel ');
  });

  it('a venue over the server’s 200 characters is held by the field and refused with its reason before sending', async () => {
    postAnswer = () => ({ success: true, data: {} });
    render(page(<ChapelRecordsScreen deps={deps(10)} />));
    await fillForm();
    const venue = screen.getByLabelText('Chapel Location Name') as HTMLInputElement;
    expect(venue.maxLength).toBe(200);
    fireEvent.change(venue, { target: { value: 'V'.repeat(201) } });
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Chapel Session' }));
    await waitFor(() =>
      expect(snacks.filter((s) => s.color === 'error').map((s) => s.message)).toEqual([
        'Venue must be at most 200 characters',
      ]),
    );
    expect(post).not.toHaveBeenCalled();
    expect(venue.value).toHaveLength(201);
  });

  it('a fix worse than 60 m asks first; "Go back" sends nothing', async () => {
    postAnswer = () => ({ success: true, data: {} });
    const d = deps(60.5, false);
    render(page(<ChapelRecordsScreen deps={d} />));
    await fillForm();
    fireEvent.click(screen.getByRole('button', { name: '✅ Create Chapel Session' }));
    await waitFor(() => expect(d.asked).toEqual([60.5]));
    expect(post).not.toHaveBeenCalled();
  });

  it('closing reads the answer: a 2xx refusal is no "Chapel session closed."', async () => {
    chapelData = { active_session: { id: '61', location: 'Hall', access_code: 'ABC123' } };
    postAnswer = () => ({ success: false, message: 'Chapel session not found' });
    render(page(<ChapelRecordsScreen deps={deps(10)} />));
    await screen.findByText('ABC123');
    expect(screen.getByText('500m')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close session' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Chapel session not found', color: 'error' }]));
    expect(post.mock.calls[0][1]).toEqual({ action: 'deactivate', setup_id: 61 });
  });

  it('the Records tab counts "12.0" as 12 and filters by search', async () => {
    chapelData = {
      active_session: { id: 61 },
      total_marked: '12.0',
      total_students: '40',
      records: [
        { name: 'Adeola', matric_no: 'DU/1', timestamp: '2025-03-05 08:07:33' },
        { name: 'Kemi', matric_no: 'DU/2' },
      ],
    };
    render(page(<ChapelRecordsScreen deps={deps(10)} />));
    fireEvent.click(await screen.findByRole('tab', { name: '📋 Records' }));
    await screen.findByText('12 of 40 students marked attendance');
    expect(screen.getByText('08:07')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search records'), { target: { value: 'ADE' } });
    expect(screen.queryByText('Kemi')).toBeNull();
    fireEvent.change(screen.getByLabelText('Search records'), { target: { value: 'zzz' } });
    await screen.findByText('No students match your filter');
  });
});
