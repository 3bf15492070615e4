// The demo events: one open event for each role's audience and one, for students and lecturers, that
// needs a location near the demo campus. Their access codes are fixed so that tests and demos can type
// them.
import { eventStoreOf, localDayAndTime, type BackendEvent } from './routes/events';
import type { BackendState } from './state';

/** The demo campus's event point and the geofence around it. */
export const DEMO_EVENT_POINT = { latitude: 6.5244, longitude: 3.3792, radiusMeters: 150 } as const;

export function seedEvents(state: BackendState, now: number): void {
  const store = eventStoreOf(state);
  // Began half an hour ago; the window stays open for three hours.
  const { date, time } = localDayAndTime(now - 30 * 60_000);
  const base = {
    description: '',
    date,
    time,
    durationMinutes: 180,
    requiresLocation: false,
    latitude: null,
    longitude: null,
    radiusMeters: null,
    courseId: null,
    isCompulsory: false,
    creatorId: 4002,
    status: 'approved' as const,
    reviewNote: '',
  };
  const events: Array<Omit<BackendEvent, 'attendance'>> = [
    {
      ...base,
      id: 101,
      title: 'Career Fair Briefing',
      description: 'Main auditorium.',
      accessCode: 'FAIR24',
      audience: ['student'],
    },
    { ...base, id: 102, title: 'Faculty Board Meeting', accessCode: 'BOARD7', audience: ['lecturer'] },
    { ...base, id: 103, title: 'Hostel Wardens Meeting', accessCode: 'WARD3N', audience: ['hostel_manager'] },
    { ...base, id: 104, title: 'Admin Planning Session', accessCode: 'PLAN88', audience: ['admin'] },
    {
      ...base,
      id: 105,
      title: 'Founders Day Service',
      description: 'At the campus square. Stand within the marked area.',
      accessCode: 'FOUND5',
      audience: ['student', 'lecturer'],
      isCompulsory: true,
      requiresLocation: true,
      latitude: DEMO_EVENT_POINT.latitude,
      longitude: DEMO_EVENT_POINT.longitude,
      radiusMeters: DEMO_EVENT_POINT.radiusMeters,
    },
  ];
  for (const event of events) store.events.push({ ...event, attendance: [] });
  store.nextId = 201;
}
