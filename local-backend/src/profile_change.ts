// Changing one's own profile: a name and an e-mail address, both required. The address is the one the
// account signs in with, so it stays one account's of that role at the school.
//
// A student's change is stored at once. A staff member's new address is the key to the staff portal and
// the sign-in, so it takes effect only once proven: the change is refused before anything is kept unless
// the school's allow-list admits the new address, then a four-digit code goes to the new address, and only
// the right code (within its time, for this account) stores the name and the address and moves the
// account's allow-list entry with it. Until then the account keeps its old name, address and entry.
//
// The linked-accounts look-up matches addresses, so it trusts only addresses that were proven: an address
// stored without a code (a student's change) is left out of it.
import type { BackendContext } from './context';
import type { Account, BackendState, Role, School, StaffListRole } from './state';
import { allowListOf, moveAllowListEntry } from './admin_people_store';
import { checkCodeAmong, limitCodeRequests, sendCode, spendCode } from './email_codes';
import { secretGate } from './secret_limiter';
import { normalEmail, refuse, trimmedText, type JsonMap } from './http';
import { TEXT_BOUNDS } from './text_limits';

const MAX_EMAIL_LENGTH = TEXT_BOUNDS.email.max;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const EMAIL_TAKEN_BY_OTHER_MESSAGE = 'This email is already used by another account';
export const EMAIL_NOT_ADMITTED_MESSAGE =
  "This email is not on your school's staff list, so you could not sign in with it. Ask your administrator to add it first.";
export const EMAIL_CODE_SENT_MESSAGE =
  'We sent a 4-digit code to your new email address. Enter it to confirm the change.';
export const NO_EMAIL_CHANGE_MESSAGE = 'There is no email change waiting. Save your profile again.';
export const WRONG_EMAIL_CODE_MESSAGE = 'Invalid verification code.';
export const EXPIRED_EMAIL_CODE_MESSAGE = 'Verification code has expired. Please request a new one.';

/** The staff allow-list that admits each staff role to its portal. */
const STAFF_LIST: Partial<Record<Role, StaffListRole>> = {
  lecturer: 'lecturer',
  hostel_manager: 'hostel_manager',
  admin: 'admin',
  superadmin: 'admin',
};

interface PendingChange {
  name: string;
  email: string;
}

interface ProfileStores {
  /** The staff changes waiting for their code, by account id; a new change replaces the old one. */
  pending: Map<number, PendingChange>;
  /**
   * Accounts that stored an address without proof, with the last address they proved: only that one,
   * should they go back to it, is proven again.
   */
  lastProven: Map<number, string>;
}

const stores = new WeakMap<BackendState, ProfileStores>();

function storesOf(state: BackendState): ProfileStores {
  let found = stores.get(state);
  if (!found) {
    found = { pending: new Map(), lastProven: new Map() };
    stores.set(state, found);
  }
  return found;
}

/** The account's address was proven by a code, and not replaced since by one that was not. */
export function hasProvenEmail(ctx: BackendContext, account: Account): boolean {
  const proven = storesOf(ctx.state).lastProven.get(account.id);
  return account.emailVerified && (proven === undefined || proven === normalEmail(account.email));
}

/** The body's name and address, checked; the address in lower case. */
function readFields(body: JsonMap, maxNameLength: number): PendingChange {
  const name = trimmedText(body, 'name');
  const email = normalEmail(trimmedText(body, 'gmail'));
  if (!name || !email) refuse(422, 'Name and email are required');
  if (name.length > maxNameLength) refuse(422, `Name must be at most ${maxNameLength} characters`);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
    refuse(422, 'Please enter a valid email address');
  return { name, email };
}

function refuseTaken(ctx: BackendContext, account: Account, email: string): void {
  for (const other of ctx.state.accounts.values()) {
    if (
      other.id !== account.id &&
      other.role === account.role &&
      other.schoolSlug === account.schoolSlug &&
      normalEmail(other.email) === email
    ) {
      refuse(409, EMAIL_TAKEN_BY_OTHER_MESSAGE);
    }
  }
}

/**
 * Whether the school's list for the account's role admits `email`: it holds it approved, or it holds the
 * account's present address approved and not `email` at all (the entry will move). A suspended entry for
 * `email` admits nobody.
 */
