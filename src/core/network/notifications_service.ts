/**
 * The app's one door to the phone's notifications: the high-importance channel, the notification
 * permission, the push token and its refreshes, push messages shown while the app is open, the app's
 * own local notifications, and the routing of a tap on any of them.
 *
 * The push token is handed out for registration, and its refreshes followed, only while the stored
 * notifications switch is on: start-up, sign-in and a role switch all register through here, so a
 * switch turned off stays off until the user turns it on again.
 */
import type { AppNavigator } from '../navigation/app_navigator';
import {
  createPlatformLocalNotifications,
  type LocalNotificationsPort,
  type NotificationChannel,
} from '../../platform/local_notifications';
import {
  createPlatformPermissions,
  isPermissionGranted,
  type PermissionsPort,
} from '../../platform/permissions';
import { AppSettings } from '../constants/app_settings';
import { SecureStorage } from '../storage/secure_storage';
import { textOfAny } from './json_readers';
import {
  BROWSER_PUSH_TOKEN_SETTING,
  createPlatformPushMessaging,
  type PushMessage,
  type PushMessagingPort,
} from '../../platform/push_messaging';

/** The part of the permissions port this service needs. */
export type NotificationPermissionSource = Pick<
  PermissionsPort,
  'notificationStatus' | 'requestNotification'
>;

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

type Data = Record<string, unknown>;

const present = (data: Data, key: string) => data[key] !== undefined && data[key] !== null;
const text = textOfAny;

/** "action:id" from a push message's data, or null when it names no action. */
export function extractPayload(data: Data): string | null {
  const action = present(data, 'action') ? data['action'] : present(data, 'type') ? data['type'] : undefined;
  if (action === undefined) return null;
  const actionText = text(action);
  if (actionText === '') return null;
  const idKey = ['class_id', 'id', 'attendance_id'].find((key) => present(data, key));
  return `${actionText}:${idKey === undefined ? '' : text(data[idKey])}`;
}

export function titleFromData(data: Data): string | null {
  if (present(data, 'title')) return text(data['title']);
  if (data['type'] === 'leave_warning') return 'Leave warning pending review';
  if (data['type'] === 'timer_expired') return 'Lecturer review needed';
  return null;
}

export function bodyFromData(data: Data): string | null {
  if (present(data, 'body')) return text(data['body']);
  if (present(data, 'message')) return text(data['message']);
  if (data['type'] === 'leave_warning') return 'A student left the class area and needs your review.';
  if (data['type'] === 'timer_expired')
    return 'The 10-minute return window has expired. Review the attendance now.';
  return null;
}

const REVIEW_ACTIONS = new Set(['review_attendance', 'leave_warning', 'timer_expired']);

/** Where a tap with this payload leads, or null when it leads nowhere. */
export function notificationRoute(payload: string | null | undefined): string | null {
  if (payload === null || payload === undefined) return null;
  const [action, id = ''] = payload.split(':');
  if (REVIEW_ACTIONS.has(action)) return id === '' ? null : `/lecturer/attendance?class_id=${id}`;
  if (action === 'view_notifications') return '/lecturer/notifications';
  return null;
}

