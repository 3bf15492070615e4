import type { FastifyInstance } from 'fastify';
import { accountsByEmail, revokeSessions, rolesForText } from '../accounts';
import type { BackendContext } from '../context';
import { checkCodeAmong, limitCodeRequests, sendCode, spendCode } from '../email_codes';
import type { FastifyRequest } from 'fastify';
import { bodyOf, normalEmail, ok, rawText, refuse, trimmedText, type JsonMap } from '../http';
import { clientOf, secretGate } from '../secret_limiter';
import { hashPassword } from '../security';
import type { Account } from '../state';
import { bounded } from '../text_limits';

export const MIN_RESET_PASSWORD_LENGTH = 8;

/** The accounts a reset step may be about: the address in the role's group, at the named school if any. */
function candidates(ctx: BackendContext, body: JsonMap): Account[] {
  return accountsByEmail(
    ctx,
    trimmedText(body, 'email'),
    rolesForText(trimmedText(body, 'role')),
    trimmedText(body, 'school_slug'),
  );
}

/**
 * The account whose valid reset code the request carries, or a refusal. The guesses go through the limiter,
 * keyed by the address (whether or not it has an account); past the address's daily cap its reset codes are
 * spent, so a fresh e-mail step is needed.
 */
function accountWithValidCode(ctx: BackendContext, request: FastifyRequest, body: JsonMap): Account {
  const code = trimmedText(body, 'code');
  if (!code) refuse(422, 'Please enter the reset code');
  const accounts = candidates(ctx, body);
  const roles = [...rolesForText(trimmedText(body, 'role'))].sort().join(',');
  const address = normalEmail(trimmedText(body, 'email'));
  const gate = secretGate(ctx, 'reset_code', `address:${roles}:${address}`, clientOf(request));
  gate.refuseWhileWaiting();
  const { account } = checkCodeAmong(ctx, accounts, 'reset', code);
  if (!account) {
    if (gate.failed().dayCapReached) for (const each of accounts) spendCode(ctx, each, 'reset');
    refuse(400, 'Invalid or expired code');
  }
  gate.passed();
  return account;
}

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/auth/forgot-password.php', async (request, reply) => {
    const body = bodyOf(request);
    const email = trimmedText(body, 'email');
    if (!email) refuse(422, 'Please enter your email address');
    const accounts = candidates(ctx, body);
    limitCodeRequests(ctx, 'reset', email, rolesForText(trimmedText(body, 'role')));
    // Whether the address has an account is not disclosed.
    for (const account of accounts) sendCode(ctx, account, 'reset');
    return ok(reply, 'If an account exists for this email, a reset code has been sent.', {});
  });

  app.post('/v1/auth/verify-reset-code.php', async (request, reply) => {
    accountWithValidCode(ctx, request, bodyOf(request));
    return ok(reply, 'Code verified', {});
  });

  app.post('/v1/auth/reset-password.php', async (request, reply) => {
    const body = bodyOf(request);
    const password = bounded('password', rawText(body, 'password'));
    const account = accountWithValidCode(ctx, request, body);
    if (password.length < MIN_RESET_PASSWORD_LENGTH) refuse(422, 'Password must be at least 8 characters');
    account.passwordHash = await hashPassword(password);
    spendCode(ctx, account, 'reset');
    // Whoever knew the old password may be signed in somewhere: every session ends with it.
    revokeSessions(ctx, account.id);
    return ok(reply, 'Password has been reset successfully.', {});
  });
}
