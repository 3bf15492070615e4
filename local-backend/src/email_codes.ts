import type { BackendContext } from './context';
import { newEmailCode } from './security';
import type { Account, CodePurpose, EmailCode } from './state';

export const CODE_TTL_MS = 15 * 60 * 1000;
/** A code is spent after this many wrong guesses; a new one must be asked for. */
export const MAX_FAILED_ATTEMPTS = 5;

/** "Sends" a new code: it replaces any earlier code of the same purpose for the account. */
export function sendCode(ctx: BackendContext, account: Account, purpose: CodePurpose): EmailCode {
  for (const old of ctx.state.codes)
    if (old.accountId === account.id && old.purpose === purpose) old.used = true;
  const code: EmailCode = {
    accountId: account.id,
    email: account.email,
    purpose,
    code: newEmailCode(),
    expiresAt: ctx.now() + CODE_TTL_MS,
    failedAttempts: 0,
    used: false,
  };
  ctx.state.codes.push(code);
  return code;
}

export type CodeCheck = 'valid' | 'invalid' | 'expired';

/** Checks a code against the account's live one; a wrong guess counts against it. */
export function checkCode(
  ctx: BackendContext,
  account: Account,
  purpose: CodePurpose,
  given: string,
): CodeCheck {
  const live = [...ctx.state.codes]
    .reverse()
    .find((code) => code.accountId === account.id && code.purpose === purpose && !code.used);
  if (!live) return 'invalid';
  if (live.expiresAt <= ctx.now()) return 'expired';
  if (live.code !== given.trim()) {
    live.failedAttempts += 1;
    if (live.failedAttempts >= MAX_FAILED_ATTEMPTS) live.used = true;
    return 'invalid';
  }
  return 'valid';
}

export function spendCode(ctx: BackendContext, account: Account, purpose: CodePurpose): void {
  for (const code of ctx.state.codes)
    if (code.accountId === account.id && code.purpose === purpose) code.used = true;
}
