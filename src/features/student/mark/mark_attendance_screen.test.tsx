// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { format } from 'date-fns';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { AccountChangedError, RequestError } from '../../../core/network/request_error';
import type { ApiResponse } from '../../../core/network/dio_client';
import type { MarkAttendanceScreenState } from '../../../core/navigation/shell_keys';
import {
  createLocationDouble,
  EARTH_RADIUS_METERS,
  type LocationDouble,
  type Position,
} from '../../../platform/location';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { MARK_PATH } from '../../../core/api/attendance_marks';
import { MarkAttendanceScreen } from './mark_attendance_screen';
import type { MarkAttendanceDeps } from './mark_attendance_flow';
import { MARK_TEXTS } from './mark_attendance_rules';
import {
  createFaceVerificationGate,
  FACE_CHECK_UNAVAILABLE_MESSAGE,
} from '../../../features/shared/face/face_verification_gate';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { watchEndsAt, type WatchSchedule } from '../../../core/services/attendance_monitor_service';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);
vi.mock('../../../core/ui/dialog_host', async (original) => ({
  ...(await original<typeof import('../../../core/ui/dialog_host')>()),
  showSnackBar: async (spec: { message: string; color?: string }) => {
    snacks.push(spec);
  },
}));
// The map itself has tests of its own; here only what the card hands it matters.
vi.mock('../../../features/shared/map/location_map_preview', () => ({
  LocationMapPreview: (props: { classLatitude: number | null; radiusMeters: number | null }) => (
    <div data-testid="map" data-class={`${props.classLatitude}/${props.radiusMeters}`} />
  ),
}));

beforeAll(() => setUpIonicInJsdom());

const realNow = Date.now.bind(Date);
let clockOffset = 0;

const minutesFromNow = (minutes: number) => new Date(realNow() + minutes * 60_000);
const OPEN = () => {
  const start = minutesFromNow(-10);
  return {
    id: 101,
    class_name: 'Data Structures',
    course_name: 'CSC 301',
    date: format(start, 'yyyy-MM-dd'),
    time: format(start, 'HH:mm:ss'),
    attendance_limit_minutes: 45,
    duration_minutes: 90,
    location_lat: 6.5244,
    location_lng: 3.3792,
    attendance_radius_meters: 100,
  };
};
const LATER = () => {
  const start = minutesFromNow(90);
  return {
    id: '103',
    class_name: 'Linear Algebra',
    date: format(start, 'yyyy-MM-dd'),
    time: format(start, 'HH:mm:ss'),
  };
};
const fixOf = (accuracy = 10): Position => ({
  latitude: 6.5246,
  longitude: 3.3793,
  accuracy,
  timestamp: realNow(),
});
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const OWNER = 'demo-university|student|1001';
/** 1,002 m of latitude, in degrees. */
const NORTH_1002 = 1002 / ((EARTH_RADIUS_METERS * Math.PI) / 180);
const student = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});
const OTHER_OWNER = 'demo-university|student|1002';
const request = { path: MARK_PATH, method: 'POST', data: null, headers: {}, extra: {} };

interface Harness {
  deps: MarkAttendanceDeps & Record<string, ReturnType<typeof vi.fn> | unknown>;
  location: LocationDouble;
  posts: Array<{ path: string; body: Record<string, unknown> }>;
  post: { impl: (body: Record<string, unknown>) => Promise<ApiResponse> };
  calls: string[];
}

