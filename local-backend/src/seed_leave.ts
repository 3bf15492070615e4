// What each school's leave requests start with. The demo school: Ada Okafor's requests of the last
// months, more than one page of them, of every type and status; and the approved chapel leave for today
// that excuses Chiamaka Obi from today's chapel (seed_chapel.ts). Other schools start empty.
import { localDate } from './class_store';
import type { BackendContext } from './context';
import {
  nextLeaveId,
  type LeaveData,
  type LeaveRequest,
  type LeaveStatus,
  type LeaveType,
} from './leave_records';
import { CHAPEL_EXCUSED_ID } from './seed_chapel';
import { DEMO_SCHOOL_SLUG } from './seed_schools';

export const LEAVE_STUDENT_ID = 1001;
/** Ada's requests in the seed: two pages of 20. */
export const LEAVE_SEEDED_COUNT = 23;

const DAY = 24 * 3600_000;

const REASONS = [
  'Travelling home for a family event',
  'Hospital appointment',
  'Representing the school at a debate',
  'Sick with a fever',
  'Sister’s wedding',
];

export function seedLeave(ctx: BackendContext, store: LeaveData): void {
  if (store.schoolSlug !== DEMO_SCHOOL_SLUG) return;
  const now = ctx.now();
  const day = (offset: number) => localDate(now + offset * DAY);
  // The hostel residents' requests for their managers (seed_hostel.ts places them): pending, approved
  // and rejected ones in each manager's hostels (Ada's own add the cancelled ones), and the approved one
  // excuses Ruth Danladi from tonight's bed check. Made first, so that Ada's own requests are the newest.
  const hostelRequest = (
    studentId: number,
    hostelName: string,
    status: LeaveStatus,
    from: number,
    to: number,
    reason: string,
    note: string | null = null,
  ) =>
    store.requests.push({
      id: nextLeaveId(ctx.state),
      student_id: studentId,
      request_type: 'hostel',
      reason,
      start_date: day(from),
      end_date: day(to),
      related_id: null,
      course_name: null,
      hostel_name: hostelName,
      status,
      review_note: note,
      document: null,
      created_at: new Date(now + (from - 3) * DAY).toISOString(),
    });
  hostelRequest(
    1103,
    'King Jaja Hall',
    'rejected',
    -20,
    -18,
    'Visiting a friend in town',
    'Not a family matter.',
  );
  hostelRequest(
    1102,
    'Queen Amina Hall',
    'rejected',
    -12,
    -10,
    'A weekend trip to Lagos',
    'Not during the hall’s inspection week.',
  );
  hostelRequest(2902, 'Queen Amina Hall', 'approved', -1, 1, 'Nursing my mother in hospital', 'Approved.');
  hostelRequest(1102, 'Queen Amina Hall', 'pending', 3, 5, 'Going home for my brother’s graduation');
  hostelRequest(2901, 'Queen Amina Hall', 'pending', 1, 2, 'Medical check-up in Ibadan');
  hostelRequest(1101, 'King Jaja Hall', 'pending', 2, 3, 'Representing the school at a quiz');
  const types: LeaveType[] = ['general', 'class', 'chapel', 'hostel', 'exam'];
  const statuses: LeaveStatus[] = ['approved', 'rejected', 'approved', 'pending', 'cancelled'];
  const requests: LeaveRequest[] = [];
  // Oldest first, so the newest have the highest ids.
  for (let i = LEAVE_SEEDED_COUNT - 1; i >= 0; i--) {
    const type = types[i % types.length];
    const status: LeaveStatus = i < 2 ? 'pending' : statuses[(i * 3) % statuses.length];
    const start = -7 * i - 3;
    requests.push({
      id: nextLeaveId(ctx.state),
      student_id: LEAVE_STUDENT_ID,
      request_type: type,
      reason: REASONS[i % REASONS.length],
      start_date: day(start),
      end_date: day(start + (i % 3)),
      related_id: type === 'class' ? 301 : null,
      course_name: type === 'class' ? 'Data Structures' : null,
      hostel_name: type === 'hostel' ? 'Queen Amina Hall' : null,
      status,
      review_note:
        status === 'approved'
          ? 'Approved. Take care.'
          : status === 'rejected'
            ? 'Please attach a note.'
            : null,
      document: null,
      created_at: new Date(now + (start - 2) * DAY).toISOString(),
    });
  }
  requests.push({
    id: nextLeaveId(ctx.state),
    student_id: CHAPEL_EXCUSED_ID,
    request_type: 'chapel',
    reason: 'Choir rehearsal at the state festival',
    start_date: day(0),
    end_date: day(0),
    related_id: null,
    course_name: null,
    hostel_name: null,
    status: 'approved',
    review_note: null,
    document: null,
    created_at: new Date(now - 2 * DAY).toISOString(),
  });
  store.requests.push(...requests);
}
