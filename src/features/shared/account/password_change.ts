/**
 * The password change of every role's settings: the checks before anything is sent, then the request.
 * The fields are taken as typed (blanks count). A role words the mismatch its own way, and some ask for a
 * least length.
 */
import { extractError } from '../../../core/network/api_response';

export const PasswordChangeTexts = {
  fillAll: 'Please fill in all password fields',
  changed: 'Password changed successfully',
} as const;

export interface PasswordRules {
  mismatch: string;
  minLength?: number;
}

/** Why a password change cannot be sent, checked in this order; null when it may go. */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirm: string,
  rules: PasswordRules,
): string | null {
  if (current === '' || next === '' || confirm === '') return PasswordChangeTexts.fillAll;
  if (next !== confirm) return rules.mismatch;
  if (rules.minLength !== undefined && next.length < rules.minLength)
    return `Password too short (min ${rules.minLength} characters)`;
  return null;
}

export interface PasswordChangeSteps {
  rules: PasswordRules;
  send(current: string, next: string, confirm: string): Promise<unknown>;
  /** Tells the user how it went; only called while the screen is open. */
  say(message: string, kind: 'error' | 'success'): void;
  isMounted(): boolean;
  /** The text of a refusal: the app's usual one unless the role says otherwise. */
  errorText?(error: unknown): string;
}

/**
 * Checks, sends and says how it went; true when the dialog may close. A problem found before sending or
 * a refusal keeps the dialog open with what was typed.
 */
export async function changePassword(
  current: string,
  next: string,
  confirm: string,
  { rules, send, say, isMounted, errorText = extractError }: PasswordChangeSteps,
): Promise<boolean> {
  const problem = passwordChangeProblem(current, next, confirm, rules);
  if (problem !== null) {
    say(problem, 'error');
    return false;
  }
  try {
    await send(current, next, confirm);
  } catch (error) {
    say(errorText(error), 'error');
    return false;
  }
  if (!isMounted()) return false;
  say(PasswordChangeTexts.changed, 'success');
  return true;
}
