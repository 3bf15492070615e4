/**
 * The changes a settings screen sends for its account (the profile, the password): the checks before
 * anything is sent, then the request and what the user is told. The password fields are taken as typed
 * (blanks count); a role words the mismatch its own way, and some ask for a least length.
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

export interface ChangeSteps {
  /** Tells the user how it went; only called while the screen is open. */
  say(message: string, kind: 'error' | 'success'): void;
  isMounted(): boolean;
  /** The text of a refusal: the app's usual one unless the role says otherwise. */
  errorText?(error: unknown): string;
}

/** Sends a change and says how it went; true when its dialog may close. A refusal keeps it open. */
export async function sendChange(
  send: () => Promise<unknown>,
  doneText: string,
  { say, isMounted, errorText = extractError }: ChangeSteps,
): Promise<boolean> {
  try {
    await send();
  } catch (error) {
    say(errorText(error), 'error');
    return false;
  }
  if (!isMounted()) return false;
  say(doneText, 'success');
  return true;
}

export interface PasswordChangeSteps extends ChangeSteps {
  rules: PasswordRules;
  send(current: string, next: string, confirm: string): Promise<unknown>;
}

/**
 * Checks, sends and says how it went; true when the dialog may close. A problem found before sending or
 * a refusal keeps the dialog open with what was typed.
 */
export async function changePassword(
  current: string,
  next: string,
  confirm: string,
  steps: PasswordChangeSteps,
): Promise<boolean> {
  const problem = passwordChangeProblem(current, next, confirm, steps.rules);
  if (problem !== null) {
    steps.say(problem, 'error');
    return false;
  }
  return sendChange(() => steps.send(current, next, confirm), PasswordChangeTexts.changed, steps);
}
