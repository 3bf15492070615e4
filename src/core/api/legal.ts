/**
 * The legal texts kept on the backend (the privacy policy and the terms), by kind. A loaded text is kept
 * for the rest of the run, whoever signs in or out; a failed load is an error the page can retry.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { appStore, queryClient } from '../providers/app_store';
import { DEVICE_LEVEL_QUERY_META } from '../providers/data_provider_keys';
import { dioClientProvider } from '../network/dio_client';
import { ensureApiSuccess } from '../network/api_response';
import { isJsonMap, textOrNull, type JsonMap } from '../network/json_readers';

export const LEGAL_POLICIES_PATH = '/v1/legal/policies.php';

/** The policy under `data`, or an empty map when the answer holds none. */
export function readPolicyAnswer(body: unknown): JsonMap {
  const normalized = ensureApiSuccess(body, 'Could not load the policy');
  if (isJsonMap(normalized) && isJsonMap(normalized['data'])) return { ...normalized['data'] };
  return {};
}

export async function loadLegalPolicy(kind: string): Promise<JsonMap> {
  const response = await appStore.get(dioClientProvider).get(LEGAL_POLICIES_PATH, { type: kind });
  return readPolicyAnswer(response.data);
}

export function legalPolicyProvider(kind: string) {
  return queryOptions({
    queryKey: ['legalPolicyProvider', kind],
    queryFn: () => loadLegalPolicy(kind),
    staleTime: Infinity,
    gcTime: Infinity,
    meta: DEVICE_LEVEL_QUERY_META,
  });
}

/** Watches the policy in the app's one cache. */
export function useLegalPolicy(kind: string) {
  return useQuery(legalPolicyProvider(kind), queryClient);
}

/** The fields the page shows, with their defaults. */
export interface PolicyView {
  content: string;
  version: string;
  effectiveDate: string;
}

export function policyView(policy: JsonMap): PolicyView {
  return {
    content: textOrNull(policy['content']) ?? '',
    version: textOrNull(policy['version']) ?? '1.0',
    effectiveDate: textOrNull(policy['effective_date']) ?? '',
  };
}
