/**
 * The geofence monitor that follows a student after a class mark. The first good reading outside the
 * class's circle reports the leave, raises an in-app alert and a notification and opens a 10-minute
 * return window; a reading back inside reports the return and closes it. One class is watched at a time:
 * the next mark replaces the watch, sign-out and a switch to another account stop it, and it ends by
 * itself when the class is over (see `watchEndsAt`).
 */
import { NotificationsService } from '../network/notifications_service';
import { Emitter } from '../../platform/signal_emitter';
import {
  createPlatformLocation,
  distanceBetween,
  type LocationPort,
  type Position,
  type PositionSubscription,
} from '../../platform/location';
import type { QueueClient } from './offline_queue_service';

export interface AttendanceAlertEvent {
  title: string;
  message: string;
}

export const LEAVE_PATH = '/v1/student/attendance/leave.php';
export const RETURN_PATH = '/v1/student/attendance/return.php';
/** Readings less accurate than this are dropped. */
export const MAX_READING_ACCURACY_METERS = 120;
export const RETURN_WINDOW_MS = 600_000;
export const STREAM_DISTANCE_FILTER_METERS = 5;
const OUTSIDE_THRESHOLD = 1;
// setTimeout cannot wait longer than this
const MAX_TIMER_MS = 2_147_483_647;
/** How long a class with a start but neither an end nor an attendance limit is watched. */
export const DEFAULT_WATCH_MINUTES = 60;

/** What the mark screen knows of the marked class's time. */
export interface WatchSchedule {
  start: Date | null;
  end?: Date | null;
  /** The class's `attendance_limit_minutes`. */
  attendanceLimitMinutes?: number | null;
}

const validDate = (value: Date | null | undefined): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

/**
 * When the watch of a class ends: at the class's end, else its start plus its attendance limit, else
 * its start plus 60 minutes. Null when neither a start nor an end is known (the watch then lasts until
 * the next mark, sign-out or account switch).
 */
export function watchEndsAt(schedule: WatchSchedule): Date | null {
  if (validDate(schedule.end)) return schedule.end;
  if (!validDate(schedule.start)) return null;
  const limit = schedule.attendanceLimitMinutes;
  const minutes =
    typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_WATCH_MINUTES;
  return new Date(schedule.start.getTime() + minutes * 60_000);
}

export const MonitorTexts = {
  alertTitle: 'You left the area',
  leaveTitle: 'Return to Class Location',
  leaveBody: (name: string) =>
    `You left the class location for "${name}". Return within 10 minutes or your lecturer will be notified to review your attendance.`,
  expiredTitle: 'Lecturer Review Needed',
  expiredBody: (name: string) =>
    `Your 10-minute return window for "${name}" has expired. Your lecturer has been notified to review your attendance.`,
  backTitle: 'Attendance Secure',
  backBody: (name: string) => `You are back within range for "${name}".`,
};

export interface AttendanceMonitorDeps {
  location: () => LocationPort;
  notifications: Pick<typeof NotificationsService, 'showImmediateNotification'>;
  now?: () => number;
}

