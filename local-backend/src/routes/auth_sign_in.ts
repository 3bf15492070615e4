/*
 * Signs an account in by password, on one route per role path, and ties it to a single device. A
 * request goes through the input checks, a lookup within the named school, the guess limiter with
 * the password, then the state of the account, and last the device. Keeping that order means that
 * an unverified address, a pending approval or another active phone is revealed only to a caller
 * who gave the right password.
 */
import type { FastifyInstance } from 'fastify';
import { findSchool, revokeSessions, ROLE_PATHS, sessionAnswer, type RolePath } from '../accounts';
import type { BackendContext } from '../context';
import { allowListSuspends, listRoleOf } from '../admin_people_store';
import { bodyOf, flag, normalEmail, ok, rawText, refuse, trimmedText } from '../http';
import { NOT_AUTHORIZED_MESSAGE } from './auth_registration';
import { clientOf, secretGate } from '../secret_limiter';
import { verifyPasswordOf } from '../security';
import type { Account } from '../state';
import { bounded } from '../text_limits';

export const DEVICE_CONFLICT_MESSAGE = 'This account is active on another device.';
export const PENDING_APPROVAL_MESSAGE = 'Your account is pending approval by an administrator.';
export const UNVERIFIED_MESSAGE = 'Email not verified. Please verify your email.';

export function registerSignInRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const rolePath of Object.keys(ROLE_PATHS) as RolePath[]) {
    // One path may admit several roles. The wider string type lets includes take any account's
    // role.
    const roles: readonly string[] = ROLE_PATHS[rolePath].roles;

    app.post(`/v1/auth/${rolePath}/login.php`, async (request, reply) => {
      const body = bodyOf(request);
      const slug = trimmedText(body, 'school_slug');
      if (!slug) refuse(422, 'School slug is required');
      const identifier =
        rolePath === 'student'
          ? trimmedText(body, 'matric_no') || trimmedText(body, 'email')
          : trimmedText(body, 'email');
      const password = bounded('password', rawText(body, 'password'));
      if (!identifier || !password) refuse(422, 'Please provide your credentials');
      const deviceId = bounded('deviceId', trimmedText(body, 'device_id'));
      if (!deviceId) refuse(422, 'Device ID is required');
      const school = findSchool(ctx, slug);

      // Students sign in with the matriculation number or the e-mail address, staff with the e-mail address.
      const wanted = normalEmail(identifier);
      // Stays undefined when nothing matches, and the code below carries on with it instead of
      // refusing at once.
      let account: Account | undefined;
      for (const candidate of ctx.state.accounts.values()) {
        if (candidate.schoolSlug !== school.slug || !roles.includes(candidate.role)) continue;
        // The matric number is stored as it was typed at registration, so it is lowered here for
        // the comparison.
        const matches =
          candidate.email === wanted ||
          (rolePath === 'student' &&
            candidate.matricNo !== null &&
            candidate.matricNo.toLowerCase() === wanted);
        if (matches) {
          account = candidate;
          break;
        }
      }
      // An unknown identifier is limited and hashed like a known one: the answer and its time are the same.
      const gate = secretGate(
        ctx,
        'password',
        account ? `account:${account.id}` : `sign-in:${school.slug}:${rolePath}:${wanted}`,
        clientOf(request),
      );
      gate.refuseWhileWaiting();
      // The password check must stay the first operand: with the account test in front, an unknown
      // identifier would skip the hashing and answer sooner.
      if (!(await verifyPasswordOf(password, account?.passwordHash)) || !account) {
        gate.failed();
        refuse(401, 'Invalid credentials');
      }
      gate.passed();

      if (!account.emailVerified) refuse(403, UNVERIFIED_MESSAGE, { email: account.email });
      if (!account.approved) refuse(403, PENDING_APPROVAL_MESSAGE, { data: { pending_approval: true } });
      // A suspended allow-list entry keeps its holder out of the sign-in too, not only out of the portal.
      const listRole = listRoleOf(account.role);
      if (listRole && allowListSuspends(ctx.state, school, listRole, account.email)) {
        refuse(403, NOT_AUTHORIZED_MESSAGE);
      }

      // A null device is a first sign-in and conflicts with nothing, and the same device signs in
      // again without revoking anything. Another device needs force_change; without it the 409
      // leaves the other phone's sessions alone.
      if (account.deviceId !== null && account.deviceId !== deviceId) {
        if (!flag(body, 'force_change')) refuse(409, DEVICE_CONFLICT_MESSAGE);
        // Moving the account signs the other phone out.
        revokeSessions(ctx, account.id);
      }
      account.deviceId = deviceId;
      return ok(reply, 'Login successful', sessionAnswer(ctx, account, deviceId));
    });
  }
}
