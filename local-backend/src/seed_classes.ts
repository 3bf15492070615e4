// The demo school's teaching: courses, enrolments, classes around the seed time (one open when the backend
// starts, at a known place, with a known access code and QR secret), past attendance, notifications,
// chapel services, the attendance assistants and the lecturer's recurring schedules.
//
// Kept beside the state (a reset replaces the state and with it this data). Dates and clock times are in
// the backend's local time zone, as the phone on the same machine reads them.
import type { BackendContext } from './context';
import type { BackendState } from './state';

export interface Course {
  id: number;
  course_code: string;
  course_name: string;
  lecturer_id: number;
  /** The enrolment password; empty when the course has none. Never sent to a student. */
  password: string;
  credit_units: number;
  department: string;
}

export interface ClassSession {
  id: number;
  course_id: number;
  lecturer_id: number;
  class_name: string;
  /** yyyy-MM-dd, local. */
  date: string;
  /** HH:mm:ss, local. */
  time: string;
  end_time: string;
  duration_minutes: number;
  attendance_limit_minutes: number;
  location_name: string;
  location_lat: number;
  location_lng: number;
  radius_meters: number;
  access_code: string;
  qr_secret: string;
  recurring_id: number | null;
}

export type AttendanceStatus = 'present' | 'late' | 'absent';

export interface AttendanceRecord {
  id: number;
  class_id: number;
  student_id: number;
  status: AttendanceStatus;
  /** ISO time of the mark; none for an absence. */
  marked_at: string | null;
  distance_meters: number | null;
  face_verified: boolean;
}

/** A classmate on a roster; the first ones are the demo accounts, the rest exist only here. */
export interface Classmate {
  id: number;
  name: string;
  matric_no: string;
}

export interface Notification {
  id: number;
  account_id: number;
  title: string;
  message: string;
  type: string;
  action: string | null;
  is_read: boolean;
  created_at: string;
}

export interface ChapelService {
  id: number;
  title: string;
  date: string;
  time: string;
  venue: string;
}

export interface ChapelRecord {
  service_id: number;
  student_id: number;
  status: AttendanceStatus;
  marked_at: string | null;
}

export interface ChapelSchedule {
  id: number;
  title: string;
  day_of_week: string;
  start_time: string;
  end_time: string;
  venue: string;
}

export interface HostelSession {
  id: number;
  hostel_id: number;
  hostel_name: string;
  date: string;
  window_start_time: string;
  window_end_time: string;
  /** The residents whose bed check this session takes. */
  resident_ids: number[];
  marked_ids: number[];
}

export interface RecurringSchedule {
  id: number;
  course_id: number;
  lecturer_id: number;
  class_name: string;
  day_of_week: string;
  start_time: string;
  duration_minutes: number;
  location_name: string;
  location_lat: number;
  location_lng: number;
  radius_meters: number;
  starts_on: string;
  ends_on: string;
}

export interface AssistantRequest {
  id: number;
  assistant_id: number;
  type: 'class' | 'hostel';
  target_id: number;
  student_id: number;
  reason: string;
  status: 'pending';
  created_at: string;
}

export interface ClassData {
  courses: Course[];
  /** Course id → the ids of its enrolled students. */
  enrolments: Map<number, Set<number>>;
  classmates: Classmate[];
  classes: ClassSession[];
  attendance: AttendanceRecord[];
  nextAttendanceId: number;
  notifications: Notification[];
  chapelServices: ChapelService[];
  chapelRecords: ChapelRecord[];
  chapelSchedules: ChapelSchedule[];
  hostelSessions: HostelSession[];
  recurring: RecurringSchedule[];
  /** Who the administrators made attendance assistants, by kind. */
  assistants: { class: Set<number>; hostel: Set<number> };
  chapelAssistants: Set<number>;
  chapelLeaders: Set<number>;
  assistantRequests: AssistantRequest[];
  nextAssistantRequestId: number;
  /** When the data was seeded (ms since the epoch). */
  seededAt: number;
}

/** The class that is open when the backend starts: the one every marking journey uses. */
export const OPEN_CLASS = {
  id: 101,
  accessCode: '482913',
  qrSecret: 'du-csc301-lecture-12-qr',
  lat: 6.5244,
  lng: 3.3792,
  radiusMeters: 100,
} as const;

