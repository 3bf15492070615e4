// What the lecturer's class screens start with in the demo school, over the teaching of seed_classes.ts
// (which it leaves as it is): a lab of Electricity and Magnetism open now, with two marks, one of a
// student who left the class radius and waits for the lecturer's review; yesterday's lab, held and
// marked; a class of a course Grace teaches with another lecturer, which that lecturer created; and weekly
// schedules paused, stopped and one of 50 minutes beside the two that run, those that run with their
// coming classes.
import {
  type AttendanceRecord,
  type ClassSession,
  localDate,
  localMidnight,
  newQrSecret,
  placeClass,
  type RecurringSchedule,
  schoolClassData,
  todayAt,
  wholeMinute,
} from './class_store';
import { collaboratorsOf, teamStoreOf } from './lecturer_team_store';
import { syncScheduleClasses } from './routes/lecturer_schedules';
import { DEMO_LECTURER_ID, VISITING_LECTURER_ID } from './seed_classes';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The lab open at start: Kemi is marked, Zainab marked and then left the radius. */
export const LIVE_LAB = {
  id: 141,
  name: 'Electricity and Magnetism: Lab 4',
  courseId: 304,
  accessCode: '304141',
  leadMinutes: 15,
  /** Left the radius after marking; not reviewed yet. */
  leftStudentId: 1102,
  presentStudentId: 1002,
} as const;

/** Yesterday's lab, with the attendance of both its students (deleting it asks to delete that too). */
export const PAST_LAB = { id: 142, name: 'Electricity and Magnetism: Lab 3' } as const;

/** A class of Computer Networks, which Samuel Adeyemi owns and Grace collaborates on; he created it. */
export const SHARED_CLASS = { id: 143, name: 'Computer Networks: Lecture 5', courseId: 306 } as const;

export const SEEDED_SCHEDULES = {
  paused: 403,
  stopped: 404,
  /** Fifty minutes long: not one of the editor's six lengths. */
  fiftyMinutes: 405,
} as const;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const scienceBlock = { name: 'Science Block, Room 204', lat: 6.5234, lng: 3.38, radius: 150 };

function session(
  id: number,
  courseId: number,
  lecturerId: number,
  name: string,
  start: number,
  duration: number,
  extra: Partial<ClassSession> = {},
): ClassSession {
  const created: ClassSession = {
    id,
    course_id: courseId,
    lecturer_id: lecturerId,
    class_name: name,
    date: '',
    time: '',
    end_time: '',
    duration_minutes: duration,
    attendance_limit_minutes: 30,
    location_name: scienceBlock.name,
    location_lat: scienceBlock.lat,
    location_lng: scienceBlock.lng,
    radius_meters: scienceBlock.radius,
    access_code: String(300000 + id),
    qr_secret: newQrSecret(`du-class-${id}`),
    recurring_id: null,
    ...extra,
  };
  placeClass(created, start);
  return created;
}

