/**
 * How the sign-in answers read: whether a sign-in stops before the app (an address to verify, an
 * approval to wait for), where the verification code went, and the session a sign-in or an account
 * switch gives.
 */
import {
  isJsonMap,
  mapOrEmpty,
  textOrEmpty,
  trimmedOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import { UserModel } from '../../../models/user_model';

/** The two ways a sign-in can stop before the app; null means go on. */
export type LoginFlowState = 'needsVerification' | 'pendingApproval';

function asBool(value: boolean | number | string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['1', 'true', 'yes', 'approved'].includes(value.trim().toLowerCase());
}

/** The first key holding a boolean, number or text decides; undefined when none does. */
export function readBooleanField(record: JsonMap, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
      return asBool(value);
  }
  return undefined;
}

function readPendingApprovalField(record: JsonMap): boolean | undefined {
  const pending = readBooleanField(record, ['pending_approval', 'pendingApproval']);
  if (pending !== undefined) return pending;
  const approved = readBooleanField(record, ['is_approved', 'isApproved', 'approved']);
  if (approved !== undefined) return !approved;
  const status = record['approval_status'];
  if (typeof status !== 'string') return undefined;
  const s = status.trim().toLowerCase();
  if (['pending', 'review', 'awaiting', 'not approved'].some((word) => s.includes(word))) return true;
  if (s.includes('approved')) return false;
  return undefined;
}

const STAFF_ROLES = new Set(['admin', 'lecturer', 'hostel_manager']);

export function resolveLoginFlowState(body: JsonMap, role: string): LoginFlowState | null {
  const m = textOrEmpty(body['message']).toLowerCase();
  const staff = STAFF_ROLES.has(role);

  if (['not verified', 'email not verified', 'verification code', 'verify your'].some((w) => m.includes(w))) {
    return 'needsVerification';
  }

  const data = mapOrEmpty(body['data']);
  for (const candidate of [data, mapOrEmpty(body['user']), mapOrEmpty(data['user'])]) {
    const needs = readBooleanField(candidate, ['needs_verification', 'needsVerification']);
    if (needs !== undefined) {
      if (needs) return 'needsVerification';
    } else if (readBooleanField(candidate, ['is_verified', 'isVerified', 'verified']) === false) {
      return 'needsVerification';
    }
    if (readPendingApprovalField(candidate) === true) return 'pendingApproval';
  }

  if (body['needs_verification'] === true || body['needsVerification'] === true) return 'needsVerification';
  if (body['pending_approval'] === true || body['pendingApproval'] === true) return 'pendingApproval';

  if (
    staff &&
    ['pending approval', 'approval', 'not approved', 'awaiting admin'].some((w) => m.includes(w))
  ) {
    return 'pendingApproval';
  }
  return null;
}

/** Where the verification code went: the answer's address if it names one, else the typed one. */
export function resolveVerificationEmail(body: JsonMap, typedEmail: string): string {
  const data = mapOrEmpty(body['data']);
  const user = mapOrEmpty(data['user']);
  // A student types the matric number: "gmail" must stand in whenever the record names no "email".
  return (
    trimmedOrNull(body['email']) ??
    trimmedOrNull(mapOrEmpty(body['errors'])['email']) ??
    trimmedOrNull(data['email']) ??
    trimmedOrNull(user['email']) ??
    trimmedOrNull(user['gmail']) ??
    typedEmail.trim()
  );
}

/** The user a sign-in that stopped before the app stands for: nothing of it is stored. */
export function placeholderUser(
  flow: LoginFlowState,
  body: JsonMap,
  args: { email: string; role: string; schoolSlug: string },
): UserModel {
  return new UserModel({
    id: 0,
    name: '',
    email: flow === 'needsVerification' ? resolveVerificationEmail(body, args.email) : args.email,
    role: args.role,
    schoolSlug: args.schoolSlug,
    schoolName: '',
    isHead: false,
    needsVerification: flow === 'needsVerification' ? true : undefined,
    pendingApproval: flow === 'pendingApproval' ? true : undefined,
  });
}

export interface SessionAnswer {
  user: UserModel;
  accessToken: string;
  refreshToken: string;
}

/** The session of a sign-in or switch answer; an answer without user and both tokens does not parse. */
export function readSessionAnswer(body: JsonMap): SessionAnswer {
  const data = mapOrEmpty(body['data']);
  const accessToken = data['access_token'];
  const refreshToken = data['refresh_token'];
  if (!isJsonMap(data['user']) || typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error('Unable to parse server response');
  }
  return { user: UserModel.fromJson(data['user']), accessToken, refreshToken };
}
