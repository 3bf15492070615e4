/*
 * Checks how settings text becomes a key-value table and how the app reads that table. The parser
 * is tested on bare strings, loading through a double that stands in for the file, and the base
 * URL through the getter that consults the table. Loading and `replace` both write one
 * module-level table, so the tests share it and it is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSettingsAssetDouble } from '../../platform/settings_asset';
import { ApiConstants, AppSettings, parseSettingsText, SettingsFileError } from './app_settings';

// Without this, a base URL set by one test would still be in the table when the next one runs.
afterEach(() => {
  AppSettings.replace({});
});

describe('parseSettingsText', () => {
  // Each row holds a name, one line of the file and the value expected. The backslashes are
  // doubled for TypeScript: in the double-quote escape row the parser sees `a\"b\nc\\d` and yields
  // a quote, a line break and a single backslash.
  it.each([
    ['plain', 'API_BASE_URL=http://10.0.2.2:8787/api', 'http://10.0.2.2:8787/api'],
    ['spaces around the equals sign', 'API_BASE_URL = http://a/api ', 'http://a/api'],
    ['a leading export', 'export API_BASE_URL=http://a/api', 'http://a/api'],
    ['double quotes', 'API_BASE_URL="http://a/api"', 'http://a/api'],
    ['single quotes', "API_BASE_URL='http://a/api'", 'http://a/api'],
    ['quotes keep inner blanks and "#"', 'API_BASE_URL=" a #b "', ' a #b '],
    ['single quotes keep backslashes', "API_BASE_URL='a\\nb'", 'a\\nb'],
    ['escapes inside double quotes', 'API_BASE_URL="a\\"b\\nc\\\\d"', 'a"b\nc\\d'],
    ['a comment after an unquoted value', 'API_BASE_URL=http://a/api # local backend', 'http://a/api'],
    ['a comment after a quoted value', 'API_BASE_URL="http://a/api" # local', 'http://a/api'],
    [
      '"#" without a blank before it stays in the value',
      'API_BASE_URL=http://a/api#frag',
      'http://a/api#frag',
    ],
    ['an equals sign inside the value', 'API_BASE_URL=http://a/api?x=1', 'http://a/api?x=1'],
    ['an empty value', 'API_BASE_URL=', ''],
    ['a Windows line end', 'API_BASE_URL=http://a/api\r', 'http://a/api'],
    ['U+2028 inside an unquoted value', 'API_BASE_URL=a\u2028b', 'a\u2028b'],
    ['U+2029 inside a quoted value', 'API_BASE_URL="a\u2029b"', 'a\u2029b'],
  ])('reads a setting with %s', (_name, line, expected) => {
    const parsed = parseSettingsText(line);
    expect(parsed.values.get('API_BASE_URL')).toBe(expected);
    // A value that cannot be unquoted is reported as a skipped line, so an empty list shows the
    // line was really accepted.
    expect(parsed.skippedLines).toEqual([]);
  });

  it('ignores blank lines and comments and numbers the lines it skips', () => {
    const text = [
      '# local settings',
      '',
      'API_BASE_URL=http://127.0.0.1:8787/api',
      'this line has no equals sign',
      '   ',
      'ATTENDANCE_RADIUS_METERS=150',
      'BROKEN="never closed',
      '9KEY=starts with a digit',
      "QUOTED='x' trailing words",
    ].join('\n');

    const parsed = parseSettingsText(text);

    expect(Object.fromEntries(parsed.values)).toEqual({
      API_BASE_URL: 'http://127.0.0.1:8787/api',
      ATTENDANCE_RADIUS_METERS: '150',
    });
    expect(parsed.skippedLines).toEqual([4, 7, 8, 9]);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR only', '\r'],
  ])('splits a file with %s line ends into its lines', (_name, end) => {
    const text = [
      '# settings',
      'API_BASE_URL=http://10.0.2.2:8787/api',
      'junk',
      'ATTENDANCE_RADIUS_METERS=150',
      '',
    ].join(end);

    const parsed = parseSettingsText(text);

    expect(Object.fromEntries(parsed.values)).toEqual({
      API_BASE_URL: 'http://10.0.2.2:8787/api',
      ATTENDANCE_RADIUS_METERS: '150',
    });
    expect(parsed.skippedLines).toEqual([3]);
  });

  it('numbers lines the same way when the line ends are mixed', () => {
    // The lines are `A=1`, `junk`, `B=2`, `more junk` and `C=3`, so the skipped ones are 2 and 4.
    const parsed = parseSettingsText('A=1\rjunk\r\nB=2\nmore junk\rC=3');
    expect(Object.fromEntries(parsed.values)).toEqual({ A: '1', B: '2', C: '3' });
    expect(parsed.skippedLines).toEqual([2, 4]);
  });

  it('lets a later line override an earlier one', () => {
    expect(parseSettingsText('A=1\nA=2').values.get('A')).toBe('2');
  });
});

describe('AppSettings.load', () => {
  it('loads the table and logs each unreadable line without stopping', async () => {
    const lines: string[] = [];
    // The second argument replaces the default console logger, which lets the test collect the
    // messages.
    await AppSettings.load(
      createSettingsAssetDouble('API_BASE_URL=http://x/api\nnot a setting\nB=2'),
      (line) => lines.push(line),
    );

    expect(AppSettings.get('API_BASE_URL')).toBe('http://x/api');
    expect(AppSettings.get('B')).toBe('2');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('line 2');
    // The line may hold a secret: only its number is logged.
    expect(lines[0]).not.toContain('not a setting');
  });

  it.each([
    ['missing', null, /missing/],
    ['empty', '', /empty/],
    ['only blanks', ' \n\t\n', /empty/],
  ])('fails when the file is %s and keeps the previous table', async (_name, text, message) => {
    // Fills the table first, so the last check can tell an untouched table from one that was
    // cleared before the failure.
    AppSettings.replace({ API_BASE_URL: 'http://before/api' });
    // The catch returns the error as a value. Had the load succeeded, `error` would be undefined
    // and the instance check would fail.
    const error: unknown = await AppSettings.load(createSettingsAssetDouble(text), () => undefined).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(SettingsFileError);
    expect((error as Error).message).toMatch(message);
    expect(AppSettings.get('API_BASE_URL')).toBe('http://before/api');
  });

  it('takes the base URL from a file saved with CR-only line ends', async () => {
    // If CR did not end a line, the whole text would be one line starting with "#", ignored as a
    // comment, and the base URL would fall back to the default.
    await AppSettings.load(
      createSettingsAssetDouble(
        '# local\rAPI_BASE_URL=http://127.0.0.1:8787/api\rATTENDANCE_RADIUS_METERS=500\r',
      ),
      () => undefined,
    );
    expect(ApiConstants.baseUrl).toBe('http://127.0.0.1:8787/api');
    expect(AppSettings.get('ATTENDANCE_RADIUS_METERS')).toBe('500');
  });

  it('accepts a file of comments only, with no settings', async () => {
    // The text is not blank, so it passes the empty-file check even though it parses to no
    // settings.
    await AppSettings.load(createSettingsAssetDouble('# nothing yet\n'), () => undefined);
    expect(AppSettings.has('API_BASE_URL')).toBe(false);
  });
});

describe('ApiConstants.baseUrl', () => {
  it('uses API_BASE_URL from the settings', () => {
    AppSettings.replace({ API_BASE_URL: 'http://127.0.0.1:8787/api' });
    expect(ApiConstants.baseUrl).toBe('http://127.0.0.1:8787/api');
  });

  it('gives an empty base URL for a key that is present but empty', () => {
    // The getter asks whether the key is present, not whether its value is non-empty, so the
    // fallback does not apply here.
    AppSettings.replace({ API_BASE_URL: '' });
    expect(ApiConstants.baseUrl).toBe('');
  });

  it('falls back to the built-in backend address, whose path ends in /api', () => {
    AppSettings.replace({});
    expect(ApiConstants.baseUrl).toMatch(/^https:\/\/[^/]+\/api$/);
  });
});