export const DEMO_STUDENT_ID = 1001;
export const DEMO_LECTURER_ID = 2001;
/** Teaches one course; has no account on the stand-in. */
export const VISITING_LECTURER_ID = 2002;

export const LECTURER_NAMES: Readonly<Record<number, string>> = {
  [DEMO_LECTURER_ID]: 'Grace Mensah',
  [VISITING_LECTURER_ID]: 'Samuel Adeyemi',
};

/** Classes the semester adds after the first two weeks: two tomorrow, then three a week for twelve weeks. */
export const SEMESTER_CLASS_COUNT = 2 + 3 * 12;

const SECOND_STUDENT_ID = 1002;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const data = new WeakMap<BackendState, ClassData>();

const pad = (value: number) => String(value).padStart(2, '0');

/** yyyy-MM-dd of a moment, local. */
export function localDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** HH:mm:ss of a moment, local. */
export function localTime(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function localMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * A start moment today, `offsetMinutes` from now, kept inside today: a class may run past midnight, but
 * it starts today, so the open class is open whenever the backend starts.
 */
function todayAt(now: number, offsetMinutes: number): number {
  const midnight = localMidnight(now);
  return Math.min(Math.max(now + offsetMinutes * MINUTE, midnight), midnight + DAY - MINUTE);
}

/** The whole minute at or before a moment. */
const wholeMinute = (time: number) => Math.floor(time / MINUTE) * MINUTE;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The start moment of a class, local. */
export function classStart(session: ClassSession): number {
  const [y, m, d] = session.date.split('-').map(Number);
  const [hh, mm, ss] = session.time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).getTime();
}

export function classDataOf(ctx: BackendContext): ClassData {
  const found = data.get(ctx.state);
  if (found) return found;
  // A state made without the seed (a test building its own) gets the seed now.
  seedClassData(ctx.state, ctx.now());
  return data.get(ctx.state)!;
}

