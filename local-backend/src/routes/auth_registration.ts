/*
 * Registers accounts on one route per role path, confirms their e-mail address with a code, sends
 * that code again and lists a school's colleges. A registration first passes its input, allow-list
 * and duplicate checks, each of which ends the request on failure, and only then adds an account
 * to ctx.state.accounts. The new account is unverified, and a staff one is also unapproved;
 * verify-email lifts the first bar, while nothing here lifts the second. Registering and resending
 * both issue codes of the kind 'verify', the kind verify-email checks and spends.
 */
import type { FastifyInstance } from 'fastify';
import {
  accountsByEmail,
  findSchool,
  ROLE_PATHS,
  rolesForText,
  STAFF_ROLES,
  type RolePath,
} from '../accounts';
import { allowListAllows, listRoleOf } from '../admin_people_store';
import type { BackendContext } from '../context';
import { checkCodeAmong, limitCodeRequests, sendCode, spendCode } from '../email_codes';
import {
  bodyOf,
  isJsonMap,
  normalEmail,
  ok,
  queryOf,
  rawText,
  refuse,
  trimmedText,
  type JsonMap,
} from '../http';
import { clientOf, secretGate } from '../secret_limiter';
import { hashPassword } from '../security';
import type { Account, UploadedFile } from '../state';
import { bounded } from '../text_limits';

export const EMAIL_TAKEN_MESSAGE = 'An account with this email already exists.';
export const WRONG_VERIFICATION_CODE_MESSAGE = 'Invalid verification code.';
/**
 * The sign-in route gives this same text to an account whose allow-list entry is suspended.
 */
export const NOT_AUTHORIZED_MESSAGE =
  'Your email is not authorized for portal access. Please contact your ICT department.';
export const ADMIN_NOT_FOUND_MESSAGE = 'Administrative credentials not found for this institution.';

/** At least 10 characters and at least three of: lower case, upper case, digits, other characters. */
export function meetsPasswordRule(password: string): boolean {
  // Counts how many of the four kinds occur. "Password12" has 10 characters and three kinds, so it
  // passes; "password12" has only two and fails. A space or an accented letter falls under the
  // last pattern.
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((pattern) =>
    pattern.test(password),
  ).length;
  return password.length >= 10 && classes >= 3;
}

/**
 * Reads the description of an uploaded file from the body: name, type and size, not its content.
 * Null stands for a missing, malformed or empty file alike, so the caller needs a single check.
 */
function uploadedFile(body: JsonMap, key: string): UploadedFile | null {
  const value = body[key];
  if (!isJsonMap(value) || typeof value['filename'] !== 'string' || typeof value['size'] !== 'number')
    return null;
  // An empty file counts as not sent; otherwise a zero-byte ID card would satisfy the requirement
  // below.
  if (value['size'] === 0) return null;
  bounded('fileName', value['filename']);
  return { filename: value['filename'], mimetype: String(value['mimetype'] ?? ''), size: value['size'] };
}