function listAdmits(ctx: BackendContext, account: Account, school: School, email: string): boolean {
  const role = STAFF_LIST[account.role];
  if (role === undefined) return true;
  const list = allowListOf(ctx.state, school, role);
  const wanted = list.find((entry) => entry.email === email);
  if (wanted) return wanted.approved;
  return list.some((entry) => entry.email === normalEmail(account.email) && entry.approved);
}

function store(ctx: BackendContext, account: Account, school: School, change: PendingChange): void {
  const before = normalEmail(account.email);
  account.name = change.name;
  account.email = change.email;
  const role = STAFF_LIST[account.role];
  if (role !== undefined && before !== change.email)
    moveAllowListEntry(ctx.state, school, role, before, change.email);
}

const profileJson = (account: Account) => ({ name: account.name, gmail: account.email });

/** A student's new name and address, stored at once; answers the profile as the client reads it. */
export function changeOwnProfile(
  ctx: BackendContext,
  account: Account,
  body: JsonMap,
  maxNameLength: number,
): { name: string; gmail: string } {
  const change = readFields(body, maxNameLength);
  refuseTaken(ctx, account, change.email);
  const { lastProven } = storesOf(ctx.state);
  if (!lastProven.has(account.id)) lastProven.set(account.id, normalEmail(account.email));
  account.name = change.name;
  account.email = change.email;
  return profileJson(account);
}

export type StaffProfileAnswer =
  | { kind: 'saved'; profile: { name: string; gmail: string } }
  | { kind: 'code_sent'; profile: { name: string; gmail: string; pending_email: string } };

/**
 * A staff member's profile save. The same address (in any case) stores the name at once. A new address is
 * checked (valid, not another account's, admitted by the allow-list), then a code is sent to it and the
 * change waits for it; nothing of the profile changes yet.
 */
export function requestStaffProfileChange(
  ctx: BackendContext,
  account: Account,
  school: School,
  body: JsonMap,
  maxNameLength: number,
): StaffProfileAnswer {
  const change = readFields(body, maxNameLength);
  if (change.email === normalEmail(account.email)) {
    store(ctx, account, school, change);
    return { kind: 'saved', profile: profileJson(account) };
  }
  refuseTaken(ctx, account, change.email);
  if (!listAdmits(ctx, account, school, change.email)) refuse(403, EMAIL_NOT_ADMITTED_MESSAGE);
  limitCodeRequests(ctx, 'email_change', change.email, [account.role]);
  storesOf(ctx.state).pending.set(account.id, change);
  sendCode(ctx, account, 'email_change', change.email);
  return { kind: 'code_sent', profile: { ...profileJson(account), pending_email: change.email } };
}

/**
 * The code of the caller's waiting address change: the right one stores the change, as long as the
 * address is still free and admitted. A wrong code counts against the live code (five spend it).
 */
export function confirmStaffEmailChange(
  ctx: BackendContext,
  account: Account,
  school: School,
  code: string,
  client: string,
): { name: string; gmail: string } {
  const pending = storesOf(ctx.state).pending.get(account.id);
  if (!pending) refuse(422, NO_EMAIL_CHANGE_MESSAGE);
  const gate = secretGate(ctx, 'email_code', `account:${account.id}`, client);
  gate.refuseWhileWaiting();
  const { check } = checkCodeAmong(ctx, [account], 'email_change', code);
  if (check !== 'valid') {
    gate.failed();
    refuse(422, check === 'expired' ? EXPIRED_EMAIL_CODE_MESSAGE : WRONG_EMAIL_CODE_MESSAGE);
  }
  gate.passed();
  spendCode(ctx, account, 'email_change');
  storesOf(ctx.state).pending.delete(account.id);
  // the list or the other accounts may have changed while the code was on its way
  refuseTaken(ctx, account, pending.email);
  if (!listAdmits(ctx, account, school, pending.email)) refuse(403, EMAIL_NOT_ADMITTED_MESSAGE);
  store(ctx, account, school, pending);
  account.emailVerified = true;
  storesOf(ctx.state).lastProven.delete(account.id);
  return profileJson(account);
}
