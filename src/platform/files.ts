/**
 * Files the app writes for the user: text files in the app's documents, cache or private data folder.
 *
 * Phone: @capacitor/filesystem. Browser: the same plugin's web implementation (kept in IndexedDB). Tests: an in-memory double.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export type AppFolder = 'documents' | 'cache' | 'data';

/** A file the app wrote: where it lives and the address the system (the share sheet) opens it by. */
export interface StoredFile {
  folder: AppFolder;
  /** The file's name inside its folder. */
  name: string;
  uri: string;
}

export interface FilesPort {
  /** Writes UTF-8 text, replacing a file of the same name. */
  writeText(folder: AppFolder, name: string, text: string): Promise<StoredFile>;
  /** Writes bytes as they are (a PDF), replacing a file of the same name. */
  writeBytes(folder: AppFolder, name: string, bytes: Uint8Array): Promise<StoredFile>;
  readText(file: StoredFile): Promise<string>;
  /** The file's bytes, whether it was written as text or as bytes. */
  readBytes(file: StoredFile): Promise<Uint8Array>;
  /** Deletes the file; a file that is already gone is no error. */
  remove(file: StoredFile): Promise<void>;
  /** The names of the files in the folder. */
  list(folder: AppFolder): Promise<string[]>;
}

/**
 * A name that stays inside its folder: only letters, digits, "-", "_" and "." survive, a leading dot is
 * dropped, and the name is kept short. An empty result is refused.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/^\.+/, '')
    .slice(0, 120);
  if (cleaned === '' || cleaned === '.' || cleaned === '..') throw new Error('Invalid file name');
  return cleaned;
}

// ---------------------------------------------------------------- phone and browser

const DIRECTORIES: Record<AppFolder, Directory> = {
  documents: Directory.Documents,
  cache: Directory.Cache,
  data: Directory.Data,
};

/** Bytes as base64, as the plugin takes binary data. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Base64 (a data URL's prefix, if any, set aside) as bytes. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissingFile(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file|not found/i.test(message);
}

export function createCapacitorFiles(): FilesPort {
  return {
    async writeText(folder, name, text) {
      const path = safeFileName(name);
      const { uri } = await Filesystem.writeFile({
        path,
        data: text,
        directory: DIRECTORIES[folder],
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return { folder, name: path, uri };
    },
    async writeBytes(folder, name, bytes) {
      const path = safeFileName(name);
      // without an encoding the plugin takes the data as base64
      const { uri } = await Filesystem.writeFile({
        path,
        data: toBase64(bytes),
        directory: DIRECTORIES[folder],
        recursive: true,
      });
      return { folder, name: path, uri };
    },
    async readBytes(file) {
      const { data } = await Filesystem.readFile({
        path: safeFileName(file.name),
        directory: DIRECTORIES[file.folder],
      });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async readText(file) {
      const { data } = await Filesystem.readFile({
        path: safeFileName(file.name),
        directory: DIRECTORIES[file.folder],
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    },
    async remove(file) {
      try {
        await Filesystem.deleteFile({ path: safeFileName(file.name), directory: DIRECTORIES[file.folder] });
      } catch (error) {
        if (!isMissingFile(error)) throw error;
      }
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: '', directory: DIRECTORIES[folder] });
        return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
      } catch (error) {
        if (isMissingFile(error)) return [];
        throw error;
      }
    },
  };
}

// ---------------------------------------------------------------- test double

export interface FilesDouble extends FilesPort {
  /** Contents by folder, then by name. */
  readonly folders: Record<AppFolder, Map<string, string>>;
  /** Files written as bytes, by folder, then by name. */
  readonly binaries: Record<AppFolder, Map<string, Uint8Array>>;
  /** When set, writes reject with this error (a full or broken disk). */
  failWritesWith: Error | null;
}

export function createFilesDouble(): FilesDouble {
  const folders: Record<AppFolder, Map<string, string>> = {
    documents: new Map(),
    cache: new Map(),
    data: new Map(),
  };
  const binaries: Record<AppFolder, Map<string, Uint8Array>> = {
    documents: new Map(),
    cache: new Map(),
    data: new Map(),
  };
  const double: FilesDouble = {
    folders,
    binaries,
    failWritesWith: null,
    async writeBytes(folder, name, bytes) {
      if (double.failWritesWith) throw double.failWritesWith;
      const safe = safeFileName(name);
      folders[folder].delete(safe);
      binaries[folder].set(safe, new Uint8Array(bytes));
      return { folder, name: safe, uri: `memory://${folder}/${safe}` };
    },
    async readBytes(file) {
      const bytes = binaries[file.folder].get(file.name);
      if (bytes !== undefined) return new Uint8Array(bytes);
      const text = folders[file.folder].get(file.name);
      if (text === undefined) throw new Error('File does not exist');
      return new TextEncoder().encode(text);
    },
    async writeText(folder, name, text) {
      if (double.failWritesWith) throw double.failWritesWith;
      const safe = safeFileName(name);
      binaries[folder].delete(safe);
      folders[folder].set(safe, text);
      return { folder, name: safe, uri: `memory://${folder}/${safe}` };
    },
    async readText(file) {
      const text = folders[file.folder].get(file.name);
      if (text === undefined) throw new Error('File does not exist');
      return text;
    },
    async remove(file) {
      folders[file.folder].delete(file.name);
      binaries[file.folder].delete(file.name);
    },
    async list(folder) {
      return [...folders[folder].keys(), ...binaries[folder].keys()];
    },
  };
  return double;
}

let platformFiles: FilesPort | null = null;

export function createPlatformFiles(): FilesPort {
  platformFiles ??= createCapacitorFiles();
  return platformFiles;
}
