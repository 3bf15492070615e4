import { describe, expect, it } from 'vitest';
import { settingsForLocalBackend } from '../scripts/vite_plugins';

const ORIGIN = 'http://127.0.0.1:9001';

describe('the settings file served under npm start', () => {
  it.each([
    [
      'points the base URL and a local walking-route service at the started backend',
      'API_BASE_URL=http://127.0.0.1:8787/api\nWALKING_ROUTE_BASE_URL=http://127.0.0.1:8787/osrm\nSUPPORT_EMAIL=a@b.c',
      'API_BASE_URL=http://127.0.0.1:9001/api\nWALKING_ROUTE_BASE_URL=http://127.0.0.1:9001/osrm\nSUPPORT_EMAIL=a@b.c',
    ],
    [
      'replaces a remote base URL too, quotes and export included',
      "# the backend\nexport API_BASE_URL='https://api.example.org/api'",
      '# the backend\nexport API_BASE_URL=http://127.0.0.1:9001/api',
    ],
    [
      'leaves a walking-route service elsewhere as it is',
      'API_BASE_URL=http://localhost:8787/api\nWALKING_ROUTE_BASE_URL="https://routes.example.org"',
      'API_BASE_URL=http://127.0.0.1:9001/api\nWALKING_ROUTE_BASE_URL="https://routes.example.org"',
    ],
    [
      'adds the base URL to a file without it',
      'ATTENDANCE_RADIUS_METERS=300\n',
      'ATTENDANCE_RADIUS_METERS=300\nAPI_BASE_URL=http://127.0.0.1:9001/api\n',
    ],
    ['keeps an empty file empty, so the app still refuses it', '  \n', '  \n'],
  ])('%s', (_name, file, served) => {
    expect(settingsForLocalBackend(file, ORIGIN)).toBe(served);
  });
});
