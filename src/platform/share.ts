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

export function createCapacitorShare(): SharePort {
  return {
    async shareFile(request) {
      await Share.share({
        title: request.subject,
        text: request.text,
        files: [request.file.uri],
        dialogTitle: request.subject,
      });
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

/** A desktop browser has no share sheet for files: the user gets the file as a download. */
export function createBrowserShare(
  files: () => FilesPort = createPlatformFiles,
  download: Download = downloadInPage,
): SharePort {
  return {
    async shareFile(request) {
      // text files as text, anything else (an image) as its bytes
      const textual = /^text\/|[/+](json|csv|xml)$/.test(request.mimeType);
      const content = textual
        ? await files().readText(request.file)
        : (await files().readBytes(request.file)).slice().buffer;
      download(request.file.name, new Blob([content], { type: request.mimeType }));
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
