/**
 * The server data of whoever is signed in, and its reset at sign-in, sign-out and account switch.
 *
 * Everything in the query cache counts as the signed-in user's data and is dropped by the reset, so a
 * provider added later is covered without being listed anywhere. The only exception is an entry that
 * belongs to the phone rather than to an account: its query carries `meta: DEVICE_LEVEL_QUERY_META`.
 */
import type { Query, QueryClient } from '@tanstack/react-query';

/** Query meta of an entry that is the same whoever is signed in; the reset keeps it. */
export const DEVICE_LEVEL_QUERY_META = { deviceLevel: true } as const;

export function isDeviceLevelQuery(query: Query): boolean {
  return query.meta?.['deviceLevel'] === true;
}

/**
 * Drops every entry of the previous account's server data at once (nothing of it stays on screen while
 * the new data loads); the queries on screen load again. Device-level entries stay as they are.
 */
export async function resetUserServerData(client: QueryClient): Promise<void> {
  await client.resetQueries({ predicate: (query) => !isDeviceLevelQuery(query) });
}
