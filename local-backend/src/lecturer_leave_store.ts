// The leave requests students of each school filed for a course's classes, as their lecturers review them:
// what each asks (a span of days and a reason), and its answer. A route reaches only its caller's school;
// what a store starts with is seeded by seed_lecturer.ts.
//
// The records have the shape of a student's leave request (type "class", the course as `related_id`), so
// that one store can serve both sides.
import type { BackendState } from './state';

export type LeaveStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface ClassLeaveRequest {
  id: number;
  student_id: number;
  request_type: 'class';
  reason: string;
  /** yyyy-MM-dd. */
  start_date: string;
  end_date: string;
  /** The course whose classes the leave is for. */
  related_id: number;
  status: LeaveStatus;
  review_note: string | null;
  created_at: string;
}

interface LeaveStores {
  bySchool: Map<string, ClassLeaveRequest[]>;
  nextId: number;
}

const stores = new WeakMap<BackendState, LeaveStores>();

function storesOf(state: BackendState): LeaveStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextId: 7501 };
    stores.set(state, found);
  }
  return found;
}

export function classLeaveRequestsOf(state: BackendState, schoolSlug: string): ClassLeaveRequest[] {
  const all = storesOf(state);
  let list = all.bySchool.get(schoolSlug);
  if (!list) {
    list = [];
    all.bySchool.set(schoolSlug, list);
  }
  return list;
}

export function nextClassLeaveId(state: BackendState): number {
  return storesOf(state).nextId++;
}
