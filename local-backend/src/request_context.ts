// The request context: who is calling, from which school and from where, decided once per request from
// the session and nowhere else. A school's data is reached only through it, so a route can read and
// change the caller's school and no other: no body or query field names a school for a signed-in caller.
import type { FastifyRequest } from 'fastify';
import { classStoreOf, type ClassData } from './class_store';
import type { BackendContext } from './context';
import { schoolEventsOf, type SchoolEvents } from './event_store';
import { refuse, requireCaller, requireRole } from './http';
import { clientOf } from './secret_limiter';
import type { AccessSession, Account, Role, School } from './state';

export interface RequestContext {
  account: Account;
  session: AccessSession;
  school: School;
  /** Where the request came from: the limiter's client. */
  client: string;
  /** The caller's school's teaching: courses, classes, attendance, notifications, … */
  classes: ClassData;
  /** The caller's school's events and proposals. */
  events: SchoolEvents;
}

const contexts = new WeakMap<FastifyRequest, RequestContext>();

/** The context of a caller whose account and session are known (the request's, or a test's). */
export function contextFor(
  ctx: BackendContext,
  account: Account,
  session: AccessSession,
  client: string,
): RequestContext {
  const school = ctx.state.schools.get(account.schoolSlug);
  // an account always belongs to a school of the state; one that does not is not let in
  if (!school) refuse(401, 'Unauthorized');
  return {
    account,
    session,
    school,
    client,
    classes: classStoreOf(ctx, school.slug),
    events: schoolEventsOf(ctx.state, school.slug),
  };
}

/**
 * The signed-in caller's context (401 without a valid token), of one of `roles` when given (403
 * otherwise). Made once per request; later calls answer the same context.
 */
export function requestContext(
  ctx: BackendContext,
  request: FastifyRequest,
  roles?: readonly Role[],
): RequestContext {
  let found = contexts.get(request);
  if (!found) {
    const { account, session } = requireCaller(ctx, request);
    found = contextFor(ctx, account, session, clientOf(request));
    contexts.set(request, found);
  }
  if (roles) requireRole(found, roles);
  return found;
}
