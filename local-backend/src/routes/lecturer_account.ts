// The lecturer's own account: the name and e-mail address of the profile (the address is also what the
// lecturer signs in with, so it stays one lecturer's at the school, and a new one counts only once the code
// sent to it comes back), and the password.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, ok, rawText, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';
import {
  confirmStaffEmailChange,
  EMAIL_CODE_SENT_MESSAGE,
  requestStaffProfileChange,
} from '../profile_change';

export const MIN_LECTURER_PASSWORD_LENGTH = 6;
/** Longer passwords are refused before anything is hashed. */
export const MAX_LECTURER_PASSWORD_LENGTH = 128;
export const MAX_LECTURER_NAME_LENGTH = 100;
export const LECTURER_EMAIL_CODE_PATH = '/v1/lecturer/profile/verify-email.php';

export function registerLecturerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // A new address waits for the code sent to it (`verification_required`); the same one saves at once.
  app.post('/v1/lecturer/profile.php', async (request, reply) => {
    const { account, school } = requestContext(ctx, request, ['lecturer']);
    const answer = requestStaffProfileChange(ctx, account, school, bodyOf(request), MAX_LECTURER_NAME_LENGTH);
    if (answer.kind === 'saved') return ok(reply, 'Profile updated successfully', answer.profile);
    return ok(reply, EMAIL_CODE_SENT_MESSAGE, { ...answer.profile, verification_required: true });
  });

  app.post(LECTURER_EMAIL_CODE_PATH, async (request, reply) => {
    const { account, school, client } = requestContext(ctx, request, ['lecturer']);
    const code = trimmedText(bodyOf(request), 'code');
    if (!code) refuse(422, 'Please enter the verification code');
    return ok(
      reply,
      'Profile updated successfully',
      confirmStaffEmailChange(ctx, account, school, code, client),
    );
  });

  app.post('/v1/lecturer/profile/password.php', async (request, reply) => {
    const caller = requestContext(ctx, request, ['lecturer']);
    const body = bodyOf(request);
    if (rawText(body, 'new_password').length > MAX_LECTURER_PASSWORD_LENGTH)
      refuse(422, `Password too long (max ${MAX_LECTURER_PASSWORD_LENGTH} characters)`);
    await changeOwnPassword(ctx, caller, body, {
      minLength: MIN_LECTURER_PASSWORD_LENGTH,
      mismatch: 'Passwords do not match',
    });
    return ok(reply, 'Password changed successfully', {});
  });
}
