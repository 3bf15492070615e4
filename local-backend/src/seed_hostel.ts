// What each school's hostels start with. The demo school:
// - Queen Amina Hall (women), where Ada Okafor sleeps, looked after by the head manager and the second
//   manager; a room with space, a full room and an empty one;
// - King Jaja Hall (men), the second manager's only (not the head's), with a room with one space left;
// - Moremi Hall (women), the head manager's, without a location yet (its bed check cannot run).
// Each resident has 25 past nights of bed checks whose last 14 put the residents in every rate band
// (80 % and up, 50 % to 80 %, below 50 %), and each hostel with a window has tonight's bed check. Femi
// Adebayo is not placed yet. The managers have unread notifications of every type. Other schools start
// without hostels.
import { localDate, localTime } from './class_store';
import type { BackendContext } from './context';
import {
  accessCode,
  dayOffset,
  nextHostelId,
  nightDateAt,
  nightOf,
  type BedCheckNight,
  type Gender,
  type HostelData,
  type HostelNotification,
} from './hostel_records';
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

export const HEAD_MANAGER_ID = 3001;
export const SECOND_MANAGER_ID = 3002;
/** The head manager's hostel without a location. */
export const UNLOCATED_HOSTEL = { id: 53, name: 'Moremi Hall' } as const;
/** The hostel that is not the head manager's. */
export const OTHER_MANAGERS_HOSTEL = { id: 52, name: 'King Jaja Hall' } as const;
/** Queen Amina's full room. */
export const FULL_ROOM = { id: 5102, roomNumber: 'Q-102' } as const;
/** How many past nights each hostel with a window starts with. */
export const SEEDED_PAST_NIGHTS = 25;

/** Residents who have no account in the stand-in. */
const RESIDENTS: Record<number, { name: string; matric_no: string; gender: Gender }> = {
  1101: { name: 'Ifeanyi Eze', matric_no: 'DU/2026/014', gender: 'male' },
  1102: { name: 'Zainab Musa', matric_no: 'DU/2026/021', gender: 'female' },
  1103: { name: 'Tobi Adewale', matric_no: 'DU/2026/033', gender: 'male' },
  2901: { name: 'Bisi Alade', matric_no: 'DU/2026/061', gender: 'female' },
  2902: { name: 'Ruth Danladi', matric_no: 'DU/2026/062', gender: 'female' },
  2903: { name: 'Musa Ibrahim', matric_no: 'DU/2026/063', gender: 'male' },
  2904: { name: 'Kunle Ade', matric_no: 'DU/2026/064', gender: 'male' },
};

type PastStatus = 'present' | 'excused' | 'absent';

