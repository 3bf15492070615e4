// A test-only sign-in (not under /api): it answers as the sign-in does, without the password, so that a
// journey that is not about signing in can start from the session a phone already holds.
import type { FastifyInstance } from 'fastify';
import { findSchool, revokeSessions, rolesForText, sessionAnswer } from '../accounts';
import type { BackendContext } from '../context';
import { bodyOf, flag, normalEmail, ok, refuse, trimmedText } from '../http';
import type { Account } from '../state';

export function registerTestSessionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  /**
   * Body: `school_slug`, `role` (as the app names it), `identifier` (the e-mail address, or a student's
   * matriculation number), `device_id`, and `force_change` to move an account bound to another phone.
   * The account's state is checked as at a sign-in: an unverified or unapproved account gets no session.
   */
  app.post('/__test/session', async (request, reply) => {
    const body = bodyOf(request);
    const school = findSchool(ctx, trimmedText(body, 'school_slug'));
    const wanted = normalEmail(trimmedText(body, 'identifier'));
    const deviceId = trimmedText(body, 'device_id');
    if (!wanted || !deviceId) refuse(422, 'identifier and device_id are required');
    const roles = rolesForText(trimmedText(body, 'role'));

    let account: Account | undefined;
    for (const candidate of ctx.state.accounts.values()) {
      if (candidate.schoolSlug !== school.slug || !roles.includes(candidate.role)) continue;
      if (candidate.email === wanted || candidate.matricNo?.toLowerCase() === wanted) {
        account = candidate;
        break;
      }
    }
    if (!account) refuse(404, 'No such account');
    if (!account.emailVerified) refuse(403, 'The account has not verified its e-mail address');
    if (!account.approved) refuse(403, 'The account is waiting for approval');

    if (account.deviceId !== null && account.deviceId !== deviceId) {
      if (!flag(body, 'force_change')) refuse(409, 'The account is bound to another device');
      revokeSessions(ctx, account.id);
    }
    account.deviceId = deviceId;
    return ok(reply, 'Signed in', sessionAnswer(ctx, account, deviceId));
  });
}
