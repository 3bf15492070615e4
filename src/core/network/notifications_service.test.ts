/*
 * Runs the notification code against platform doubles. The first groups check the plain functions:
 * push data becomes an "action:id" payload with a title and body, and a payload becomes a route.
 * The next group drives a service rebuilt for each test, feeding messages, taps and tokens in
 * through the doubles and reading back what was shown, pushed or subscribed. Listeners are
 * attached inside init, so tests that deliver or open messages await it first. The last group adds
 * a stored switch, and ends on the app-wide instance with the real storage class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bodyFromData,
  createNotificationsService,
  extractPayload,
  notificationRoute,
  NotificationsService,
  titleFromData,
} from './notifications_service';
import { SecureStorage } from '../storage/secure_storage';
import {
  createPermissionsDouble,
  type PermissionsDouble,
  type PermissionStatus,
} from '../../platform/permissions';
import {
  createPushMessagingDouble,
  type PushMessage,
  type PushMessagingDouble,
} from '../../platform/push_messaging';
import {
  createLocalNotificationsDouble,
  type LocalNotificationsDouble,
} from '../../platform/local_notifications';
import type { AppNavigator } from '../navigation/app_navigator';

/**
 * Stands in for the app's navigator and keeps the pushed locations in order. The other navigation
 * calls do nothing, so a route that went through go or replace would leave the list empty and fail
 * the test.
 */
function recordingRouter(): AppNavigator & { pushed: string[] } {
  const pushed: string[] = [];
  return {
    pushed,
    go() {},
    push: (location) => pushed.push(location),
    replace() {},
    pop() {},
    location: '/',
  };
}

/**
 * Messages built here share the id 'm-1', and the service derives the notification id from it, so
 * tests tell notifications apart by content and count, not by id.
 */
const message = (data: Record<string, unknown>, notification?: PushMessage['notification']): PushMessage => ({
  id: 'm-1',
  data,
  notification,
});

describe('payloads from push data', () => {
  it.each([
    ['type and class id', { type: 'leave_warning', class_id: 7 }, 'leave_warning:7'],
    [
      'action wins over type',
      { action: 'view_notifications', type: 'leave_warning', id: 3 },
      'view_notifications:3',
    ],
    ['no id gives an empty id', { action: 'view_notifications' }, 'view_notifications:'],
    ['class_id before id before attendance_id', { type: 'x', attendance_id: 9, id: 5 }, 'x:5'],
    [
      'a null action falls back to type',
      { action: null, type: 'timer_expired', attendance_id: 'a9' },
      'timer_expired:a9',
    ],
    ['an empty action does not fall back to type', { action: '', type: 'leave_warning' }, null],
    ['neither action nor type', { class_id: 1 }, null],
  ])('%s', (_name, data, expected) => {
    // An empty action counts as present, so it hides the type and then yields null, while a null
    // action counts as absent and lets the type through. Ids are tried as class_id, id,
    // attendance_id, which is why 5 beats 9.
    expect(extractPayload(data)).toBe(expected);
  });

  it.each([
    [
      { type: 'leave_warning' },
      'Leave warning pending review',
      'A student left the class area and needs your review.',
    ],
    [
      { type: 'timer_expired' },
      'Lecturer review needed',
      'The 10-minute return window has expired. Review the attendance now.',
    ],
    [{ type: 'leave_warning', title: 'T', message: 'M' }, 'T', 'M'],
    [{ type: 'other', body: 'B', message: 'M' }, null, 'B'],
    [{ type: 'other' }, null, null],
  ])('title and body from %j', (data, title, body) => {
    // Explicit text in the data wins over the fixed wording of a known type, and body is read
    // before message. An unknown type has no wording of its own, so its title stays null even when
    // a body exists.
    expect([titleFromData(data), bodyFromData(data)]).toEqual([title, body]);
  });
});

describe('tap routing', () => {
  it.each([
    ['review_attendance:12', '/lecturer/attendance?class_id=12'],
    ['leave_warning:7', '/lecturer/attendance?class_id=7'],
    ['timer_expired:a9:extra', '/lecturer/attendance?class_id=a9'],
    ['review_attendance:', null],
    ['review_attendance', null],
    ['view_notifications:', '/lecturer/notifications'],
    ['attendance_secure:4', null],
    [null, null],
  ])('%s → %s', (payload, route) => {
    // The payload is split at each colon and only the first two parts count, so
    // "timer_expired:a9:extra" leads to a9. Review actions need an id; view_notifications ignores
    // it.
    expect(notificationRoute(payload)).toBe(route);
  });
});

