/** Reads the ".env" settings file that ships among the app's web assets. */
export interface SettingsAssetPort {
  /** The file's text, or null when the app has no such asset. */
  read(): Promise<string | null>;
}

export function createBundledSettingsAsset(url = '/.env'): SettingsAssetPort {
  return {
    async read() {
      const response = await fetch(url, { cache: 'no-store' });
      if (!response.ok) return null;
      // A dev server answers an unknown path with its index page; that is not a settings file.
      const type = response.headers.get('content-type') ?? '';
      if (type.includes('text/html')) return null;
      return response.text();
    },
  };
}

export function createSettingsAssetDouble(text: string | null): SettingsAssetPort {
  return { read: async () => text };
}