function harness(): Harness {
  const location = createLocationDouble();
  location.lastKnown = fixOf();
  const posts: Harness['posts'] = [];
  const calls: string[] = [];
  const post: Harness['post'] = {
    impl: async () => ok({ success: true, data: { attendance_id: 5001 } }),
  };
  const client = {
    get: vi.fn(async () => ok({ success: true, data: { classes: [OPEN(), LATER()] } })),
    post: vi.fn(async (path: string, body?: unknown) => {
      posts.push({ path, body: body as Record<string, unknown> });
      return post.impl(body as Record<string, unknown>);
    }),
  };
  const deps = {
    client: () => client,
    location: () => location,
    locationService: {
      getStrictLocation: vi.fn(async () => null),
      getFallbackLocation: vi.fn(async () => null),
    },
    faceGate: vi.fn(async () => ({ liveness_passed: true as const, live_embedding: [0.1, 0.2] })),
    openFaceCheck: async () => null,
    awaitQueueAdmission: vi.fn(async () => undefined),
    applySubmissionJitter: vi.fn(async () => undefined),
    scanQr: vi.fn(async (): Promise<string | undefined> => undefined),
    sessionOwner: vi.fn(async (): Promise<string | null> => OWNER),
    enqueueForOwner: vi.fn(async () => 'queued-id'),
    showBackgroundLocationPrompt: vi.fn(async () => {
      calls.push('prompt');
    }),
    startMonitor: vi.fn(async () => {
      calls.push('monitor');
    }),
    launchUrl: vi.fn(async () => true),
    radiusSetting: () => '300',
    supportEmail: () => 'help@school.edu',
    now: () => new Date(),
  };
  return { deps, location, posts, post, calls };
}

function show(h: Harness, classId = 101) {
  const ref = createRef<MarkAttendanceScreenState>();
  const view = render(
    <>
      <MarkAttendanceScreen classId={classId} ref={ref} deps={h.deps} />
      <DialogHost />
    </>,
  );
  return { ref, view };
}

const confirm = () => screen.getByRole('button', { name: /Confirm Presence|Not Yet Time|Attendance Closed/ });
const monitorSchedule = (h: Harness) =>
  (h.deps.startMonitor as ReturnType<typeof vi.fn>).mock.calls[0][7] as WatchSchedule;
const tapConfirm = async () => {
  await act(async () => {
    fireEvent.click(confirm());
  });
};
const typeCode = (code: string) =>
  fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: code } });
const ready = async () => {
  await screen.findByText('Location Verified');
  await waitFor(() => expect((screen.getByLabelText('Select class') as HTMLSelectElement).value).toBe('101'));
};

beforeEach(() => {
  snacks.length = 0;
  clockOffset = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);
});
afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

