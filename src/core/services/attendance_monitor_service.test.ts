/*
 * Runs the attendance monitor against a location double, a client that records posts and a
 * notifier that records what it is asked to show. A test starts a watch, emits readings around a
 * fixed centre, lets the pending promises run, then compares posts, notifications and alerts. Time
 * is faked from 09:00 UTC, so the return window and the end of a class are reached by advancing
 * the clock, and expected end times are worked out from that hour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocationDouble, EARTH_RADIUS_METERS, type LocationDouble } from '../../platform/location';
import type { ApiResponse } from '../network/dio_client';
import {
  createAttendanceMonitorService,
  LEAVE_PATH,
  RETURN_PATH,
  RETURN_WINDOW_MS,
  type AttendanceAlertEvent,
  type WatchSchedule,
} from './attendance_monitor_service';
import type { QueueClient } from './offline_queue_service';

const CENTRE = { lat: 6.5, lng: 3.3 };
/**
 * Metres in one degree of latitude, the arc radius × π / 180, roughly 111 km. Dividing by it turns
 * metres into degrees, so 130 m becomes about 0.00117°. Readings move only along the meridian,
 * which keeps longitude out of the sum.
 */
const METRE_OF_LATITUDE = (EARTH_RADIUS_METERS * Math.PI) / 180;
/** A reading the given distance north of the centre. */
const reading = (metres: number, accuracy = 20) => ({
  latitude: CENTRE.lat + metres / METRE_OF_LATITUDE,
  longitude: CENTRE.lng,
  accuracy,
  timestamp: Date.now(),
});

interface Harness {
  monitor: ReturnType<typeof createAttendanceMonitorService>;
  location: LocationDouble;
  posts: Array<{ path: string; body: Record<string, unknown> }>;
  shown: Array<{ title: string; body: string; payload: string | null }>;
  alerts: AttendanceAlertEvent[];
  client: QueueClient;
  /** Holds every request until released (a slow network). */
  hold(): () => void;
}

function harness(): Harness {
  const location = createLocationDouble();
  const posts: Harness['posts'] = [];
  const shown: Harness['shown'] = [];
  let gate: Promise<void> | null = null;
  const client: QueueClient = {
    async post(path, data) {
      // Recorded before the gate is awaited, so a held request already counts as sent.
      posts.push({ path, body: data as Record<string, unknown> });
      if (gate) await gate;
      return { status: 200, headers: {}, data: { success: true } } as ApiResponse;
    },
  };
  const monitor = createAttendanceMonitorService({
    // The factory hands back the same double on each start, so `location.watches` collects
    // successive watches in order: the replaced one first, its successor next.
    location: () => location,
    notifications: {
      showImmediateNotification: async (title, body, payload) => {
        shown.push({ title, body, payload });
      },
    },
  });
  const alerts: AttendanceAlertEvent[] = [];
  // Subscribed before a watch can start, because the stream does not replay earlier alerts.
  monitor.alertStream.subscribe((event) => alerts.push(event));
  return {
    monitor,
    location,
    posts,
    shown,
    alerts,
    client,
    hold() {
      let release = () => undefined as void;
      // The promise executor runs synchronously, so `release` is already the real resolver when
      // the returned function closes over it.
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Posts made after the release find no gate and answer at once.
        gate = null;
        release();
      };
    },
  };
}

/**
 * The monitor handles a reading without handing its promise back to the caller, so a test cannot
 * await it. Advancing by 0 ms lets that chain of awaits run while the clock stays put.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T09:00:00Z'));
  h = harness();
});
afterEach(() => vi.useRealTimers());

/**
 * Class id 3 and a 100 m radius are fixed here. Leaving out `endsAt`, or passing null, sets no end
 * timer, so such a watch lasts until it is stopped or replaced.
 */
const start = (attendanceId = 7, endsAt?: Date | WatchSchedule | null, name = 'CSC 201') =>
  h.monitor.start(attendanceId, 3, name, h.client, CENTRE.lat, CENTRE.lng, 100, endsAt);

