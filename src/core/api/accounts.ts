/**
 * One person's accounts under other roles, and the account itself:
 * - the accounts linked to the signed-in one (the role switch offers them) and the accounts of other roles
 *   the backend found under the same e-mail address (they can be linked). Both lists are keyed by the
 *   signed-in user, so they load again after a sign-in, sign-out or switch; a link or an unlink refreshes
 *   both;
 * - the switch to a linked account (the sign-in notifier stores the session it answers with);
 * - each role's account deletion request: its status, the request and its cancellation. The deletion
 *   section loads the status again after each write.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { appStore, queryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { ensureApiSuccess, extractApiMap, normalizeResponseData } from '../network/api_response';
import { isJsonMap, textOfAny, type JsonMap } from '../network/json_readers';
import type { UserModel } from '../../models/user_model';

export const LINKED_PATH = '/v1/account/linked.php';
export const LINKABLE_PATH = '/v1/account/linkable.php';
export const LINK_PATH = '/v1/account/link.php';
export const SWITCH_PATH = '/v1/account/switch.php';

// ---------------------------------------------------------------- linked and linkable accounts

/** A record of the list that cannot be read: the whole list fails. */
export class AccountListFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'AccountListFormatError';
  }
}

interface AccountFields {
  role: string;
  id: number;
  name: string;
  schoolName: string;
}

function readAccountFields(json: JsonMap): AccountFields {
  const id = json['id'];
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isFinite(id))) {
    throw new AccountListFormatError(`Invalid account id: ${textOfAny(id)}`);
  }
  return {
    role: textOfAny(json['role']),
    id: typeof id === 'number' ? Math.trunc(id) : 0,
    name: textOfAny(json['name']),
    schoolName: textOfAny(json['school_name']),
  };
}

/** An account linked to the signed-in one. */
export class LinkedAccount {
  constructor(
    readonly role: string,
    readonly id: number,
    readonly name: string,
    readonly schoolName: string,
  ) {}

  static fromJson(json: JsonMap): LinkedAccount {
    const f = readAccountFields(json);
    return new LinkedAccount(f.role, f.id, f.name, f.schoolName);
  }
}

/** An account of another role that may be linked. */
export class LinkableAccount {
  constructor(
    readonly role: string,
    readonly id: number,
    readonly name: string,
    readonly schoolName: string,
  ) {}

  static fromJson(json: JsonMap): LinkableAccount {
    const f = readAccountFields(json);
    return new LinkableAccount(f.role, f.id, f.name, f.schoolName);
  }
}

/**
 * The records under `key` of a list answer, in the answer's order. A row without an account id names no
 * account (it would be linked, unlinked or switched to as account 0), so it is left out.
 */
export function readAccountList<T extends { id: number }>(
  body: unknown,
  key: string,
  fromJson: (json: JsonMap) => T,
): T[] {
  const map = extractApiMap(ensureApiSuccess(body, 'Could not load the accounts'));
  const list = map[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new AccountListFormatError(`"${key}" is not a list`);
  return list
    .map((element) => {
      if (!isJsonMap(element)) throw new AccountListFormatError(`An entry of "${key}" is not an object`);
      return fromJson(element);
    })
    .filter((account) => account.id !== 0);
}

const userKey = (user: UserModel | null) =>
  user ? `${user.role}:${user.id}:${user.schoolSlug}` : 'signed-out';

async function loadList<T extends { id: number }>(
  user: UserModel | null,
  path: string,
  key: string,
  fromJson: (json: JsonMap) => T,
): Promise<T[]> {
  if (user === null) return [];
  const response = await appStore.get(dioClientProvider).get(path);
  return readAccountList(response.data, key, fromJson);
}

export function linkedAccountsProvider(user: UserModel | null) {
  return queryOptions({
    queryKey: ['linkedAccountsProvider', userKey(user)],
    queryFn: () => loadList(user, LINKED_PATH, 'linked', LinkedAccount.fromJson),
  });
}

export function linkableAccountsProvider(user: UserModel | null) {
  return queryOptions({
    queryKey: ['linkableAccountsProvider', userKey(user)],
    queryFn: () => loadList(user, LINKABLE_PATH, 'candidates', LinkableAccount.fromJson),
  });
}

// The app's one cache, named outright so that the views work under any provider tree.
export function useLinkedAccounts() {
  return useQuery(linkedAccountsProvider(useAtomValue(currentUserProvider)), queryClient);
}

export function useLinkableAccounts() {
  return useQuery(linkableAccountsProvider(useAtomValue(currentUserProvider)), queryClient);
}

/** Marks both lists stale, the linkable one first, so that whoever watches them loads again. */
export async function reloadAccountLists(client = queryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: ['linkableAccountsProvider'] }),
    client.invalidateQueries({ queryKey: ['linkedAccountsProvider'] }),
  ]);
}

