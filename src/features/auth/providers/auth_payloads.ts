/** What the sign-in and the registration send: the request bodies, built from what the user typed. */
import type { JsonMap } from '../../../core/network/json_readers';

/** A caller passed a value the operation cannot work with. */
export class InvalidArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/**
 * Returns the trimmed slug, so ' demo ' becomes 'demo'; a slug of spaces only throws before any
 * body exists.
 */
function requireSlug(schoolSlug: string): string {
  const slug = schoolSlug.trim();
  if (slug === '') throw new InvalidArgumentError('School slug cannot be empty.', 'schoolSlug');
  return slug;
}

export interface LoginPayloadArgs {
  deviceId: string;
  email: string;
  forceChange: boolean;
  matricNo?: string | null;
  password: string;
  role: string;
  schoolSlug: string;
}

export function buildLoginPayload(args: LoginPayloadArgs): JsonMap {
  const body: JsonMap = { school_slug: requireSlug(args.schoolSlug) };
  if (args.role === 'student') {
    // Null, undefined and blank all count as no matric number; the typed identifier then takes its
    // place, still under matric_no.
    const matric = (args.matricNo ?? '').trim();
    body['matric_no'] = matric !== '' ? matric : args.email.trim();
  } else {
    body['email'] = args.email.trim();
  }
  // The password goes out exactly as typed, since spaces at its ends may belong to it.
  body['password'] = args.password;
  body['device_id'] = args.deviceId;
  body['force_change'] = args.forceChange;
  return body;
}

export interface RegisterArgs {
  role: string;
  schoolSlug: string;
  name: string;
  email: string;
  password: string;
  phone?: string | null;
  matricNo?: string | null;
  college?: string | null;
  department?: string | null;
  idCardPhoto?: Blob | null;
  facePhoto?: Blob | null;
}

export function buildRegisterPayload(
  args: Omit<RegisterArgs, 'idCardPhoto' | 'facePhoto'>,
): Record<string, string> {
  // Trimmed once and sent under both gmail and email, so the two cannot differ.
  const email = args.email.trim();
  const body: Record<string, string> = {
    school_slug: requireSlug(args.schoolSlug),
    name: args.name.trim(),
    gmail: email,
    email,
    password: args.password,
  };
  // Adds a key only when text remains after trimming: ' CS ' is sent as 'CS', while ' ' leaves the
  // key out instead of sending an empty string.
  const optional = (key: string, value: string | null | undefined) => {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') body[key] = trimmed;
  };
  optional('phone', args.phone);
  // For other roles these values are dropped even when the caller supplies them.
  if (args.role === 'student') {
    optional('matric_no', args.matricNo);
    optional('college', args.college);
    optional('department', args.department);
  }
  return body;
}
