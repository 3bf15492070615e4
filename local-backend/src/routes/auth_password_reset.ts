import type { FastifyInstance } from 'fastify';
import { findByEmail, findSchool, rolesForText } from '../accounts';
import type { BackendContext } from '../context';
import { checkCode, sendCode, spendCode } from '../email_codes';
import { bodyOf, ok, rawText, refuse, trimmedText, type JsonMap } from '../http';
import { hashPassword } from '../security';
import type { Account } from '../state';

export const MIN_RESET_PASSWORD_LENGTH = 8;

/** The account a reset step is about and a valid reset code for it, or a refusal. */
function accountWithValidCode(ctx: BackendContext, body: JsonMap): Account {
  const code = trimmedText(body, 'code');
  const account = findByEmail(ctx, trimmedText(body, 'email'), rolesForText(trimmedText(body, 'role')));
  if (!code) refuse(422, 'Please enter the reset code');
  if (!account) refuse(400, 'Invalid or expired code');
  const check = checkCode(ctx, account, 'reset', code);
  if (check !== 'valid') refuse(400, 'Invalid or expired code');
  return account;
}

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/auth/forgot-password.php', async (request, reply) => {
    const body = bodyOf(request);
    const email = trimmedText(body, 'email');
    if (!email) refuse(422, 'Please enter your email address');
    const slug = trimmedText(body, 'school_slug');
    if (slug) findSchool(ctx, slug);
    const account = findByEmail(ctx, email, rolesForText(trimmedText(body, 'role')), slug || undefined);
    // Whether the address has an account is not disclosed.
    if (account) sendCode(ctx, account, 'reset');
    return ok(reply, 'If an account exists for this email, a reset code has been sent.', {});
  });

  app.post('/v1/auth/verify-reset-code.php', async (request, reply) => {
    accountWithValidCode(ctx, bodyOf(request));
    return ok(reply, 'Code verified', {});
  });

  app.post('/v1/auth/reset-password.php', async (request, reply) => {
    const body = bodyOf(request);
    const password = rawText(body, 'password');
    const account = accountWithValidCode(ctx, body);
    if (password.length < MIN_RESET_PASSWORD_LENGTH) refuse(422, 'Password must be at least 8 characters');
    account.passwordHash = await hashPassword(password);
    spendCode(ctx, account, 'reset');
    return ok(reply, 'Password has been reset successfully.', {});
  });
}
