// What a school's leave requests are and the ids shared by every school's, read by the leave store
// (leave_store.ts) and by what it starts with (seed_leave.ts).
import type { BackendState, UploadedFile } from './state';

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

export function storesOf(state: BackendState): LeaveStores {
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
