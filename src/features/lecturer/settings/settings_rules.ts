/** What the lecturer's settings read of the profile and the dashboard, and their checks before a request. */
import { countOrNull, mapOrEmpty, type JsonMap } from '../../../core/network/json_readers';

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

export const orDash = (value: string) => (value === '' ? '—' : value);

export const MIN_PASSWORD_LENGTH = 6;

/** Why a password change cannot be sent, in this order; null when it may go. The fields as typed. */
export function passwordChangeProblem(current: string, next: string, confirm: string): string | null {
  if (current === '' || next === '' || confirm === '') return 'Please fill in all password fields';
  if (next !== confirm) return 'Passwords do not match';
  if (next.length < MIN_PASSWORD_LENGTH) return `Password too short (min ${MIN_PASSWORD_LENGTH} characters)`;
  return null;
}

/** The footer's version: "2.3.1+12", or the version alone without a build number. */
export function versionText(version: string, build: string): string {
  return build !== '' ? `${version}+${build}` : version;
}

export const FALLBACK_VERSION = '1.0.0';

/** The notifications switch shows the stored choice, and is on only while the phone permits them. */
export const notificationsSwitchShows = (permitted: boolean, stored: boolean) => permitted && stored;
