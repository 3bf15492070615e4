/**
 * The decision over a staff allow-list answer: whether the address the user typed may go on to the
 * sign-in screen of its role. The rules read the answer leniently, the first rule that decides wins.
 */
import { isJsonMap, stringOnly, type JsonMap } from '../../core/network/json_readers';

export type StaffRole = 'lecturer' | 'admin' | 'hostel_manager';

const DATA_FLAG_KEYS = [
  'allowed',
  'is_allowed',
  'exists',
  'email_exists',
  'found',
  'is_registered',
  'is_approved',
  'approved',
] as const;

/** A lenient approval flag: true, 1, or one of the words "1", "true", "yes", "approved", "allowed". */
export function isApprovedFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    return ['1', 'true', 'yes', 'approved', 'allowed'].includes(value.trim().toLowerCase());
  }
  return false;
}

/** True when the answer's data.emails holds the address (case and blanks aside) with an approval flag. */
export function findPortalEmailMatch(answer: JsonMap, email: string): boolean {
  const data = answer['data'];
  if (!isJsonMap(data) || !Array.isArray(data['emails'])) return false;
  const wanted = email.trim().toLowerCase();
  for (const entry of data['emails']) {
    if (!isJsonMap(entry)) continue;
    if (stringOnly(entry['email']).trim().toLowerCase() !== wanted) continue;
    const flag = ['is_approved', 'isApproved', 'approved', 'is_approved_flag']
      .map((key) => entry[key])
      .find((value) => value !== undefined && value !== null);
    if (isApprovedFlag(flag)) return true;
  }
  return false;
}

function decideByData(data: JsonMap): boolean | null {
  for (const key of DATA_FLAG_KEYS) {
    if (typeof data[key] === 'boolean') return data[key];
  }
  const status = data['status'];
  if (typeof status === 'string') {
    const word = status.trim().toLowerCase();
    if (['approved', 'allowed', 'found'].includes(word)) return true;
    if (['not_found', 'denied', 'not_allowed'].includes(word)) return false;
  }
  const message = data['message'];
  if (typeof message === 'string') {
    const text = message.trim().toLowerCase();
    if (['not found', 'does not exist', 'not approved'].some((w) => text.includes(w))) return false;
    if (['found', 'exists', 'approved'].some((w) => text.includes(w))) return true;
  }
  return null;
}

/**
 * True when the answer allows the address. The last rule looks the typed address up in the answer's
 * list, so an answer about somebody else's address never lets this one through.
 */
export function resolvePortalEmailCheckResult(answer: JsonMap, typedEmail: string): boolean {
  const data = answer['data'];
  if (typeof data === 'boolean') return data;
  if (isJsonMap(data)) {
    const decided = decideByData(data);
    if (decided !== null) return decided;
  }
  if (typeof answer['success'] === 'boolean') return answer['success'];
  return findPortalEmailMatch(answer, typedEmail);
}

export interface StaffCheckTexts {
  title: string;
  line: string;
  signInPath: string;
}

export function staffCheckTexts(role: string): StaffCheckTexts {
  if (role === 'admin') {
    return {
      title: 'Admin Portal',
      line: 'Verify your administrator credentials to proceed.',
      signInPath: '/login/admin',
    };
  }
  const staff = {
    title: 'Staff Access',
    line: 'Please enter your registered staff email for verification.',
  };
  if (role === 'hostel_manager') {
    return { ...staff, signInPath: '/login/hostel_manager' };
  }
  return { ...staff, signInPath: '/login/lecturer' };
}

export const STAFF_REFUSAL =
  'Your email is not authorized for portal access. Please contact your ICT department.';
export const ADMIN_REFUSAL = 'Administrative credentials not found for this institution.';

/** The refusal text of an answer that did not allow the address. */
export function refusalMessage(answer: JsonMap, role: string): string {
  const message = answer['message'];
  if (typeof message === 'string') return message;
  return role === 'admin' ? ADMIN_REFUSAL : STAFF_REFUSAL;
}

/** The sign-in location an allowed address goes to; the slug and the name are both encoded. */
export function staffSignInLocation(role: string, schoolSlug: string, schoolName: string): string {
  return (
    `${staffCheckTexts(role).signInPath}?school=${encodeURIComponent(schoolSlug)}` +
    `&name=${encodeURIComponent(schoolName)}`
  );
}
