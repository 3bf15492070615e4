// The demo school's hostels: one assigned to the head manager with its geofence, one of his without a
// location (bed check cannot work there yet) and one that is not his; rooms, one of them full.
import { registerHostelSeed } from './hostel_store';

/**
 * The same account number as HEAD_MANAGER_ID in seed_hostel.ts.
 */
export const DEMO_HEAD_MANAGER_ID = 3001;

// Importing this module is what registers the seed; the hostels are made when the callback runs,
// with the store and id source it is given.
registerHostelSeed('demo-university', (store, nextId) => {
  // The hostel ids are drawn first because the rooms refer to them. Rooms and notifications draw
  // from the same source afterwards, so reordering the calls changes the ids.
  const unity = nextId();
  const grace = nextId();
  const faith = nextId();
  store.hostels.push(
    {
      id: unity,
      name: 'Unity Hall',
      gender: 'male',
      latitude: 6.5244,
      longitude: 3.3792,
      radiusMeters: 100,
      managerIds: [DEMO_HEAD_MANAGER_ID],
      window: { start: '21:00:00', end: '23:00:00' },
    },
    {
      id: grace,
      name: 'Grace Hall',
      gender: 'female',
      latitude: null,
      longitude: null,
      radiusMeters: 300,
      managerIds: [DEMO_HEAD_MANAGER_ID],
      window: null,
    },
    {
      id: faith,
      name: 'Faith Hall',
      gender: 'mixed',
      latitude: 6.5301,
      longitude: 3.3801,
      radiusMeters: 150,
      managerIds: [],
      window: null,
    },
  );
  // Faith Hall, which also has no manager, gets no room.
  store.rooms.push(
    { id: nextId(), hostelId: unity, roomNumber: 'A1', capacity: 4 },
    { id: nextId(), hostelId: unity, roomNumber: 'A2', capacity: 2 },
    { id: nextId(), hostelId: grace, roomNumber: 'B1', capacity: 3 },
  );
  const note = (
    type: 'bed_check' | 'permission' | 'assignment' | 'info',
    title: string,
    message: string,
    isRead: boolean,
    createdAt: string,
  ) =>
    store.notifications.push({
      id: nextId(),
      accountId: DEMO_HEAD_MANAGER_ID,
      type,
      title,
      message,
      isRead,
      createdAt,
    });
  // The times are fixed text, not derived from the current time as in seed_hostel.ts. This one
  // lies five minutes after Unity Hall's window closes at 23:00, and the notes are added newest
  // first.
  note(
    'bed_check',
    'Bed check missed',
    '2 students of Unity Hall missed last night’s bed check.',
    false,
    '2026-12-26 23:05:00',
  );
  note(
    'permission',
    'New leave request',
    'A student of Unity Hall asked to be away this weekend.',
    false,
    '2026-12-26 18:20:00',
  );
  note('assignment', 'Hostel assigned', 'You now look after Grace Hall.', false, '2026-12-25 09:00:00');
  note('info', 'Welcome', 'Your hostel manager account is ready.', true, '2026-12-20 08:00:00');
});