/** Each resident's outcome of the night `n` nights before tonight. */
const PAST_PATTERN: Record<number, (n: number) => PastStatus> = {
  // Present mostly, excused once in five (a leave), absent once in five, and not marked last night:
  // 7 of the last 14.
  1001: (n) =>
    n === 1 ? 'absent' : (['present', 'present', 'excused', 'present', 'absent'] as const)[n % 5],
  1102: (n) => (n % 7 === 0 ? 'absent' : 'present'),
  2901: (n) => (n % 3 === 0 ? 'present' : 'absent'),
  2902: (n) => (n % 7 === 3 ? 'excused' : 'present'),
  1101: (n) => (n % 6 === 0 ? 'absent' : 'present'),
  1103: (n) => (['present', 'present', 'excused', 'present', 'absent'] as const)[n % 5],
  2903: (n) => (n % 3 === 0 ? 'present' : 'absent'),
  2904: () => 'present',
};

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
      manager_ids: [HEAD_MANAGER_ID, SECOND_MANAGER_ID],
    },
    {
      id: OTHER_MANAGERS_HOSTEL.id,
      name: OTHER_MANAGERS_HOSTEL.name,
      gender: 'male',
      lat: 6.5262,
      lng: 3.3841,
      radius_meters: 120,
      ...window,
      manager_ids: [SECOND_MANAGER_ID],
    },
    {
      id: UNLOCATED_HOSTEL.id,
      name: UNLOCATED_HOSTEL.name,
      gender: 'female',
      lat: null,
      lng: null,
      radius_meters: 100,
      ...window,
      manager_ids: [HEAD_MANAGER_ID],
    },
  );
  store.rooms.push(
    { id: 5101, hostel_id: 51, room_number: 'Q-101', capacity: 4, occupant_ids: [1001, 1102] },
    {
      id: FULL_ROOM.id,
      hostel_id: 51,
      room_number: FULL_ROOM.roomNumber,
      capacity: 2,
      occupant_ids: [2901, 2902],
    },
    { id: 5103, hostel_id: 51, room_number: 'Q-103', capacity: 3, occupant_ids: [] },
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

  const now = ctx.now();
  const since = localDate(now - 60 * DAY);
  for (const room of store.rooms) {
    for (const studentId of room.occupant_ids) {
      const resident = RESIDENTS[studentId];
      if (resident) store.residents.set(studentId, { name: resident.name, matric_no: resident.matric_no });
      store.placements.set(studentId, {
        id: 9000 + studentId,
        student_id: studentId,
        gender: resident?.gender ?? 'female',
        hostel_id: room.hostel_id,
        room_id: room.id,
        since,
      });
    }
  }

  // The past nights, oldest first, and tonight's.
  for (const hostel of store.hostels) {
    if (hostel.lat === null) {
      nightOf(ctx, store, hostel, nightDateAt(hostel, now));
      continue;
    }
    const tonight = nightDateAt(hostel, now);
    const residents = [...store.placements.values()].filter((p) => p.hostel_id === hostel.id);
    for (let n = SEEDED_PAST_NIGHTS; n >= 1; n--) {
      const date = dayOffset(tonight, -n);
      const night: BedCheckNight = nightOf(ctx, store, hostel, date);
      night.access_code = accessCode();
      for (const resident of residents) {
        const status = PAST_PATTERN[resident.student_id]?.(n) ?? 'present';
        if (status === 'present') {
          night.marks.set(resident.student_id, new Date(nightWindowStart(date) + 20 * 60_000).toISOString());
        } else if (status === 'excused') night.excused.add(resident.student_id);
      }
    }
    nightOf(ctx, store, hostel, tonight);
  }

  const note = (
    accountId: number,
    type: HostelNotification['type'],
    title: string,
    message: string,
    isRead: boolean,
    createdAt: string,
  ) =>
    store.notifications.push({
      id: nextHostelId(ctx.state),
      accountId,
      type,
      title,
      message,
      isRead,
      createdAt,
    });
  const at = (daysAgo: number, time: string) => `${localDate(now - daysAgo * DAY)} ${time}`;
  // The morning after the last night that has ended: today's once its 06:00 close has passed, else yesterday's.
  const lastMorning = localTime(now) >= '06:05:00' ? 0 : 1;
  note(
    HEAD_MANAGER_ID,
    'bed_check',
    'Bed check missed',
    '2 students of Queen Amina Hall missed last night’s bed check.',
    false,
    at(lastMorning, '06:05:00'),
  );
  note(
    HEAD_MANAGER_ID,
    'permission',
    'New leave request',
    'Zainab Musa of Queen Amina Hall asked to be away this weekend.',
    false,
    at(1, '18:20:00'),
  );
  note(
    HEAD_MANAGER_ID,
    'assignment',
    'Hostel assigned',
    'You now look after Moremi Hall.',
    false,
    at(2, '09:00:00'),
  );
  note(HEAD_MANAGER_ID, 'info', 'Welcome', 'Your hostel manager account is ready.', true, at(7, '08:00:00'));
  note(
    SECOND_MANAGER_ID,
    'bed_check',
    'Bed check missed',
    '1 student of King Jaja Hall missed last night’s bed check.',
    false,
    at(lastMorning, '06:05:00'),
  );
}

/** 22:00 local on a day: when a seeded night's window opened. */
function nightWindowStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 22).getTime();
}