describe('watching a class', () => {
  it('follows the stream at best accuracy with a 5 m filter', async () => {
    await start();
    expect(h.location.watches.map((w) => [w.request, w.active])).toEqual([
      [{ accuracy: 'best', distanceFilterMeters: 5 }, true],
    ]);
  });

  it('a first reading 130 m out with 20 m accuracy: leave report, alert, notification, then review after 600 s', async () => {
    await start();
    // 130 m is beyond the 100 m radius and 20 m accuracy is within the 120 m limit, so this single
    // reading is enough to count as leaving.
    h.location.emit(reading(130));
    await settle();
    expect(h.posts).toEqual([
      { path: LEAVE_PATH, body: { attendance_id: 7, class_id: 3, lat: expect.any(Number), lng: CENTRE.lng } },
    ]);
    const leaveText =
      'You left the class location for "CSC 201". Return within 10 minutes or your lecturer will be notified to review your attendance.';
    expect(h.alerts).toEqual([{ title: 'You left the area', message: leaveText }]);
    expect(h.shown).toEqual([
      { title: 'Return to Class Location', body: leaveText, payload: 'leave_warning:7' },
    ]);
    // The window opens only after the report and the notification have finished. Both finish here
    // without the clock moving, so expiry falls exactly 600,000 ms later, and 599,999 ms must
    // still show one notification.
    await vi.advanceTimersByTimeAsync(RETURN_WINDOW_MS - 1);
    expect(h.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.shown[1]).toEqual({
      title: 'Lecturer Review Needed',
      body: 'Your 10-minute return window for "CSC 201" has expired. Your lecturer has been notified to review your attendance.',
      payload: 'timer_expired:7',
    });
    // staying outside sends nothing more
    h.location.emit(reading(400));
    await vi.advanceTimersByTimeAsync(RETURN_WINDOW_MS * 2);
    expect(h.posts).toHaveLength(1);
    expect(h.shown).toHaveLength(2);
  });

  // Both limits are inclusive: accuracy of exactly 120 m is accepted, and a distance equal to the
  // radius is inside. These readings are built while the tests are collected, before the clock is
  // faked, so their timestamps are real time; the monitor does not read that field.
  it.each([
    ['150 m accuracy', reading(130, 150), 0],
    ['121 m accuracy', reading(130, 121), 0],
    ['exactly 120 m accuracy', reading(130, 120), 1],
    ['inside the circle', reading(99), 0],
    ['on the circle', reading(100), 0],
  ])('a reading with %s: %i leave reports', async (_name, r, leaves) => {
    await start();
    h.location.emit(r);
    await settle();
    expect(h.posts.filter((p) => p.path === LEAVE_PATH)).toHaveLength(leaves);
  });

  it('leaving and coming back within 600 s: one leave, one return with accuracy, "Attendance Secure", no review', async () => {
    await start();
    h.location.emit(reading(130));
    await settle();
    await vi.advanceTimersByTimeAsync(300_000);
    h.location.emit(reading(10, 8));
    await settle();
    expect(h.posts.map((p) => p.path)).toEqual([LEAVE_PATH, RETURN_PATH]);
    expect(h.posts[1].body).toMatchObject({ attendance_id: 7, class_id: 3, accuracy: 8 });
    expect(h.shown.map((s) => [s.title, s.payload])).toEqual([
      ['Return to Class Location', 'leave_warning:7'],
      ['Attendance Secure', 'attendance_secure:7'],
    ]);
    expect(h.shown[1].body).toBe('You are back within range for "CSC 201".');
    // This brings the time since leaving to 900 s, past the 600 s at which the window would have
    // run out, so a return timer left running would show a third notification.
    await vi.advanceTimersByTimeAsync(RETURN_WINDOW_MS);
    expect(h.shown).toHaveLength(2);
  });

  it('a second outside reading while the leave report is on its way reports no second leave', async () => {
    await start();
    const release = h.hold();
    h.location.emit(reading(130));
    // The first reading marks the student as outside before its post is awaited, so this one stops
    // at that flag although the report is still held.
    h.location.emit(reading(200));
    await settle();
    release();
    await settle();
    expect(h.posts.filter((p) => p.path === LEAVE_PATH)).toHaveLength(1);
    expect(h.alerts).toHaveLength(1);
  });

  it('an attendance id of 0: alerts and notifications as usual, no requests', async () => {
    await start(0);
    h.location.emit(reading(130));
    await settle();
    h.location.emit(reading(0));
    await settle();
    // Reports are skipped for ids of 0 or below, but the rest of the reading's handling goes on.
    expect(h.posts).toEqual([]);
    expect(h.shown.map((s) => s.payload)).toEqual(['leave_warning:0', 'attendance_secure:0']);
  });

  it('failed reports are ignored', async () => {
    // The rejection is swallowed where the report is sent, so handling continues to the
    // notification.
    h.client.post = async () => Promise.reject(new Error('offline'));
    await start();
    h.location.emit(reading(130));
    await settle();
    expect(h.shown.map((s) => s.title)).toEqual(['Return to Class Location']);
  });
});

