import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { tokenDigest } from './security';
import type { AccessSession, Account, Role } from './state';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** A refusal: answered with its status and `{ success: false, message, ...extra }`. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: JsonMap = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string, extra: JsonMap = {}): never {
  throw new ApiRefusal(status, message, extra);
}

export function ok(reply: FastifyReply, message: string, data: unknown, extra: JsonMap = {}, status = 200) {
  return reply.code(status).send({ success: true, message, ...extra, data });
}

// ---- reading request bodies and queries leniently ----

export function bodyOf(request: FastifyRequest): JsonMap {
  return isJsonMap(request.body) ? request.body : {};
}

/** A JSON object body, or 400 (a body that is not JSON is refused before it gets here). */
export function objectBody(request: FastifyRequest): JsonMap {
  if (!isJsonMap(request.body)) refuse(400, 'Request body must be a JSON object');
  return request.body;
}

export function queryOf(request: FastifyRequest): JsonMap {
  return isJsonMap(request.query) ? request.query : {};
}

/** A text value, trimmed; numbers are taken in their text form; anything else is empty. */
export function trimmedText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text value exactly as sent (passwords are never trimmed). */
export function rawText(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** true, 1, "true", "1" and "yes" count as true (multipart forms send texts). */
export function flag(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** An integer, or an integer written as text; otherwise none. */
export function integer(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** A finite number, or a finite number written as text; otherwise none. */
export function finiteNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

// ---- the signed-in caller ----

export interface Caller {
  account: Account;
  session: AccessSession;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (.+)$/.exec(header.trim());
  return match ? match[1].trim() : null;
}

/** The account behind a valid, unexpired access token; anything else is 401 "Unauthorized". */
export function requireCaller(ctx: BackendContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  const session = token ? ctx.state.accessTokens.get(tokenDigest(token)) : undefined;
  const account = session ? ctx.state.accounts.get(session.accountId) : undefined;
  if (!session || !account || session.expiresAt <= ctx.now()) refuse(401, 'Unauthorized');
  return { account, session };
}

export function requireRole(caller: Caller, roles: readonly Role[]): Caller {
  if (!roles.includes(caller.account.role)) refuse(403, 'You do not have access to this resource.');
  return caller;
}
