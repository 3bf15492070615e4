// What the lecturers' courses, teams and inboxes start with, in the demo school (over the teaching of
// seed_classes.ts): the second lecturer's courses (one that Grace collaborates on, one to which he has
// invited her, the invitation waiting for its code), a collaborator on one of Grace's courses, one of
// Grace's password courses filed under departments of two colleges, one of her courses with a code in lower
// case, and Grace's notifications of every kind (an attendance alert of the open class, one alert without its
// class, one record written before notifications had a read flag), and leave requests of every status for the
// classes of Grace's courses.
import type { BackendContext } from './context';
import { classTimeEnd, localDate, schoolClassData, type Course, type Notification } from './class_store';
import { collaboratorsOf, startTeamChange, teamStoreOf } from './lecturer_team_store';
import { leaveStoreOf, nextLeaveId, type LeaveStatus } from './leave_store';
import { DEMO_LECTURER_ID, OPEN_CLASS } from './seed_classes';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

/** The second lecturer of the demo school (an account of seed.ts). */
export const SECOND_LECTURER_ID = 2005;
/** Femi Adebayo's lecturer account: a collaborator on Grace's Data Structures. */
export const SEEDED_COLLABORATOR_ID = 2004;

export const SECOND_LECTURER_COURSES = {
  /** Another lecturer's course: the add-course check names its owner. */
  owned: 311,
  /** Grace collaborates on it. */
  shared: 312,
  /** Grace is invited to it; the invitation waits for her code. */
  invited: 313,
} as const;

/** Grace's password course, filed under departments of two colleges. */
export const TWO_COLLEGE_COURSE_ID = 302;
export const TWO_COLLEGE_DEPARTMENTS =
  'College of Science - Computer Science, College of Humanities - English';

/** Grace's course whose code is kept in lower case. */
export const LOWER_CASE_CODE_COURSE_ID = 305;

const MINUTE = 60_000;

export function seedLecturerTeams(state: BackendState, now: number): void {
  const store = schoolClassData(state, DEMO_SCHOOL_SLUG, now);
  const second: Course[] = [
    {
      id: SECOND_LECTURER_COURSES.owned,
      course_code: 'SEN 401',
      course_name: 'Software Engineering',
      lecturer_id: SECOND_LECTURER_ID,
      password: '',
      credit_units: 3,
      department: 'College of Science - Computer Science',
    },
    {
      id: SECOND_LECTURER_COURSES.shared,
      course_code: 'AIN 415',
      course_name: 'Artificial Intelligence',
      lecturer_id: SECOND_LECTURER_ID,
      password: '',
      credit_units: 3,
      department: 'College of Science - Computer Science',
    },
    {
      id: SECOND_LECTURER_COURSES.invited,
      course_code: 'HCI 421',
      course_name: 'Human Computer Interaction',
      lecturer_id: SECOND_LECTURER_ID,
      password: '',
      credit_units: 2,
      department: 'College of Science - Computer Science',
    },
  ];
  store.courses.push(...second);
  for (const course of second) store.enrolments.set(course.id, new Set());
  store.lecturerNames.set(SECOND_LECTURER_ID, 'Daniel Owusu');
  const twoColleges = store.courses.find((c) => c.id === TWO_COLLEGE_COURSE_ID);
  if (twoColleges) twoColleges.department = TWO_COLLEGE_DEPARTMENTS;
  // A code kept in lower case, as older courses were entered: the search finds it typed in capitals.
  const lowerCase = store.courses.find((c) => c.id === LOWER_CASE_CODE_COURSE_ID);
  if (lowerCase) lowerCase.course_code = lowerCase.course_code.toLowerCase();

  const team = teamStoreOf(state, DEMO_SCHOOL_SLUG);
  collaboratorsOf(team, SECOND_LECTURER_COURSES.shared).add(DEMO_LECTURER_ID);
  collaboratorsOf(team, 301).add(SEEDED_COLLABORATOR_ID);
  const from = state.accounts.get(SECOND_LECTURER_ID);
  const to = state.accounts.get(DEMO_LECTURER_ID);
  if (from && to) {
    const ctx: BackendContext = { state, now: () => now };
    startTeamChange(ctx, team, { kind: 'invite', courseId: SECOND_LECTURER_COURSES.invited, from, to });
  }

  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  // The review timer that ended a day ago belongs to the last of Grace's classes over by then.
  const timerMinutesAgo = 26 * 60;
  const timerClass = store.classes
    .filter((s) => s.lecturer_id === DEMO_LECTURER_ID && classTimeEnd(s) <= now - timerMinutesAgo * MINUTE)
    .sort((a, b) => classTimeEnd(b) - classTimeEnd(a))[0];
  const inbox: Array<Notification & { class_id?: number }> = [
    {
      id: 7151,
      account_id: DEMO_LECTURER_ID,
      title: 'Student left the class area',
      message: 'Ifeanyi Eze left the area of Data Structures: Lecture 12. Review their attendance.',
      type: 'leave_warning',
      action: 'leave_warning',
      is_read: false,
      created_at: ago(3),
      class_id: OPEN_CLASS.id,
    },
    {
      id: 7152,
      account_id: DEMO_LECTURER_ID,
      title: 'Class tomorrow',
      message: 'Operating Systems: Scheduling starts tomorrow at 10:00 in the Science Block.',
      type: 'class',
      action: null,
      is_read: false,
      created_at: ago(60),
    },
    {
      id: 7153,
      account_id: DEMO_LECTURER_ID,
      title: 'Review timer ended',
      message: 'The review time of a class has ended.',
      type: 'timer_expired',
      action: 'timer_expired',
      is_read: true,
      created_at: ago(timerMinutesAgo),
      ...(timerClass ? { class_id: timerClass.id } : {}),
    },
    {
      id: 7154,
      account_id: DEMO_LECTURER_ID,
      title: 'Welcome to the new semester',
      message: 'Set up your courses and classes for the semester.',
      type: 'info',
      action: null,
      // Written before the read flag existed: the list sends it without one.
      is_read: undefined as unknown as boolean,
      created_at: ago(30 * 24 * 60),
    },
  ];
  store.notifications.push(...inbox);

  // Leave requests for the classes of Grace's courses, of every status (beside the students' own of
  // seed_leave.ts).
  const DAY = 24 * 60 * MINUTE;
  const day = (offset: number) => localDate(now + offset * DAY);
  const leave: Array<[student: number, course: number, status: LeaveStatus, reason: string, from: number]> = [
    [1002, 304, 'pending', 'Travelling home for a family event', 4],
    [1104, 303, 'pending', 'Hospital appointment', 2],
    [1103, 302, 'approved', 'Representing the school at a debate', -6],
    [1102, 303, 'rejected', 'Sister’s wedding', -10],
    [1101, 301, 'cancelled', 'Sick with a fever', -14],
  ];
  const requests = leaveStoreOf({ state, now: () => now }, DEMO_SCHOOL_SLUG).requests;
  leave.forEach(([student, course, status, reason, from], index) => {
    requests.push({
      id: nextLeaveId(state),
      student_id: student,
      request_type: 'class',
      reason,
      start_date: day(from),
      end_date: day(from + 1),
      related_id: course,
      course_name: store.courses.find((c) => c.id === course)?.course_name ?? null,
      hostel_name: null,
      status,
      review_note: status === 'rejected' ? 'Please attach a note.' : null,
      document: null,
      created_at: new Date(now - (index + 1) * 60 * MINUTE).toISOString(),
    });
  });
}
