/**
 * The data-rights requests of the privacy screen without their views: the export file's name and content,
 * saving it to the cache folder for the share sheet and deleting it afterwards, and the error texts of the
 * requests (the requests themselves are in core/api/data_rights.ts).
 */
import { ApiRefusal, normalizeResponseData } from '../../../core/network/api_response';
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { RequestError } from '../../../core/network/request_error';
import type { ExportKind } from '../../../core/api/data_rights';
import type { FilesPort } from '../../../platform/files';
import type { SharePort } from '../../../platform/share';

/**
 * The export file's name: the kind, "_", the reference and ".json". The reference comes from the server,
 * so only letters, digits, "-" and "_" of it are kept: it can never name another folder or file.
 */
export function exportFileName(kind: ExportKind, reference: string): string {
  return `${kind}_${reference.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80)}.json`;
}

export const exportFileContent = (data: JsonMap) => JSON.stringify(data, null, 2);

export const exportShareSubject = (reference: string) => `Quentora data export — ${reference}`;

const EXPORT_NAME = /^(sar|data_export)_[A-Za-z0-9_-]*\.json$/;

/**
 * Writes the export to the cache folder, hands it to the share sheet and deletes it once the sheet is done
 * (or has failed), so that personal data does not stay on the phone. Exports left behind by an earlier run
 * that ended mid-share are deleted first.
 */
export async function saveAndShareExport(
  ports: { files: FilesPort; share: SharePort; log?: (line: string) => void },
  kind: ExportKind,
  reference: string,
  data: JsonMap,
): Promise<void> {
  const log = ports.log ?? ((line: string) => console.debug(line));
  try {
    for (const name of await ports.files.list('cache')) {
      if (EXPORT_NAME.test(name)) await ports.files.remove({ folder: 'cache', name, uri: '' });
    }
  } catch (error) {
    log(`Old exports not cleared: ${String(error)}`);
  }
  const file = await ports.files.writeText('cache', exportFileName(kind, reference), exportFileContent(data));
  try {
    await ports.share.shareFile({
      file,
      subject: exportShareSubject(reference),
      mimeType: 'application/json',
    });
  } finally {
    try {
      await ports.files.remove(file);
    } catch (error) {
      log(`Export file not deleted: ${String(error)}`);
    }
  }
}

/** "Error: " and the server's message, or the fallback when the failure carries none. */
export function requestErrorText(error: unknown, fallback: string): string {
  let body: unknown;
  if (error instanceof RequestError) body = normalizeResponseData(error.response?.data);
  else if (error instanceof ApiRefusal) body = error.body;
  const message = isJsonMap(body) ? body['message'] : undefined;
  return `Error: ${typeof message === 'string' && message.trim() !== '' ? message : fallback}`;
}

/** The route word of a role, as the role rules give it; "student" for nobody or an unknown role. */
export function roleRouteWord(role: string | null | undefined): string {
  const r = (role ?? '').trim().toLowerCase();
  if (r === 'lecturer') return 'lecturer';
  if (r === 'hostel_manager') return 'hostel-manager';
  if (r === 'admin' || r === 'superadmin') return 'admin';
  return 'student';
}

export const mailLink = (address: string, subject: string) =>
  `mailto:${address}?subject=${encodeURIComponent(subject)}`;
