import type { SettingsAssetPort } from '../../platform/settings_asset';

export interface ParsedSettings {
  values: Map<string, string>;
  /** 1-based numbers of the lines that were neither blank, a comment nor a setting. */
  skippedLines: number[];
}

// "s": a value may hold any character, U+2028 and U+2029 included; only CR and LF end a line.
const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*)$/s;
/** Windows (CRLF), Unix (LF) and old Mac (CR) line ends, mixed freely. */
const LINE_END = /\r\n|\r|\n/;

/** Parses environment-file text: KEY=value lines, "#" comments, optional "export ", quoted values. */
export function parseSettingsText(text: string): ParsedSettings {
  const values = new Map<string, string>();
  const skippedLines: number[] = [];
  text.split(LINE_END).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = LINE.exec(line);
    if (!match) {
      skippedLines.push(index + 1);
      return;
    }
    const [, key, rest] = match;
    const value = unquote(rest.trim());
    if (value === null) {
      skippedLines.push(index + 1);
      return;
    }
    values.set(key, value);
  });
  return { values, skippedLines };
}

/** Index of the quote that closes a value opened at 0; inside double quotes a backslash escapes. */
function closingQuote(value: string, quote: string): number {
  for (let i = 1; i < value.length; i++) {
    if (quote === '"' && value[i] === '\\') {
      i++;
      continue;
    }
    if (value[i] === quote) return i;
  }
  return -1;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

function unquote(value: string): string | null {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const end = closingQuote(value, quote);
    if (end < 0) return null; // an opening quote that never closes
    const inner = value.slice(1, end);
    const after = value.slice(end + 1).trim();
    if (after !== '' && !after.startsWith('#')) return null;
    if (quote === "'") return inner;
    return inner.replace(/\\(.)/g, (sequence: string, char: string) => ESCAPES[char] ?? sequence);
  }
  // An unquoted value ends at a comment introduced by white space.
  const comment = value.search(/\s#/);
  return (comment >= 0 ? value.slice(0, comment) : value).trim();
}

export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFileError';
  }
}

let table = new Map<string, string>();

/** The app-wide settings read at start-up. */
export const AppSettings = {
  get(key: string): string | undefined {
    return table.get(key);
  },
  has(key: string): boolean {
    return table.has(key);
  },
  /** Loads ".env"; a missing or empty file is an error that ends start-up. */
  async load(asset: SettingsAssetPort, log: (line: string) => void = console.debug): Promise<void> {
    const text = await asset.read();
    if (text === null) throw new SettingsFileError('The settings file ".env" is missing');
    if (text.trim() === '') throw new SettingsFileError('The settings file ".env" is empty');
    const parsed = parseSettingsText(text);
    for (const line of parsed.skippedLines) log(`Settings: skipped unreadable line ${line} of .env`);
    table = parsed.values;
  },
  /** Replaces the table directly (tests). */
  replace(values: Record<string, string>): void {
    table = new Map(Object.entries(values));
  },
};

/** Built in for a release build that ships without the key. */
const DEFAULT_BASE_URL = 'https://api.quentora.app/api';

export const ApiConstants = {
  get baseUrl(): string {
    return AppSettings.has('API_BASE_URL') ? (AppSettings.get('API_BASE_URL') as string) : DEFAULT_BASE_URL;
  },
};

/**
 * Where the maps get their tiles and walking routes. Both are settings: `MAP_TILE_URL` is a tile address
 * with {z}, {x} and {y} (and optionally {s}); `WALKING_ROUTE_BASE_URL` is the base of a service that speaks
 * the OSRM route API. Empty or absent: the maps draw without tiles and without walking routes.
 */
export const MapConstants = {
  get tileUrl(): string {
    return AppSettings.get('MAP_TILE_URL')?.trim() ?? '';
  },
  /** Tiles for the satellite map type (`MAP_SATELLITE_TILE_URL`); the ordinary tiles when absent. */
  get satelliteTileUrl(): string {
    return AppSettings.get('MAP_SATELLITE_TILE_URL')?.trim() ?? '';
  },
  get tileAttribution(): string {
    return AppSettings.get('MAP_TILE_ATTRIBUTION')?.trim() ?? '';
  },
  get walkingRouteBaseUrl(): string {
    return (AppSettings.get('WALKING_ROUTE_BASE_URL')?.trim() ?? '').replace(/\/+$/, '');
  },
};