describe('the mark screen', () => {
  it("preselects the route's class, sends the face result, follows the class geofence and shows the success", async () => {
    const h = harness();
    show(h);
    await ready();
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByText('Dept • College')).toBeTruthy();
    expect(screen.getByTestId('map').dataset['class']).toBe('6.5244/100');
    typeCode(' 482913 ');
    await tapConfirm();

    await screen.findByText(MARK_TEXTS.successText);
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(h.posts).toHaveLength(1);
    expect(h.posts[0].path).toBe(MARK_PATH);
    expect(h.posts[0].body).toMatchObject({
      class_id: '101',
      access_code: '482913',
      location_lat: 6.5246,
      accuracy: 10,
      liveness_passed: true,
    });
    expect(h.deps.awaitQueueAdmission).toHaveBeenCalledWith(expect.anything(), 101, 'class');
    expect(h.calls).toEqual(['prompt', 'monitor']);
    expect(h.deps.startMonitor).toHaveBeenCalledWith(
      5001,
      101,
      'Data Structures',
      expect.anything(),
      6.5244,
      3.3792,
      100,
      expect.objectContaining({ attendanceLimitMinutes: 45 }),
    );
    // the watch ends with the class (started 10 minutes ago, 90 minutes long), not with the marking window
    const endsAt = watchEndsAt(monitorSchedule(h));
    expect(Math.abs((endsAt?.getTime() ?? 0) - minutesFromNow(80).getTime())).toBeLessThan(61_000);
    // the last known fix was fresh and good: the accuracy ladder was never asked
    expect(h.deps.locationService.getStrictLocation).not.toHaveBeenCalled();
  });

  it('1,002 m from a class of 100 m keeps the fix, warns in amber before the face check and lets the server decide', async () => {
    const h = harness();
    h.location.lastKnown = { ...fixOf(), latitude: 6.5244 + NORTH_1002, longitude: 3.3792 };
    h.post.impl = async () => {
      throw new RequestError({
        request,
        response: {
          status: 403,
          headers: {},
          data: { success: false, message: 'You are 1002m from the class; you must be within 100m' },
        },
        kind: 'badResponse',
      });
    };
    show(h);
    await screen.findByText('⚠️ You are 1,002m from the class, outside its 100m area (±10m)');
    await waitFor(() =>
      expect((screen.getByLabelText('Select class') as HTMLSelectElement).value).toBe('101'),
    );
    expect(screen.queryByText('Location Verified')).toBeNull();
    const card = screen.getByText('Location Check').closest('.q-att-location') as HTMLElement;
    expect(card.className).toContain('q-att-location--warn');
    expect(card.dataset['outside']).toBe('true');
    expect(screen.getByTestId('map')).toBeTruthy();
    // a class that gives no area has nothing to warn about
    fireEvent.change(screen.getByLabelText('Select class'), { target: { value: '103' } });
    expect(screen.getByText('Location Verified')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Select class'), { target: { value: '101' } });
    typeCode('482913');
    expect(confirm().getAttribute('aria-disabled')).toBe('false');
    await tapConfirm();
    await waitFor(() =>
      expect(snacks).toContainEqual({
        message: 'You are 1002m from the class; you must be within 100m',
        color: 'error',
      }),
    );
    expect(h.posts[0].body).toMatchObject({ location_lat: 6.5244 + NORTH_1002 });
  });

  it('drops a held fix that is no longer current once the location service is off, and sends no fix', async () => {
    const h = harness();
    show(h);
    await ready();
    typeCode('482913');

    // still current (10 s): the card keeps the fix, under the service-off line
    h.location.serviceEnabled = false;
    clockOffset = 10_000;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await screen.findByText(MARK_TEXTS.serviceOff);
    expect(screen.getByText('Location Verified')).toBeTruthy();

    // 20 s after it was accepted the fix is not the student's current position any more
    clockOffset = 20_000;
    await tapConfirm();
    await screen.findByText('Location Check');
    expect(screen.queryByTestId('map')).toBeNull();
    expect(snacks.at(-1)).toEqual({ message: MARK_TEXTS.noFix, color: 'warning' });
    expect(h.deps.faceGate).not.toHaveBeenCalled();
    expect(h.posts).toEqual([]);

    // two failed attempts in a row offer the support mail; without a mail app its text is shown
    expect(screen.getByText(MARK_TEXTS.supportHint)).toBeTruthy();
    h.deps.launchUrl = vi.fn(async () => false);
    fireEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    await screen.findByText(/No email app was found\. Please send this manually to help@school\.edu:/);
    expect(h.deps.launchUrl).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:help@school\.edu\?subject=/),
    );
  });

  it.each<[string, RequestError, boolean]>([
    [
      'a lost connection is kept on the phone and reported as saved, not recorded',
      new RequestError({
        request,
        kind: 'connectionError',
        message: 'offline',
      }),
      true,
    ],
    [
      "a refusal is shown with the server's reason and not queued",
      new RequestError({
        request,
        response: {
          status: 403,
          headers: {},
          data: { success: false, message: 'You are 223m from the class; you must be within 100m' },
        },
        kind: 'badResponse',
      }),
      false,
    ],
  ])('when the post fails: %s', async (_name, failure, queued) => {
    const h = harness();
    h.post.impl = async () => {
      throw failure;
    };
    show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();

    if (queued) {
      await screen.findByText(MARK_TEXTS.savedText);
      expect(screen.getByText(MARK_TEXTS.savedTitle)).toBeTruthy();
      expect(screen.queryByText('Success!')).toBeNull();
      expect(screen.queryByText(MARK_TEXTS.successText)).toBeNull();
      // the queued copy goes with the live post's id, which the queue keeps
      expect(h.deps.enqueueForOwner).toHaveBeenCalledWith(OWNER, h.posts[0].body, 'classAttendance');
      expect(h.posts[0].body['client_request_id']).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
      expect(h.posts[0].body['captured_at']).toEqual(expect.stringMatching(/Z$/));
    } else {
      await waitFor(() =>
        expect(snacks).toContainEqual({
          message: 'You are 223m from the class; you must be within 100m',
          color: 'error',
        }),
      );
      expect(h.deps.enqueueForOwner).not.toHaveBeenCalled();
      expect(screen.queryByText(MARK_TEXTS.savedTitle)).toBeNull();
    }
    expect(h.deps.startMonitor).not.toHaveBeenCalled();
    await waitFor(() => expect(confirm().textContent).toContain('Confirm Presence'));
  });

  it.each<[string, unknown, 'refused' | 'kept' | 'recorded', string | null]>([
    [
      '"success: false" is a refusal with the server\'s message',
      { success: false, message: 'The access code has expired' },
      'refused',
      'The access code has expired',
    ],
    [
      'a "success" of "false" without a message',
      { success: 'false' },
      'refused',
      'Could not mark attendance',
    ],
    [
      "a captive portal's HTML page never reached the server: the mark waits on the phone",
      '<!DOCTYPE html><html><body><form action="/login">Wi-Fi sign-in</form></body></html>',
      'kept',
      null,
    ],
    ['a plain-text notice likewise', 'Service temporarily unavailable', 'kept', null],
    ['a yes without "data" is recorded, with no record to watch', { success: true }, 'recorded', null],
  ])('a 200 answer: %s', async (_name, body, outcome, message) => {
    const h = harness();
    h.post.impl = async () => ok(body);
    show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();

    if (outcome === 'recorded') {
      await screen.findByText(MARK_TEXTS.successText);
    } else if (outcome === 'kept') {
      await screen.findByText(MARK_TEXTS.savedText);
      expect(h.deps.enqueueForOwner).toHaveBeenCalledWith(OWNER, h.posts[0].body, 'classAttendance');
    } else {
      await waitFor(() => expect(snacks).toContainEqual({ message, color: 'error' }));
      expect(screen.queryByText(MARK_TEXTS.savedTitle)).toBeNull();
    }
    if (outcome !== 'recorded') expect(screen.queryByText('Success!')).toBeNull();
    if (outcome !== 'kept') expect(h.deps.enqueueForOwner).not.toHaveBeenCalled();
    expect(h.deps.startMonitor).not.toHaveBeenCalled();
    expect(h.posts).toHaveLength(1);
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));
  });

  it.each<[string, (h: Harness) => void, number, boolean]>([
    [
      'the client gives the post up because the stored session changed before its re-send',
      (h) => {
        h.post.impl = async () => {
          h.deps.sessionOwner = vi.fn(async () => OTHER_OWNER);
          throw new AccountChangedError(request);
        };
      },
      1,
      false,
    ],
    [
      'another account signed in while the mark waited for the marking queue: it is not posted at all',
      (h) => {
        h.deps.awaitQueueAdmission = vi.fn(async () => {
          h.deps.sessionOwner = vi.fn(async () => OTHER_OWNER);
        });
      },
      0,
      false,
    ],
    [
      'another account signed in while a post without a connection was under way',
      (h) => {
        h.post.impl = async () => {
          h.deps.sessionOwner = vi.fn(async () => OTHER_OWNER);
          throw new RequestError({ request, kind: 'receiveTimeout', message: 'timed out' });
        };
      },
      1,
      true,
    ],
  ])('a mark stays with the account that sent it: %s', async (_name, arrange, posts, savedShown) => {
    const h = harness();
    arrange(h);
    show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();

    await waitFor(() => expect(h.deps.enqueueForOwner).toHaveBeenCalledTimes(1));
    const [owner, body, kind] = (h.deps.enqueueForOwner as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([owner, kind]).toEqual([OWNER, 'classAttendance']);
    expect(body).toMatchObject({ class_id: '101', access_code: '482913', liveness_passed: true });
    expect(h.posts).toHaveLength(posts);
    if (posts > 0) expect(h.posts[0].body).toBe(body);
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));
    expect(screen.queryByText(MARK_TEXTS.savedTitle) !== null).toBe(savedShown);
    expect(screen.queryByText('Success!')).toBeNull();
    expect(h.deps.startMonitor).not.toHaveBeenCalled();
  });

  it('a face check whose page cannot load ends the attempt with its reason; the student may tap again', async () => {
    const h = harness();
    appStore.set(currentUserProvider, student);
    // an enrolled student, and a face check page whose code chunk fails to load
    h.deps.faceGate = vi.fn(
      createFaceVerificationGate({
        http: () => ({ get: async () => ({ data: { success: true, data: { enrolled: true } } }) }),
        deleteFaceEmbedding: async () => undefined,
        statusCache: { remember: async () => undefined, lastKnown: async () => null },
      }),
    );
    h.deps.openFaceCheck = async () => {
      throw new TypeError('Failed to fetch dynamically imported module: /assets/face_check.js');
    };
    show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();

    await waitFor(() =>
      expect(snacks).toContainEqual({ message: FACE_CHECK_UNAVAILABLE_MESSAGE, color: 'error' }),
    );
    await waitFor(() => expect(confirm().textContent).toContain('Confirm Presence'));
    expect(screen.queryByRole('progressbar', { name: 'Submitting' })).toBeNull();
    expect(h.posts).toEqual([]);
    // not a closed face check: the QR road is not offered after two of these
    await tapConfirm();
    await waitFor(() => expect(h.deps.faceGate).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));
    expect(screen.queryByText(MARK_TEXTS.qrTitle)).toBeNull();
  });

  it('watches a class that has a start and an attendance limit but no end until the limit is over', async () => {
    const h = harness();
    const start = minutesFromNow(-10);
    const limited = {
      id: 104,
      class_name: 'Physics Lab',
      date: format(start, 'yyyy-MM-dd'),
      time: format(start, 'HH:mm:ss'),
      attendance_limit_minutes: 30,
      location_lat: 6.5244,
      location_lng: 3.3792,
      attendance_radius_meters: 100,
    };
    h.deps.client().get = vi.fn(async () => ok({ success: true, data: { classes: [limited] } }));
    show(h, 104);
    await screen.findByText('Location Verified');
    await waitFor(() =>
      expect((screen.getByLabelText('Select class') as HTMLSelectElement).value).toBe('104'),
    );
    typeCode('482913');
    await tapConfirm();
    await screen.findByText(MARK_TEXTS.successText);

    const endsAt = watchEndsAt(monitorSchedule(h));
    expect(endsAt).not.toBeNull();
    expect(Math.abs((endsAt?.getTime() ?? 0) - minutesFromNow(20).getTime())).toBeLessThan(61_000);
  });

  it('offers the class QR code from the second closed face check; it sends the scanned code with its scan time', async () => {
    const h = harness();
    h.deps.faceGate = vi.fn(async () => null);
    show(h);
    await ready();
    typeCode('482913');

    await tapConfirm();
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));
    expect(screen.queryByText(MARK_TEXTS.qrTitle)).toBeNull();

    await tapConfirm();
    await screen.findByText(MARK_TEXTS.qrTitle);
    fireEvent.click(screen.getByRole('button', { name: /Scan Class QR/ }));
    await waitFor(() => expect(h.deps.scanQr).toHaveBeenCalledWith('Scan Class QR Code'));
    await waitFor(() => expect(screen.queryByText(MARK_TEXTS.qrTitle)).toBeNull());
    expect(h.posts).toEqual([]);

    // every later failure offers it again; this time a code is read
    h.deps.scanQr = vi.fn(async () => '  101:123:abc  ');
    await tapConfirm();
    const tap = Date.now();
    await screen.findByText(MARK_TEXTS.qrTitle);
    fireEvent.click(screen.getByRole('button', { name: /Scan Class QR/ }));
    await screen.findByText(MARK_TEXTS.successText);
    const body = h.posts[0].body;
    expect(body).toMatchObject({ class_id: '101', qr_code: '101:123:abc' });
    expect(body).not.toHaveProperty('live_embedding');
    expect(Date.parse(body['qr_scanned_at'] as string)).toBeGreaterThanOrEqual(
      Date.parse(body['captured_at'] as string),
    );
    expect(Math.abs(Date.parse(body['captured_at'] as string) - tap)).toBeLessThan(1000);
  });

  it('sends nothing when the screen closes during the random delay', async () => {
    const h = harness();
    let release = () => undefined as void;
    h.deps.applySubmissionJitter = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { view } = show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();
    await waitFor(() => expect(h.deps.applySubmissionJitter).toHaveBeenCalled());
    view.unmount();
    await act(async () => release());
    expect(h.posts).toEqual([]);
    expect(h.deps.enqueueForOwner).not.toHaveBeenCalled();
  });

  it('waits for a class that has not begun, refuses a tap without a code, and warns about a coarse fix', async () => {
    const h = harness();
    h.location.lastKnown = null;
    h.deps.locationService.getStrictLocation = vi.fn(async () => fixOf(121));
    show(h, 0);
    await screen.findByText('Location Verified');
    expect(screen.getByText('Accuracy: 121m')).toBeTruthy();
    expect((screen.getByLabelText('Select class') as HTMLSelectElement).value).toBe('');

    fireEvent.change(screen.getByLabelText('Select class'), { target: { value: '103' } });
    expect(confirm().textContent).toContain('Not Yet Time');
    expect(
      screen.getByText(/^This class starts at .+\. You can mark attendance once it begins\.$/),
    ).toBeTruthy();
    await tapConfirm();
    expect(h.deps.faceGate).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Select class'), { target: { value: '101' } });
    await tapConfirm();
    expect(snacks.at(-1)).toEqual({ message: MARK_TEXTS.noCode, color: 'error' });

    typeCode('482913');
    await tapConfirm();
    await screen.findByText(MARK_TEXTS.successText);
    expect(snacks).toContainEqual({ message: MARK_TEXTS.coarseFix, color: 'warning' });
  });

  it('a class whose window has closed says so on its button, which does nothing', async () => {
    const h = harness();
    const start = minutesFromNow(-120);
    const closed = {
      id: 102,
      class_name: 'Operating Systems',
      date: format(start, 'yyyy-MM-dd'),
      time: format(start, 'HH:mm:ss'),
      attendance_limit_minutes: 45,
    };
    h.deps.client().get = vi.fn(async () => ok({ success: true, data: { classes: [OPEN(), closed] } }));
    show(h, 102);
    await screen.findByText('Location Verified');
    await screen.findByText(/^The attendance window for this class closed at .+\.$/);
    expect(confirm().textContent).toContain('Attendance Closed');
    expect(confirm().textContent).not.toContain('Not Yet Time');
    expect(confirm().getAttribute('aria-disabled')).toBe('true');
    typeCode('482913');
    await tapConfirm();
    expect(h.deps.faceGate).not.toHaveBeenCalled();
  });

  it('starts afresh on a new visit: no class, no code, a new fix, and the face failures forgotten', async () => {
    const h = harness();
    h.deps.faceGate = vi.fn(async () => null);
    const { ref } = show(h);
    await ready();
    typeCode('482913');
    await tapConfirm();
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));

    await act(async () => ref.current?.resetForFreshVisit());
    await screen.findByText('Location Verified');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('');
    await waitFor(() =>
      expect((screen.getByLabelText('Select class') as HTMLSelectElement).value).toBe('101'),
    );
    expect(h.deps.client().get).toHaveBeenCalledTimes(2);
    // one failure after the reset is the first again: no QR offer
    typeCode('482913');
    await tapConfirm();
    await waitFor(() => expect(confirm().getAttribute('aria-disabled')).toBe('false'));
    expect(screen.queryByText(MARK_TEXTS.qrTitle)).toBeNull();
  });
});
