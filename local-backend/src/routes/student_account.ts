// The student's own account: the name and contact e-mail of the profile, and the password.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, ok } from '../http';
import { requestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';
import { changeOwnProfile } from '../profile_change';
import { TEXT_BOUNDS } from '../text_limits';

export const MIN_PASSWORD_LENGTH = 6;
/**
 * Taken from the shared text bounds, so the limit is changed there and not here.
 */
export const MAX_NAME_LENGTH = TEXT_BOUNDS.personName.max;

export function registerStudentAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/student/profile.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ['student']);
    // Whatever changeOwnProfile returns becomes the data of the answer.
    return ok(
      reply,
      'Profile updated successfully',
      changeOwnProfile(ctx, account, bodyOf(request), MAX_NAME_LENGTH),
    );
  });

  app.post('/v1/student/change-password.php', async (request, reply) => {
    // Awaited so that a refusal inside it ends the handler before the success answer below. It
    // gets the whole request context, not just the account as the profile change does.
    await changeOwnPassword(ctx, requestContext(ctx, request, ['student']), bodyOf(request), {
      minLength: MIN_PASSWORD_LENGTH,
      mismatch: "Passwords don't match",
    });
    // The data is empty: the answer carries no new token.
    return ok(reply, 'Password changed successfully', {});
  });
}
