/*
 * Runs `startApp` against doubles of its ports and checks the order of the steps, what a failing
 * service costs and what reaches the crash reporter. The doubles write into one shared `calls`
 * list, so a single comparison covers order and omissions together. Settings and the stored switch
 * are not ports: the tests set and read them through `AppSettings` and `SecureStorage`. `startApp`
 * resolves before the offline queue opens, so checks on the queue have to wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type StartupPorts } from './startup';
import { AppSettings } from '../core/constants/app_settings';
import { createCloudProjectDouble } from '../platform/cloud_project';
import { createLoggingCrashReporter } from '../platform/crash_reporter';
import { createSettingsAssetDouble } from '../platform/settings_asset';
import { createScreenOrientationDouble } from '../platform/screen_orientation';
import { SecureStorage, setSecureStoreBackend } from '../core/storage/secure_storage';
import { createMemoryStore } from '../platform/secure_store';

/**
 * An override replaces a whole port, since the spread is shallow: a test that passes its own
 * `notifications` loses both recorded calls unless it pushes them itself.
 */
function ports(overrides: Partial<StartupPorts> = {}) {
  const calls: string[] = [];
  const crash = createLoggingCrashReporter();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const base: StartupPorts = {
    cloud: createCloudProjectDouble(),
    crash,
    settings: createSettingsAssetDouble('API_BASE_URL=http://127.0.0.1:1/api\n'),
    orientation: createScreenOrientationDouble(),
    notifications: {
      init: async () => void calls.push('notifications.init'),
      // The comma expression records the call and then answers true, so permission is granted
      // unless a test overrides this port.
      requestPermission: async () => (calls.push('notifications.permission'), true),
    },
    offlineQueue: { init: async () => void calls.push('queue.init') },
    // The timer fires only after `startApp` has resolved, which lets a test look at `calls` once
    // before the queue opens and once after.
    runApp: ({ onFirstScreenShown }) => {
      calls.push('runApp');
      // the root view draws its first screen a moment later
      setTimeout(onFirstScreenShown, 0);
    },
    // Log lines land among the calls, so an exact comparison of `calls` also proves that no step
    // was logged as skipped.
    log: (line) => calls.push(`log:${line}`),
  };
  return { ports: { ...base, ...overrides }, calls, crash };
}

