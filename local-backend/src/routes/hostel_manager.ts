// The hostel manager's hostels: the dashboard, the hostels list, the name check and the creation of a
// hostel. Only the caller's school is reached; only the head manager creates hostels, and names are
// unique in a school.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, finiteNumber, integer, ok, queryOf, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import {
  hostelNameTaken,
  nextHostelId,
  schoolHostelsOf,
  type BackendHostel,
  type HostelGender,
  type SchoolHostels,
} from '../hostel_store';
import '../seed_hostels';

const GENDERS: readonly HostelGender[] = ['male', 'female', 'mixed'];

function hostelRow(store: SchoolHostels, hostel: BackendHostel, callerId: number) {
  return {
    id: hostel.id,
    name: hostel.name,
    gender: hostel.gender,
    location_lat: hostel.latitude,
    location_lng: hostel.longitude,
    radius_meters: hostel.radiusMeters,
    room_count: store.rooms.filter((room) => room.hostelId === hostel.id).length,
    manager_count: hostel.managerIds.length,
    is_assigned_to_me: hostel.managerIds.includes(callerId),
  };
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:([0-5]\d))?$/;

/** A wall-clock time as "HH:mm:ss", or null for anything else. */
function clockTime(text: string): string | null {
  const match = TIME.exec(text);
  if (!match) return null;
  return `${match[1]}:${match[2]}:${match[4] ?? '00'}`;
}

/** The hostel of the caller's school named by `hostel_id`; 404 for any other. */
function hostelOf(store: SchoolHostels, map: Record<string, unknown>): BackendHostel {
  const id = integer(map, 'hostel_id');
  const hostel = id === null ? undefined : store.hostels.find((h) => h.id === id);
  if (!hostel) refuse(404, 'Hostel not found');
  return hostel;
}

