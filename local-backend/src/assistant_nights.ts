// Tonight's bed checks as a hostel assistant sees them: the very nights the hostel store keeps (the ones the
// residents mark, the manager reads and an administrator corrects), so a request approved for one of them
// is recorded where everyone looks.
import type { BackendContext } from './context';
import type { BedCheckNight, Hostel } from './hostel_records';
import { nightWindow } from './hostel_records';
import { bedCheckReady, hostelStoreOf, tonightOf } from './hostel_store';
import { excusedOn } from './leave_store';

export interface AssistantNight {
  night: BedCheckNight;
  hostel: Hostel;
}

/** The school's bed checks in progress (hostels with a window and a point) whose window has opened. */
export function openNightsOf(ctx: BackendContext, schoolSlug: string): AssistantNight[] {
  const store = hostelStoreOf(ctx, schoolSlug);
  return store.hostels.flatMap((hostel) => {
    if (!bedCheckReady(hostel)) return [];
    const night = tonightOf(ctx, store, hostel);
    if (!night || nightWindow(night, night.date).start > ctx.now()) return [];
    return [{ night, hostel }];
  });
}

/** The students placed in the hostel, by id. */
export function residentIdsOf(ctx: BackendContext, schoolSlug: string, hostelId: number): number[] {
  return hostelStoreOf(ctx, schoolSlug)
    .rooms.filter((room) => room.hostel_id === hostelId)
    .flatMap((room) => room.occupant_ids)
    .sort((a, b) => a - b);
}

/** Whether the night already counts for the student: marked, or excused by the hostel or a leave. */
export function countsForNight(
  ctx: BackendContext,
  schoolSlug: string,
  night: BedCheckNight,
  studentId: number,
): boolean {
  return (
    night.marks.has(studentId) ||
    night.excused.has(studentId) ||
    excusedOn(ctx, schoolSlug, studentId, night.date, 'hostel')
  );
}
