import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';

const backend = backendPerTest();
let head: string;

beforeEach(async () => {
  head = tokensOf(
    await backend.signIn('hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' }),
  ).access;
});

type Row = Record<string, unknown>;
const hostels = async (token = head) =>
  dataOf(await backend.api('GET', '/v1/hostel-manager/hostels/list.php', undefined, token))[
    'hostels'
  ] as Row[];

const point = { gender: 'mixed', location_lat: 6.52, location_lng: 3.38, radius_meters: 50 };

describe('hostels', () => {
  it('lists the seeded hostels: one without a location, one not the head manager’s', async () => {
    const rows = await hostels();
    expect(rows.map((r) => r.name)).toEqual(['Unity Hall', 'Grace Hall', 'Faith Hall']);
    expect(rows.find((r) => r.name === 'Grace Hall')?.location_lat).toBeNull();
    expect(rows.find((r) => r.name === 'Faith Hall')?.is_assigned_to_me).toBe(false);
  });

  it('checks a name in any case and refuses a second hostel of that name', async () => {
    const check = await backend.api(
      'GET',
      '/v1/hostel-manager/hostels/check-name.php?name=unity%20hall',
      undefined,
      head,
    );
    expect(dataOf(check)['exists']).toBe(true);
    const taken = await backend.api(
      'POST',
      '/v1/hostel-manager/hostels/add.php',
      { name: ' Unity Hall ', ...point },
      head,
    );
    expect(taken.status).toBe(409);
    expect(taken.body['message']).toBe('A hostel with this name already exists');
    const made = await backend.api(
      'POST',
      '/v1/hostel-manager/hostels/add.php',
      { name: 'Hope Hall', ...point },
      head,
    );
    expect(made.status).toBe(201);
    expect((await hostels()).map((r) => r.name)).toContain('Hope Hall');
  });

  it.each([
    ['no location', { name: 'X Hall', gender: 'mixed', radius_meters: 50 }],
    ['an unknown gender', { ...point, name: 'X Hall', gender: 'other' }],
    ['a radius of 0', { ...point, name: 'X Hall', radius_meters: 0 }],
  ])('refuses a hostel with %s', async (_n, body) => {
    const answer = await backend.api('POST', '/v1/hostel-manager/hostels/add.php', body, head);
    expect(answer.status).toBe(422);
  });

  it('is for hostel managers only', async () => {
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const answer = await backend.api('GET', '/v1/hostel-manager/hostels/list.php', undefined, student);
    expect(answer.status).toBe(403);
  });

  it('the dashboard lists the hostels the caller manages', async () => {
    const data = dataOf(await backend.api('GET', '/v1/hostel-manager/dashboard.php', undefined, head));
    expect((data['hostels'] as Row[]).map((h) => h.name)).toEqual(['Unity Hall', 'Grace Hall']);
  });
});

describe('a hostel’s rooms, window and point', () => {
  const unityId = async () => (await hostels()).find((r) => r.name === 'Unity Hall')?.id as number;

  it('adds a room with a whole capacity above 0 and lists it', async () => {
    const hostel_id = await unityId();
    for (const capacity of [0, -1, 'four', 2.5]) {
      const refused = await backend.api(
        'POST',
        '/v1/hostel-manager/rooms/add.php',
        { hostel_id, room_number: 'C1', capacity },
        head,
      );
      expect(refused.status).toBe(422);
    }
    const made = await backend.api(
      'POST',
      '/v1/hostel-manager/rooms/add.php',
      { hostel_id, room_number: 'C1', capacity: 3 },
      head,
    );
    expect(made.status).toBe(201);
    const rooms = dataOf(
      await backend.api('GET', `/v1/hostel-manager/rooms/list.php?hostel_id=${hostel_id}`, undefined, head),
    )['rooms'] as Row[];
    expect(rooms.map((r) => r.room_number)).toEqual(['A1', 'A2', 'C1']);
  });

  it('keeps a window across midnight and refuses an empty one', async () => {
    const hostel_id = await unityId();
    const saved = await backend.api(
      'POST',
      '/v1/hostel-manager/schedule.php',
      { hostel_id, window_start_time: '22:30:00', window_end_time: '06:00:00' },
      head,
    );
    expect(saved.status).toBe(200);
    const read = dataOf(
      await backend.api('GET', `/v1/hostel-manager/schedule.php?hostel_id=${hostel_id}`, undefined, head),
    );
    expect(read['schedule']).toEqual({ window_start_time: '22:30:00', window_end_time: '06:00:00' });
    const same = await backend.api(
      'POST',
      '/v1/hostel-manager/schedule.php',
      { hostel_id, window_start_time: '22:30:00', window_end_time: '22:30:00' },
      head,
    );
    expect(same.status).toBe(422);
  });

  it('saves a point for a hostel without one, and knows no hostel of another id', async () => {
    const grace = (await hostels()).find((r) => r.name === 'Grace Hall')?.id as number;
    const saved = await backend.api(
      'POST',
      '/v1/hostel-manager/hostels/edit.php',
      { hostel_id: grace, location_lat: 6.5, location_lng: 3.3, radius_meters: 40 },
      head,
    );
    expect(saved.status).toBe(200);
    expect((await hostels()).find((r) => r.id === grace)?.location_lat).toBe(6.5);
    const unknown = await backend.api(
      'GET',
      '/v1/hostel-manager/rooms/list.php?hostel_id=999999',
      undefined,
      head,
    );
    expect(unknown.status).toBe(404);
  });
});

describe('notifications', () => {
  it('marks one of the caller’s notifications read, then all, and the dashboard counts the unread', async () => {
    const list = async () =>
      dataOf(await backend.api('GET', '/v1/hostel-manager/notifications.php', undefined, head))[
        'notifications'
      ] as Row[];
    const unread = async () =>
      dataOf(await backend.api('GET', '/v1/hostel-manager/dashboard.php', undefined, head))[
        'unread_notifications'
      ];
    const rows = await list();
    expect(new Set(rows.filter((r) => r.is_read === false).map((r) => r.type))).toEqual(
      new Set(['bed_check', 'permission', 'assignment']),
    );
    expect(await unread()).toBe(3);
    await backend.api(
      'POST',
      '/v1/hostel-manager/notifications.php',
      { notification_id: String(rows[0].id) },
      head,
    );
    expect(await unread()).toBe(2);
    const missing = await backend.api(
      'POST',
      '/v1/hostel-manager/notifications.php',
      { notification_id: '999999' },
      head,
    );
    expect(missing.status).toBe(404);
    await backend.api('POST', '/v1/hostel-manager/notifications.php', { mark_all: true }, head);
    expect(await unread()).toBe(0);
  });
});
