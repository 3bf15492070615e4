/**
 * The system share sheet, for a file the app wrote.
 *
 * Phone: @capacitor/share with the file's address. Browser: the file is downloaded. Tests: a double that records what was shared.
 */
import { Share } from '@capacitor/share';
import { createPlatformFiles, type FilesPort, type StoredFile } from './files';
import { isNativePlatform } from './runtime';

export interface ShareFileRequest {
  file: StoredFile;
  /** The subject, for apps that take one (mail). */
  subject: string;
  /** A line to go with the file, for apps that take one. */
  text?: string;
  mimeType: string;
}

export interface SharePort {
  /** Resolves once the sheet is done with the file (shared or dismissed); rejects when it cannot open. */
  shareFile(request: ShareFileRequest): Promise<void>;
}

/** The plugin's refusal when the user closes the sheet without sharing ("Share canceled"). */
export function isShareDismissal(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /share cancell?ed/i.test(message) || (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** A dismissed sheet is no failure: the user chose not to share, and the call resolves. */
export function createCapacitorShare(plugin: Pick<typeof Share, 'share'> = Share): SharePort {
  return {
    async shareFile(request) {
      try {
        await plugin.share({
          title: request.subject,
          text: request.text,
          files: [request.file.uri],
          dialogTitle: request.subject,
        });
      } catch (error) {
        if (!isShareDismissal(error)) throw error;
      }
    },
  };
}

type Download = (name: string, blob: Blob) => void;

function downloadInPage(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** Files the app writes as text (JSON, CSV, plain text); the rest it writes as bytes. */
export function isTextMimeType(mimeType: string): boolean {
  return /^text\//.test(mimeType) || /^application\/(json|csv)\b/.test(mimeType);
}

/**
 * A desktop browser has no share sheet for files: the user gets the file as a download. The browser's
 * file store keeps a text file as the text itself and a byte file as base64, so each is read back the
 * way it was written.
 */
export function createBrowserShare(
  files: () => FilesPort = createPlatformFiles,
  download: Download = downloadInPage,
): SharePort {
  return {
    async shareFile(request) {
      const bytes = isTextMimeType(request.mimeType)
        ? new TextEncoder().encode(await files().readText(request.file))
        : await files().readBytes(request.file);
      download(request.file.name, new Blob([bytes as BlobPart], { type: request.mimeType }));
    },
  };
}

export interface ShareDouble extends SharePort {
  readonly shared: ShareFileRequest[];
  /** When set, sharing rejects with this error. */
  failWith: Error | null;
}

export function createShareDouble(): ShareDouble {
  const double: ShareDouble = {
    shared: [],
    failWith: null,
    async shareFile(request) {
      if (double.failWith) throw double.failWith;
      double.shared.push(request);
    },
  };
  return double;
}

let platformShare: SharePort | null = null;

export function createPlatformShare(): SharePort {
  platformShare ??= isNativePlatform() ? createCapacitorShare() : createBrowserShare();
  return platformShare;
}
