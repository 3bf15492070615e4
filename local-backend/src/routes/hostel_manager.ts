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
      unread_notifications: 0,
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
    };
    store.hostels.push(hostel);
    return ok(reply, 'Hostel created', hostelRow(store, hostel, context.account.id), {}, 201);
  });
}
