// Routes of the stand-in only (not under /api): tests reset it, inject faults and read what it saw.
import type { FastifyInstance } from 'fastify';
import { rolesForText, userJson } from '../accounts';
import type { BackendContext, MovableClock } from '../context';
import { parseFault } from '../faults';
import { admit } from './admin_people';
import { bodyOf, isJsonMap, normalEmail, queryOf, trimmedText } from '../http';
import { createSeededState } from '../seed';
import type { BackendState, CodePurpose } from '../state';

/**
 * The body of a refusal only: a handler that returned it without setting a status code would send
 * it with 200, so each caller goes through reply.code first.
 */
function fail(message: string) {
  return { success: false, message };
}

/**
 * Every handler reads ctx.state when its request arrives and none keeps a reference from
 * registration, because a reset replaces the whole object and an older reference would go on
 * showing the state before it.
 */
export function registerTestControlRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  clock: MovableClock,
  seed: (now: number) => Promise<BackendState> = createSeededState,
): void {
  // A reset also puts the clock back, so the seed's times are those of the test that starts; it seeds
  // the size the backend was started with.
  app.post('/__test/reset', async () => {
    // The clock goes back before ctx.now() is read; in the other order the new state would be
    // seeded at the moved time.
    clock.reset();
    ctx.state = await seed(ctx.now());
    return { success: true, message: 'Reset' };
  });

  // Moves the backend's clock forward (until the next reset), for tests of waits and of a backend that
  // has been running for hours.
  app.post('/__test/clock', async (request, reply) => {
    const advance = bodyOf(request)['advance_ms'];
    // A numeric string such as "5000" is refused by the type check. 0 passes, and a negative value
    // is refused, so this route cannot turn the clock back.
    if (typeof advance !== 'number' || !Number.isFinite(advance) || advance < 0)
      return reply.code(400).send(fail('advance_ms must be a number of milliseconds, 0 or more'));
    clock.advance(advance);
    return { success: true, message: 'Clock moved', data: { now: new Date(ctx.now()).toISOString() } };
  });

  app.post('/__test/faults', async (request, reply) => {
    // The counter and the list change only after parseFault returns, so a body it rejects by
    // throwing uses up no id and adds no fault; the thrown message becomes the 400 answer.
    try {
      const fault = parseFault(request.body, ctx.state.nextFaultId);
      ctx.state.nextFaultId += 1;
      ctx.state.faults.push(fault);
      return { success: true, message: 'Fault added', data: { id: fault.id } };
    } catch (error) {
      return reply.code(400).send(fail(error instanceof Error ? error.message : String(error)));
    }
  });
  app.get('/__test/faults', async () => ctx.state.faults);
  app.delete('/__test/faults', async () => {
    // Only the list is emptied. nextFaultId keeps its value, so a fault added later does not take
    // the number of one cleared here.
    ctx.state.faults = [];
    return { success: true, message: 'Faults cleared' };
  });

  app.get('/__test/requests', async (request) => {
    const path = trimmedText(queryOf(request), 'path');
    // The path must match in full, not as a prefix; without one the whole log is answered.
    return path ? ctx.state.requests.filter((entry) => entry.path === path) : ctx.state.requests;
  });

  app.post('/__test/config', async (request, reply) => {
    const body = bodyOf(request);
    const { config } = ctx.state;
    // The test is for the key's presence, not its truth, so that an explicit false is stored as
    // well.
    if ('semesterConfigured' in body) {
      if (typeof body['semesterConfigured'] !== 'boolean')
        return reply.code(400).send(fail('semesterConfigured must be a boolean'));
      config.semesterConfigured = body['semesterConfigured'];
    }
    if ('accessTokenTtlSeconds' in body) {
      const ttl = body['accessTokenTtlSeconds'];
      // Written as a negated comparison so that NaN is refused too, which ttl <= 0 would let
      // through. Fractions of a second are accepted.
      if (typeof ttl !== 'number' || !(ttl > 0))
        return reply.code(400).send(fail('accessTokenTtlSeconds must be above 0'));
      config.accessTokenTtlSeconds = ttl;
    }
    // The school features of every school: any of the four switches.
    if (isJsonMap(body['schoolFeatures'])) {
      for (const school of ctx.state.schools.values()) {
        // The loop runs over the settings a school already has, so an unknown key in the body is
        // ignored and a switch the body leaves out keeps its value.
        for (const key of Object.keys(school.settings) as (keyof typeof school.settings)[]) {
          if (key in body['schoolFeatures'])
            Object.assign(school.settings, { [key]: body['schoolFeatures'][key] });
        }
      }
    }
    return { success: true, message: 'Config updated', data: { ...config } };
  });

  app.post('/__test/expire-access-tokens', async () => {
    // The sessions stay in the map with an expiry at the start of 1970, so a token is still found
    // there but its time has passed.
    for (const session of ctx.state.accessTokens.values()) session.expiresAt = 0;
    return { success: true, message: 'Access tokens expired' };
  });

  app.get('/__test/codes', async (request, reply) => {
    const query = queryOf(request);
    const email = normalEmail(trimmedText(query, 'email'));
    // The cast checks nothing: a purpose that no code carries simply matches none and ends in the
    // 404 below.
    const purpose = trimmedText(query, 'purpose') as CodePurpose | '';
    const school = trimmedText(query, 'school_slug');
    // Purpose and school narrow the search only when given. The school is looked up through the
    // code's account, so with a school set, a code whose account is gone is left out.
    const sent = ctx.state.codes.filter(
      (code) =>
        code.email === email &&
        (!purpose || code.purpose === purpose) &&
        (!school || ctx.state.accounts.get(code.accountId)?.schoolSlug === school),
    );
    // When several codes match, the one furthest down the list is answered.
    const last = sent[sent.length - 1];
    if (!last) return reply.code(404).send({ code: null, message: 'No code was sent to this address' });
    return { code: last.code, purpose: last.purpose };
  });

  app.get('/__test/push-tokens', async () =>
    [...ctx.state.pushTokens].map(([fcmToken, entry]) => {
      // A push token can outlast its account; it is then still listed, with null for role and
      // e-mail address.
      const account = ctx.state.accounts.get(entry.accountId);
      return {
        fcm_token: fcmToken,
        device: entry.device,
        account_id: entry.accountId,
        role: account?.role ?? null,
        email: account?.email ?? null,
      };
    }),
  );

  // Plays the administrator's approval of a staff account, for journeys through registration.
  app.post('/__test/accounts/approve', async (request, reply) => {
    const body = bodyOf(request);
    const email = normalEmail(trimmedText(body, 'email'));
    const roleText = trimmedText(body, 'role');
    // Null means that no role was asked for, and the first account with the address is then taken
    // whatever its role.
    const roles = roleText ? rolesForText(roleText) : null;
    const account = [...ctx.state.accounts.values()].find(
      (a) => a.email === email && (!roles || roles.includes(a.role)),
    );
    if (!account) return reply.code(404).send(fail('No such account'));
    // This runs before the flag is set, so admit is handed the account with the approved value it
    // had before this request.
    admit(ctx, account);
    account.approved = true;
    return { success: true, message: 'Approved', data: userJson(ctx, account) };
  });
}
