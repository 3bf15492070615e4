// The lecturer's own account: the name and e-mail address of the profile (the address is also what the
// lecturer signs in with, so it stays one lecturer's at the school), and the password.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, normalEmail, ok, rawText, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import { hashPassword, verifyPassword } from '../security';

export const MIN_LECTURER_PASSWORD_LENGTH = 6;
export const MAX_LECTURER_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function registerLecturerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/profile.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ['lecturer']);
    const body = bodyOf(request);
    const name = trimmedText(body, 'name');
    const email = normalEmail(trimmedText(body, 'gmail'));
    if (!name || !email) refuse(422, 'Name and email are required');
    if (name.length > MAX_LECTURER_NAME_LENGTH)
      refuse(422, `Name must be at most ${MAX_LECTURER_NAME_LENGTH} characters`);
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
      refuse(422, 'Please enter a valid email address');
    for (const other of ctx.state.accounts.values()) {
      if (
        other.id !== account.id &&
        other.role === 'lecturer' &&
        other.schoolSlug === account.schoolSlug &&
        normalEmail(other.email) === email
      ) {
        refuse(409, 'This email is already used by another account');
      }
    }
    account.name = name;
    account.email = email;
    return ok(reply, 'Profile updated successfully', { name: account.name, gmail: account.email });
  });

  app.post('/v1/lecturer/profile/password.php', async (request, reply) => {
    const { account, session, client } = requestContext(ctx, request, ['lecturer']);
    const body = bodyOf(request);
    const current = rawText(body, 'current_password');
    const next = rawText(body, 'new_password');
    const confirm = rawText(body, 'confirm_password');
    if (!current || !next || !confirm) refuse(422, 'Please fill in all password fields');
    if (next !== confirm) refuse(422, 'Passwords do not match');
    if (next.length < MIN_LECTURER_PASSWORD_LENGTH)
      refuse(422, `Password too short (min ${MIN_LECTURER_PASSWORD_LENGTH} characters)`);
    // Limited as the sign-in password is; 400, not 401: a wrong current password is no expired session.
    const gate = secretGate(ctx, 'password', `account:${account.id}`, client);
    gate.refuseWhileWaiting();
    if (!(await verifyPassword(current, account.passwordHash))) {
      gate.failed();
      refuse(400, 'Current password is incorrect');
    }
    gate.passed();
    account.passwordHash = await hashPassword(next);
    // Whoever knew the old password may be signed in elsewhere: only this sign-in goes on.
    for (const table of [ctx.state.accessTokens, ctx.state.refreshTokens]) {
      for (const [digest, other] of table) {
        if (other.accountId === account.id && other.family !== session.family) table.delete(digest);
      }
    }
    return ok(reply, 'Password changed successfully', {});
  });
}
