// The mark endpoints the phone posts to, live or from its offline queue: class, chapel, hostel and event
// marks. A `client_request_id` names one mark of one account: the same id sent again for the same
// session is answered like the first post and not recorded again; the same id for another session or
// another kind of mark is refused. A class mark is decided by the class-mark module, an event mark by the
// events module, a chapel mark by the chapel module and a bed-check mark by the hostel module.
import type { FastifyInstance } from 'fastify';
import { classChecksEnabled, decideClassMark } from '../class_mark';
import type { BackendContext } from '../context';
import { finiteNumber, objectBody, ok, refuse, type JsonMap } from '../http';
import { requestContext } from '../request_context';
import type { BackendState, Role } from '../state';
import { decideEventMark } from './events';
import { decideChapelMark } from './chapel';
import { decideBedCheckMark } from './hostel';

export interface RecordedMark {
  attendanceId: number;
  path: string;
  accountId: number;
  clientRequestId: string | null;
  /** The session the mark is for, as its key names it (class_id, event_id, …). */
  session: string;
  body: JsonMap;
  /** How many times this mark was posted (a repeat is not recorded again). */
  posts: number;
}

interface MarkStore {
  marks: RecordedMark[];
  /** Keyed by "<account id>:<client_request_id>". */
  byRequestId: Map<string, RecordedMark>;
  nextAttendanceId: number;
}

// Kept beside the state: a reset replaces the state, and with it this store.
const stores = new WeakMap<BackendState, MarkStore>();

export function markStoreOf(state: BackendState): MarkStore {
  let store = stores.get(state);
  if (!store) {
    store = { marks: [], byRequestId: new Map(), nextAttendanceId: 5001 };
    stores.set(state, store);
  }
  return store;
}

const STUDENT: readonly Role[] = ['student'];

/** Every mark path, who may post it, and the key naming the session it marks. */
export const MARK_ENDPOINTS: ReadonlyArray<{ path: string; roles: readonly Role[]; sessionKey: string }> = [
  { path: '/v1/student/attendance/mark.php', roles: STUDENT, sessionKey: 'class_id' },
  { path: '/v1/student/chapel/mark.php', roles: STUDENT, sessionKey: 'chapel_setup_id' },
  { path: '/v1/student/hostel/mark.php', roles: STUDENT, sessionKey: 'session_id' },
  { path: '/v1/admin/events/mark.php', roles: ['admin', 'superadmin'], sessionKey: 'event_id' },
  { path: '/v1/lecturer/events/mark.php', roles: ['lecturer'], sessionKey: 'event_id' },
  { path: '/v1/hostel-manager/events/mark.php', roles: ['hostel_manager'], sessionKey: 'event_id' },
  { path: '/v1/student/events/mark.php', roles: STUDENT, sessionKey: 'event_id' },
];

const MAX_REQUEST_ID_LENGTH = 64;

export const REQUEST_ID_REUSED_MESSAGE = 'This client_request_id was already used for another mark';

function sessionOf(body: JsonMap, sessionKey: string): string {
  const value = body[sessionKey];
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

function checkMark(body: JsonMap, sessionKey: string): string | null {
  if (!sessionOf(body, sessionKey)) return `${sessionKey} is required`;
  if ('client_request_id' in body) {
    const id = body['client_request_id'];
    if (typeof id !== 'string' || !id.trim() || id.length > MAX_REQUEST_ID_LENGTH)
      return 'client_request_id must be a non-empty text';
  }
  if ('captured_at' in body) {
    const at = body['captured_at'];
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return 'captured_at must be an ISO 8601 time';
  }
  for (const [lat, lng] of [
    ['location_lat', 'location_lng'],
    ['latitude', 'longitude'],
  ]) {
    for (const key of [lat, lng]) {
      if (key in body && finiteNumber(body, key) === null) return `${key} must be a number`;
    }
  }
  return null;
}

export function registerMarkRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const endpoint of MARK_ENDPOINTS) {
    app.post(endpoint.path, async (request, reply) => {
      const caller = requestContext(ctx, request, endpoint.roles);
      const { account } = caller;
      const body = objectBody(request);
      const problem = checkMark(body, endpoint.sessionKey);
      if (problem) refuse(422, problem);
      const session = sessionOf(body, endpoint.sessionKey);
      const store = markStoreOf(ctx.state);
      const requestId = typeof body['client_request_id'] === 'string' ? body['client_request_id'] : null;
      const key = requestId === null ? null : `${account.id}:${requestId}`;
      const earlier = key === null ? undefined : store.byRequestId.get(key);
      if (earlier) {
        if (earlier.path !== endpoint.path || earlier.session !== session)
          refuse(422, REQUEST_ID_REUSED_MESSAGE);
        earlier.posts += 1;
        return ok(reply, 'Attendance already recorded', {
          attendance_id: earlier.attendanceId,
          duplicate: true,
        });
      }
      if (endpoint.sessionKey === 'event_id') decideEventMark(ctx, caller, body);
      const classRecord =
        endpoint.sessionKey === 'class_id' && classChecksEnabled(ctx.state)
          ? decideClassMark(ctx, caller, body)
          : null;
      const chapelMarkId =
        endpoint.sessionKey === 'chapel_setup_id' && classChecksEnabled(ctx.state)
          ? decideChapelMark(ctx, caller, body)
          : null;
      const bedCheckId =
        endpoint.sessionKey === 'session_id' && classChecksEnabled(ctx.state)
          ? decideBedCheckMark(ctx, caller, body)
          : null;
      const mark: RecordedMark = {
        attendanceId: classRecord?.id ?? chapelMarkId ?? bedCheckId ?? store.nextAttendanceId++,
        path: endpoint.path,
        accountId: account.id,
        clientRequestId: requestId,
        session,
        body,
        posts: 1,
      };
      store.marks.push(mark);
      if (key !== null) store.byRequestId.set(key, mark);
      return ok(reply, 'Attendance marked successfully', { attendance_id: mark.attendanceId });
    });
  }
}

/** Test-only route (not under /api): every mark recorded. */
export function registerMarkTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/__test/marks', async () =>
    markStoreOf(ctx.state).marks.map((mark) => ({
      attendance_id: mark.attendanceId,
      path: mark.path,
      account_id: mark.accountId,
      client_request_id: mark.clientRequestId,
      posts: mark.posts,
      body: mark.body,
    })),
  );
}
