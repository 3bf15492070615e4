/** The rules of the registration steps: the password checklist, the step checks and the college choice. */
import type { College } from '../../core/api/school';

/**
 * The result of passwordChecks: one flag for each rule, so a checklist can mark them separately,
 * plus isValid as the combined verdict that validateAccountStep reads.
 */
export interface PasswordChecks {
  hasLength: boolean;
  hasLower: boolean;
  hasUpper: boolean;
  hasDigit: boolean;
  hasSpecial: boolean;
  /**
   * How many of the four character classes occur, from 0 for an empty password to 4. Length plays
   * no part in it.
   */
  classCount: number;
  hasThreeClasses: boolean;
  isValid: boolean;
}

/** The password is judged as typed, never trimmed; a space or an accented letter is a special character. */
export function passwordChecks(password: string): PasswordChecks {
  const hasLower = /[a-z]/.test(password);
  const hasUpper = /[A-Z]/.test(password);
  const hasDigit = /[0-9]/.test(password);
  const hasSpecial = /[^A-Za-z0-9]/.test(password);
  // filter(Boolean) keeps the true flags, so the length is the number of classes present.
  // "abcdefgh12" has lower case and digits, giving 2, and fails despite its ten characters;
  // "Abcdefgh12" gives 3 and passes.
  const classCount = [hasLower, hasUpper, hasDigit, hasSpecial].filter(Boolean).length;
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as one character towards the ten.
  const hasLength = [...password].length >= 10;
  const hasThreeClasses = classCount >= 3;
  return {
    hasLength,
    hasLower,
    hasUpper,
    hasDigit,
    hasSpecial,
    classCount,
    hasThreeClasses,
    isValid: hasLength && hasThreeClasses,
  };
}

export const isStudentRole = (role: string) => role === 'student';

export interface RoleLook {
  steps: readonly [string, string, string];
  review: string;
  accent: { light: string; dark: string };
  second: { light: string; dark: string };
}

/**
 * Takes any string: a role without a case of its own gets the admin look instead of an error.
 */
export function registrationRoleLook(role: string): RoleLook {
  switch (role) {
    case 'student':
      return {
        steps: ['Account', 'Academic', 'Review'],
        review: 'Student',
        accent: { light: '#667EEA', dark: '#818CF8' },
        second: { light: '#764BA2', dark: '#A78BFA' },
      };
    case 'lecturer':
      return {
        steps: ['Account', 'Verify', 'Review'],
        review: 'Lecturer',
        accent: { light: '#0052CC', dark: '#60A5FA' },
        second: { light: '#1976D2', dark: '#3B82F6' },
      };
    case 'hostel_manager':
      return {
        steps: ['Account', 'Identity', 'Review'],
        review: 'Hostel Manager',
        accent: { light: '#059669', dark: '#34D399' },
        second: { light: '#047857', dark: '#10B981' },
      };
    default:
      return {
        steps: ['Account', 'Identity', 'Review'],
        review: 'Admin',
        accent: { light: '#0F172A', dark: '#818CF8' },
        second: { light: '#334155', dark: '#6366F1' },
      };
  }
}

export interface AccountFields {
  name: string;
  matric: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The first failing check's message, or null when step 0 passes. */
export function validateAccountStep(role: string, f: AccountFields): string | null {
  // The order of the checks follows the fields and decides which message appears when several
  // fail. Name, matric number and e-mail are trimmed only for the test; the fields themselves stay
  // unchanged.
  if (f.name.trim() === '') return 'Please enter your full name';
  // Other roles skip this check, so their matric may stay empty.
  if (isStudentRole(role) && f.matric.trim() === '') return 'Please enter your matric number';
  if (f.email.trim() === '' || !f.email.includes('@')) return 'Please enter a valid email address';
  if (!passwordChecks(f.password).isValid) return 'Please meet all password requirements';
  if (f.password !== f.confirmation) return 'Passwords do not match';
  return null;
}

export function validatePlacementStep(
  role: string,
  s: {
    collegeCount: number;
    college: string | null;
    department: string | null;
    idCard: boolean;
    selfie: boolean;
  },
): string | null {
  if (isStudentRole(role)) {
    // A school with no colleges to offer lets the student pass without a choice; otherwise both
    // college and department must be chosen.
    if (s.collegeCount === 0 || (s.college !== null && s.department !== null)) return null;
    return 'Please select your college and department';
  }
  // Every role other than student needs both pictures, and the college fields are ignored.
  return s.idCard && s.selfie ? null : 'ID card and face verification are required';
}

/** The non-empty department names of the chosen college; none while no college is chosen. */
export function departmentsOf(colleges: readonly College[], college: string | null): string[] {
  if (college === null) return [];
  // A name that matches no college gives an empty list, just as null does. If two colleges share a
  // name, the first one wins.
  return (colleges.find((c) => c.name === college)?.departments ?? []).filter((d) => d !== '');
}

export const EMAIL_TAKEN_TEXT = 'An account with this email address already exists. Please sign in instead.';

/** What a failed registration says to the user; the server's conflict code becomes a sentence. */
export function registrationFailureText(text: string): string {
  // Only an exact match is translated; any other text reaches the user unchanged.
  return text === 'EMAIL_ALREADY_REGISTERED' ? EMAIL_TAKEN_TEXT : text;
}