export function registerRegistrationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const rolePath of Object.keys(ROLE_PATHS) as RolePath[]) {
    // The role is fixed by the path, so a body cannot choose the role it registers as.
    const role = ROLE_PATHS[rolePath].registersAs;

    app.post(`/v1/auth/${rolePath}/register.php`, async (request, reply) => {
      const body = bodyOf(request);
      const school = findSchool(
        ctx,
        trimmedText(body, 'school_slug') || refuse(422, 'School slug is required'),
      );
      const name = trimmedText(body, 'name');
      // The address is normalised before it is compared and stored, because the duplicate check
      // below and the sign-in both compare it with plain equality.
      const email = normalEmail(trimmedText(body, 'email') || trimmedText(body, 'gmail'));
      const password = rawText(body, 'password');
      const phone = bounded('phone', trimmedText(body, 'phone'));
      if (!name) refuse(422, 'Please enter your full name');
      bounded('personName', name);
      bounded('email', email);
      bounded('password', password);
      // One @ with something on both sides and no white space; a dot is not required, so "a@b"
      // passes.
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) refuse(422, 'Please enter a valid email address');
      if (!meetsPasswordRule(password)) refuse(422, 'Password does not meet the requirements');

      // These three stay null for staff, whose branch asks for two files instead.
      let matricNo: string | null = null;
      let college: string | null = null;
      let department: string | null = null;
      const uploads: Record<string, UploadedFile> = {};
      if (role === 'student') {
        matricNo = trimmedText(body, 'matric_no');
        if (!matricNo) refuse(422, 'Please enter your matric number');
        bounded('matricNo', matricNo);
        college = bounded('unitName', trimmedText(body, 'college')) || null;
        department = bounded('unitName', trimmedText(body, 'department')) || null;
        // A school with no colleges on record accepts any college and department, or none.
        // Otherwise both names must match exactly, and the department must belong to the chosen
        // college.
        if (school.colleges.length > 0) {
          const chosen = school.colleges.find((entry) => entry.name === college);
          if (!chosen || !chosen.departments.some((entry) => entry.department_name === department)) {
            refuse(422, 'Please select your college and department');
          }
        }
      } else {
        const idCard = uploadedFile(body, 'id_card');
        const face = uploadedFile(body, 'face_file');
        if (!idCard || !face) refuse(422, 'ID card and face verification are required');
        uploads['id_card'] = idCard;
        uploads['face_file'] = face;
      }

      // staff sign up only with an address the school's list for the role holds, and not suspended
      const listRole = listRoleOf(role);
      // A role for which listRoleOf gives nothing has no list to be on and skips this check.
      if (listRole && !allowListAllows(ctx.state, school, listRole, email))
        refuse(403, listRole === 'admin' ? ADMIN_NOT_FOUND_MESSAGE : NOT_AUTHORIZED_MESSAGE);

      // Duplicates are looked for within the school, so one address may register at several
      // schools. Inside a school the address is compared across all roles, and the matric number
      // without regard to case.
      for (const other of ctx.state.accounts.values()) {
        if (other.schoolSlug !== school.slug) continue;
        if (other.email === email) refuse(409, EMAIL_TAKEN_MESSAGE);
        if (matricNo && other.matricNo?.toLowerCase() === matricNo.toLowerCase()) {
          refuse(409, 'This matric number is already registered.');
        }
      }

      // No device is bound yet; the first successful sign-in stores its device ID here.
      const account: Account = {
        id: ctx.state.nextAccountId++,
        role,
        schoolSlug: school.slug,
        name,
        email,
        matricNo,
        phone: phone || null,
        college,
        department,
        isHead: false,
        passwordHash: await hashPassword(password),
        emailVerified: false,
        // Staff accounts wait for an administrator of the school.
        approved: !STAFF_ROLES.includes(role),
        deviceId: null,
        linkedAccountIds: new Set(),
        uploads,
      };
      ctx.state.accounts.set(account.id, account);
      sendCode(ctx, account, 'verify');
      return ok(
        reply,
        'Registration successful. A verification code has been sent to your email.',
        { email, role, needs_verification: true, pending_approval: !account.approved },
        {},
        201,
      );
    });
  }

  // The address may have an account at several schools: the school named in the request, if any, and
  // the code itself tell them apart. A wrong code answers one text whether the address has no account,
  // a verified one or one waiting; the guesses go through the limiter, keyed by the address.
  app.post('/v1/auth/verify-email.php', async (request, reply) => {
    const body = bodyOf(request);
    const code = trimmedText(body, 'code');
    if (!code) refuse(422, 'Please enter the verification code');
    const roles = rolesForText(trimmedText(body, 'role'));
    const email = trimmedText(body, 'email');
    const accounts = accountsByEmail(ctx, email, roles, trimmedText(body, 'school_slug'));
    // The roles are sorted so that the same group gives the same limiter key whatever order the
    // set holds them in.
    const gate = secretGate(
      ctx,
      'email_code',
      `address:${[...roles].sort().join(',')}:${normalEmail(email)}`,
      clientOf(request),
    );
    gate.refuseWhileWaiting();
    // An address that is already verified leaves no candidate, so it gets the wrong-code answer.
    const unverified = accounts.filter((account) => !account.emailVerified);
    const { check, account } = checkCodeAmong(ctx, unverified, 'verify', code);
    if (!account) {
      // Recorded before the refusal, since refuse ends the handler. An expired code counts as a
      // failed guess too.
      gate.failed();
      if (check === 'expired') refuse(400, 'Verification code has expired. Please request a new one.');
      refuse(400, WRONG_VERIFICATION_CODE_MESSAGE);
    }
    gate.passed();
    // Spent on success, so the same code cannot confirm twice.
    spendCode(ctx, account, 'verify');
    account.emailVerified = true;
    return ok(reply, 'Email verified successfully.', {
      email: account.email,
      pending_approval: !account.approved,
    });
  });

  app.post('/v1/auth/resend-code.php', async (request, reply) => {
    const body = bodyOf(request);
    const email = trimmedText(body, 'email');
    if (!email) refuse(422, 'Email is required');
    const roles = rolesForText(trimmedText(body, 'role'));
    const accounts = accountsByEmail(ctx, email, roles, trimmedText(body, 'school_slug'));
    // Limited before anything is sent and whether or not an account was found.
    limitCodeRequests(ctx, 'verify', email, roles);
    // The answer is the same whether or not the address belongs to an unverified account.
    for (const account of accounts) if (!account.emailVerified) sendCode(ctx, account, 'verify');
    return ok(reply, 'If this email is awaiting verification, a new code has been sent.', {});
  });

  app.get('/v1/auth/colleges-for-school.php', async (request, reply) => {
    const school = findSchool(
      ctx,
      trimmedText(queryOf(request), 'school_slug') || refuse(422, 'School slug is required'),
    );
    // These are the names that registration compares a student's college and department with.
    return ok(reply, 'Colleges loaded', { colleges: school.colleges });
  });
}
