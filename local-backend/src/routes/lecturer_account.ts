// The lecturer's own account: the name and e-mail address of the profile (the address is also what the
// lecturer signs in with, so it stays one lecturer's at the school), and the password.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, ok } from '../http';
import { requestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';
import { changeOwnProfile } from '../profile_change';
import { TEXT_BOUNDS } from '../text_limits';

export const MIN_LECTURER_PASSWORD_LENGTH = 6;
export const MAX_LECTURER_NAME_LENGTH = TEXT_BOUNDS.personName.max;

export function registerLecturerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/profile.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ['lecturer']);
    return ok(
      reply,
      'Profile updated successfully',
      changeOwnProfile(ctx, account, bodyOf(request), MAX_LECTURER_NAME_LENGTH),
    );
  });

  app.post('/v1/lecturer/profile/password.php', async (request, reply) => {
    await changeOwnPassword(ctx, requestContext(ctx, request, ['lecturer']), bodyOf(request), {
      minLength: MIN_LECTURER_PASSWORD_LENGTH,
      mismatch: 'Passwords do not match',
    });
    return ok(reply, 'Password changed successfully', {});
  });
}
