// How each resident stands on a night's bed check, for the students' history and the managers' records:
// marked is present; excused (by the night itself or an approved leave from the bed check) is excused;
// otherwise pending until the night's window closes, then absent. A night before the student moved in
// is not the student's, nor is a night after a check-out.
import type { BackendContext } from './context';
import { nightWindow, type BedCheckNight, type BedCheckStatus, type Placement } from './hostel_store';
import { excusedOn } from './leave_store';

export function bedCheckStatusOf(
  ctx: BackendContext,
  schoolSlug: string,
  night: BedCheckNight,
  studentId: number,
): BedCheckStatus {
  if (night.marks.has(studentId)) return 'present';
  if (night.excused.has(studentId) || excusedOn(ctx, schoolSlug, studentId, night.date, 'hostel'))
    return 'excused';
  return ctx.now() <= nightWindow(night, night.date).end ? 'pending' : 'absent';
}

/** Whether a placement covers a night: from its first night there, up to a check-out. */
export function placedOn(placement: Placement, date: string): boolean {
  return date >= placement.since && (placement.until === undefined || date < placement.until);
}

/**
 * Whether a night counts for a placed student: on or after the first night there, and before a check-out
 * (the night of the check-out too, when the student had marked it).
 */
export function nightIsResidents(night: BedCheckNight, placement: Placement): boolean {
  return (
    placedOn(placement, night.date) ||
    (night.date === placement.until && night.marks.has(placement.student_id))
  );
}
