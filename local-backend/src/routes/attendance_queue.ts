// The marking queue's admission, the geofence leave and return reports, and the mark endpoints the phone's
// offline queue posts to. A mark carrying a `client_request_id` the server has already recorded for the
// caller is answered like the first one and not recorded again. A class mark is decided by the class-mark
// module and an event mark by the events module; the other well-formed marks are accepted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import {
  bodyOf,
  finiteNumber,
  integer,
  isJsonMap,
  ok,
  refuse,
  requireCaller,
  requireRole,
  trimmedText,
  type JsonMap,
} from '../http';
import type { BackendState, Role } from '../state';
import { decideEventMark } from './events';
import { classChecksEnabled, decideClassMark, setClassChecks } from '../class_mark';

export interface RecordedMark {
  attendanceId: number;
  path: string;
  accountId: number;
  clientRequestId: string | null;
  body: JsonMap;
  /** How many times this mark was posted (a repeat is not recorded again). */
  posts: number;
}

export interface GeofenceReport {
  kind: 'leave' | 'return';
  accountId: number;
  body: JsonMap;
}

/** What the test routes set: "admit" lets every check-in through; "wait" holds it in line. */
export interface AdmissionSetting {
  mode: 'admit' | 'wait';
  position: number;
  etaSeconds: number;
  /** In "wait" mode, check-ins beyond this many are admitted (null: never). */
  admitAfter: number | null;
}

interface AttendanceStore {
  marks: RecordedMark[];
  byRequestId: Map<string, RecordedMark>;
  reports: GeofenceReport[];
  admission: AdmissionSetting;
  checkIns: number;
  nextAttendanceId: number;
}

// Kept beside the state: a reset replaces the state, and with it this store.
const stores = new WeakMap<BackendState, AttendanceStore>();

function storeOf(ctx: BackendContext): AttendanceStore {
  let store = stores.get(ctx.state);
  if (!store) {
    store = {
      marks: [],
      byRequestId: new Map(),
      reports: [],
      admission: { mode: 'admit', position: 0, etaSeconds: 0, admitAfter: null },
      checkIns: 0,
      nextAttendanceId: 5001,
    };
    stores.set(ctx.state, store);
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

/** A JSON object body, or 400 (a body that is not JSON is refused before it gets here). */
function objectBody(request: FastifyRequest): JsonMap {
  if (!isJsonMap(request.body)) refuse(400, 'Request body must be a JSON object');
  return request.body;
}

function checkMark(body: JsonMap, sessionKey: string): string | null {
  const value = body[sessionKey];
  const session = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!session) return `${sessionKey} is required`;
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

function reportBody(body: JsonMap, withAccuracy: boolean): string | null {
  if (integer(body, 'attendance_id') === null) return 'attendance_id must be an integer';
  if (integer(body, 'class_id') === null) return 'class_id must be an integer';
  for (const key of withAccuracy ? ['lat', 'lng', 'accuracy'] : ['lat', 'lng']) {
    if (finiteNumber(body, key) === null) return `${key} must be a number`;
  }
  return null;
}

const SESSION_TYPES = new Set(['class', 'chapel', 'hostel']);

export function registerAttendanceQueueRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/student/queue/check-in.php', async (request, reply) => {
    requireRole(requireCaller(ctx, request), STUDENT);
    const body = objectBody(request);
    const type = trimmedText(body, 'type');
    if (!SESSION_TYPES.has(type)) refuse(422, 'type must be class, chapel or hostel');
    if (integer(body, 'session_id') === null) refuse(422, 'session_id must be an integer');
    const store = storeOf(ctx);
    store.checkIns += 1;
    const { admission } = store;
    const held =
      admission.mode === 'wait' && (admission.admitAfter === null || store.checkIns <= admission.admitAfter);
    if (!held) return ok(reply, 'Admitted', { status: 'admitted' });
    return ok(reply, 'Queued', {
      status: 'queued',
      position: admission.position,
      eta_seconds: admission.etaSeconds,
    });
  });

  for (const [path, kind, withAccuracy] of [
    ['/v1/student/attendance/leave.php', 'leave', false],
    ['/v1/student/attendance/return.php', 'return', true],
  ] as const) {
    app.post(path, async (request, reply) => {
      const { account } = requireRole(requireCaller(ctx, request), STUDENT);
      const body = objectBody(request);
      const problem = reportBody(body, withAccuracy);
      if (problem) refuse(422, problem);
      storeOf(ctx).reports.push({ kind, accountId: account.id, body });
      return ok(reply, kind === 'leave' ? 'Leave recorded' : 'Return recorded', { recorded: true });
    });
  }

  for (const endpoint of MARK_ENDPOINTS) {
    app.post(endpoint.path, async (request, reply) => {
      const { account } = requireRole(requireCaller(ctx, request), endpoint.roles);
      const body = objectBody(request);
      const problem = checkMark(body, endpoint.sessionKey);
      if (problem) refuse(422, problem);
      const store = storeOf(ctx);
      const requestId = typeof body['client_request_id'] === 'string' ? body['client_request_id'] : null;
      const key = requestId === null ? null : `${account.id}:${requestId}`;
      const earlier = key === null ? undefined : store.byRequestId.get(key);
      if (earlier) {
        earlier.posts += 1;
        return ok(reply, 'Attendance already recorded', {
          attendance_id: earlier.attendanceId,
          duplicate: true,
        });
      }
      if (endpoint.sessionKey === 'event_id') decideEventMark(ctx, account, body);
      const classRecord =
        endpoint.sessionKey === 'class_id' && classChecksEnabled(ctx.state)
          ? decideClassMark(ctx, account, body)
          : null;
      const mark: RecordedMark = {
        attendanceId: classRecord?.id ?? store.nextAttendanceId++,
        path: endpoint.path,
        accountId: account.id,
        clientRequestId: requestId,
        body,
        posts: 1,
      };
      store.marks.push(mark);
      if (key !== null) store.byRequestId.set(key, mark);
      return ok(reply, 'Attendance marked successfully', { attendance_id: mark.attendanceId });
    });
  }
}

