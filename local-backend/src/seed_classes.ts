// What each school's teaching starts with (the stores themselves are in class_store.ts). The demo school:
// courses, enrolments, classes around the seed time (one open when the backend starts, at a known place,
// with a known access code and QR secret, kept open while the backend runs), past attendance,
// notifications, the attendance assistants and the lecturer's recurring schedules. The
// second school: two courses, a few classes (one open now) and a notification of its own student.
//
// Dates and clock times are in the backend's local time zone, as the phone on the same machine reads them.
import {
  type AttendanceRecord,
  type AttendanceStatus,
  type ClassData,
  type Classmate,
  type ClassSession,
  classStart,
  type Course,
  localDate,
  localMidnight,
  localTime,
  newQrSecret,
  type Notification,
  type RecurringSchedule,
  schoolClassData,
  standardAccessCode,
  todayAt,
  wholeMinute,
} from './class_store';
import { DEMO_SCHOOL_SLUG, SECOND_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

/** The class that is open when the backend starts: the one every marking journey uses. */
export const OPEN_CLASS = {
  id: 101,
  accessCode: '482913',
  qrSecret: newQrSecret('du-csc301-lecture-12'),
  lat: 6.5244,
  lng: 3.3792,
  radiusMeters: 100,
} as const;

/** How long before the backend starts (or a sitting is renewed) the open class began. */
export const OPEN_CLASS_LEAD_MINUTES = 10;

/**
 * The same number as PLACED_STUDENT_ID in seed_hostel.ts, so the student who attends these classes
 * is also the resident with a bed there. Change both together.
 */
export const DEMO_STUDENT_ID = 1001;
export const DEMO_LECTURER_ID = 2001;
/** Teaches one course; has no account on the stand-in. */
export const VISITING_LECTURER_ID = 2002;

/** Classes the semester adds after the first two weeks: two tomorrow, then three a week for twelve weeks. */
export const SEMESTER_CLASS_COUNT = 2 + 3 * 12;

/** The second school's people and its class open at start. */
export const SECOND_SCHOOL = {
  studentId: 1201,
  lecturerId: 2201,
  openClass: { id: 151, accessCode: '615243', lat: 6.4474, lng: 3.4064, radiusMeters: 100 },
} as const;

/**
 * Has a fixed entry of her own in the attendance choice below, so the id is named here instead of
 * standing as a bare number like the other classmates.
 */
const SECOND_STUDENT_ID = 1002;
const MINUTE = 60_000;
/**
 * Exactly 24 hours. A local day lasts 23 or 25 hours when the clocks change, so adding DAY to a
 * midnight does not always land on the next midnight; midnightIn below corrects for that.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * Indexed by Date.getDay(), which counts from 0 for Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * A venue in the short form used by this seed; classOf copies it into the location fields and
 * radius_meters of a class.
 */
type Place = { name: string; lat: number; lng: number; radius: number };

/** A class of a course, starting at `start`, with the standard access code and QR secret unless given. */
function classOf(
  course: Course,
  id: number,
  name: string,
  start: number,
  duration: number,
  place: Place,
  qrPrefix: string,
  extra: Partial<ClassSession> = {},
): ClassSession {
  // The date, start and end are all derived from `start`, and end_time carries no date: 90 minutes
  // from 23:50 ends at 01:20 with nothing to say it is the next day. `extra` is spread last so
  // that it overrides any default, but overriding `time` or `duration_minutes` that way would
  // leave end_time as computed here.
  return {
    id,
    course_id: course.id,
    lecturer_id: course.lecturer_id,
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
    access_code: standardAccessCode(id),
    qr_secret: newQrSecret(`${qrPrefix}-class-${id}`),
    recurring_id: null,
    ...extra,
  };
}

/** Seeds the teaching data of every school of a fresh state around `now`. */
export function seedClassData(state: BackendState, now: number): void {
  // Both schools are seeded around the same `now`, so their open classes begin the same lead time
  // before it.
  seedDemoTeaching(state, now);
  seedSecondSchoolTeaching(state, now);
}

/**
 * Builds everything in local arrays and hands it to the store in one step at the end. The order
 * matters: attendance is derived from the finished class list and the enrolments, and the first
 * recurring schedule copies its start time from the open class.
 */
function seedDemoTeaching(state: BackendState, now: number): void {
  const store = schoolClassData(state, DEMO_SCHOOL_SLUG, now);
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
  // The ids here are the ones that the enrolments, the attendance pattern and the marks at the
  // open class refer to; a student added to one of those needs an entry here to have a name and
  // matric number.
  const classmates: Classmate[] = [
    { id: DEMO_STUDENT_ID, name: 'Ada Okafor', matric_no: 'DU/2026/001' },
    { id: SECOND_STUDENT_ID, name: 'Kemi Bello', matric_no: 'DU/2026/002' },
    { id: 1101, name: 'Ifeanyi Eze', matric_no: 'DU/2026/014' },
    { id: 1102, name: 'Zainab Musa', matric_no: 'DU/2026/021' },
    { id: 1103, name: 'Tobi Adewale', matric_no: 'DU/2026/033' },
    { id: 1104, name: 'Chiamaka Obi', matric_no: 'DU/2026/047' },
  ];
  // Course id to student ids. Past attendance is generated from this map, so enrolling a student
  // here also gives them a record for each class of that course that has already begun, apart from
  // the open one. Courses 305 and 306 have no classes below, so they get no attendance.
  const enrolments = new Map<number, Set<number>>([
    [301, new Set([DEMO_STUDENT_ID, SECOND_STUDENT_ID, 1101, 1102, 1103, 1104])],
    [302, new Set([DEMO_STUDENT_ID, 1101, 1103])],
    [303, new Set([DEMO_STUDENT_ID, 1102, 1104])],
    [304, new Set([SECOND_STUDENT_ID, 1102])],
    [305, new Set<number>()],
    [306, new Set([1101, 1104])],
  ]);

  // The `!` holds only while every id passed in is in `courses`; an unknown id would give
  // undefined and make classOf throw at `course.id`.
  const courseOf = (id: number) => courses.find((course) => course.id === id)!;
  const classes: ClassSession[] = [];
  const addClass = (
    id: number,
    courseId: number,
    name: string,
    start: number,
    duration: number,
    place: Place,
    extra: Partial<ClassSession> = {},
  ) => {
    // Classes are kept in the order they are added, and the attendance ids are handed out in that
    // same order.
    classes.push(classOf(courseOf(courseId), id, name, start, duration, place, 'du', extra));
  };
  // Takes its position and radius from OPEN_CLASS, so a client that places itself by that constant
  // stands exactly where class 101 is held.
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
  // With a lead of 10 minutes, 10 of the 90 minutes are gone at the seed time. The code and QR
  // secret replace the standard ones so that they match OPEN_CLASS, and recurring_id must name the
  // schedule with id 401 created further down.
  addClass(
    101,
    301,
    'Data Structures: Lecture 12',
    wholeMinute(todayAt(now, -OPEN_CLASS_LEAD_MINUTES)),
    90,
    lectureTheatre,
    {
      attendance_limit_minutes: 45,
      access_code: OPEN_CLASS.accessCode,
      qr_secret: OPEN_CLASS.qrSecret,
      recurring_id: 401,
    },
  );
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
  // Course 301 meets in the theatre, 303 in the mathematics hall and the others (302 and 304) in
  // the science block. The coming classes and the weekly ones use it too, not just past ones.
  const pastPlace = (courseId: number) =>
    courseId === 301 ? lectureTheatre : courseId === 303 ? mathsHall : scienceBlock;
  for (const [id, courseId, name, daysAgo] of past) {
    // Spreads the start hours by id over 9, 11, 13 and 15 o'clock: 111 % 4 is 3, so class 111
    // starts at 9 + 6 = 15:00, while 112 % 4 is 0 and starts at 9:00. The nearest of these days is
    // two days back, so each of these classes is over by `now`.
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
  // The extra 12 hours in midnightIn aim at noon before rounding down. After a 25-hour day,
  // midnight plus 24 hours is 23:00 of the same day and would round back to today; with the 12
  // hours it is 11:00 tomorrow and rounds to the right midnight.
  const tomorrow = midnightIn(1);
  addClass(131, 301, 'Data Structures: Tutorial', tomorrow + 9 * 60 * MINUTE, 60, lectureTheatre);
  addClass(132, 303, 'Linear Algebra: Vector Spaces', tomorrow + 14 * 60 * MINUTE, 90, mathsHall);
  // These three courses over twelve weeks, plus the two lectures of tomorrow, are the 2 + 3 * 12 =
  // 38 classes that SEMESTER_CLASS_COUNT states; change them together.
  const weekly: Array<[number, string, number]> = [
    [301, 'Data Structures: Week', 11],
    [302, 'Operating Systems: Week', 13],
    [303, 'Linear Algebra: Week', 15],
  ];
  for (let week = 1; week <= 12; week += 1) {
    weekly.forEach(([courseId, name, hour], index) => {
      // Week 1 falls 12, 13 and 14 days from today, one course a day, and week 12 falls 89 to 91
      // days ahead. The ids run from 510 to 622 in steps of ten a week, which leaves room for at
      // most ten weekly courses before two weeks would share an id. The title number is two higher
      // than `week`, so the first one reads "Week 3".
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
  // Counts from the start read back from the class itself, and returns UTC text, unlike the
  // class's own local date and time.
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
  // Kemi came to the physics class the pattern would miss her at, so she stays above the school's 75 %
  // exam minimum (the exam desk marks her); the other classmates keep the pattern.
  const kemiStatus: Record<number, AttendanceStatus> = { 118: 'present' };
  for (const session of classes) {
    // Classes still to come have no attendance. The open class is left out because its marks are
    // added by hand below; without this, everyone enrolled in course 301 would already have a
    // record there, and students 1101 and 1103 would have two.
    if (classStart(session) > now || session.id === OPEN_CLASS.id) continue;
    for (const studentId of enrolments.get(session.course_id) ?? []) {
      // The fixed tables win over the pattern, and absent is tested before late. Student 1103 at
      // class 115 gives 1218, which 7 divides but 5 does not, so late. The second student at class
      // 118 gives 1120, which both divide, so the pattern would say absent; kemiStatus turns that
      // into present.
      const status: AttendanceStatus =
        studentId === DEMO_STUDENT_ID
          ? (adaStatus[session.id] ?? 'present')
          : studentId === SECOND_STUDENT_ID && kemiStatus[session.id]
            ? kemiStatus[session.id]
            : (studentId + session.id) % 5 === 0
              ? 'absent'
              : (studentId + session.id) % 7 === 0
                ? 'late'
                : 'present';
      // An absence is stored as a record too, with no time or distance. A present mark falls 4 to
      // 12 minutes in and a late one at 22, both within the default limit of 30. Distances run
      // from 8 to 67 metres, inside the smallest radius of 100: student 1001 at class 111 gives
      // 7118 % 60 = 38, so 46 metres.
      attendance.push({
        id: store.ids.attendance++,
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
  // The same two ids stand in `live.preMarked` and in the count of the lecturer's "Students
  // marked" notification, so the three must agree. The Math.min keeps a mark from lying after
  // `now` if the class began less than 3 minutes ago.
  for (const studentId of [1101, 1103]) {
    attendance.push({
      id: store.ids.attendance++,
      class_id: open.id,
      student_id: studentId,
      status: 'present',
      marked_at: new Date(Math.min(now, classStart(open) + 3 * MINUTE)).toISOString(),
      distance_meters: 12 + (studentId % 10),
      face_verified: true,
    });
  }

  // Offsets count back from the seed time, so the notifications are equally old whenever the
  // backend starts.
  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  // The messages repeat class titles, course codes and the place as plain text, so renaming a
  // class or course above does not reach them.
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

  // Schedule 401 takes today's weekday and the open class's start time, so that it fits class 101,
  // which points to it. The other schedule is fixed to Thursday and no seeded class refers to it.
  // Both run to 120 days ahead, past the last weekly class at day 91.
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

  // Writes into the object that schoolClassData returned instead of replacing it, so the fields
  // not listed stay, among them the attendance id counter already advanced above. `satisfies`
  // checks the fields that are given, but because the type is Partial it does not report one left
  // out.
  Object.assign(store, {
    courses,
    enrolments,
    classmates,
    lecturerNames: new Map([
      [DEMO_LECTURER_ID, 'Grace Mensah'],
      [VISITING_LECTURER_ID, 'Samuel Adeyemi'],
    ]),
    classes,
    attendance,
    notifications,
    recurring,
    assistants: { class: new Set([DEMO_STUDENT_ID]), hostel: new Set([DEMO_STUDENT_ID]) },
    chapelLeaders: new Set([DEMO_LECTURER_ID]),
    live: { classId: OPEN_CLASS.id, leadMinutes: OPEN_CLASS_LEAD_MINUTES, preMarked: [1101, 1103] },
    seededAt: now,
  } satisfies Partial<ClassData>);
}

/** The second school: two courses of its lecturer, its student in one, a class open now and two more. */
function seedSecondSchoolTeaching(state: BackendState, now: number): void {
  // Fills a store of its own, with people and course ids that do not occur in the demo school's
  // data.
  const store = schoolClassData(state, SECOND_SCHOOL_SLUG, now);
  const { studentId, lecturerId, openClass } = SECOND_SCHOOL;
  const marine: Course = {
    id: 351,
    course_code: 'MRE 101',
    course_name: 'Marine Engineering Basics',
    lecturer_id: lecturerId,
    password: '',
    credit_units: 3,
    department: 'Marine Engineering',
  };
  // Takes the lecturer, credit units and department from the first course; just the fields set
  // here and the password below differ.
  const navigation: Course = {
    ...marine,
    id: 352,
    course_code: 'NAV 201',
    course_name: 'Harbour Navigation',
  };
  // The spread made a separate object, so this does not change the password of `marine`.
  navigation.password = 'compass';
  const dock: Place = {
    name: 'Dock Hall',
    lat: openClass.lat,
    lng: openClass.lng,
    radius: openClass.radiusMeters,
  };
  // Unlike the demo school's open class, it passes no qr_secret, so it keeps the one classOf
  // derives from the prefix and id, "hp-class-151".
  const open = classOf(
    marine,
    openClass.id,
    'Marine Engineering: Lecture 3',
    wholeMinute(todayAt(now, -OPEN_CLASS_LEAD_MINUTES)),
    60,
    dock,
    'hp',
    {
      attendance_limit_minutes: 45,
      access_code: openClass.accessCode,
    },
  );
  const past = classOf(
    marine,
    152,
    'Marine Engineering: Lecture 2',
    localMidnight(now - 2 * DAY) + 10 * 60 * MINUTE,
    60,
    dock,
    'hp',
  );
  // Has no attendance record at all for the student, whereas the demo school stores an absence as
  // a record with that status.
  const missed = classOf(
    marine,
    153,
    'Marine Engineering: Lecture 1',
    localMidnight(now - 5 * DAY) + 10 * 60 * MINUTE,
    60,
    dock,
    'hp',
  );
  // The one class of the navigation course, in which nobody is enrolled.
  const ahead = classOf(
    navigation,
    154,
    'Harbour Navigation: Charts',
    localMidnight(now + 2 * DAY) + 11 * 60 * MINUTE,
    60,
    dock,
    'hp',
  );
  // Leaves out `recurring`, `assistants` and `chapelLeaders`, so those stay as schoolClassData set
  // them up. `preMarked` is empty because the only attendance record belongs to the class of two
  // days ago.
  Object.assign(store, {
    courses: [marine, navigation],
    enrolments: new Map([
      [marine.id, new Set([studentId])],
      [navigation.id, new Set<number>()],
    ]),
    classmates: [{ id: studentId, name: 'Ife Lawal', matric_no: 'HP/2026/001' }],
    lecturerNames: new Map([[lecturerId, 'Musa Danjuma']]),
    classes: [open, past, missed, ahead],
    attendance: [
      {
        id: store.ids.attendance++,
        class_id: past.id,
        student_id: studentId,
        status: 'present',
        marked_at: new Date(classStart(past) + 5 * MINUTE).toISOString(),
        distance_meters: 14,
        face_verified: false,
      },
    ],
    notifications: [
      {
        id: 7201,
        account_id: studentId,
        title: 'Class starting',
        message: 'Marine Engineering: Lecture 3 has started in Dock Hall.',
        type: 'class',
        action: 'mark_attendance',
        is_read: false,
        created_at: new Date(now - 10 * MINUTE).toISOString(),
      },
      {
        id: 7202,
        account_id: lecturerId,
        title: 'Enrolment',
        message: 'Ife Lawal enrolled in MRE 101.',
        type: 'course',
        action: 'view_notifications',
        is_read: false,
        created_at: new Date(now - 3 * DAY).toISOString(),
      },
    ],
    live: { classId: openClass.id, leadMinutes: OPEN_CLASS_LEAD_MINUTES, preMarked: [] },
    seededAt: now,
  } satisfies Partial<ClassData>);
}
