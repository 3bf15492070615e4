// Each school's hostels: the hostels (for one gender each, or mixed), with the nightly bed-check window
// and the geofence their managers set and the managers assigned to each; their rooms and residents; the
// students' places; each night's bed check with its access code and marks; and the managers'
// notifications. Students and hostel managers read the same store. A route reaches only its caller's
// school; what a store starts with is seeded by seed_hostel.ts the first time the school's hostels are
// read. Ids are handed out across schools, so no two hostels or rooms share one.
//
// A night is named by the day its window opens: a window that runs across midnight (22:00 to 06:00)
// belongs, after midnight, to the night that began the evening before.
import type { BackendContext } from './context';
import { seedHostel } from './seed_hostel';
import {
  nightDateAt,
  nightOf,
  storesOf,
  type BedCheckNight,
  type Gender,
  type Hostel,
  type HostelData,
  type Placement,
  type Room,
} from './hostel_records';

export {
  accessCode,
  dayOffset,
  nextHostelId,
  nightDateAt,
  nightOf,
  nightWindow,
  timeOfDayMs,
  type BedCheckNight,
  type BedCheckStatus,
  type Gender,
  type Hostel,
  type HostelData,
  type HostelGender,
  type HostelNotification,
  type Placement,
  type Resident,
  type Room,
} from './hostel_records';

/** At most this many managers look after one hostel. */
export const MAX_MANAGERS_PER_HOSTEL = 4;

export function hostelStoreOf(ctx: BackendContext, schoolSlug: string): HostelData {
  const all = storesOf(ctx.state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = {
      schoolSlug,
      hostels: [],
      rooms: [],
      placements: new Map(),
      formerPlacements: [],
      residents: new Map(),
      nights: [],
      notifications: [],
    };
    all.bySchool.set(schoolSlug, store);
    seedHostel(ctx, store);
  }
  return store;
}

/** Whether a name is taken in the school, in any case and with the blanks around it ignored. */
export function hostelNameTaken(store: HostelData, name: string): boolean {
  const wanted = name.trim().toLowerCase();
  return store.hostels.some((hostel) => hostel.name.trim().toLowerCase() === wanted);
}

/** Whether a hostel takes students of a gender. */
export function hostelTakes(hostel: Hostel, gender: Gender): boolean {
  return hostel.gender === gender || hostel.gender === 'mixed';
}

/** Whether the hostel's bed check can run: it has a window and a point. */
export function bedCheckReady(
  hostel: Hostel,
): hostel is Hostel & { lat: number; lng: number; window_start_time: string; window_end_time: string } {
  return (
    hostel.lat !== null &&
    hostel.lng !== null &&
    hostel.window_start_time !== null &&
    hostel.window_end_time !== null
  );
}

/** The hostel's night in progress (tonight's), or none when the hostel has no window. */
export function tonightOf(ctx: BackendContext, store: HostelData, hostel: Hostel): BedCheckNight | null {
  if (hostel.window_start_time === null || hostel.window_end_time === null) return null;
  return nightOf(ctx, store, hostel, nightDateAt(hostel, ctx.now()));
}

export function spacesLeft(room: Room): number {
  return Math.max(0, room.capacity - room.occupant_ids.length);
}

function inRoomOrder(store: HostelData, hostelId: number, placements: Placement[]): Placement[] {
  const roomOrder = store.rooms.filter((r) => r.hostel_id === hostelId).map((r) => r.id);
  return placements.sort(
    (a, b) => roomOrder.indexOf(a.room_id) - roomOrder.indexOf(b.room_id) || a.student_id - b.student_id,
  );
}

/** The residents of a hostel (placed students), in room order. */
export function residentsOf(store: HostelData, hostelId: number): Placement[] {
  return inRoomOrder(
    store,
    hostelId,
    [...store.placements.values()].filter((p) => p.hostel_id === hostelId),
  );
}

/** Everyone ever placed in a hostel, those checked out included, in room order. */
export function placementsEverOf(store: HostelData, hostelId: number): Placement[] {
  return inRoomOrder(
    store,
    hostelId,
    [...store.placements.values(), ...store.formerPlacements].filter((p) => p.hostel_id === hostelId),
  );
}

/** Moves a placed student to another room of the hostel (the caller checked the space). */
export function moveResident(store: HostelData, placement: Placement, room: Room): void {
  const from = store.rooms.find((r) => r.id === placement.room_id);
  if (from) from.occupant_ids = from.occupant_ids.filter((id) => id !== placement.student_id);
  if (!room.occupant_ids.includes(placement.student_id)) room.occupant_ids.push(placement.student_id);
  placement.room_id = room.id;
}

/**
 * Checks a student out of the hostel: the room's bed is free again and the placement ends with tonight,
 * which is no longer the student's (unless already marked). The nights before stay as they were.
 */
export function checkOutResident(ctx: BackendContext, store: HostelData, placement: Placement): void {
  const from = store.rooms.find((r) => r.id === placement.room_id);
  if (from) from.occupant_ids = from.occupant_ids.filter((id) => id !== placement.student_id);
  const hostel = store.hostels.find((h) => h.id === placement.hostel_id);
  const tonight = hostel ? nightDateAt(hostel, ctx.now()) : placement.since;
  store.placements.delete(placement.student_id);
  store.formerPlacements.push({ ...placement, until: tonight < placement.since ? placement.since : tonight });
}
