// Each school's leave requests: a student asks to be excused for a span of days, from everything
// ("general") or from one thing (a course's classes, chapel, the bed check, an exam); a reviewer settles
// it. A route reaches only its caller's school; what a store starts with is seeded by seed_leave.ts the
// first time the school's requests are read.
import type { BackendContext } from './context';
import type { BackendState, UploadedFile } from './state';
import { seedLeave } from './seed_leave';

export const LEAVE_TYPES = ['general', 'class', 'chapel', 'hostel', 'exam'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export type LeaveStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface LeaveRequest {
  id: number;
  student_id: number;
  request_type: LeaveType;
  reason: string;
  /** yyyy-MM-dd. */
  start_date: string;
  end_date: string;
  /** The course of a "class" request. */
  related_id: number | null;
  course_name: string | null;
  hostel_name: string | null;
  status: LeaveStatus;
  review_note: string | null;
  /** What was sent as the supporting document (never the file itself). */
  document: UploadedFile | null;
  created_at: string;
}

export interface LeaveData {
  schoolSlug: string;
  requests: LeaveRequest[];
}

interface LeaveStores {
  bySchool: Map<string, LeaveData>;
  nextId: number;
}

const stores = new WeakMap<BackendState, LeaveStores>();

function storesOf(state: BackendState): LeaveStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextId: 7101 };
    stores.set(state, found);
  }
  return found;
}

export function nextLeaveId(state: BackendState): number {
  return storesOf(state).nextId++;
}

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