/** Test-only routes (not under /api): the admission setting and what was recorded. */
export function registerAttendanceQueueTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/__test/queue-admission', async (request, reply) => {
    const body = bodyOf(request);
    const mode = body['mode'];
    if (mode !== 'admit' && mode !== 'wait')
      return reply.code(400).send({ success: false, message: 'mode must be admit or wait' });
    const admitAfter = body['admitAfter'];
    if (
      admitAfter !== undefined &&
      admitAfter !== null &&
      !(typeof admitAfter === 'number' && admitAfter >= 0)
    )
      return reply.code(400).send({ success: false, message: 'admitAfter must be a number of check-ins' });
    const store = storeOf(ctx);
    store.admission = {
      mode,
      position: typeof body['position'] === 'number' ? body['position'] : 0,
      etaSeconds: typeof body['eta_seconds'] === 'number' ? body['eta_seconds'] : 0,
      admitAfter: typeof admitAfter === 'number' ? admitAfter : null,
    };
    store.checkIns = 0;
    return { success: true, message: 'Admission set', data: store.admission };
  });

  // Tests of the queue post class marks of no real class: they switch the class checks off (until a reset).
  app.post('/__test/class-checks', async (request, reply) => {
    const enabled = bodyOf(request)['enabled'];
    if (typeof enabled !== 'boolean')
      return reply.code(400).send({ success: false, message: 'enabled must be a boolean' });
    setClassChecks(ctx.state, enabled);
    return { success: true, message: 'Class checks set', data: { enabled } };
  });

  app.get('/__test/marks', async () =>
    storeOf(ctx).marks.map((mark) => ({
      attendance_id: mark.attendanceId,
      path: mark.path,
      account_id: mark.accountId,
      client_request_id: mark.clientRequestId,
      posts: mark.posts,
      body: mark.body,
    })),
  );

  app.get('/__test/geofence-reports', async () =>
    storeOf(ctx).reports.map((report) => ({
      kind: report.kind,
      account_id: report.accountId,
      body: report.body,
    })),
  );
}