describe('start-up', () => {
  it('runs every step in order, the queue once the first screen is shown, and stores the notification answer', async () => {
    const { ports: p, calls } = ports();
    await startApp(p);
    expect(calls).toEqual(['notifications.init', 'notifications.permission', 'runApp']);
    await vi.waitFor(() => expect(calls).toContain('queue.init'));
    expect(calls).toEqual(['notifications.init', 'notifications.permission', 'runApp', 'queue.init']);
    expect(await SecureStorage.areNotificationsEnabled()).toBe(true);
    expect(AppSettings.get('API_BASE_URL')).toBe('http://127.0.0.1:1/api');
  });

  it("starts the root view's preparation with the services, before the settings and the root view", async () => {
    const { ports: p, calls } = ports({
      // `calls` is named here before its declaration has finished; that works because the callback
      // runs only inside `startApp`, when the destructuring is done.
      prepareRootView: () => void calls.push(`prepare:${AppSettings.get('API_BASE_URL') ?? ''}`),
    });
    // Puts a recognisable value in place: had the settings step run before the preparation, the
    // recorded line would carry the double's address instead.
    AppSettings.replace({ API_BASE_URL: 'http://before/api' });
    await startApp(p);
    expect(calls).toEqual([
      'prepare:http://before/api',
      'notifications.init',
      'notifications.permission',
      'runApp',
    ]);
  });

  // The columns are the stored switch before, the permission's answer and the switch after. A
  // write happens when permission is refused or nothing was stored: null with true writes true,
  // true with false writes false, while false with true writes nothing and stays false.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['a switch never set takes the permission: granted', null, true, true],
    ['a switch never set takes the permission: refused', null, false, false],
    ['a switch the student turned off stays off, the permission granted', false, true, false],
    ['a switch left on stays on', true, true, true],
    ['a switch left on goes off with a refused permission', true, false, false],
  ])('the notifications switch: %s', async (_name, before, granted, after) => {
    // For null nothing is written, because a stored value of either kind would count as the
    // student's own choice.
    if (before !== null) await SecureStorage.setNotificationsEnabled(before);
    const { ports: p } = ports({
      notifications: { init: async () => undefined, requestPermission: async () => granted },
    });
    await startApp(p);
    expect(await SecureStorage.storedNotificationsSwitch()).toBe(after);
  });

  it('leaves out notifications and crash reporting when the cloud project fails, and starts the rest', async () => {
    const { ports: p, calls, crash } = ports({ cloud: createCloudProjectDouble(new Error('no project')) });
    let reportFrameworkErrors: boolean | undefined;
    // Set on the finished object, so that it can use `calls`; `startApp` looks `runApp` up only
    // when it gets there. The first screen is reported at once here, so the queue starts within
    // this call, after 'runApp' is recorded.
    p.runApp = (options) => {
      reportFrameworkErrors = options.reportFrameworkErrors;
      calls.push('runApp');
      options.onFirstScreenShown();
    };
    await startApp(p);
    await vi.waitFor(() => expect(calls).toContain('queue.init'));
    expect(calls).toEqual(['log:Cloud project set-up skipped: Error: no project', 'runApp', 'queue.init']);
    // Collection is switched on only inside the branch that needs the cloud project, so both this
    // and the flag given to `runApp` stay false.
    expect(crash.collecting).toBe(false);
    expect(reportFrameworkErrors).toBe(false);
  });

  it('goes on when notifications or the queue fail', async () => {
    const {
      ports: p,
      calls,
      crash,
    } = ports({
      notifications: {
        // The rejection skips the permission request, but crash collection has a try block of its
        // own and is still switched on.
        init: async () => Promise.reject(new Error('denied')),
        requestPermission: async () => true,
      },
      offlineQueue: { init: async () => Promise.reject(new Error('disk full')) },
    });
    await startApp(p);
    await vi.waitFor(() => expect(calls).toContain('log:Offline queue init skipped: Error: disk full'));
    expect(calls).toContain('log:Notification init skipped: Error: denied');
    expect(calls).toContain('runApp');
    expect(crash.collecting).toBe(true);
    // Failures of optional services are only logged; a record here would mean one had reached the
    // outer catch that ends start-up.
    expect(crash.records).toEqual([]);
  });

  it('starts the root view without waiting for the notification answer to be stored, and logs a failed write', async () => {
    const store = createMemoryStore();
    let failWrite: (error: Error) => void = () => undefined;
    // This write stays pending until `failWrite` is called, so a `startApp` that awaited it would
    // never resolve and the test would time out. The empty store holds no switch, which is what
    // makes the write happen at all.
    store.set = () => new Promise<void>((_resolve, reject) => (failWrite = reject));
    setSecureStoreBackend(store);
    const { ports: p, calls, crash } = ports();
    await startApp(p);
    expect(calls).toEqual(['notifications.init', 'notifications.permission', 'runApp']);
    failWrite(new Error('store locked'));
    await vi.waitFor(() => expect(calls).toContain('log:Notification init skipped: Error: store locked'));
    expect(crash.records).toEqual([]);
  });

  it('opens the queue once, however often the root view says its first screen is shown, and not before', async () => {
    let inits = 0;
    let shown = () => undefined as void;
    const { ports: p } = ports({
      offlineQueue: { init: async () => void inits++ },
      // Keeps the callback instead of calling it, so the test decides when the first screen counts
      // as shown.
      runApp: ({ onFirstScreenShown }) => void (shown = onFirstScreenShown),
    });
    await startApp(p);
    // Gives a queue opened without being asked time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(inits).toBe(0);
    shown();
    shown();
    // `startQueue` sets its flag and calls `init` synchronously, so both calls above have already
    // had their effect: a missing flag would give 2 here.
    await vi.waitFor(() => expect(inits).toBe(1));
  });

  it.each([
    ['missing', null],
    ['empty', '  \n\n'],
  ])('ends start-up with a crash report when the settings file is %s', async (_name, text) => {
    const { ports: p, calls, crash } = ports({ settings: createSettingsAssetDouble(text) });
    await startApp(p);
    // Notifications come before the settings step and have already run, so the list is not empty;
    // only the later steps must be absent.
    expect(calls).not.toContain('runApp');
    expect(calls).not.toContain('queue.init');
    expect(crash.records).toHaveLength(1);
    expect(crash.records[0]).toMatchObject({ fatal: true });
    expect(crash.records[0].message).toMatch(/\.env/);
  });

  it('fetches the settings file from the start, but the settings change only at their step', async () => {
    AppSettings.replace({ API_BASE_URL: 'http://before/api' });
    const seen: string[] = [];
    const { ports: p, calls } = ports({
      settings: {
        read: async () => (calls.push('settings.read'), 'API_BASE_URL=http://after/api\n'),
      },
      notifications: {
        init: async () => {
          calls.push('notifications.init');
          // Notes which settings are in force at this moment, when the new text has already been
          // requested but not yet loaded.
          seen.push(AppSettings.get('API_BASE_URL') ?? '');
        },
        requestPermission: async () => true,
      },
    });
    await startApp(p);
    // Only the first three calls are compared, because 'queue.init' may follow at any later
    // moment. The permission override records nothing, so it leaves no entry between the two.
    expect(calls.slice(0, 3)).toEqual(['settings.read', 'notifications.init', 'runApp']);
    expect(seen).toEqual(['http://before/api']);
    expect(AppSettings.get('API_BASE_URL')).toBe('http://after/api');
  });

  it('ends start-up with a crash report when the settings file cannot be read', async () => {
    const {
      ports: p,
      calls,
      crash,
    } = ports({
      settings: { read: () => Promise.reject(new Error('asset gone')) },
    });
    await startApp(p);
    expect(calls).not.toContain('runApp');
    // The rejection comes long before the settings step awaits it; it is reported once, through
    // the outer catch, with the original message kept.
    expect(crash.records).toHaveLength(1);
    expect(crash.records[0].message).toMatch(/asset gone/);
  });

  it('reports uncaught errors and rejections of the page as fatal', async () => {
    // Stands in for the window. The events are plain ones given just the fields the guard reads:
    // `error`, `message` and `reason`.
    const target = new EventTarget();
    const { ports: p, crash } = ports({ globalTarget: target as unknown as Window });
    await startApp(p);
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom') }));
    // the browser's notice of a resize observed again in the next frame is no error of the app's
    target.dispatchEvent(
      Object.assign(new Event('error'), {
        error: null,
        message: 'ResizeObserver loop completed with undelivered notifications.',
      }),
    );
    // There is no error object here either, but the text does not match the resize notice, so the
    // message itself is recorded.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    // It must be cancelable, or `preventDefault` would have no effect and the last check could not
    // succeed.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost'),
    });
    target.dispatchEvent(rejection);
    // Four events give three records, in the order sent: the resize notice is the one dropped.
    expect(crash.records.map((r) => [r.message, r.fatal])).toEqual([
      ['Error: boom', true],
      ['Script error.', true],
      ['Error: lost', true],
    ]);
    // Holds because the cloud project came up and collection was switched on; without that the
    // guard records the rejection but leaves the event's default in place.
    expect(rejection.defaultPrevented).toBe(true);
  });
});
