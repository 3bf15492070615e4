/**
 * One person's accounts under other roles: the accounts linked to the signed-in one (the role switch offers
 * them) and the accounts of other roles the backend found under the same e-mail address (they can be linked).
 * Both lists are keyed by the signed-in user, so they load again after a sign-in, sign-out or switch.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { appStore, queryClient } from './app_store';
import { dioClientProvider } from '../network/dio_client';
import { ensureApiSuccess, extractApiMap, isJsonMap, type JsonMap } from '../network/api_response';
import { currentUserProvider } from './auth_state';
import type { UserModel } from '../../models/user_model';

/** A record of the list that cannot be read: the whole list fails. */
export class AccountListFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'AccountListFormatError';
  }
}

/** The text form of whatever stands there; the empty text for a missing key or null. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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
    throw new AccountListFormatError(`Invalid account id: ${textOf(id)}`);
  }
  return {
    role: textOf(json['role']),
    id: typeof id === 'number' ? Math.trunc(id) : 0,
    name: textOf(json['name']),
    schoolName: textOf(json['school_name']),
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

export const LINKED_PATH = '/v1/account/linked.php';
export const LINKABLE_PATH = '/v1/account/linkable.php';
export const LINK_PATH = '/v1/account/link.php';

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
