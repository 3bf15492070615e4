/*
 * Checks how the permission ports turn platform answers into the app's own statuses, and when they
 * ask the user at all. Each port is built over hand-made fakes passed in as arguments, so no
 * device, browser API or dialog is involved. The phone fake keeps a mutable permission state and
 * logs its requests, which lets a test assert their order as well as the final status. The browser
 * fakes are returned by a function that the port calls anew for each operation.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserPermissions,
  createCapacitorPermissions,
  isPermissionGranted,
  type BrowserPermissionApis,
  type QuentoraPermissionsPlugin,
} from './permissions';

describe('isPermissionGranted', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['provisional', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('%s → %s', (status, expected) => {
    expect(isPermissionGranted(status)).toBe(expected);
  });
});

describe('phone permissions', () => {
  // `initial` is what a check reports before any request, and `grants` holds the dialog's answers.
  // A requested name missing from `grants` becomes undefined, which the port reads as denied.
  function plugin(initial: { location: string; backgroundLocation: string }, grants: Record<string, string>) {
    const state = { ...initial };
    const asked: string[][] = [];
    const fake: QuentoraPermissionsPlugin = {
      checkPermissions: async () => ({ ...state }),
      async requestPermissions({ permissions }) {
        // One entry per call, so two separate requests can be told from one request naming both
        // permissions.
        asked.push(permissions);
        for (const name of permissions) state[name] = grants[name];
        return { ...state };
      },
    };
    return { fake, asked };
  }
  const notifications = {
    checkPermissions: async () => ({ display: 'prompt' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
  };

  it('asks for the foreground grant before the background one', async () => {
    const { fake, asked } = plugin(
      { location: 'prompt', backgroundLocation: 'prompt' },
      { location: 'granted', backgroundLocation: 'granted' },
    );
    const port = createCapacitorPermissions(fake, notifications);
    expect(await port.requestLocationAlways()).toBe('granted');
    expect(asked).toEqual([['location'], ['backgroundLocation']]);
  });

  it('does not ask for the background grant when the foreground one is refused', async () => {
    // The background grant would succeed if asked for, so "denied" here can only come from
    // stopping after the foreground refusal.
    const { fake, asked } = plugin(
      { location: 'prompt', backgroundLocation: 'prompt' },
      { location: 'denied', backgroundLocation: 'granted' },
    );
    expect(await createCapacitorPermissions(fake, notifications).requestLocationAlways()).toBe('denied');
    expect(asked).toEqual([['location']]);
  });

  it('reads an unknown plugin answer as denied', async () => {
    const { fake } = plugin({ location: 'granted', backgroundLocation: 'whatever' }, {});
    expect(await createCapacitorPermissions(fake, notifications).locationAlwaysStatus()).toBe('denied');
  });
});

describe('browser permissions', () => {
  // A null code means success. The empty position suffices because the port ignores the fix and
  // resolves on the callback alone.
  const geolocation = (code: number | null): BrowserPermissionApis['geolocation'] => ({
    getCurrentPosition: (ok, fail) => {
      if (code === null) ok({} as GeolocationPosition);
      else fail?.({ code } as GeolocationPositionError);
    },
  });

  // "default" is no status of the port, so it must be mapped to "prompt" before the fallback turns
  // it into "denied".
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('a Notification permission of "%s" reads as %s', async (state, expected) => {
    const port = createBrowserPermissions(() => ({
      notification: { permission: state, requestPermission: async () => 'granted' },
    }));
    expect(await port.notificationStatus()).toBe(expected);
  });

  it('asks the browser only while the notification answer is still open', async () => {
    let asked = 0;
    const api = {
      permission: 'denied',
      requestPermission: async () => {
        asked++;
        return 'granted';
      },
    };
    const port = createBrowserPermissions(() => ({ notification: api }));
    expect(await port.requestNotification()).toBe('denied');
    // The port reads the permission again on each call, so changing this shared object reopens the
    // question without building a new port.
    api.permission = 'default';
    expect(await port.requestNotification()).toBe('granted');
    expect(asked).toBe(1);
  });

  it.each([
    [null, 'granted'],
    [1, 'denied'],
    [3, 'granted'], // a time-out after the grant is no refusal
  ])('a location request ending with error code %s reads as %s', async (code, expected) => {
    const port = createBrowserPermissions(() => ({ geolocation: geolocation(code) }));
    expect(await port.requestLocationAlways()).toBe(expected);
  });

  it('reads the geolocation permission, and no geolocation at all as denied', async () => {
    const port = createBrowserPermissions(() => ({
      geolocation: geolocation(null),
      permissions: { query: async () => ({ state: 'granted' }) },
    }));
    expect(await port.locationAlwaysStatus()).toBe('granted');
    expect(await createBrowserPermissions(() => ({})).locationStatus()).toBe('denied');
  });
});
