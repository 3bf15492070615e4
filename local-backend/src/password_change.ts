// Changing one's own password, the same for every role: all three fields, the new password twice and at
// least the role's length in characters besides blanks; the current password is checked through the
// limiter as at the sign-in (400, not 401: a wrong current password is not an expired session). Whoever
// knew the old password may be signed in elsewhere, so only the caller's own sign-in goes on.
import type { BackendContext } from './context';
import { rawText, refuse, type JsonMap } from './http';
import type { RequestContext } from './request_context';
import { secretGate } from './secret_limiter';
import { hashPassword, verifyPassword } from './security';
import { bounded } from './text_limits';

const CHARACTERS = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The characters of a password that count towards its least length, as a person sees them: blanks do
 * not count (a password of spaces is no password), and an emoji or an accented letter is one.
 */
export function countedCharacters(password: string): number {
  return [...CHARACTERS.segment(password.replace(/\s+/gu, ''))].length;
}

export interface PasswordRule {
  minLength: number;
  /** The refusal when the new password and its confirmation differ. */
  mismatch: string;
}

export async function changeOwnPassword(
  ctx: BackendContext,
  caller: Pick<RequestContext, 'account' | 'session' | 'client'>,
  body: JsonMap,
  rule: PasswordRule,
): Promise<void> {
  const { account, session, client } = caller;
  const current = rawText(body, 'current_password');
  const next = rawText(body, 'new_password');
  const confirm = rawText(body, 'confirm_password');
  if (!current || !next || !confirm) refuse(422, 'Please fill in all password fields');
  for (const text of [current, next, confirm]) bounded('password', text);
  if (next !== confirm) refuse(422, rule.mismatch);
  if (next.length < rule.minLength) refuse(422, `Password too short (min ${rule.minLength} characters)`);
  if (countedCharacters(next) < rule.minLength)
    refuse(422, `Password too short (min ${rule.minLength} characters besides spaces)`);
  const gate = secretGate(ctx, 'password', `account:${account.id}`, client);
  gate.refuseWhileWaiting();
  if (!(await verifyPassword(current, account.passwordHash))) {
    gate.failed();
    refuse(400, 'Current password is incorrect');
  }
  gate.passed();
  account.passwordHash = await hashPassword(next);
  for (const table of [ctx.state.accessTokens, ctx.state.refreshTokens]) {
    for (const [digest, other] of table) {
      if (other.accountId === account.id && other.family !== session.family) table.delete(digest);
    }
  }
}