/** Seeds the teaching data of a fresh state around `now`. */
export function seedClassData(state: BackendState, now: number): void {
  const courses: Course[] = [
    {
      id: 301,
      course_code: 'CSC 301',
      course_name: 'Data Structures',
      lecturer_id: DEMO_LECTURER_ID,
      password: '',
      credit_units: 3,
      department: 'Computer Science',
    },
    {
      id: 302,
      course_code: 'CSC 305',
      course_name: 'Operating Systems',
      lecturer_id: DEMO_LECTURER_ID,
      password: 'kernel26',
      credit_units: 3,
      department: 'Computer Science',
    },
    {
      id: 303,
      course_code: 'MTH 201',
      course_name: 'Linear Algebra',
      lecturer_id: DEMO_LECTURER_ID,
      password: '',
      credit_units: 2,
      department: 'Mathematics',
    },
    {
      id: 304,
      course_code: 'PHY 102',
      course_name: 'Electricity and Magnetism',
      lecturer_id: DEMO_LECTURER_ID,
      password: 'volts',
      credit_units: 3,
      department: 'Physics',
    },
    {
      id: 305,
      course_code: 'GST 101',
      course_name: 'Use of English',
      lecturer_id: DEMO_LECTURER_ID,
      password: '',
      credit_units: 2,
      department: 'General Studies',
    },
    {
      id: 306,
      course_code: 'CSC 311',
      course_name: 'Computer Networks',
      lecturer_id: VISITING_LECTURER_ID,
      password: 'packets',
      credit_units: 3,
      department: 'Computer Science',
    },
  ];
  const classmates: Classmate[] = [
    { id: DEMO_STUDENT_ID, name: 'Ada Okafor', matric_no: 'DU/2026/001' },
    { id: SECOND_STUDENT_ID, name: 'Kemi Bello', matric_no: 'DU/2026/002' },
    { id: 1101, name: 'Ifeanyi Eze', matric_no: 'DU/2026/014' },
    { id: 1102, name: 'Zainab Musa', matric_no: 'DU/2026/021' },
    { id: 1103, name: 'Tobi Adewale', matric_no: 'DU/2026/033' },
    { id: 1104, name: 'Chiamaka Obi', matric_no: 'DU/2026/047' },
  ];
  const enrolments = new Map<number, Set<number>>([
    [301, new Set([DEMO_STUDENT_ID, SECOND_STUDENT_ID, 1101, 1102, 1103, 1104])],
    [302, new Set([DEMO_STUDENT_ID, 1101, 1103])],
    [303, new Set([DEMO_STUDENT_ID, 1102, 1104])],
    [304, new Set([SECOND_STUDENT_ID, 1102])],
    [305, new Set<number>()],
    [306, new Set([1101, 1104])],
  ]);

  const courseOf = (id: number) => courses.find((course) => course.id === id)!;
  const classes: ClassSession[] = [];
  const addClass = (
    id: number,
    courseId: number,
    name: string,
    start: number,
    duration: number,
    place: { name: string; lat: number; lng: number; radius: number },
    extra: Partial<ClassSession> = {},
  ) => {
    classes.push({
      id,
      course_id: courseId,
      lecturer_id: courseOf(courseId).lecturer_id,
      class_name: name,
      date: localDate(start),
      time: localTime(start),
      end_time: localTime(start + duration * MINUTE),
      duration_minutes: duration,
      attendance_limit_minutes: 30,
      location_name: place.name,
      location_lat: place.lat,
      location_lng: place.lng,
      radius_meters: place.radius,
      access_code: String(700000 + id * 37).slice(-6),
      qr_secret: `du-class-${id}-qr`,
      recurring_id: null,
      ...extra,
    });
  };
  const lectureTheatre = {
    name: 'Lecture Theatre 1',
    lat: OPEN_CLASS.lat,
    lng: OPEN_CLASS.lng,
    radius: OPEN_CLASS.radiusMeters,
  };
  const scienceBlock = { name: 'Science Block, Room 204', lat: 6.5234, lng: 3.38, radius: 150 };
  const mathsHall = { name: 'Mathematics Hall', lat: 6.5261, lng: 3.3779, radius: 120 };

  // Today: one held this morning, the open one, one this evening.
  addClass(102, 302, 'Operating Systems: Scheduling', wholeMinute(todayAt(now, -240)), 60, scienceBlock);
  addClass(101, 301, 'Data Structures: Lecture 12', wholeMinute(todayAt(now, -10)), 90, lectureTheatre, {
    attendance_limit_minutes: 45,
    access_code: OPEN_CLASS.accessCode,
    qr_secret: OPEN_CLASS.qrSecret,
    recurring_id: 401,
  });
  addClass(103, 303, 'Linear Algebra: Eigenvalues', wholeMinute(todayAt(now, 180)), 60, mathsHall);

  // The last two weeks, and two in the coming week.
  const past: Array<[number, number, string, number]> = [
    [111, 301, 'Data Structures: Lecture 11', 2],
    [112, 302, 'Operating Systems: Processes', 3],
    [113, 303, 'Linear Algebra: Determinants', 4],
    [114, 301, 'Data Structures: Lecture 10', 7],
    [115, 302, 'Operating Systems: Threads', 8],
    [116, 303, 'Linear Algebra: Matrices', 9],
    [117, 301, 'Data Structures: Lecture 9', 11],
    [118, 304, 'Electricity and Magnetism: Fields', 5],
  ];
  const pastPlace = (courseId: number) =>
    courseId === 301 ? lectureTheatre : courseId === 303 ? mathsHall : scienceBlock;
  for (const [id, courseId, name, daysAgo] of past) {
    const start = localMidnight(now - daysAgo * DAY) + (9 + (id % 4) * 2) * 60 * MINUTE;
    addClass(id, courseId, name, start, 60, pastPlace(courseId));
  }
  for (const [id, courseId, name, daysAhead] of [
    [121, 301, 'Data Structures: Lecture 13', 2],
    [122, 302, 'Operating Systems: Memory', 3],
  ] as const) {
    const start = localMidnight(now + daysAhead * DAY) + 10 * 60 * MINUTE;
    addClass(id, courseId, name, start, 60, pastPlace(courseId));
  }

  // The rest of the semester: tomorrow's lectures, then each course's weekly class for twelve weeks.
  // Midnight of the day n days from today, right across a summer-time change.
  const midnightIn = (days: number) => localMidnight(localMidnight(now) + days * DAY + 12 * 60 * MINUTE);
  const tomorrow = midnightIn(1);
  addClass(131, 301, 'Data Structures: Tutorial', tomorrow + 9 * 60 * MINUTE, 60, lectureTheatre);
  addClass(132, 303, 'Linear Algebra: Vector Spaces', tomorrow + 14 * 60 * MINUTE, 90, mathsHall);
  const weekly: Array<[number, string, number]> = [
    [301, 'Data Structures: Week', 11],
    [302, 'Operating Systems: Week', 13],
    [303, 'Linear Algebra: Week', 15],
  ];
  for (let week = 1; week <= 12; week += 1) {
    weekly.forEach(([courseId, name, hour], index) => {
      const day = midnightIn(week * 7 + 5 + index);
      addClass(
        500 + week * 10 + index,
        courseId,
        `${name} ${week + 2}`,
        day + hour * 60 * MINUTE,
        60,
        pastPlace(courseId),
      );
    });
  }

  const attendance: AttendanceRecord[] = [];
  let nextAttendanceId = 9001;
  const markedAt = (session: ClassSession, minutesIn: number) =>
    new Date(classStart(session) + minutesIn * MINUTE).toISOString();
  // Ada: present mostly, late once, absent once; her classmates a pattern of their own.
  const adaStatus: Record<number, AttendanceStatus> = {
    111: 'present',
    112: 'present',
    113: 'late',
    114: 'present',
    115: 'absent',
    116: 'present',
    117: 'present',
    102: 'present',
  };
  for (const session of classes) {
    if (classStart(session) > now || session.id === OPEN_CLASS.id) continue;
    for (const studentId of enrolments.get(session.course_id) ?? []) {
      const status: AttendanceStatus =
        studentId === DEMO_STUDENT_ID
          ? (adaStatus[session.id] ?? 'present')
          : (studentId + session.id) % 5 === 0
            ? 'absent'
            : (studentId + session.id) % 7 === 0
              ? 'late'
              : 'present';
      attendance.push({
        id: nextAttendanceId++,
        class_id: session.id,
        student_id: studentId,
        status,
        marked_at:
          status === 'absent' ? null : markedAt(session, status === 'late' ? 22 : 4 + (studentId % 9)),
        distance_meters: status === 'absent' ? null : 8 + ((studentId * 7 + session.id) % 60),
        face_verified: status !== 'absent',
      });
    }
  }
  // Two classmates are already marked at the open class.
  const open = classes.find((session) => session.id === OPEN_CLASS.id)!;
  for (const studentId of [1101, 1103]) {
    attendance.push({
      id: nextAttendanceId++,
      class_id: open.id,
      student_id: studentId,
      status: 'present',
      marked_at: new Date(Math.min(now, classStart(open) + 3 * MINUTE)).toISOString(),
      distance_meters: 12 + (studentId % 10),
      face_verified: true,
    });
  }

  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  const notifications: Notification[] = [
    {
      id: 7001,
      account_id: DEMO_STUDENT_ID,
      title: 'Class starting',
      message: 'Data Structures: Lecture 12 has started in Lecture Theatre 1.',
      type: 'class',
      action: 'mark_attendance',
      is_read: false,
      created_at: ago(10),
    },
    {
      id: 7002,
      account_id: DEMO_STUDENT_ID,
      title: 'Attendance recorded',
      message: 'You were marked present at Operating Systems: Scheduling.',
      type: 'attendance',
      action: null,
      is_read: false,
      created_at: ago(230),
    },
    {
      id: 7003,
      account_id: DEMO_STUDENT_ID,
      title: 'Low attendance warning',
      message: 'Your attendance in CSC 305 is close to the 75% threshold.',
      type: 'warning',
      action: 'view_reports',
      is_read: true,
      created_at: ago(3 * 24 * 60),
    },
    {
      id: 7101,
      account_id: DEMO_LECTURER_ID,
      title: 'Students marked',
      message: '2 students have marked attendance for Data Structures: Lecture 12.',
      type: 'attendance',
      action: 'review_attendance',
      is_read: false,
      created_at: ago(5),
    },
    {
      id: 7102,
      account_id: DEMO_LECTURER_ID,
      title: 'Enrolment',
      message: 'Kemi Bello enrolled in PHY 102.',
      type: 'course',
      action: 'view_notifications',
      is_read: true,
      created_at: ago(2 * 24 * 60),
    },
  ];

  const chapelServices: ChapelService[] = [0, 3, 7, 10, 14].map((daysAgo, index) => ({
    id: 601 + index,
    title: index % 2 === 0 ? 'Morning Worship' : 'Midweek Service',
    date: localDate(now - daysAgo * DAY),
    time: '07:30:00',
    venue: 'University Chapel',
  }));
  const chapelRecords: ChapelRecord[] = [];
  for (const service of chapelServices.slice(1)) {
    for (const classmate of classmates) {
      const absent = (classmate.id + service.id) % 4 === 0;
      chapelRecords.push({
        service_id: service.id,
        student_id: classmate.id,
        status: absent ? 'absent' : 'present',
        marked_at: absent ? null : `${service.date}T07:${pad(35 + (classmate.id % 20))}:00`,
      });
    }
  }
  const chapelSchedules: ChapelSchedule[] = [
    {
      id: 651,
      title: 'Morning Worship',
      day_of_week: 'Monday',
      start_time: '07:30:00',
      end_time: '08:30:00',
      venue: 'University Chapel',
    },
    {
      id: 652,
      title: 'Midweek Service',
      day_of_week: 'Wednesday',
      start_time: '17:00:00',
      end_time: '18:00:00',
      venue: 'University Chapel',
    },
  ];

  const hostelSessions: HostelSession[] = [
    {
      id: 801,
      hostel_id: 51,
      hostel_name: 'Queen Amina Hall',
      date: localDate(now),
      window_start_time: '21:00:00',
      window_end_time: '23:00:00',
      resident_ids: [DEMO_STUDENT_ID, SECOND_STUDENT_ID, 1102, 1104],
      marked_ids: [1104],
    },
  ];

  const recurring: RecurringSchedule[] = [
    {
      id: 401,
      course_id: 301,
      lecturer_id: DEMO_LECTURER_ID,
      class_name: 'Data Structures lecture',
      day_of_week: WEEKDAYS[new Date(now).getDay()],
      start_time: open.time,
      duration_minutes: 90,
      location_name: lectureTheatre.name,
      location_lat: lectureTheatre.lat,
      location_lng: lectureTheatre.lng,
      radius_meters: lectureTheatre.radius,
      starts_on: localDate(now - 30 * DAY),
      ends_on: localDate(now + 120 * DAY),
    },
    {
      id: 402,
      course_id: 302,
      lecturer_id: DEMO_LECTURER_ID,
      class_name: 'Operating Systems lecture',
      day_of_week: 'Thursday',
      start_time: '10:00:00',
      duration_minutes: 60,
      location_name: scienceBlock.name,
      location_lat: scienceBlock.lat,
      location_lng: scienceBlock.lng,
      radius_meters: scienceBlock.radius,
      starts_on: localDate(now - 30 * DAY),
      ends_on: localDate(now + 120 * DAY),
    },
  ];

  data.set(state, {
    courses,
    enrolments,
    classmates,
    classes,
    attendance,
    nextAttendanceId,
    notifications,
    chapelServices,
    chapelRecords,
    chapelSchedules,
    hostelSessions,
    recurring,
    assistants: { class: new Set([DEMO_STUDENT_ID]), hostel: new Set([DEMO_STUDENT_ID]) },
    chapelAssistants: new Set([DEMO_STUDENT_ID]),
    chapelLeaders: new Set([DEMO_LECTURER_ID]),
    assistantRequests: [],
    nextAssistantRequestId: 1,
    seededAt: now,
  });
}

/**
 * Records a class attendance for a student (the class mark calls this once it has accepted a mark); a
 * student already recorded for the class keeps the first record.
 */
export function recordClassAttendance(
  ctx: BackendContext,
  mark: {
    classId: number;
    studentId: number;
    status?: AttendanceStatus;
    distanceMeters?: number | null;
    faceVerified?: boolean;
  },
): AttendanceRecord {
  const store = classDataOf(ctx);
  const earlier = store.attendance.find(
    (r) => r.class_id === mark.classId && r.student_id === mark.studentId,
  );
  if (earlier) return earlier;
  const record: AttendanceRecord = {
    id: store.nextAttendanceId++,
    class_id: mark.classId,
    student_id: mark.studentId,
    status: mark.status ?? 'present',
    marked_at: new Date(ctx.now()).toISOString(),
    distance_meters: mark.distanceMeters ?? null,
    face_verified: mark.faceVerified ?? false,
  };
  store.attendance.push(record);
  return record;
}