export function registerHostelManagerRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const caller = (request: Parameters<typeof requestContext>[1]) => {
    const context = requestContext(ctx, request, ['hostel_manager']);
    return { context, store: schoolHostelsOf(ctx.state, context.school.slug) };
  };

  app.get('/v1/hostel-manager/dashboard.php', async (request, reply) => {
    const { context, store } = caller(request);
    const mine = store.hostels.filter((hostel) => hostel.managerIds.includes(context.account.id));
    const rooms = store.rooms.filter((room) => mine.some((hostel) => hostel.id === room.hostelId));
    return ok(reply, 'Dashboard', {
      unread_notifications: store.notifications.filter((n) => n.accountId === context.account.id && !n.isRead)
        .length,
      summary: {
        occupancy_rate: 0,
        no_show_count: 0,
        excused_this_week: 0,
        present_absent_trend: [],
        room_fill_rate_by_hostel: mine.map((hostel) => {
          const capacity = rooms
            .filter((room) => room.hostelId === hostel.id)
            .reduce((sum, room) => sum + room.capacity, 0);
          return { name: hostel.name, fill_rate: 0, used: 0, capacity };
        }),
      },
      hostels: mine.map((hostel) => ({
        id: hostel.id,
        name: hostel.name,
        total_students: 0,
        present_tonight: 0,
        absent_tonight: 0,
        tonight_session: null,
      })),
    });
  });

  app.get('/v1/hostel-manager/hostels/list.php', async (request, reply) => {
    const { context, store } = caller(request);
    return ok(reply, 'Hostels', {
      hostels: store.hostels.map((hostel) => hostelRow(store, hostel, context.account.id)),
    });
  });

  app.get('/v1/hostel-manager/hostels/check-name.php', async (request, reply) => {
    const { store } = caller(request);
    const name = trimmedText(queryOf(request), 'name');
    if (name === '') refuse(422, 'name is required');
    return ok(reply, 'Checked', { exists: hostelNameTaken(store, name) });
  });

  app.post('/v1/hostel-manager/hostels/add.php', async (request, reply) => {
    const { context, store } = caller(request);
    if (!context.account.isHead) refuse(403, 'Only the head hostel manager can add hostels');
    const body = bodyOf(request);
    const name = trimmedText(body, 'name');
    if (name === '') refuse(422, 'Hostel name is required');
    const gender = trimmedText(body, 'gender') as HostelGender;
    if (!GENDERS.includes(gender)) refuse(422, 'gender must be male, female or mixed');
    const latitude = finiteNumber(body, 'location_lat');
    const longitude = finiteNumber(body, 'location_lng');
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      refuse(422, 'A valid location is required');
    }
    const radius = integer(body, 'radius_meters');
    if (radius === null || radius < 1) refuse(422, 'radius_meters must be a whole number above 0');
    if (hostelNameTaken(store, name)) refuse(409, 'A hostel with this name already exists');
    const hostel: BackendHostel = {
      id: nextHostelId(ctx.state),
      name,
      gender,
      latitude,
      longitude,
      radiusMeters: radius,
      managerIds: [context.account.id],
      window: null,
    };
    store.hostels.push(hostel);
    return ok(reply, 'Hostel created', hostelRow(store, hostel, context.account.id), {}, 201);
  });

  app.get('/v1/hostel-manager/rooms/list.php', async (request, reply) => {
    const { store } = caller(request);
    const hostel = hostelOf(store, queryOf(request));
    const rooms = store.rooms.filter((room) => room.hostelId === hostel.id);
    return ok(reply, 'Rooms', {
      rooms: rooms.map((room) => ({
        id: room.id,
        room_number: room.roomNumber,
        capacity: room.capacity,
        occupied: 0,
      })),
    });
  });

  app.post('/v1/hostel-manager/rooms/add.php', async (request, reply) => {
    const { store } = caller(request);
    const body = bodyOf(request);
    const hostel = hostelOf(store, body);
    const roomNumber = trimmedText(body, 'room_number');
    if (roomNumber === '') refuse(422, 'Room number is required');
    const capacity = integer(body, 'capacity');
    if (capacity === null || capacity < 1) refuse(422, 'Capacity must be a whole number above 0');
    const wanted = roomNumber.toLowerCase();
    if (store.rooms.some((r) => r.hostelId === hostel.id && r.roomNumber.toLowerCase() === wanted)) {
      refuse(409, 'This hostel already has a room with this number');
    }
    const room = { id: nextHostelId(ctx.state), hostelId: hostel.id, roomNumber, capacity };
    store.rooms.push(room);
    return ok(reply, 'Room added', { id: room.id, room_number: roomNumber, capacity, occupied: 0 }, {}, 201);
  });

  app.get('/v1/hostel-manager/schedule.php', async (request, reply) => {
    const { store } = caller(request);
    const hostel = hostelOf(store, queryOf(request));
    return ok(reply, 'Schedule', {
      schedule:
        hostel.window === null
          ? null
          : { window_start_time: hostel.window.start, window_end_time: hostel.window.end },
    });
  });

  app.post('/v1/hostel-manager/schedule.php', async (request, reply) => {
    const { store } = caller(request);
    const body = bodyOf(request);
    const hostel = hostelOf(store, body);
    const start = clockTime(trimmedText(body, 'window_start_time'));
    const end = clockTime(trimmedText(body, 'window_end_time'));
    if (start === null || end === null) refuse(422, 'Window times must be given as HH:mm:ss');
    if (start === end) refuse(422, 'The window must not start and end at the same time');
    hostel.window = { start, end };
    return ok(reply, 'Schedule saved', { window_start_time: start, window_end_time: end });
  });

  app.post('/v1/hostel-manager/hostels/edit.php', async (request, reply) => {
    const { context, store } = caller(request);
    const body = bodyOf(request);
    const hostel = hostelOf(store, body);
    const latitude = finiteNumber(body, 'location_lat');
    const longitude = finiteNumber(body, 'location_lng');
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      refuse(422, 'A valid location is required');
    }
    const radius = integer(body, 'radius_meters');
    if (radius === null || radius < 1) refuse(422, 'radius_meters must be a whole number above 0');
    hostel.latitude = latitude;
    hostel.longitude = longitude;
    hostel.radiusMeters = radius;
    return ok(reply, 'Hostel updated', hostelRow(store, hostel, context.account.id));
  });

  app.get('/v1/hostel-manager/notifications.php', async (request, reply) => {
    const { context, store } = caller(request);
    const own = store.notifications.filter((n) => n.accountId === context.account.id);
    return ok(reply, 'Notifications', {
      notifications: own.map((n) => ({
        id: n.id,
        title: n.title,
        message: n.message,
        type: n.type,
        is_read: n.isRead,
        created_at: n.createdAt,
      })),
      unread_count: own.filter((n) => !n.isRead).length,
    });
  });

  app.post('/v1/hostel-manager/notifications.php', async (request, reply) => {
    const { context, store } = caller(request);
    const body = bodyOf(request);
    const own = store.notifications.filter((n) => n.accountId === context.account.id);
    if (body['mark_all'] === true) {
      for (const n of own) n.isRead = true;
      return ok(reply, 'Notifications marked as read', { unread_count: 0 });
    }
    const id = integer(body, 'notification_id');
    const found = id === null ? undefined : own.find((n) => n.id === id);
    if (!found) refuse(404, 'Notification not found');
    found.isRead = true;
    return ok(reply, 'Notification marked as read', { unread_count: own.filter((n) => !n.isRead).length });
  });
}
