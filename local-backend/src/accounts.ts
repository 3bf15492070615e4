import type { BackendContext } from './context';
import { normalEmail, refuse } from './http';
import { newToken, tokenDigest } from './security';
import type { Account, Role, School } from './state';

/** The role segment of a sign-in or registration path and the roles it serves. */
export const ROLE_PATHS = {
  student: { roles: ['student'], registersAs: 'student' },
  lecturer: { roles: ['lecturer'], registersAs: 'lecturer' },
  'hostel-manager': { roles: ['hostel_manager'], registersAs: 'hostel_manager' },
  admin: { roles: ['admin', 'superadmin'], registersAs: 'admin' },
} as const satisfies Record<string, { roles: readonly Role[]; registersAs: Role }>;

export type RolePath = keyof typeof ROLE_PATHS;

export const STAFF_ROLES: readonly Role[] = ['lecturer', 'hostel_manager', 'admin', 'superadmin'];
export const ADMIN_ROLES: readonly Role[] = ['admin', 'superadmin'];

/** The roles a role text sent in a body stands for; any unknown text counts as the admin group. */
export function rolesForText(roleText: string): readonly Role[] {
  switch (roleText.trim().toLowerCase()) {
    case 'student':
      return ['student'];
    case 'lecturer':
      return ['lecturer'];
    case 'hostel_manager':
    case 'hostel-manager':
      return ['hostel_manager'];
    default:
      return ADMIN_ROLES;
  }
}

export function findSchool(ctx: BackendContext, slug: string): School {
  const school = ctx.state.schools.get(slug.trim());
  if (!school) refuse(404, 'School not found');
  return school;
}

export function findByEmail(
  ctx: BackendContext,
  email: string,
  roles: readonly Role[],
  schoolSlug?: string,
): Account | undefined {
  const wanted = normalEmail(email);
  for (const account of ctx.state.accounts.values()) {
    if (
      account.email === wanted &&
      roles.includes(account.role) &&
      (!schoolSlug || account.schoolSlug === schoolSlug)
    ) {
      return account;
    }
  }
  return undefined;
}

/** The user record the app keeps for a signed-in account. */
export function userJson(ctx: BackendContext, account: Account) {
  const school = ctx.state.schools.get(account.schoolSlug);
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    school_slug: account.schoolSlug,
    school_name: school?.name ?? '',
    is_head: account.isHead,
    ...(account.role === 'student'
      ? { matric_no: account.matricNo, college: account.college, department: account.department }
      : {}),
    ...(account.phone ? { phone: account.phone } : {}),
  };
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** A new pair; a sign-in starts a new family, a refresh continues the family of the token it spends. */
export function issueTokens(
  ctx: BackendContext,
  account: Account,
  deviceId: string | null,
  family: string = newToken(),
): TokenPair {
  const { config } = ctx.state;
  const access = newToken();
  const refresh = newToken();
  const now = ctx.now();
  ctx.state.accessTokens.set(tokenDigest(access), {
    accountId: account.id,
    deviceId,
    expiresAt: now + config.accessTokenTtlSeconds * 1000,
    family,
  });
  ctx.state.refreshTokens.set(tokenDigest(refresh), {
    accountId: account.id,
    deviceId,
    expiresAt: now + config.refreshTokenTtlSeconds * 1000,
    family,
  });
  return { access_token: access, refresh_token: refresh };
}

/** Ends every session of an account (the account moved to another phone, or its password was reset). */
export function revokeSessions(ctx: BackendContext, accountId: number): void {
  for (const table of [ctx.state.accessTokens, ctx.state.refreshTokens]) {
    for (const [digest, session] of table) if (session.accountId === accountId) table.delete(digest);
  }
}

/** Ends every session descending from one sign-in. */
export function revokeFamily(ctx: BackendContext, family: string): void {
  for (const table of [ctx.state.accessTokens, ctx.state.refreshTokens]) {
    for (const [digest, session] of table) if (session.family === family) table.delete(digest);
  }
}

/**
 * The accounts an e-mail step is about: that address in the roles the role text stands for, and in the
 * given school when the request names one (an unknown school is 404).
 */
export function accountsByEmail(
  ctx: BackendContext,
  email: string,
  roles: readonly Role[],
  schoolSlug: string,
): Account[] {
  const slug = schoolSlug ? findSchool(ctx, schoolSlug).slug : null;
  const wanted = normalEmail(email);
  return [...ctx.state.accounts.values()].filter(
    (account) =>
      account.email === wanted && roles.includes(account.role) && (!slug || account.schoolSlug === slug),
  );
}

/** The sign-in answer, also given by an account switch. */
export function sessionAnswer(ctx: BackendContext, account: Account, deviceId: string | null) {
  return { user: userJson(ctx, account), ...issueTokens(ctx, account, deviceId) };
}
