// Each school's leave requests: a student asks to be excused for a span of days, from everything
// ("general") or from one thing (a course's classes, chapel, the bed check, an exam); a reviewer settles
// it. A route reaches only its caller's school; what a store starts with is seeded by seed_leave.ts the
// first time the school's requests are read.
import type { BackendContext } from './context';
import { seedLeave } from './seed_leave';
import { storesOf, type LeaveData, type LeaveRequest, type LeaveType } from './leave_records';

export {
  LEAVE_TYPES,
  nextLeaveId,
  type LeaveData,
  type LeaveRequest,
  type LeaveStatus,
  type LeaveType,
} from './leave_records';

export function leaveStoreOf(ctx: BackendContext, schoolSlug: string): LeaveData {
  const all = storesOf(ctx.state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = { schoolSlug, requests: [] };
    all.bySchool.set(schoolSlug, store);
    seedLeave(ctx, store);
  }
  return store;
}

/**
 * Whether an approved leave excuses the student on a day from `kind`: a general leave excuses from
 * everything, any other from its own kind only.
 */
export function excusedOn(
  ctx: BackendContext,
  schoolSlug: string,
  studentId: number,
  date: string,
  kind: Exclude<LeaveType, 'general'>,
): boolean {
  return leaveStoreOf(ctx, schoolSlug).requests.some(
    (r) =>
      r.student_id === studentId &&
      r.status === 'approved' &&
      (r.request_type === 'general' || r.request_type === kind) &&
      r.start_date <= date &&
      date <= r.end_date,
  );
}

/** The note a student reads on a request closed because its course was deleted. */
export const COURSE_DELETED_NOTE = 'The course was deleted';

/** The pending "class" requests for a course, which its deletion closes. */
export function pendingLeaveOfCourse(
  ctx: BackendContext,
  schoolSlug: string,
  courseId: number,
): LeaveRequest[] {
  return leaveStoreOf(ctx, schoolSlug).requests.filter(
    (r) => r.request_type === 'class' && r.related_id === courseId && r.status === 'pending',
  );
}

/**
 * Closes the requests still waiting for a deleted course: nobody is left to answer them, so they read as
 * rejected with a note that says why, in the student's history. Answered requests stay as they were.
 */
export function closeLeaveOfCourse(ctx: BackendContext, schoolSlug: string, courseId: number): number {
  const waiting = pendingLeaveOfCourse(ctx, schoolSlug, courseId);
  for (const request of waiting) {
    request.status = 'rejected';
    request.review_note = COURSE_DELETED_NOTE;
  }
  return waiting.length;
}
