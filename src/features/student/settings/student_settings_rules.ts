/** What the student's settings screen reads of the profile, and its checks before a request is sent. */
import { numberOnly, stringOnly } from '../../../core/network/json_readers';
import type { PasswordRules } from '../../../features/shared/account/account_changes';

type Map = Record<string, unknown>;

/** A text of the profile, trimmed; anything that is not a text reads as the empty text. */
export function trimmedField(profile: Map, key: string): string {
  return stringOnly(profile[key]).trim();
}

/** A whole number of the profile, its fraction cut; missing, null, a text or not finite reads as 0. */
export function integerField(profile: Map, key: string): number {
  return Math.trunc(numberOnly(profile[key]));
}

export interface SettingsProfile {
  name: string;
  matricNo: string;
  gmail: string;
  schoolName: string;
  totalAttendance: number;
}

export function readSettingsProfile(profile: Map): SettingsProfile {
  return {
    name: trimmedField(profile, 'name'),
    matricNo: trimmedField(profile, 'matric_no'),
    gmail: trimmedField(profile, 'gmail'),
    schoolName: trimmedField(profile, 'school_name'),
    totalAttendance: integerField(profile, 'total_attendance'),
  };
}

/** A value of the institution card: "—" in place of an empty one. */
export const orDash = (value: string) => (value === '' ? '—' : value);

export const MIN_PASSWORD_LENGTH = 6;

/** What a password change is checked against before it is sent (the fields as typed). */
export const PASSWORD_RULES: PasswordRules = {
  mismatch: "Passwords don't match",
  minLength: MIN_PASSWORD_LENGTH,
};
