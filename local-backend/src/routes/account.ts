/*
 * Lets a signed-in caller move to another account linked to theirs without giving its password.
 * The request context supplies the caller and session, the target passes the link, role,
 * verification, approval and device checks in turn, and only then is the session answer built for
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { sessionAnswer } from '../accounts';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { DEVICE_CONFLICT_MESSAGE, PENDING_APPROVAL_MESSAGE, UNVERIFIED_MESSAGE } from './auth_sign_in';

export function registerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Switching signs in to an account linked to the caller's, on the caller's phone.
  app.post('/v1/account/switch.php', async (request, reply) => {
    const { account, session } = requestContext(ctx, request);
    const body = bodyOf(request);
    const targetId = integer(body, 'target_id');
    // Accepts the path form of a role too: "hostel-manager" becomes "hostel_manager".
    const targetRole = trimmedText(body, 'target_role').toLowerCase().replace('-', '_');
    if (targetId === null || !targetRole) refuse(422, 'target_role and target_id are required');
    const target = ctx.state.accounts.get(targetId);
    // An unknown id, an unlinked account and a wrong role share one answer.
    if (!target || !account.linkedAccountIds.has(target.id) || target.role !== targetRole) {
      refuse(403, 'This account is not linked to yours.');
    }
    if (!target.emailVerified) refuse(403, UNVERIFIED_MESSAGE, { email: target.email });
    if (!target.approved) refuse(403, PENDING_APPROVAL_MESSAGE, { data: { pending_approval: true } });
    // Devices conflict only when both are known; an unbound target takes the session's device
    // below.
    if (target.deviceId !== null && session.deviceId !== null && target.deviceId !== session.deviceId) {
      refuse(409, DEVICE_CONFLICT_MESSAGE);
    }
    if (session.deviceId !== null) target.deviceId = session.deviceId;
    return ok(reply, 'Account switched successfully', sessionAnswer(ctx, target, session.deviceId));
  });
}
