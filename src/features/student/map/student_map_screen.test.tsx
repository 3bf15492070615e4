// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { createLocationDouble, type LocationDouble } from '../../../platform/location';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { studentTimetableProvider } from '../../../core/api/student';
import { localDateKey } from './student_map_rules';
import { StudentMapScreen } from './student_map_screen';

let location: LocationDouble;
vi.mock('../../../platform/location', async (original) => ({
  ...(await original<typeof import('../../../platform/location')>()),
  createPlatformLocation: () => location,
}));

setUpIonicInJsdom();

const TIMETABLE = '/v1/student/timetable.php?filter=upcoming';
const student = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const offline = () =>
  new RequestError({
    request: { path: TIMETABLE, method: 'GET', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'offline',
  });

/** What the timetable answers next: a list of classes, a failure, or a promise still to settle. */
let answer: () => Promise<unknown>;
let get: MockInstance<DioClient['get']>;

const answerClasses = (classes: unknown[]) => {
  answer = async () => ({ success: true, data: { classes } });
};

const today = () => localDateKey(new Date());
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return localDateKey(d);
};

const CLASSES = () => [
  { id: 1, class_name: 'Algebra', date: today(), location_lat: 6.5, location_lng: 3.3 },
  { id: 2, class_name: 'Physics', date: today(), location_lat: '6.51', location_lng: '3.3' },
  { id: 3, class_name: 'Seminar', date: today(), location_lat: 'n/a', location_lng: '' },
  { id: 4, class_name: 'Tomorrow', date: tomorrow(), location_lat: 6.5, location_lng: 3.3 },
  { id: 5, class_name: 'Timed', date: `${today()} 09:00:00`, location_lat: 6.5, location_lng: 3.3 },
];

beforeEach(() => {
  location = createLocationDouble();
  location.answers = [{ latitude: 6.5001, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
  appStore.set(currentUserProvider, student);
  answerClasses(CLASSES());
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    if (path !== TIMETABLE) throw new Error(`unexpected ${path}`);
    return ok(await answer());
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
const pill = () => document.querySelector('.q-smap__pill');
const markerIds = () =>
  [...document.querySelectorAll('.leaflet-marker-icon[data-marker-id]')].map((el) =>
    el.getAttribute('data-marker-id'),
  );
const marker = (id: string) => document.querySelector(`[data-marker-id="${id}"]`) as HTMLElement;

async function showMap() {
  render(<StudentMapScreen />);
  await waitFor(() => expect(document.querySelector('.q-live-map__map')).not.toBeNull());
  await flush();
}

describe('the student map tab', () => {
  it('shows the title card over a placeholder while the timetable loads', async () => {
    answer = () => new Promise(() => undefined);
    render(<StudentMapScreen />);
    await flush();
    expect(screen.getByText('Campus Map')).toBeTruthy();
    expect(screen.getByText('Tap a pin to see class details')).toBeTruthy();
    expect(screen.getByLabelText('Loading').querySelectorAll('.q-skeleton-card')).toHaveLength(3);
    expect(document.querySelector('.q-live-map')).toBeNull();
    expect(pill()).toBeNull();
  });

  it("pins only today's classes and counts those with coordinates", async () => {
    await showMap();
    expect(markerIds().sort()).toEqual(['1', '2']);
    expect(pill()?.textContent).toBe('2 of 3 upcoming classes on the map');
    expect(screen.getByText('1 class has no location set')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a single class today without coordinates reads "0 of 1 upcoming class"', async () => {
    answerClasses([{ id: 7, date: today(), location_lat: null, location_lng: null }]);
    await showMap();
    expect(markerIds()).toEqual([]);
    expect(pill()?.textContent).toBe('0 of 1 upcoming class on the map');
  });

  it('with no class today shows the map without pins and without the pill', async () => {
    answerClasses([{ id: 4, date: tomorrow(), location_lat: 6.5, location_lng: 3.3 }]);
    await showMap();
    expect(markerIds()).toEqual([]);
    expect(pill()).toBeNull();
    expect(screen.getByText('Campus Map')).toBeTruthy();
  });

  it('selecting a pin hides the pill; clearing the selection shows it again', async () => {
    await showMap();
    fireEvent.click(marker('1'));
    await flush();
    expect(screen.getByText('Algebra')).toBeTruthy();
    expect(pill()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(pill()?.textContent).toBe('2 of 3 upcoming classes on the map');
  });

  it('a reload that drops the selected class clears the selection and brings the pill back', async () => {
    await showMap();
    fireEvent.click(marker('1'));
    await flush();
    expect(pill()).toBeNull();
    // Another screen (the timetable) refreshes the same entry; the open class is over by then.
    answerClasses(CLASSES().filter((c) => c.id !== 1));
    await act(() => queryClient.refetchQueries({ queryKey: studentTimetableProvider('upcoming').queryKey }));
    await flush();
    expect(markerIds()).toEqual(['2']);
    expect(screen.queryByText('Algebra')).toBeNull();
    expect(pill()?.textContent).toBe('1 of 2 upcoming classes on the map');
  });

  it('a failed load shows the error text under the title card; "Retry" asks again and shows the map', async () => {
    answer = async () => {
      throw offline();
    };
    render(<StudentMapScreen />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert').textContent).toContain(
      'No internet connection. Please check your connection and try again.',
    );
    expect(screen.getByText('Campus Map')).toBeTruthy();
    expect(pill()).toBeNull();
    expect(document.querySelector('.q-live-map')).toBeNull();

    answerClasses(CLASSES());
    fireEvent.click(retry);
    await waitFor(() => expect(document.querySelector('.q-live-map__map')).not.toBeNull());
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
    expect(pill()?.textContent).toBe('2 of 3 upcoming classes on the map');
  });

  it('after a failure while a class was open, the map comes back with its pill', async () => {
    await showMap();
    fireEvent.click(marker('1'));
    await flush();
    expect(pill()).toBeNull();
    answer = async () => {
      throw offline();
    };
    await act(() => queryClient.refetchQueries({ queryKey: studentTimetableProvider('upcoming').queryKey }));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    answerClasses(CLASSES());
    fireEvent.click(retry);
    await waitFor(() => expect(document.querySelector('.q-live-map__map')).not.toBeNull());
    await flush();
    expect(pill()?.textContent).toBe('2 of 3 upcoming classes on the map');
  });
});
