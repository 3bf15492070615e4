/** What the lecturer's settings read of the profile and the dashboard, and their checks before a request. */
import { countOrNull, mapOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import type { PasswordRules } from '../../../features/shared/account/account_changes';

export interface SettingsProfile {
  name: string;
  gmail: string;
  schoolName: string;
}

const trimmed = (map: JsonMap, key: string) =>
  typeof map[key] === 'string' ? (map[key] as string).trim() : '';

export function readProfile(profile: JsonMap): SettingsProfile {
  return {
    name: trimmed(profile, 'name'),
    gmail: trimmed(profile, 'gmail'),
    schoolName: trimmed(profile, 'school_name'),
  };
}

/** The profile card's figures: whole numbers as numbers or texts alike ("3", 3.0, "3.0"); else 0. */
export function readCounts(dashboard: JsonMap): { courses: number; classes: number } {
  const data = mapOrEmpty(dashboard);
  return {
    courses: countOrNull(data['course_count']) ?? 0,
    classes: countOrNull(data['total_classes']) ?? 0,
  };
}

/** The code dialog of an address change: the code went to the new address, not the old one. */
export function emailCodeTexts(email: string): { title: string; message: string } {
  return {
    title: 'Confirm New Email',
    message: `Enter the 4-digit code we sent to ${email}. Your sign-in email changes only after you confirm it.`,
  };
}

export const orDash = (value: string) => (value === '' ? '—' : value);

export const MIN_PASSWORD_LENGTH = 6;

/** What a password change is checked against before it is sent (the fields as typed). */
export const PASSWORD_RULES: PasswordRules = {
  mismatch: 'Passwords do not match',
  minLength: MIN_PASSWORD_LENGTH,
};
