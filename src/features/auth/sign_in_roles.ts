/** What differs between the four sign-in screens: texts, colours, links and where a success goes. */
import { at, briefcase, idCard, key, lockClosed, shieldCheckmark } from 'ionicons/icons';
import { wellFormedText } from '../../core/network/json_readers';

/**
 * These strings are the keys of SIGN_IN_ROLES and also travel as the role parameter in the links,
 * so renaming one changes the URLs too.
 */
export type SignInRole = 'student' | 'lecturer' | 'admin' | 'hostel_manager';

/**
 * One complete set of values for a sign-in screen. Nearly every field is required and has no
 * default, so a new field must be filled in for all four roles before the code compiles.
 */
export interface SignInRoleConfig {
  role: SignInRole;
  title: string;
  /**
   * Ends with a bullet and a space in every entry, ready for the text that follows it.
   */
  subtitlePrefix: string;
  identifierLabel: string;
  identifierHint: string;
  identifierIcon: string;
  /** The identifier is an e-mail address (e-mail keyboard) rather than a matric number. */
  identifierIsEmail: boolean;
  passwordLabel: string;
  passwordHint: string;
  passwordIcon: string;
  buttonLabel: string;
  /**
   * Null means there is no notice; only the admin entry has one.
   */
  notice: string | null;
  /**
   * Keeps its trailing space, which separates it from footerLink when the two are set side by
   * side.
   */
  footerText: string;
  footerLink: string;
  /**
   * The route after a successful sign-in. signInLinks puts it into the loading link without
   * encoding, which works because these paths hold no characters such as & or # that would cut the
   * query short.
   */
  dashboard: string;
  /** The student screen refuses to send without a school; the staff screens leave that to the sign-in. */
  checksSchool: boolean;
  /**
   * The student's text speaks of fields in general, while the staff roles share one that names the
   * email, matching their identifier.
   */
  missingFieldsMessage: string;
  successTitle: string;
  successMessage: string;
  pendingMessage: string;
  conflictMessage: string;
  /**
   * A pair of colours for each theme; linkAccent is the index into the pair. For admin it is 1, so
   * the light links take #334155 rather than #0F172A. The registration steps have their own
   * palette in registrationRoleLook, so a change here does not reach them.
   */
  accents: { light: readonly [string, string]; dark: readonly [string, string] };
  /** Which accent colours the links and the fingerprint icon. */
  linkAccent: 0 | 1;
  /**
   * Complete CSS gradients, with a direction that differs between roles.
   */
  background: { light: string; dark: string };
  /**
   * The same two colour stops as the background of that theme, as bare values without the gradient
   * around them. When a background changes, change this pair with it to keep them equal.
   */
  introColors: { light: readonly [string, string]; dark: readonly [string, string] };
  /** The status dialog grows no taller than 75 % of the screen. */
  limitDialogHeight: boolean;
  /** The input boxes have a faint shadow in the light theme. */
  fieldShadow: boolean;
}

/**
 * Shared by the lecturer, admin and hostel manager entries, so an edit here changes all three.
 */
const STAFF_MISSING = 'Please enter your email and password.';
const STAFF_CONFLICT = 'This account is currently active on another device.';
/**
 * Used by the lecturer and the hostel manager; admin has a darker gradient of its own.
 */
const DARK_STAFF_BG = 'linear-gradient(to bottom left, #0F1419, #1A1F2E)';

/**
 * The Record type demands an entry for each SignInRole, so a lookup by role cannot miss. The role
 * inside an entry repeats its key, and the two must stay equal.
 */