interface Watch {
  attendanceId: number;
  classId: number;
  className: string;
  client: QueueClient;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export function createAttendanceMonitorService(deps: AttendanceMonitorDeps) {
  const now = deps.now ?? (() => Date.now());
  let alerts: Emitter<AttendanceAlertEvent> | null = null;

  // state of the current watch
  let current: Watch | null = null;
  let monitoring = false;
  let outside = false;
  let outsideCount = 0;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let subscription: PositionSubscription | null = null;

  const alertStream = () => (alerts ??= new Emitter<AttendanceAlertEvent>());
  const isCurrent = (watch: Watch) => monitoring && current === watch;

  async function send(watch: Watch, path: string, body: Record<string, unknown>): Promise<void> {
    if (watch.attendanceId <= 0) return;
    try {
      await watch.client.post(path, body);
    } catch {
      // leave and return reports are best effort: neither retried nor queued
    }
  }

  async function onReading(watch: Watch, reading: Position): Promise<void> {
    if (!isCurrent(watch)) return;
    if (!(reading.accuracy <= MAX_READING_ACCURACY_METERS)) return;
    const distance = distanceBetween(watch.latitude, watch.longitude, reading.latitude, reading.longitude);
    if (distance <= watch.radiusMeters) {
      outsideCount = 0;
      if (!outside) return;
      outside = false;
      clearReturnTimer();
      await send(watch, RETURN_PATH, {
        attendance_id: watch.attendanceId,
        class_id: watch.classId,
        lat: reading.latitude,
        lng: reading.longitude,
        accuracy: reading.accuracy,
      });
      await deps.notifications.showImmediateNotification(
        MonitorTexts.backTitle,
        MonitorTexts.backBody(watch.className),
        `attendance_secure:${watch.attendanceId}`,
      );
      return;
    }
    if (outside) return;
    outsideCount += 1;
    if (outsideCount < OUTSIDE_THRESHOLD) return;
    // set before the request goes out, so a reading handled meanwhile reports no second leave
    outside = true;
    await send(watch, LEAVE_PATH, {
      attendance_id: watch.attendanceId,
      class_id: watch.classId,
      lat: reading.latitude,
      lng: reading.longitude,
    });
    const message = MonitorTexts.leaveBody(watch.className);
    alertStream().emit({ title: MonitorTexts.alertTitle, message });
    await deps.notifications.showImmediateNotification(
      MonitorTexts.leaveTitle,
      message,
      `leave_warning:${watch.attendanceId}`,
    );
    // the watch may have ended while the report was under way
    if (!isCurrent(watch) || !outside) return;
    clearReturnTimer();
    returnTimer = setTimeout(() => {
      returnTimer = null;
      if (!isCurrent(watch) || !outside) return;
      void deps.notifications.showImmediateNotification(
        MonitorTexts.expiredTitle,
        MonitorTexts.expiredBody(watch.className),
        `timer_expired:${watch.attendanceId}`,
      );
    }, RETURN_WINDOW_MS);
  }

  function clearReturnTimer(): void {
    if (returnTimer !== null) clearTimeout(returnTimer);
    returnTimer = null;
  }

  const service = {
    /** In-app alerts raised after the listener subscribed. */
    get alertStream(): Pick<Emitter<AttendanceAlertEvent>, 'subscribe'> {
      return alertStream();
    },

    get isMonitoring(): boolean {
      return monitoring;
    },
    /** The attendance id being watched, or null. */
    get watchedAttendanceId(): number | null {
      return monitoring && current ? current.attendanceId : null;
    },

    /**
     * Ends any earlier watch, then follows this class until it is over, the next mark, sign-out or an
     * account switch. `ends` is the class's end, or its schedule for `watchEndsAt`. A class already over
     * is not watched.
     */
    async start(
      attendanceId: number,
      classId: number,
      className: string,
      client: QueueClient,
      centreLatitude: number,
      centreLongitude: number,
      radiusMeters: number,
      ends?: Date | WatchSchedule | null,
    ): Promise<void> {
      await service.stop();
      const end = ends instanceof Date || ends === null || ends === undefined ? ends : watchEndsAt(ends);
      const endsAt = validDate(end) ? end.getTime() : null;
      if (endsAt !== null && endsAt <= now()) return;
      const watch: Watch = {
        attendanceId,
        classId,
        className,
        client,
        latitude: centreLatitude,
        longitude: centreLongitude,
        radiusMeters,
      };
      current = watch;
      monitoring = true;
      outside = false;
      outsideCount = 0;
      if (endsAt !== null) {
        endTimer = setTimeout(
          () => {
            endTimer = null;
            if (current === watch) void service.stop();
          },
          Math.min(MAX_TIMER_MS, endsAt - now()),
        );
      }
      subscription = deps
        .location()
        .watchPosition(
          { accuracy: 'best', distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS },
          (reading) => void onReading(watch, reading),
        );
    },

    /** Ends the watch: no more readings, no timers, nothing watched. */
    async stop(): Promise<void> {
      monitoring = false;
      outside = false;
      outsideCount = 0;
      current = null;
      clearReturnTimer();
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = null;
      const ending = subscription;
      subscription = null;
      if (ending) await ending.cancel();
    },
  };
  return service;
}

export type AttendanceMonitorServiceApi = ReturnType<typeof createAttendanceMonitorService>;

export const AttendanceMonitorService: AttendanceMonitorServiceApi = createAttendanceMonitorService({
  location: createPlatformLocation,
  notifications: NotificationsService,
});
