// Linked accounts: one person's accounts under several roles. The caller sees the accounts linked to
// theirs and the accounts of other roles under the same e-mail address, links one of those by proving its
// password, and unlinks a linked one. Links go both ways; the account switch follows them.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, integer, normalEmail, ok, rawText, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { clientOf, secretGate } from '../secret_limiter';
import { verifyPassword } from '../security';
import type { Account } from '../state';
import { hasProvenEmail } from '../profile_change';
import { bounded } from '../text_limits';

function accountJson(ctx: BackendContext, account: Account) {
  return {
    role: account.role,
    id: account.id,
    name: account.name,
    school_name: ctx.state.schools.get(account.schoolSlug)?.name ?? '',
  };
}

function roleText(body: Record<string, unknown>, key: string): string {
  return trimmedText(body, key).toLowerCase().replace('-', '_');
}

/**
 * Accounts of other roles at the caller's school with the caller's address that are not linked yet and may
 * sign in. Only proven addresses match, on both sides: an address anyone could have typed finds nobody.
 */
export function linkCandidates(ctx: BackendContext, caller: Account): Account[] {
  if (!hasProvenEmail(ctx, caller)) return [];
  const email = normalEmail(caller.email);
  return [...ctx.state.accounts.values()].filter(
    (account) =>
      account.id !== caller.id &&
      account.role !== caller.role &&
      account.schoolSlug === caller.schoolSlug &&
      normalEmail(account.email) === email &&
      !caller.linkedAccountIds.has(account.id) &&
      hasProvenEmail(ctx, account) &&
      account.approved,
  );
}

export function registerLinkedAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/account/linked.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const linked = [...account.linkedAccountIds]
      .map((id) => ctx.state.accounts.get(id))
      .filter((other): other is Account => other !== undefined)
      .map((other) => accountJson(ctx, other));
    return ok(reply, 'Linked accounts', { linked });
  });

  app.get('/v1/account/linkable.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    return ok(reply, 'Link candidates', {
      candidates: linkCandidates(ctx, account).map((other) => accountJson(ctx, other)),
    });
  });

  app.post('/v1/account/link.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const body = bodyOf(request);
    const targetId = integer(body, 'target_id');
    const targetRole = roleText(body, 'target_role');
    const password = bounded('password', rawText(body, 'password'));
    if (targetId === null || !targetRole || password === '') {
      refuse(422, 'target_role, target_id and password are required');
    }
    const target = linkCandidates(ctx, account).find(
      (candidate) => candidate.id === targetId && candidate.role === targetRole,
    );
    if (!target) refuse(404, 'No account to link was found.');
    // the other account's password, limited as at its sign-in
    const gate = secretGate(ctx, 'password', `account:${target.id}`, clientOf(request));
    gate.refuseWhileWaiting();
    if (!(await verifyPassword(password, target.passwordHash))) {
      gate.failed();
      refuse(401, 'Incorrect password for that account.');
    }
    gate.passed();
    account.linkedAccountIds.add(target.id);
    target.linkedAccountIds.add(account.id);
    return ok(reply, 'Accounts linked', { linked: accountJson(ctx, target) });
  });

  // The same path lists (GET) and unlinks (POST with action "unlink").
  app.post('/v1/account/linked.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const body = bodyOf(request);
    if (trimmedText(body, 'action') !== 'unlink') refuse(422, 'Unknown action');
    const linkedId = integer(body, 'linked_id');
    const linkedRole = roleText(body, 'linked_role');
    const target = linkedId === null ? undefined : ctx.state.accounts.get(linkedId);
    if (!target || target.role !== linkedRole || !account.linkedAccountIds.has(target.id)) {
      refuse(404, 'That account is not linked to yours.');
    }
    account.linkedAccountIds.delete(target.id);
    target.linkedAccountIds.delete(account.id);
    return ok(reply, 'Account unlinked', {});
  });
}
