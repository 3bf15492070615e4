// The student's own account: the name and contact e-mail of the profile, and the password.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, normalEmail, ok, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function registerStudentAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/student/profile.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ['student']);
    const body = bodyOf(request);
    const name = trimmedText(body, 'name');
    const email = normalEmail(trimmedText(body, 'gmail'));
    if (!name || !email) refuse(422, 'Name and email are required');
    if (name.length > MAX_NAME_LENGTH) refuse(422, `Name must be at most ${MAX_NAME_LENGTH} characters`);
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
      refuse(422, 'Please enter a valid email address');
    // Students may sign in with their e-mail: it must stay one account's at the school.
    for (const other of ctx.state.accounts.values()) {
      if (
        other.id !== account.id &&
        other.role === 'student' &&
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

  app.post('/v1/student/change-password.php', async (request, reply) => {
    await changeOwnPassword(ctx, requestContext(ctx, request, ['student']), bodyOf(request), {
      minLength: MIN_PASSWORD_LENGTH,
      mismatch: "Passwords don't match",
    });
    return ok(reply, 'Password changed successfully', {});
  });
}