export function seedLecturerClassData(state: BackendState, now: number): void {
  const store = schoolClassData(state, DEMO_SCHOOL_SLUG, now);
  const nextAttendanceId = () => store.ids.attendance++;

  const liveStart = wholeMinute(todayAt(now, -LIVE_LAB.leadMinutes));
  const live = session(LIVE_LAB.id, LIVE_LAB.courseId, DEMO_LECTURER_ID, LIVE_LAB.name, liveStart, 90, {
    attendance_limit_minutes: 60,
    access_code: LIVE_LAB.accessCode,
  });
  const yesterday = localMidnight(localMidnight(now) - 12 * 60 * MINUTE);
  const past = session(
    PAST_LAB.id,
    LIVE_LAB.courseId,
    DEMO_LECTURER_ID,
    PAST_LAB.name,
    yesterday + 14 * 60 * MINUTE,
    50,
    {
      recurring_id: SEEDED_SCHEDULES.fiftyMinutes,
    },
  );
  const shared = session(
    SHARED_CLASS.id,
    SHARED_CLASS.courseId,
    VISITING_LECTURER_ID,
    SHARED_CLASS.name,
    wholeMinute(todayAt(now, 120)),
    60,
  );
  store.classes.push(live, past, shared);
  collaboratorsOf(teamStoreOf(state, DEMO_SCHOOL_SLUG), SHARED_CLASS.courseId).add(DEMO_LECTURER_ID);

  const markedAt = (start: number, minutesIn: number) =>
    new Date(Math.min(now, start + minutesIn * MINUTE)).toISOString();
  const records: AttendanceRecord[] = [
    {
      id: nextAttendanceId(),
      class_id: live.id,
      student_id: LIVE_LAB.presentStudentId,
      status: 'present',
      marked_at: markedAt(liveStart, 2),
      distance_meters: 14,
      face_verified: true,
    },
    {
      id: nextAttendanceId(),
      class_id: live.id,
      student_id: LIVE_LAB.leftStudentId,
      status: 'present',
      marked_at: markedAt(liveStart, 4),
      distance_meters: 22,
      face_verified: true,
      left_location_at: new Date(
        Math.max(liveStart + 5 * MINUTE, Math.min(now, liveStart + 10 * MINUTE)),
      ).toISOString(),
      lecturer_review_status: 'none',
    },
  ];
  const pastStart = yesterday + 14 * 60 * MINUTE;
  for (const studentId of [LIVE_LAB.presentStudentId, LIVE_LAB.leftStudentId]) {
    records.push({
      id: nextAttendanceId(),
      class_id: past.id,
      student_id: studentId,
      status: 'present',
      marked_at: new Date(pastStart + 3 * MINUTE).toISOString(),
      distance_meters: 18,
      face_verified: true,
    });
  }
  store.attendance.push(...records);

  const runs = { starts_on: localDate(now - 30 * DAY), ends_on: localDate(now + 120 * DAY) };
  const schedules: RecurringSchedule[] = [
    {
      id: SEEDED_SCHEDULES.paused,
      course_id: 303,
      lecturer_id: DEMO_LECTURER_ID,
      class_name: 'Linear Algebra tutorial',
      day_of_week: 'Tuesday',
      start_time: '14:00:00',
      duration_minutes: 60,
      location_name: 'Mathematics Hall',
      location_lat: 6.5261,
      location_lng: 3.3779,
      radius_meters: 120,
      ...runs,
      access_code: '303403',
      attendance_limit_minutes: 15,
      is_active: false,
      end_date: null,
    },
    {
      id: SEEDED_SCHEDULES.stopped,
      course_id: 302,
      lecturer_id: DEMO_LECTURER_ID,
      class_name: 'Operating Systems lab',
      day_of_week: 'Friday',
      start_time: '15:00:00',
      duration_minutes: 120,
      location_name: scienceBlock.name,
      location_lat: scienceBlock.lat,
      location_lng: scienceBlock.lng,
      radius_meters: scienceBlock.radius,
      ...runs,
      access_code: '302404',
      attendance_limit_minutes: null,
      is_active: true,
      end_date: localDate(now - 7 * DAY),
    },
    {
      id: SEEDED_SCHEDULES.fiftyMinutes,
      course_id: LIVE_LAB.courseId,
      lecturer_id: DEMO_LECTURER_ID,
      class_name: 'Electricity and Magnetism lab',
      day_of_week: WEEKDAYS[new Date(yesterday + 12 * 60 * MINUTE).getDay()],
      start_time: '14:00:00',
      duration_minutes: 50,
      location_name: scienceBlock.name,
      location_lat: scienceBlock.lat,
      location_lng: scienceBlock.lng,
      radius_meters: scienceBlock.radius,
      ...runs,
      access_code: '304405',
      attendance_limit_minutes: 20,
      is_active: true,
      end_date: null,
    },
  ];
  store.recurring.push(...schedules);
  // the schedules that run have their coming classes, as a schedule made in the app has
  for (const schedule of store.recurring) {
    if (schedule.lecturer_id === DEMO_LECTURER_ID) syncScheduleClasses(state, store, schedule, now);
  }
}