export const SIGN_IN_ROLES: Record<SignInRole, SignInRoleConfig> = {
  student: {
    role: 'student',
    title: 'Welcome Back!',
    subtitlePrefix: 'Student Portal • ',
    identifierLabel: 'Matric Number',
    identifierHint: 'Enter your student ID',
    identifierIcon: idCard,
    identifierIsEmail: false,
    passwordLabel: 'Password',
    passwordHint: 'Enter your password',
    passwordIcon: lockClosed,
    buttonLabel: 'Sign In',
    notice: null,
    footerText: "Don't have an account? ",
    footerLink: 'Create Account',
    dashboard: '/student/dashboard',
    checksSchool: true,
    missingFieldsMessage: 'Please fill in all fields.',
    successTitle: 'Login Successful!',
    successMessage: 'Welcome back! Redirecting...',
    pendingMessage: 'Your student account is still awaiting approval from an admin for this school.',
    conflictMessage:
      'This account is currently active on another device. Logging in here will disconnect your other session.',
    accents: { light: ['#667EEA', '#764BA2'], dark: ['#818CF8', '#6366F1'] },
    linkAccent: 0,
    background: {
      light: 'linear-gradient(to bottom right, #F5F7FA, #E4E9F2)',
      dark: 'linear-gradient(to bottom right, #0F1419, #1A1F2E)',
    },
    introColors: { light: ['#F5F7FA', '#E4E9F2'], dark: ['#0F1419', '#1A1F2E'] },
    limitDialogHeight: false,
    fieldShadow: true,
  },
  lecturer: {
    role: 'lecturer',
    title: 'Lecturer Access',
    subtitlePrefix: 'Staff Portal • ',
    identifierLabel: 'Email Address',
    identifierHint: 'lecturer@university.edu',
    identifierIcon: at,
    identifierIsEmail: true,
    passwordLabel: 'Password',
    passwordHint: 'Enter your password',
    passwordIcon: shieldCheckmark,
    buttonLabel: 'Login to Dashboard',
    notice: null,
    footerText: 'New to the platform? ',
    footerLink: 'Join as Lecturer',
    dashboard: '/lecturer/dashboard',
    checksSchool: false,
    missingFieldsMessage: STAFF_MISSING,
    successTitle: 'Welcome Back!',
    successMessage: 'Login successful. Redirecting to your dashboard...',
    pendingMessage: 'Your lecturer account is still awaiting approval from an admin for this school.',
    conflictMessage: STAFF_CONFLICT,
    accents: { light: ['#0052CC', '#1976D2'], dark: ['#818CF8', '#6366F1'] },
    linkAccent: 0,
    background: { light: 'linear-gradient(to bottom left, #F0F4FF, #E0E7FF)', dark: DARK_STAFF_BG },
    introColors: { light: ['#F0F4FF', '#E0E7FF'], dark: ['#0F1419', '#1A1F2E'] },
    limitDialogHeight: true,
    fieldShadow: false,
  },
  admin: {
    role: 'admin',
    title: 'Administrative Access',
    subtitlePrefix: 'Portal Management • ',
    identifierLabel: 'Admin Email',
    identifierHint: 'admin@university.edu',
    identifierIcon: briefcase,
    identifierIsEmail: true,
    passwordLabel: 'Secret Password',
    passwordHint: '••••••••',
    passwordIcon: key,
    buttonLabel: 'Unlock Management',
    notice: 'This area is restricted to authorized personnel only.',
    footerText: 'Need admin rights? ',
    footerLink: 'Register Admin',
    dashboard: '/admin/dashboard',
    checksSchool: false,
    missingFieldsMessage: STAFF_MISSING,
    successTitle: 'Welcome Back!',
    successMessage: 'Login successful. Redirecting...',
    pendingMessage:
      'Your admin account is still awaiting approval. You cannot sign in until it has been approved.',
    conflictMessage: STAFF_CONFLICT,
    accents: { light: ['#0F172A', '#334155'], dark: ['#818CF8', '#6366F1'] },
    linkAccent: 1,
    background: {
      light: 'linear-gradient(to top left, #F1F5F9, #E2E8F0)',
      dark: 'linear-gradient(to top left, #050A10, #0F1419)',
    },
    introColors: { light: ['#F1F5F9', '#E2E8F0'], dark: ['#050A10', '#0F1419'] },
    limitDialogHeight: false,
    fieldShadow: false,
  },
  hostel_manager: {
    role: 'hostel_manager',
    title: 'Hostel Manager Access',
    subtitlePrefix: 'Hostel Management Portal • ',
    identifierLabel: 'Email Address',
    identifierHint: 'manager@university.edu',
    identifierIcon: at,
    identifierIsEmail: true,
    passwordLabel: 'Password',
    passwordHint: 'Enter your password',
    passwordIcon: shieldCheckmark,
    buttonLabel: 'Login to Dashboard',
    notice: null,
    footerText: 'New to the platform? ',
    footerLink: 'Join as Hostel Manager',
    dashboard: '/hostel-manager/dashboard',
    checksSchool: false,
    missingFieldsMessage: STAFF_MISSING,
    successTitle: 'Welcome Back!',
    successMessage: 'Login successful. Redirecting to your dashboard...',
    pendingMessage: 'Your hostel manager account is still awaiting approval from an admin for this school.',
    conflictMessage: STAFF_CONFLICT,
    accents: { light: ['#059669', '#047857'], dark: ['#34D399', '#10B981'] },
    linkAccent: 0,
    background: { light: 'linear-gradient(to bottom left, #F0FFF7, #E0FFEB)', dark: DARK_STAFF_BG },
    introColors: { light: ['#F0FFF7', '#E0FFEB'], dark: ['#0F1419', '#1A1F2E'] },
    limitDialogHeight: true,
    fieldShadow: false,
  },
};

