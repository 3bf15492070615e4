/** What the leave review reads of a request, and the texts of its filters and labels. */
import { textOrEmpty, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';

export const LEAVE_FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;
export type LeaveFilter = (typeof LEAVE_FILTERS)[number];

export interface LeaveRequestView {
  /** The request's id when it is a whole number above 0; without one it cannot be answered. */
  id: number | null;
  status: string;
  who: string;
  course: string;
  dates: string;
  reason: string;
}

const text = (value: unknown) => textOrEmpty(value);

export function readLeaveRequest(record: JsonMap): LeaveRequestView {
  const id = wholeNumberOrNull(record['id']);
  const name = text(record['student_name']);
  return {
    id: id !== null && id > 0 ? id : null,
    status: text(record['status']),
    who: `${name !== '' ? name : 'Student'} · ${text(record['matric_no'])}`,
    course: `${text(record['course_name'])} (${text(record['course_code'])})`,
    dates: `${text(record['start_date'])} → ${text(record['end_date'])}`,
    reason: text(record['reason']),
  };
}

/** "Pending", "Approved", "Rejected", "All". */
export const filterLabel = (filter: string) => filter.charAt(0).toUpperCase() + filter.slice(1);

/** The empty list's title: the filter's text as it is ("No all requests" for "all"). */
export const emptyTitle = (filter: string) => `No ${filter} requests`;

/** A settled request's label, and whether it reads as approved (the success colour) or not. */
export function statusLabel(status: string): { text: string; approved: boolean } {
  return { text: status.toUpperCase(), approved: status === 'approved' };
}
