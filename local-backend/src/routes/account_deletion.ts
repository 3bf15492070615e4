// Account deletion requests of every role. A request removes one piece of personal data at once (noted on
// the request), then waits for review; the account goes after the grace period unless it is cancelled.
import { faceRecords } from './face';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, ok, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import type { BackendState, Role } from '../state';
import { bounded } from '../text_limits';

export const DELETION_GRACE_DAYS = 14;
const DAY_MS = 24 * 3600 * 1000;

export type DeletionStatus = 'pending' | 'approved' | 'rejected' | 'completed' | 'cancelled';

export interface DeletionRequest {
  id: number;
  accountId: number;
  status: DeletionStatus;
  reason: string | null;
  requestedAt: number;
  gracePeriodEndsAt: number;
  /** What went at once: the face data of a student, the ID and face photos of staff. */
  removedAtOnce: string;
}

// Kept beside the state rather than in it: a reset replaces the state and so forgets every request.
const stores = new WeakMap<BackendState, DeletionRequest[]>();

export function deletionRequests(state: BackendState): DeletionRequest[] {
  let list = stores.get(state);
  if (!list) {
    list = [];
    stores.set(state, list);
  }
  return list;
}

const ROLE_PATHS: ReadonlyArray<{ segment: string; roles: readonly Role[]; removedAtOnce: string }> = [
  { segment: 'student', roles: ['student'], removedAtOnce: 'face_data' },
  { segment: 'lecturer', roles: ['lecturer'], removedAtOnce: 'id_and_face_photo' },
  { segment: 'hostel-manager', roles: ['hostel_manager'], removedAtOnce: 'id_and_face_photo' },
  { segment: 'admin', roles: ['admin', 'superadmin'], removedAtOnce: 'id_and_face_photo' },
];

/** "yyyy-MM-dd HH:mm:ss" in UTC, the server's date-time form. */
export function serverDateTime(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ');
}

function requestJson(request: DeletionRequest) {
  return {
    id: request.id,
    status: request.status,
    reason: request.reason,
    requested_at: serverDateTime(request.requestedAt),
    grace_period_ends_at: serverDateTime(request.gracePeriodEndsAt),
  };
}

const isOpen = (request: DeletionRequest) => request.status === 'pending' || request.status === 'approved';

export function registerAccountDeletionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const { segment, roles, removedAtOnce } of ROLE_PATHS) {
    const caller = (request: FastifyRequest) => requestContext(ctx, request, roles).account;
    const latestOf = (accountId: number) =>
      deletionRequests(ctx.state)
        .filter((request) => request.accountId === accountId)
        .at(-1);

    app.get(`/v1/${segment}/account/delete-status.php`, async (request, reply) => {
      const latest = latestOf(caller(request).id);
      return ok(reply, 'Deletion status', { request: latest ? requestJson(latest) : null });
    });

    app.post(`/v1/${segment}/account/delete-request.php`, async (request, reply) => {
      const account = caller(request);
      const latest = latestOf(account.id);
      if (latest && isOpen(latest)) refuse(409, 'A deletion request is already open for this account.');
      const reason = bounded('deletionReason', trimmedText(bodyOf(request), 'reason'));
      const now = ctx.now();
      const list = deletionRequests(ctx.state);
      const created: DeletionRequest = {
        id: list.length + 1,
        accountId: account.id,
        status: 'pending',
        reason: reason === '' ? null : reason,
        requestedAt: now,
        gracePeriodEndsAt: now + DELETION_GRACE_DAYS * DAY_MS,
        removedAtOnce,
      };
      list.push(created);
      // the face goes at once, whatever the review decides
      faceRecords(ctx.state).delete(account.id);
      return ok(reply, 'Deletion request submitted', { request: requestJson(created) });
    });

    app.post(`/v1/${segment}/account/delete-cancel.php`, async (request, reply) => {
      const latest = latestOf(caller(request).id);
      if (!latest || !isOpen(latest)) refuse(404, 'There is no open deletion request to cancel.');
      latest.status = 'cancelled';
      return ok(reply, 'Deletion request cancelled', { request: requestJson(latest) });
    });
  }
}
