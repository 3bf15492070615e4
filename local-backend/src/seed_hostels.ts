// The demo school's hostels: one assigned to the head manager with its geofence, one of his without a
// location (bed check cannot work there yet) and one that is not his; rooms, one of them full.
import { registerHostelSeed } from './hostel_store';

export const DEMO_HEAD_MANAGER_ID = 3001;

registerHostelSeed('demo-university', (store, nextId) => {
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
  store.rooms.push(
    { id: nextId(), hostelId: unity, roomNumber: 'A1', capacity: 4 },
    { id: nextId(), hostelId: unity, roomNumber: 'A2', capacity: 2 },
    { id: nextId(), hostelId: grace, roomNumber: 'B1', capacity: 3 },
  );
});
