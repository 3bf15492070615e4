/**
 * The paths called to sign in, or before anybody is: they never carry the bearer token, and a 401 on
 * them is never answered with a token refresh. They sit in a file of their own because the HTTP client
 * needs the list while the resource modules that call these paths (auth, school) need the client.
 */

/** The sign-in of each role; any role that is none of the three signs in as an administrator. */
export const SIGN_IN_PATHS = {
  student: '/v1/auth/student/login.php',
  lecturer: '/v1/auth/lecturer/login.php',
  hostel_manager: '/v1/auth/hostel-manager/login.php',
  admin: '/v1/auth/admin/login.php',
} as const;

export const REFRESH_PATH = '/v1/auth/refresh.php';
export const VERIFY_EMAIL_PATH = '/v1/auth/verify-email.php';
export const RESEND_CODE_PATH = '/v1/auth/resend-code.php';

/** The three steps of the password reset. */
export const RESET_PATHS = {
  sendCode: '/v1/auth/forgot-password.php',
  verifyCode: '/v1/auth/verify-reset-code.php',
  resetPassword: '/v1/auth/reset-password.php',
} as const;

export const SCHOOL_SEARCH_PATH = '/v1/auth/school-search.php';

export const TOKEN_FREE_PATHS: ReadonlySet<string> = new Set([
  ...Object.values(SIGN_IN_PATHS),
  ...Object.values(RESET_PATHS),
  REFRESH_PATH,
  VERIFY_EMAIL_PATH,
  RESEND_CODE_PATH,
  SCHOOL_SEARCH_PATH,
]);
