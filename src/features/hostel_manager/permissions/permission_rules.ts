/** How the hostel leave requests read their rows. */
import type { JsonMap } from '../../../core/network/json_readers';
import { hostelRowIdOrNull, hostelText } from '../../../core/api/hostel_manager';

/**
 * Turns one raw leave request into the texts and choices its card draws, and capitalises the
 * filter names for the chips.
 */
export interface PermissionCardView {
  /** None for a row without a usable id: it offers no action. */
  id: number | null;
  status: string;
  heading: string;
  hostel: string;
  dates: string;
  reason: string;
  pending: boolean;
  statusColor: string;
}

export function permissionCardView(row: JsonMap): PermissionCardView {
  const status = hostelText(row['status']);
  const name =
    row['student_name'] === undefined || row['student_name'] === null
      ? 'Student'
      : hostelText(row['student_name']);
  // Only the exact text 'pending' brings the action buttons. 'approved' is green and any other
  // status red.
  return {
    id: hostelRowIdOrNull(row['id']),
    status,
    heading: `${name} · ${hostelText(row['matric_no'])}`,
    hostel: hostelText(row['hostel_name']),
    dates: `${hostelText(row['start_date'])} → ${hostelText(row['end_date'])}`,
    reason: hostelText(row['reason']),
    pending: status === 'pending',
    statusColor: status === 'approved' ? '#10B981' : '#EF4444',
  };
}

/**
 * 'pending' becomes 'Pending'; empty text stays empty.
 */
export function filterLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}