/** A stable 32-bit id for a message, so the same message replaces its own notification. */
export function messageNotificationId(message: PushMessage): number {
  const source =
    message.id !== '' ? message.id : JSON.stringify([message.notification ?? null, message.data]);
  let hash = 0;
  for (let i = 0; i < source.length; i++) hash = (Math.imul(31, hash) + source.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export interface NotificationsServicePorts {
  messaging: () => PushMessagingPort;
  local: () => LocalNotificationsPort;
  permission: () => NotificationPermissionSource;
  /**
   * The stored notifications switch ("notifications_enabled"). A service built without one has no
   * switch to honour and always registers.
   */
  storedSwitch?: () => Promise<boolean>;
  now?: () => number;
  log?: (line: string) => void;
}

export function createNotificationsService(ports: NotificationsServicePorts) {
  const now = ports.now ?? (() => Date.now());
  const log = ports.log ?? ((line: string) => console.debug(line));
  let messaging: PushMessagingPort | null = null;
  let local: LocalNotificationsPort | null = null;
  const push = () => (messaging ??= ports.messaging());
  const notifications = () => (local ??= ports.local());

  let router: AppNavigator | null = null;
  // A tap that came before the router existed (the launching notification, typically), routed once it does.
  let heldTap: string | null = null;
  let localReady = false;
  let pushListening = false;
  let launchChecked = false;
  let tokenRefresh: (() => void) | null = null;

  function handleNotificationClick(payload: string | null | undefined): void {
    if (payload === null || payload === undefined) return;
    if (!router) {
      heldTap = payload;
      return;
    }
    const route = notificationRoute(payload);
    if (route !== null) router.push(route);
  }

  async function show(
    id: number,
    title: string,
    body: string,
    payload: string | null,
    smallIcon = DEFAULT_NOTIFICATION_ICON,
  ) {
    await notifications().show({ id, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, smallIcon });
  }

  async function showMessageNotification(message: PushMessage): Promise<void> {
    const payload = extractPayload(message.data);
    const title = message.notification?.title ?? titleFromData(message.data);
    const body = message.notification?.body ?? bodyFromData(message.data);
    if (title === null && body === null) return;
    try {
      await show(
        messageNotificationId(message),
        title ?? '',
        body ?? '',
        payload,
        message.notification?.androidIcon,
      );
    } catch (error) {
      log(`Notification display failed: ${String(error)}`);
    }
  }

  const service = {
    get router(): AppNavigator | null {
      return router;
    },
    set router(navigator: AppNavigator | null) {
      service.setRouter(navigator);
    },

    /** Called by the root view whenever the router is (re)built. */
    setRouter(navigator: AppNavigator | null): void {
      router = navigator;
      if (router && heldTap !== null) {
        const payload = heldTap;
        heldTap = null;
        handleNotificationClick(payload);
      }
    },

    /**
     * Sets up notifications. The listeners are attached by the first successful run only; a later run
     * (notifications switched on again in the settings) repeats the channel and permission steps.
     */
    async init(): Promise<void> {
      if (!localReady) {
        await notifications().initialize({
          defaultIcon: DEFAULT_NOTIFICATION_ICON,
          onTap: handleNotificationClick,
        });
        localReady = true;
      }
      await notifications().createChannel(NOTIFICATION_CHANNEL);
      await service.requestPermission();
      // Background messages are shown by the system itself; the app has nothing to do for them.
      if (!pushListening) {
        const offForeground = push().onForegroundMessage((message) => void showMessageNotification(message));
        try {
          push().onMessageOpened((message) => handleNotificationClick(extractPayload(message.data)));
        } catch (error) {
          offForeground();
          throw error;
        }
        pushListening = true;
      }
      if (!launchChecked) {
        const launch = await push().getInitialMessage();
        launchChecked = true;
        if (launch) handleNotificationClick(extractPayload(launch.data));
      }
    },

    async requestPermission(): Promise<boolean> {
      try {
        return isPermissionGranted(await ports.permission().requestNotification());
      } catch {
        return false;
      }
    },

    async permissionStatus(): Promise<boolean> {
      try {
        return isPermissionGranted(await ports.permission().notificationStatus());
      } catch {
        return false;
      }
    },

    /**
     * Whether the stored notifications switch is on. A switch that cannot be read counts as off. The
     * settings screens show this, and must store the switch before they register the token.
     */
    async isSwitchedOn(): Promise<boolean> {
      try {
        return ports.storedSwitch ? (await ports.storedSwitch()) === true : true;
      } catch {
        return false;
      }
    },

    /** The device's push token, or none: also while the stored switch is off, and on any failure. */
    async getFcmToken(): Promise<string | null> {
      if (!(await service.isSwitchedOn())) return null;
      try {
        const token = await push().getToken();
        return token === null || token === '' ? null : token;
      } catch {
        return null;
      }
    },

    /**
     * Replaces the refresh subscription: every new token goes to the callback; its failure is ignored.
     * While the stored switch is off nothing is followed.
     */
    async startTokenRefreshSync(callback: (token: string) => unknown): Promise<void> {
      await service.stopTokenRefreshSync();
      if (!(await service.isSwitchedOn())) return;
      tokenRefresh = push().onTokenRefresh((token) => {
        try {
          void Promise.resolve(callback(token)).catch(() => undefined);
        } catch {
          // ignored, as above
        }
      });
    },

    async stopTokenRefreshSync(): Promise<void> {
      const off = tokenRefresh;
      tokenRefresh = null;
      off?.();
    },

    get tokenRefreshActive(): boolean {
      return tokenRefresh !== null;
    },

    /** Shows a local notification now; failures are ignored. */
    async showImmediateNotification(title: string, body: string, payload: string | null): Promise<void> {
      try {
        await show(Math.floor(now() / 1000), title, body, payload);
      } catch (error) {
        log(`Notification display failed: ${String(error)}`);
      }
    },

    handleNotificationClick,
  };
  return service;
}

export type NotificationsServiceApi = ReturnType<typeof createNotificationsService>;

export const NotificationsService: NotificationsServiceApi = createNotificationsService({
  messaging: () =>
    createPlatformPushMessaging(() => AppSettings.get(BROWSER_PUSH_TOKEN_SETTING)?.trim() ?? null),
  local: createPlatformLocalNotifications,
  permission: createPlatformPermissions,
  storedSwitch: () => SecureStorage.areNotificationsEnabled(),
});