describe('NotificationsService', () => {
  let push: PushMessagingDouble;
  let local: LocalNotificationsDouble;
  let permission: PermissionsDouble;
  let service: ReturnType<typeof createNotificationsService>;

  // The service remembers its listeners, its held tap and its finished set-up steps, so a shared
  // instance would carry them from one test into the next.
  beforeEach(() => {
    push = createPushMessagingDouble('tok-1');
    local = createLocalNotificationsDouble();
    permission = createPermissionsDouble();
    // No storedSwitch is passed, so this service counts as switched on and the token tests below
    // reach the messaging double.
    service = createNotificationsService({
      messaging: () => push,
      local: () => local,
      permission: () => permission,
      // Ends in 500 ms so that rounding down to whole seconds shows: 1_700_000_000_500 becomes
      // 1_700_000_000.
      now: () => 1_700_000_000_500,
      log: () => undefined,
    });
  });

  it('shows a foreground message without a notification part from its data, on the one channel', async () => {
    await service.init();
    push.deliver(message({ type: 'leave_warning', class_id: 7 }));
    // The foreground listener drops the promise of its display work, so there is nothing to await
    // directly; this yields once before the assertions.
    await Promise.resolve();
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({
      title: 'Leave warning pending review',
      body: 'A student left the class area and needs your review.',
      payload: 'leave_warning:7',
      channelId: 'high_importance_channel',
      smallIcon: '@mipmap/ic_launcher',
    });
    expect(local.channels[0]).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 5,
    });
  });

  it('prefers the notification part and shows nothing when there is neither title nor body', async () => {
    await service.init();
    // The type alone would give the fixed leave warning text and the default icon, so the expected
    // values can only come from the notification part.
    push.deliver(
      message({ type: 'leave_warning' }, { title: 'From server', body: 'Body', androidIcon: 'ic_alert' }),
    );
    // An unknown type without any text leaves title and body null, and the service returns before
    // calling show.
    push.deliver(message({ type: 'other' }));
    await Promise.resolve();
    expect(local.shown.map((n) => [n.title, n.body, n.smallIcon])).toEqual([
      ['From server', 'Body', 'ic_alert'],
    ]);
  });

  it('routes taps on local and opened push notifications through the router', async () => {
    const router = recordingRouter();
    service.setRouter(router);
    await service.init();
    // A local tap arrives with its payload ready, while an opened push message first has its
    // payload extracted from the data. Both then go through the same click handler.
    local.tap('review_attendance:12');
    push.open(message({ action: 'view_notifications' }));
    push.open(message({ type: 'review_attendance' })); // no id: nothing
    expect(router.pushed).toEqual(['/lecturer/attendance?class_id=12', '/lecturer/notifications']);
  });

  it('keeps the notification that launched the app and routes it once the router is set', async () => {
    // Set before init, because init asks for the launching message itself and does so only until
    // one read has succeeded.
    push.initialMessage = message({ type: 'leave_warning', class_id: 7 });
    await service.init();
    const router = recordingRouter();
    // With no router during init the payload was held; setRouter clears the held value and then
    // routes it.
    service.setRouter(router);
    expect(router.pushed).toEqual(['/lecturer/attendance?class_id=7']);
    service.setRouter(recordingRouter()); // a rebuilt router does not get it again
    expect(router.pushed).toHaveLength(1);
  });

  it('a second init adds no second set of listeners but asks for permission and the channel again', async () => {
    const router = recordingRouter();
    service.setRouter(router);
    await service.init();
    await service.init();
    expect(push.listenerCounts).toMatchObject({ foreground: 1, opened: 1 });
    // Initializing the local port is guarded by a flag and runs once, whereas the channel and
    // permission steps below have no guard and run on every init.
    expect(local.initializeCalls).toBe(1);
    expect(local.channels).toHaveLength(2);
    expect(permission.requests).toEqual(['notification', 'notification']);
    push.deliver(message({ type: 'leave_warning', class_id: 1 }));
    push.open(message({ type: 'leave_warning', class_id: 1 }));
    await Promise.resolve();
    expect(local.shown).toHaveLength(1);
    expect(router.pushed).toHaveLength(1);
  });

  it('an init that failed before the listeners attaches them on the next run', async () => {
    // The channel step comes after the local port is initialized and before any push listener is
    // attached, so failing here leaves init half done.
    local.createChannel = async () => {
      throw new Error('no channel');
    };
    await expect(service.init()).rejects.toThrow('no channel');
    expect(push.listenerCounts.foreground).toBe(0);
    local.createChannel = async () => undefined;
    await service.init();
    expect(push.listenerCounts).toMatchObject({ foreground: 1, opened: 1 });
    // The first run had already finished this step, so the retry resumes after it instead of
    // registering the tap handler twice.
    expect(local.initializeCalls).toBe(1);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['limited', true],
    ['provisional', true],
    ['denied', false],
    ['prompt', false],
  ])('permission answer %s → %s', async (answer, granted) => {
    // Requesting and reading the status share one rule for what counts as granted, so a single
    // answer drives both checks.
    permission.answers.notification = answer;
    expect(await service.requestPermission()).toBe(granted);
    expect(await service.permissionStatus()).toBe(granted);
  });

  it('a failing permission call or token read gives false and null', async () => {
    permission.requestNotification = async () => {
      throw new Error('denied by system');
    };
    // getFcmToken turns the rejected read into null, the same answer a caller gets for a device
    // without a token.
    push.tokenFailure = new Error('no play services');
    expect(await service.requestPermission()).toBe(false);
    expect(await service.getFcmToken()).toBeNull();
  });

  it('one token-refresh subscription at a time; a failing callback is ignored; stop ends it', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await service.startTokenRefreshSync((t) => first.push(t));
    // Starting again first ends the earlier subscription, so first must stay empty. This callback
    // records the token before it rejects, and the service has to catch that rejection or it would
    // surface as unhandled.
    await service.startTokenRefreshSync(async (t) => {
      second.push(t);
      throw new Error('post failed');
    });
    push.refreshToken('tok-2');
    // No await is needed: the service calls the callback directly, and the async body runs up to
    // its throw at once.
    expect([first, second]).toEqual([[], ['tok-2']]);
    await service.stopTokenRefreshSync();
    push.refreshToken('tok-3');
    expect(second).toEqual(['tok-2']);
    expect(push.listenerCounts.refresh).toBe(0);
  });

  it('an immediate notification has the time in whole seconds as id; a display failure is absorbed', async () => {
    // init is not called here; showing only needs the local port, which the service opens on first
    // use.
    await service.showImmediateNotification('Left the area', 'Come back', 'leave_warning:a1');
    expect(local.shown[0]).toMatchObject({ id: 1_700_000_000, payload: 'leave_warning:a1' });
    // The caller sees a normal completion although nothing was displayed; the error goes to the
    // log function only.
    local.showFailure = new Error('blocked');
    await expect(service.showImmediateNotification('a', 'b', null)).resolves.toBeUndefined();
  });
});

