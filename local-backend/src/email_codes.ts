import type { BackendContext } from './context';
import { normalEmail, refuse } from './http';
import { newEmailCode } from './security';
import type { Account, CodePurpose, EmailCode, Role } from './state';

export const CODE_TTL_MS = 15 * 60 * 1000;
/** A code is spent after this many wrong guesses; a new one must be asked for. */
export const MAX_FAILED_ATTEMPTS = 5;
/** At most this many new codes are sent to one address within CODE_REQUEST_WINDOW_MS. */
export const MAX_CODE_REQUESTS = 5;
export const CODE_REQUEST_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_CODES_MESSAGE = 'Too many codes requested. Please wait an hour before asking again.';

/**
 * "Sends" a new code to the account's address, or to `to` (a new address the code is to prove): it
 * replaces any earlier code of the same purpose for the account.
 */
export function sendCode(
  ctx: BackendContext,
  account: Account,
  purpose: CodePurpose,
  to: string = account.email,
): EmailCode {
  for (const old of ctx.state.codes)
    if (old.accountId === account.id && old.purpose === purpose) old.used = true;
  const code: EmailCode = {
    accountId: account.id,
    email: normalEmail(to),
    purpose,
    code: newEmailCode(),
    expiresAt: ctx.now() + CODE_TTL_MS,
    failedAttempts: 0,
    used: false,
  };
  ctx.state.codes.push(code);
  return code;
}

/**
 * Counts a request for a new code and refuses it (429) past the limit. The count is kept per address,
 * whether or not an account has it, so the refusal tells nothing about which addresses have accounts;
 * with five guesses a code, this caps guessing at a few dozen tries an hour.
 */
export function limitCodeRequests(
  ctx: BackendContext,
  purpose: CodePurpose,
  email: string,
  roles: readonly Role[],
): void {
  const key = `${purpose}:${[...roles].sort().join(',')}:${normalEmail(email)}`;
  const now = ctx.now();
  const recent = (ctx.state.codeRequests.get(key) ?? []).filter((at) => at > now - CODE_REQUEST_WINDOW_MS);
  if (recent.length >= MAX_CODE_REQUESTS) {
    ctx.state.codeRequests.set(key, recent);
    refuse(429, TOO_MANY_CODES_MESSAGE);
  }
  recent.push(now);
  ctx.state.codeRequests.set(key, recent);
}

export type CodeCheck = 'valid' | 'invalid' | 'expired';

function liveCode(ctx: BackendContext, account: Account, purpose: CodePurpose): EmailCode | undefined {
  return [...ctx.state.codes]
    .reverse()
    .find((code) => code.accountId === account.id && code.purpose === purpose && !code.used);
}

/**
 * Checks a code against the live codes of the accounts a step may be about (one address can have an
 * account at several schools). The account whose code it is wins; a wrong code counts as a wrong guess
 * against every live code it was tried on. "expired" is the answer only for a code that was right but is
 * too old.
 */
export function checkCodeAmong(
  ctx: BackendContext,
  accounts: readonly Account[],
  purpose: CodePurpose,
  given: string,
): { check: CodeCheck; account?: Account } {
  const now = ctx.now();
  const live = accounts
    .map((account) => ({ account, code: liveCode(ctx, account, purpose) }))
    .filter((entry): entry is { account: Account; code: EmailCode } => entry.code !== undefined);
  const current = live.filter((entry) => entry.code.expiresAt > now);
  const match = current
    .filter((entry) => entry.code.code === given.trim())
    .sort((a, b) => b.code.expiresAt - a.code.expiresAt)[0];
  if (match) return { check: 'valid', account: match.account };
  for (const { code } of current) {
    code.failedAttempts += 1;
    if (code.failedAttempts >= MAX_FAILED_ATTEMPTS) code.used = true;
  }
  // "expired" only for the code itself: any other guess is told only that it is wrong
  if (live.some((entry) => entry.code.expiresAt <= now && entry.code.code === given.trim()))
    return { check: 'expired' };
  return { check: 'invalid' };
}

export function spendCode(ctx: BackendContext, account: Account, purpose: CodePurpose): void {
  for (const code of ctx.state.codes)
    if (code.accountId === account.id && code.purpose === purpose) code.used = true;
}
