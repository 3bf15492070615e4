// The demo events: one open event for each role's audience and one, for students and lecturers, that
// needs a location near the demo campus; and one event of the second school for its students. Their
// access codes are fixed so that tests and demos can type them.
import { localDayAndTime, schoolEventsOf, startEventIdsAt, type BackendEvent } from './event_store';
import { DEMO_SCHOOL_SLUG, SECOND_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

/** The demo campus's event point and the geofence around it. */
export const DEMO_EVENT_POINT = { latitude: 6.5244, longitude: 3.3792, radiusMeters: 150 } as const;

/** The second school's event for its students. */
export const SECOND_SCHOOL_EVENT = { id: 161, accessCode: 'HARB01' } as const;

export function seedEvents(state: BackendState, now: number): void {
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
  const demo = schoolEventsOf(state, DEMO_SCHOOL_SLUG);
  for (const event of events) demo.events.push({ ...event, attendance: [] });
  schoolEventsOf(state, SECOND_SCHOOL_SLUG).events.push({
    ...base,
    id: SECOND_SCHOOL_EVENT.id,
    title: 'Harbour Orientation',
    description: 'Dock Hall.',
    accessCode: SECOND_SCHOOL_EVENT.accessCode,
    audience: ['student'],
    creatorId: null,
    attendance: [],
  });
  startEventIdsAt(state, 201);
}