describe('the stored notifications switch', () => {
  it.each([
    ['on', async () => true, 'tok-1', ['tok-2']],
    ['off', async () => false, null, []],
    [
      'unreadable',
      async (): Promise<boolean> => {
        throw new Error('Keystore unavailable');
      },
      null,
      [],
    ],
  ])(
    'switched %s: the token handed out for registration is %j, and refreshes followed %j',
    async (_name, storedSwitch, token, followed) => {
      // The switch reader is fixed when a service is created, so each row builds its own service
      // and does not use the shared one.
      const push = createPushMessagingDouble('tok-1');
      const service = createNotificationsService({
        messaging: () => push,
        local: () => createLocalNotificationsDouble(),
        permission: () => createPermissionsDouble(),
        storedSwitch,
      });
      // what start-up, sign-in and a role switch do to register the phone
      expect(await service.getFcmToken()).toBe(token);
      const refreshed: string[] = [];
      // The switch is read again here, separately from the token call. When it is off or
      // unreadable the method returns before subscribing, so 'tok-2' reaches nobody and
      // tokenRefreshActive stays false.
      await service.startTokenRefreshSync((next) => refreshed.push(next));
      push.refreshToken('tok-2');
      expect(refreshed).toEqual(followed);
      expect(service.tokenRefreshActive).toBe(followed.length > 0);
    },
  );

  it("the app's service reads the switch the settings screens store", async () => {
    // The same instance is asked after both writes, which shows the switch is read on each call
    // and not remembered. The second half matters because a failed read also gives false; only
    // true proves the stored value was reached.
    await SecureStorage.setNotificationsEnabled(false);
    expect(await NotificationsService.isSwitchedOn()).toBe(false);
    await SecureStorage.setNotificationsEnabled(true);
    expect(await NotificationsService.isSwitchedOn()).toBe(true);
  });
});
