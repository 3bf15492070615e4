// More of the demo student's notifications, so that her inbox holds an unread one of every kind: class,
// attendance, course, warning and a plain announcement.
import { schoolClassData } from './class_store';
import { DEMO_STUDENT_ID } from './seed_classes';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

const MINUTE = 60_000;

/**
 * Appends without looking for existing ids, so it should run once per state: a second call would
 * push the same three entries again.
 */
export function seedStudentListData(state: BackendState, now: number): void {
  const store = schoolClassData(state, DEMO_SCHOOL_SLUG);
  // Counts back from the `now` passed in, not from the system clock, so equal inputs give equal
  // times. `ago(26 * 60)` takes 1,560 minutes, or 93,600,000 ms, off `now` and gives the UTC time
  // 26 hours earlier.
  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  // The ids are fixed by hand and share this list with 7151 to 7154 from `seedLecturerTeams`, so a
  // new entry needs a number outside both groups.
  store.notifications.push(
    {
      id: 7004,
      account_id: DEMO_STUDENT_ID,
      title: 'Enrolment confirmed',
      message: 'You are now enrolled in MTH 201: Linear Algebra.',
      type: 'course',
      action: 'view_courses',
      is_read: false,
      created_at: ago(26 * 60),
    },
    {
      id: 7005,
      account_id: DEMO_STUDENT_ID,
      title: 'Attendance below target',
      message: 'You missed Operating Systems: Threads. Keep your attendance above 75%.',
      type: 'warning',
      action: 'view_reports',
      is_read: false,
      created_at: ago(2 * 24 * 60),
    },
    {
      id: 7006,
      account_id: DEMO_STUDENT_ID,
      title: 'Library hours extended',
      message: 'The main library stays open until 10 PM during the examination period.',
      type: 'announcement',
      action: null,
      is_read: false,
      created_at: ago(4 * 24 * 60),
    },
  );
}