describe('ending a watch', () => {
  it('a new class mark while outside ends the old watch silently; the new one starts inside', async () => {
    await start(7);
    h.location.emit(reading(130));
    await settle();
    await start(8, null, 'MTH 101');
    expect(h.location.watches.map((w) => w.active)).toEqual([false, true]);
    // Starting the second watch stops the first and clears its return timer. Two full windows pass
    // so that a surviving timer would show itself.
    await vi.advanceTimersByTimeAsync(RETURN_WINDOW_MS * 2);
    expect(h.shown.map((s) => s.payload)).toEqual(['leave_warning:7']);
    h.location.emit(reading(5));
    await settle();
    expect(h.posts.map((p) => p.path)).toEqual([LEAVE_PATH]); // inside while never outside: nothing
    expect(h.monitor.watchedAttendanceId).toBe(8);
  });

  it('sign-out stops everything: no readings, no review', async () => {
    await start();
    h.location.emit(reading(130));
    await settle();
    await h.monitor.stop();
    expect(h.monitor.isMonitoring).toBe(false);
    h.location.emit(reading(0));
    await vi.advanceTimersByTimeAsync(RETURN_WINDOW_MS);
    expect(h.shown).toHaveLength(1);
    expect(h.posts).toHaveLength(1);
  });

  it('the watch ends when the class is over', async () => {
    await start(7, new Date('2026-12-21T10:00:00Z'));
    // 10:00 is 3,600,000 ms after the faked start; one millisecond short, the watch must still be
    // on.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(h.monitor.isMonitoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.monitor.isMonitoring).toBe(false);
    expect(h.location.watches[0].active).toBe(false);
    h.location.emit(reading(500));
    await settle();
    expect(h.posts).toEqual([]);
  });

  // the mark is made at 09:00; the class started at 08:50
  const STARTED = new Date('2026-12-21T08:50:00Z');
  // The first row also proves precedence: its limit alone would give 09:20, but the end at 10:30
  // wins. A limit of 0 is not a positive number, so the 60-minute default applies, 08:50 to 09:50.
  // A limit without a start gives no end.
  it.each<[string, WatchSchedule, string | null]>([
    [
      'its end',
      { start: STARTED, end: new Date('2026-12-21T10:30:00Z'), attendanceLimitMinutes: 30 },
      '10:30',
    ],
    [
      'its start plus its attendance limit, without an end',
      { start: STARTED, attendanceLimitMinutes: 30 },
      '09:20',
    ],
    ['its start plus 60 minutes, without an end or a limit', { start: STARTED, end: null }, '09:50'],
    [
      'its start plus 60 minutes, when the limit is not a length',
      { start: STARTED, attendanceLimitMinutes: 0 },
      '09:50',
    ],
    ['nothing, without a start or an end', { start: null, attendanceLimitMinutes: 30 }, null],
  ])('a class scheduled by %s ends its watch then', async (_name, schedule, endsAt) => {
    await start(7, schedule);
    if (endsAt === null) {
      await vi.advanceTimersByTimeAsync(24 * 3_600_000);
      expect([h.monitor.isMonitoring, h.location.watches[0].active]).toEqual([true, true]);
      return;
    }
    // Waits until one millisecond before the expected end; for 09:20 that is 1,200,000 − 1 =
    // 1,199,999 ms.
    await vi.advanceTimersByTimeAsync(Date.parse(`2026-12-21T${endsAt}:00Z`) - Date.now() - 1);
    expect(h.monitor.isMonitoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.monitor.isMonitoring, h.location.watches[0].active]).toEqual([false, false]);
  });

  it('a class over by the time of the mark is not watched at all', async () => {
    await start(7, new Date('2026-12-21T08:59:59Z'));
    expect(h.monitor.isMonitoring).toBe(false);
    // The start returns before it asks for positions, so the double has no watch, not even a
    // cancelled one.
    expect(h.location.watches).toEqual([]);
  });

  it("the end of an earlier class does not end a later class's watch", async () => {
    await start(7, new Date('2026-12-21T09:30:00Z'));
    await start(8, new Date('2026-12-21T11:00:00Z'));
    // Moves to 10:00, past the first class's end at 09:30 but before the second's at 11:00. The
    // second start cleared the first end timer.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.monitor.watchedAttendanceId).toBe(8);
  });

  it('alerts reach only listeners that subscribed before them', async () => {
    await start();
    h.location.emit(reading(130));
    await settle();
    const late: AttendanceAlertEvent[] = [];
    h.monitor.alertStream.subscribe((e) => late.push(e));
    expect(late).toEqual([]);
    expect(h.alerts).toHaveLength(1);
  });
});
