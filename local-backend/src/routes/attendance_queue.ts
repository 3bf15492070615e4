// The marking queue's admission and the geofence leave and return reports. The mark endpoints themselves
// are in marks.ts.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, finiteNumber, integer, objectBody, ok, refuse, trimmedText, type JsonMap } from '../http';
import { requestContext } from '../request_context';
import type { BackendState, Role } from '../state';
import { setClassChecks } from '../class_mark';

/**
 * One accepted leave or return report. The posted body is kept whole, not just the checked fields,
 * so the test listing also shows whatever else the caller sent.
 */
export interface GeofenceReport {
  kind: 'leave' | 'return';
  accountId: number;
  body: JsonMap;
}

/** What the test routes set: "admit" lets every check-in through; "wait" holds it in line. */
export interface AdmissionSetting {
  mode: 'admit' | 'wait';
  /**
   * Position and wait are fixed figures echoed to a held caller; nothing here counts them down as
   * check-ins arrive.
   */
  position: number;
  etaSeconds: number;
  /** In "wait" mode, check-ins beyond this many are admitted (null: never). */
  admitAfter: number | null;
}

interface AttendanceStore {
  reports: GeofenceReport[];
  admission: AdmissionSetting;
  /**
   * Valid check-ins since the admission was last set, over all students and sessions together. A
   * student who asks again is counted again, which is how repeated asking can end a wait.
   */
  checkIns: number;
}

// Kept beside the state: a reset replaces the state, and with it this store.
const stores = new WeakMap<BackendState, AttendanceStore>();

/**
 * Looks the store up by the current state and creates it on first use. Call it in each request: a
 * handler that held on to the result would keep writing to the store of a state that has since
 * been replaced.
 */
function storeOf(ctx: BackendContext): AttendanceStore {
  let store = stores.get(ctx.state);
  if (!store) {
    store = {
      reports: [],
      admission: { mode: 'admit', position: 0, etaSeconds: 0, admitAfter: null },
      checkIns: 0,
    };
    stores.set(ctx.state, store);
  }
  return store;
}

const STUDENT: readonly Role[] = ['student'];

/**
 * Returns the text of the first problem, or null for a body that passes; the route turns the text
 * into a 422. Accuracy is demanded of return reports only.
 */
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
    requestContext(ctx, request, STUDENT);
    const body = objectBody(request);
    const type = trimmedText(body, 'type');
    if (!SESSION_TYPES.has(type)) refuse(422, 'type must be class, chapel or hostel');
    if (integer(body, 'session_id') === null) refuse(422, 'session_id must be an integer');
    const store = storeOf(ctx);
    // Counted after the checks above, so a refused request does not use up a place, and counted in
    // "admit" mode too.
    store.checkIns += 1;
    const { admission } = store;
    // With admitAfter 2 the first and second check-ins are held (1 and 2 are at most 2) and the
    // third is admitted. With 0 the very first is admitted; with null none is.
    const held =
      admission.mode === 'wait' && (admission.admitAfter === null || store.checkIns <= admission.admitAfter);
    if (!held) return ok(reply, 'Admitted', { status: 'admitted' });
    return ok(reply, 'Queued', {
      status: 'queued',
      position: admission.position,
      eta_seconds: admission.etaSeconds,
    });
  });

  // Both reports share one handler. "as const" keeps kind as the literal 'leave' or 'return',
  // which GeofenceReport requires; plain strings would not type-check.
  for (const [path, kind, withAccuracy] of [
    ['/v1/student/attendance/leave.php', 'leave', false],
    ['/v1/student/attendance/return.php', 'return', true],
  ] as const) {
    app.post(path, async (request, reply) => {
      const { account } = requestContext(ctx, request, STUDENT);
      const body = objectBody(request);
      const problem = reportBody(body, withAccuracy);
      if (problem) refuse(422, problem);
      // The account comes from the session, not from the body, so a report is filed under whoever
      // is signed in.
      storeOf(ctx).reports.push({ kind, accountId: account.id, body });
      return ok(reply, kind === 'leave' ? 'Leave recorded' : 'Return recorded', { recorded: true });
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
    // The whole setting is replaced: a field left out falls back to 0 or null, not to its earlier
    // value.
    store.admission = {
      mode,
      position: typeof body['position'] === 'number' ? body['position'] : 0,
      etaSeconds: typeof body['eta_seconds'] === 'number' ? body['eta_seconds'] : 0,
      admitAfter: typeof admitAfter === 'number' ? admitAfter : null,
    };
    // The count starts over, so admitAfter is measured from this setting and not from check-ins
    // made before it.
    store.checkIns = 0;
    return { success: true, message: 'Admission set', data: store.admission };
  });

  // Tests of the queue post class marks of no real class: they switch the class checks off (until a reset).
  app.post('/__test/class-checks', async (request, reply) => {
    // Only a real boolean is accepted; the text "false" would count as true if it were merely
    // tested for truth.
    const enabled = bodyOf(request)['enabled'];
    if (typeof enabled !== 'boolean')
      return reply.code(400).send({ success: false, message: 'enabled must be a boolean' });
    setClassChecks(ctx.state, enabled);
    return { success: true, message: 'Class checks set', data: { enabled } };
  });

  app.get('/__test/geofence-reports', async () =>
    storeOf(ctx).reports.map((report) => ({
      kind: report.kind,
      account_id: report.accountId,
      body: report.body,
    })),
  );
}