/**
 * One value of a link's query, percent-encoded once; the router decodes it once. Text a server sent may
 * hold a lone surrogate, which the encoder refuses: it travels as U+FFFD instead of breaking the link.
 */
export function queryValue(text: string): string {
  // The text is repaired before it is encoded, because encodeURIComponent throws a URIError on a
  // lone surrogate. A name such as "A&B" becomes "A%26B", so its ampersand does not start a new
  // parameter.
  return encodeURIComponent(wellFormedText(text));
}

/** `school` and `name` of a link out of a signed-out screen; both are URI-encoded. */
export function schoolQuery(schoolSlug: string, schoolName: string): string {
  // The result has no leading ? or &, so the caller supplies the joining character. Pass raw
  // values: text that is already encoded would be encoded twice and still show percent codes after
  // the router's single decoding. For "abc" and "My School" it gives school=abc&name=My%20School.
  return `school=${queryValue(schoolSlug)}&name=${queryValue(schoolName)}`;
}

/** The e-mail verification of an address, after a registration or a sign-in that needs it. */
export function verifyEmailLocation(role: string, email: string, schoolSlug: string, schoolName: string) {
  // The role is an arbitrary string here, not a SignInRole, so it is encoded like the other
  // values. Encoding also matters for the address: a plus sign in it becomes %2B, where a query
  // parser would otherwise read it as a space.
  return `/verify-email?role=${queryValue(role)}&email=${queryValue(email)}&${schoolQuery(schoolSlug, schoolName)}`;
}

/**
 * Builds the links out of one sign-in screen. The school part is computed once and shared by the
 * portal, password and registration links; the role goes in unencoded, since the four SignInRole
 * values contain only letters and an underscore.
 */
export const signInLinks = (role: SignInRole, schoolSlug: string, schoolName: string) => {
  const school = schoolQuery(schoolSlug, schoolName);
  return {
    portal: `/portal?${school}`,
    forgotPassword: `/forgot-password?role=${role}&${school}`,
    register: `/register?role=${role}&${school}`,
    // A function rather than a finished link, because the address is supplied only when it is
    // called; the role and school are already fixed.
    verifyEmail: (email: string) => verifyEmailLocation(role, email, schoolSlug, schoolName),
    loading: `/loading?next=${SIGN_IN_ROLES[role].dashboard}`,
  };
};

/**
 * Plain text for display, so the school name goes in as it is, without the encoding the links
 * need.
 */
export const biometricReason = (schoolName: string) => `Unlock Quentora for ${schoolName}`;
