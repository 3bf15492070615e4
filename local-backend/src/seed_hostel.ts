// What each school's hostels start with. The demo school: two hostels for women and one for men, each
// with a 22:00–06:00 bed check at a known place; a room with one space left, full rooms and empty ones;
// Ada Okafor placed in Queen Amina Hall with a history of every outcome; Femi Adebayo not placed yet.
// Other schools start without hostels.
import { localDate } from './class_store';
import type { BackendContext } from './context';
import type { HostelData, PastNight } from './hostel_store';
import { DEMO_SCHOOL_SLUG } from './seed_schools';

/** Queen Amina Hall, where the placed student sleeps. */
export const PLACED_HOSTEL = {
  id: 51,
  name: 'Queen Amina Hall',
  lat: 6.527,
  lng: 3.383,
  radiusMeters: 120,
  windowStart: '22:00',
  windowEnd: '06:00',
} as const;

export const PLACED_STUDENT_ID = 1001;
export const UNPLACED_STUDENT_ID = 1003;
/** The men's room with one space left. */
export const ONE_SPACE_ROOM = { id: 5201, hostel: 'King Jaja Hall', roomNumber: 'J-201' } as const;

const DAY = 24 * 3600_000;

export function seedHostel(ctx: BackendContext, store: HostelData): void {
  if (store.schoolSlug !== DEMO_SCHOOL_SLUG) return;
  const window = { window_start_time: PLACED_HOSTEL.windowStart, window_end_time: PLACED_HOSTEL.windowEnd };
  store.hostels.push(
    {
      id: PLACED_HOSTEL.id,
      name: PLACED_HOSTEL.name,
      gender: 'female',
      lat: PLACED_HOSTEL.lat,
      lng: PLACED_HOSTEL.lng,
      radius_meters: PLACED_HOSTEL.radiusMeters,
      ...window,
    },
    {
      id: 52,
      name: 'King Jaja Hall',
      gender: 'male',
      lat: 6.5262,
      lng: 3.3841,
      radius_meters: 120,
      ...window,
    },
    {
      id: 53,
      name: 'Moremi Hall',
      gender: 'female',
      lat: 6.5281,
      lng: 3.3822,
      radius_meters: 100,
      ...window,
    },
  );
  store.rooms.push(
    { id: 5101, hostel_id: 51, room_number: 'Q-101', capacity: 4, occupant_ids: [1001, 1102] },
    { id: 5102, hostel_id: 51, room_number: 'Q-102', capacity: 2, occupant_ids: [2901, 2902] },
    {
      id: ONE_SPACE_ROOM.id,
      hostel_id: 52,
      room_number: ONE_SPACE_ROOM.roomNumber,
      capacity: 2,
      occupant_ids: [1101],
    },
    { id: 5202, hostel_id: 52, room_number: 'J-202', capacity: 3, occupant_ids: [1103, 2903, 2904] },
    { id: 5203, hostel_id: 52, room_number: 'J-203', capacity: 4, occupant_ids: [] },
    { id: 5301, hostel_id: 53, room_number: 'M-1', capacity: 2, occupant_ids: [] },
  );
  store.placements.set(PLACED_STUDENT_ID, {
    student_id: PLACED_STUDENT_ID,
    gender: 'female',
    hostel_id: 51,
    room_id: 5101,
  });
  // Ada's last ten nights before the seed: present mostly, excused once (a leave), absent once.
  const now = ctx.now();
  const statuses: PastNight['status'][] = ['present', 'present', 'excused', 'present', 'absent'];
  for (let night = 2; night <= 11; night++) {
    store.past.push({
      student_id: PLACED_STUDENT_ID,
      hostel_id: 51,
      date: localDate(now - night * DAY),
      status: statuses[night % statuses.length],
    });
  }
}