/**
 * Sends a link or unlink; a refusal throws with the server's message. Once the server took the change,
 * `onAccepted` runs and both lists load again; the promise settles when they have.
 */
async function postAccountChange(path: string, body: JsonMap, onAccepted?: () => void): Promise<void> {
  const response = await appStore.get(dioClientProvider).post(path, body);
  ensureApiSuccess(response.data, 'Request failed');
  onAccepted?.();
  await reloadAccountLists();
}

/** Links an account of another role, proven by that account's password. */
export function linkAccount(
  account: LinkableAccount,
  password: string,
  onAccepted?: () => void,
): Promise<void> {
  return postAccountChange(
    LINK_PATH,
    { target_role: account.role, target_id: account.id, password },
    onAccepted,
  );
}

export function unlinkAccount(account: LinkedAccount, onAccepted?: () => void): Promise<void> {
  return postAccountChange(
    LINKED_PATH,
    { action: 'unlink', linked_role: account.role, linked_id: account.id },
    onAccepted,
  );
}

// ---------------------------------------------------------------- the switch

/**
 * Asks to switch to a linked account; resolves with the answer's body (the session of that account).
 * A body that is not a JSON object, or a refusal, throws.
 */
export async function requestAccountSwitch(
  client: Pick<DioClient, 'post'>,
  targetId: number,
  targetRole: string,
): Promise<JsonMap> {
  const response = await client.post(SWITCH_PATH, { target_role: targetRole, target_id: targetId });
  const body = normalizeResponseData(response.data);
  if (!isJsonMap(body)) throw new Error('Unable to parse server response');
  ensureApiSuccess(body, 'Switch failed');
  return body;
}

// ---------------------------------------------------------------- account deletion

export interface AccountDeletionPaths {
  statusEndpoint: string;
  requestEndpoint: string;
  cancelEndpoint: string;
}

/** Each role's deletion paths. */
export const ACCOUNT_DELETION_PATHS = {
  student: {
    statusEndpoint: '/v1/student/account/delete-status.php',
    requestEndpoint: '/v1/student/account/delete-request.php',
    cancelEndpoint: '/v1/student/account/delete-cancel.php',
  },
  lecturer: {
    statusEndpoint: '/v1/lecturer/account/delete-status.php',
    requestEndpoint: '/v1/lecturer/account/delete-request.php',
    cancelEndpoint: '/v1/lecturer/account/delete-cancel.php',
  },
  hostel_manager: {
    statusEndpoint: '/v1/hostel-manager/account/delete-status.php',
    requestEndpoint: '/v1/hostel-manager/account/delete-request.php',
    cancelEndpoint: '/v1/hostel-manager/account/delete-cancel.php',
  },
  admin: {
    statusEndpoint: '/v1/admin/account/delete-status.php',
    requestEndpoint: '/v1/admin/account/delete-request.php',
    cancelEndpoint: '/v1/admin/account/delete-cancel.php',
  },
} as const satisfies Record<string, AccountDeletionPaths>;

/** The request under `data.request` of a status answer: a map, none, or "keep the old value". */
export function readDeletionStatus(body: unknown): { request: JsonMap | null } | 'keep' {
  const normalized = ensureApiSuccess(body, 'Could not load the deletion status');
  if (!isJsonMap(normalized)) return { request: null };
  const data = normalized['data'];
  if (!isJsonMap(data)) return { request: null };
  const request = data['request'];
  if (request === undefined || request === null) return { request: null };
  return isJsonMap(request) ? { request } : 'keep';
}

export function deletionStatusOf(request: JsonMap | null): string | null {
  const status = request?.['status'];
  return typeof status === 'string' ? status : null;
}

/** The request body: the trimmed reason when there is one. */
export function deletionRequestBody(reason: string): Record<string, string> {
  const trimmed = reason.trim();
  return trimmed === '' ? {} : { reason: trimmed };
}

export async function loadDeletionStatus(
  statusEndpoint: string,
): Promise<{ request: JsonMap | null } | 'keep'> {
  const response = await appStore.get(dioClientProvider).get(statusEndpoint);
  return readDeletionStatus(response.data);
}

export async function requestAccountDeletion(requestEndpoint: string, reason: string): Promise<void> {
  const response = await appStore.get(dioClientProvider).post(requestEndpoint, deletionRequestBody(reason));
  ensureApiSuccess(response.data, 'Deletion request failed');
}

export async function cancelAccountDeletion(cancelEndpoint: string): Promise<void> {
  const response = await appStore.get(dioClientProvider).post(cancelEndpoint);
  ensureApiSuccess(response.data, 'Could not cancel the deletion request');
}
