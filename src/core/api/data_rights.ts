/**
 * The data-subject rights of the signed-in user: a copy of their data (subject access), an export in a
 * machine-readable form, and the withdrawal of biometric consent (the backend deletes the face it kept).
 * The backend decides every request; none of them changes data the app keeps in its cache.
 */
import { appStore } from '../providers/app_store';
import { dioClientProvider } from '../network/dio_client';
import { ensureApiSuccess, normalizeResponseData } from '../network/api_response';
import { isJsonMap, textOfAny, type JsonMap } from '../network/json_readers';

export const SAR_PATH = '/v1/auth/data-subject-rights/sar-create.php';
export const PORTABILITY_PATH = '/v1/auth/data-subject-rights/portability-request.php';
export const BIOMETRIC_WITHDRAWAL_PATH = '/v1/auth/data-subject-rights/biometric-withdrawal.php';

export type ExportKind = 'sar' | 'data_export';

const EXPORT_PATHS: Record<ExportKind, string> = { sar: SAR_PATH, data_export: PORTABILITY_PATH };

export interface ExportAnswer {
  referenceId: string;
  data: JsonMap;
}

/** `data.reference_id` and `data.data` of an export answer; none when the answer holds no such objects. */
export function readExportAnswer(body: unknown): ExportAnswer | null {
  const normalized = normalizeResponseData(body);
  if (!isJsonMap(normalized)) return null;
  const outer = normalized['data'] ?? {};
  if (!isJsonMap(outer)) return null;
  const inner = outer['data'] ?? {};
  if (!isJsonMap(inner)) return null;
  return { referenceId: textOfAny(outer['reference_id']), data: inner };
}

/**
 * Asks for a copy (`sar`) or an export (`data_export`) of the user's data. A refusal throws; an answer
 * without the export's objects is null.
 */
export async function requestDataExport(kind: ExportKind): Promise<ExportAnswer | null> {
  const response = await appStore.get(dioClientProvider).post(EXPORT_PATHS[kind], {});
  return readExportAnswer(ensureApiSuccess(response.data, 'Failed to submit request'));
}

export async function withdrawBiometricConsent(): Promise<void> {
  const response = await appStore.get(dioClientProvider).post(BIOMETRIC_WITHDRAWAL_PATH, {});
  ensureApiSuccess(response.data, 'Failed to withdraw consent');
}
