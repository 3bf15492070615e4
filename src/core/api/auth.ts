/**
 * The sign-in resource: the role sign-ins and registrations, the e-mail verification and its new code,
 * the password reset, the staff allow-list checks of the portal and the switch to a linked account.
 * The HTTP client refreshes the tokens itself; a refused refresh reaches the app as `sessionExpiredEvents`.
 * What a sign-in sends and how its answer reads are the auth notifier's (features/auth/providers).
 */
import { appStore } from '../providers/app_store';
import { DioClient, dioClientProvider, sessionExpiredEvents, type ApiResponse } from '../network/dio_client';
import { isJsonMap, normalizeResponseData, type JsonMap } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { RESEND_CODE_PATH, RESET_PATHS, SIGN_IN_PATHS, VERIFY_EMAIL_PATH } from './token_free_paths';
import { SWITCH_PATH } from './accounts';

export { sessionExpiredEvents };

const REGISTER_PATHS = {
  student: '/v1/auth/student/register.php',
  lecturer: '/v1/auth/lecturer/register.php',
  hostel_manager: '/v1/auth/hostel-manager/register.php',
  admin: '/v1/auth/admin/register.php',
} as const;

const STAFF_EMAIL_CHECK_PATHS = {
  admin: '/v1/auth/check-admin-email.php',
  hostel_manager: '/v1/auth/check-hostel-manager-email.php',
  lecturer: '/v1/auth/check-lecturer-email.php',
} as const;

/** The path of a role in one of the tables above; a role that is none of its own goes as `fallback`. */
function pathOfRole<T extends Record<string, string>>(paths: T, role: string, fallback: keyof T): string {
  return Object.hasOwn(paths, role) ? paths[role] : paths[fallback];
}

/** Any role that is not student, lecturer or hostel manager signs in and registers as an administrator. */
export const loginPathFor = (role: string): string => pathOfRole(SIGN_IN_PATHS, role, 'admin');
export const registerPathFor = (role: string): string => pathOfRole(REGISTER_PATHS, role, 'admin');

/** The allow-list of the administrators, of the hostel managers, or else of the lecturers. */
export const staffEmailCheckPath = (role: string): string =>
  pathOfRole(STAFF_EMAIL_CHECK_PATHS, role, 'lecturer');

const appClient = (): DioClient => appStore.get(dioClientProvider);

// ---------------------------------------------------------------- sign-in, registration, verification

/** Sends a sign-in. The answer, a refusal included, is the caller's to read. */
export function postSignIn(
  client: Pick<DioClient, 'post'>,
  role: string,
  body: JsonMap,
): Promise<ApiResponse> {
  return client.post(loginPathFor(role), body);
}

export interface RegistrationPhotos {
  idCard?: Blob | null;
  face?: Blob | null;
}

/** Sends a registration: as a multipart form when a photo goes with it, else as JSON. */
export function postRegistration(
  client: Pick<DioClient, 'post' | 'postForm'>,
  role: string,
  fields: Record<string, string>,
  photos: RegistrationPhotos,
): Promise<ApiResponse> {
  const path = registerPathFor(role);
  if (!photos.idCard && !photos.face) return client.post(path, fields);
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (photos.idCard) form.append('id_card', photos.idCard, 'id_card.jpg');
  if (photos.face) form.append('face_file', photos.face, 'face.jpg');
  return client.postForm(path, form);
}

/**
 * Whether a sign-up, verification or reset answer accepted the request, by the app's one answer rule: a
 * body that says no is a refusal with the server's message (or `fallbackMessage`), a body that is not
 * JSON (a captive portal's page, a proxy's notice) is a failed request, whatever its 2xx status.
 */
function acceptedAnswer(response: ApiResponse, fallbackMessage: string): JsonMap | unknown[] {
  return acceptedBody(response.data, fallbackMessage);
}

export const REGISTRATION_UNEXPECTED_TEXT =
  'Registration completed but the server returned an unexpected response.';

/** Reads a registration's answer: done only when it is an object the answer rule accepts. */
export function readRegistrationAnswer(response: ApiResponse): void {
  const body = acceptedAnswer(response, 'Registration failed');
  if (!isJsonMap(body)) throw new Error(REGISTRATION_UNEXPECTED_TEXT);
}

/**
 * Checks the e-mailed code. Only an answer that says success counts: a bare 2xx, or an object that
 * leaves `success` out, is not a verified address.
 */
export async function verifyEmailCode(
  client: Pick<DioClient, 'post'>,
  args: { role: string; email: string; code: string },
): Promise<void> {
  const response = await client.post(VERIFY_EMAIL_PATH, {
    role: args.role,
    email: args.email,
    code: args.code,
  });
  const body = acceptedAnswer(response, 'Verification failed');
  if (!isJsonMap(body) || !('success' in body)) throw new Error('Verification failed');
}

/** Asks for a new e-mailed code. */
export async function resendVerificationCode(
  client: Pick<DioClient, 'post'>,
  args: { role: string; email: string },
): Promise<void> {
  const response = await client.post(RESEND_CODE_PATH, { role: args.role, email: args.email });
  acceptedAnswer(response, 'Could not resend the code');
}

/** Asks to sign the linked account in instead; the answer, a new session, is the caller's to read. */
export function postAccountSwitch(
  client: Pick<DioClient, 'post'>,
  targetId: number,
  targetRole: string,
): Promise<ApiResponse> {
  return client.post(SWITCH_PATH, { target_role: targetRole, target_id: targetId });
}

// ---------------------------------------------------------------- the password reset

async function postExpectingSuccess(client: Pick<DioClient, 'post'>, path: string, body: JsonMap) {
  const response = await client.post(path, body);
  acceptedAnswer(response, 'Request failed');
}

/** Step one: a reset code is e-mailed to the address. */
export function sendResetCode(
  args: { email: string; role: string; schoolSlug: string },
  client: Pick<DioClient, 'post'> = appClient(),
): Promise<void> {
  const body = { email: args.email, role: args.role, school_slug: args.schoolSlug };
  return postExpectingSuccess(client, RESET_PATHS.sendCode, body);
}

/** Step two: the backend judges the code. */
export function verifyResetCode(
  args: { email: string; code: string; role: string },
  client: Pick<DioClient, 'post'> = appClient(),
): Promise<void> {
  const body = { email: args.email, code: args.code, role: args.role };
  return postExpectingSuccess(client, RESET_PATHS.verifyCode, body);
}

/** Step three: the new password, with the code that allows it. */
export function submitNewPassword(
  args: { email: string; code: string; password: string; role: string },
  client: Pick<DioClient, 'post'> = appClient(),
): Promise<void> {
  const body = { email: args.email, code: args.code, password: args.password, role: args.role };
  return postExpectingSuccess(client, RESET_PATHS.resetPassword, body);
}

// ---------------------------------------------------------------- the staff allow-list checks

/** The client of one check: a new one each time, built like the shared client. */
export const portalCheckClient = { make: (): Pick<DioClient, 'post'> => new DioClient() };

/**
 * Asks whether the address is on the school's allow-list for the role. The answer comes back as a map
 * ({} for one that is none) for the portal's rules to judge; a failed request reaches the caller.
 */
export async function checkStaffEmail(args: {
  role: string;
  email: string;
  schoolSlug: string;
}): Promise<JsonMap> {
  const response = await portalCheckClient
    .make()
    .post(staffEmailCheckPath(args.role), { email: args.email, school_slug: args.schoolSlug });
  const body = normalizeResponseData(response.data);
  return isJsonMap(body) ? body : {};
}
