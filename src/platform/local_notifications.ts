/**
 * Local notifications shown by the app itself, on one notification channel.
 *
 * Phone: @capacitor/local-notifications. Browser: the Notification API when permission is granted,
 * otherwise nothing is shown. Tests: a double that records what was shown and can simulate a tap.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './runtime';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string | null;
  channelId: string;
  /** An Android resource name such as "@mipmap/ic_launcher". */
  smallIcon: string;
}

export interface LocalNotificationsPort {
  /** Sets the default icon and the handler of taps on the app's notifications. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** The plugin takes the bare resource name. */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}

// ---------------------------------------------------------------- phone

export function createCapacitorLocalNotifications(): LocalNotificationsPort {
  let defaultIcon = 'ic_launcher';
  return {
    async initialize(options) {
      defaultIcon = resourceName(options.defaultIcon);
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        options.onTap(payloadOf(action.notification.extra));
      });
    },
    async createChannel(channel) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
        // no sound name: the channel uses the phone's default sound; "none" silences it
        sound: channel.sound ? undefined : 'none',
      });
    },
    async show(notification) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: resourceName(notification.smallIcon || defaultIcon),
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  };
}

// ---------------------------------------------------------------- browser

type NotificationCtor = Pick<typeof Notification, 'permission'> &
  (new (title: string, options?: NotificationOptions) => Pick<Notification, 'onclick' | 'close'>);

export function createBrowserLocalNotifications(
  getCtor: () => NotificationCtor | undefined = () =>
    typeof Notification === 'undefined' ? undefined : Notification,
): LocalNotificationsPort {
  let onTap: (payload: string | null) => void = () => undefined;
  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    async createChannel() {
      // the browser has no channels
    },
    async show(notification) {
      const Ctor = getCtor();
      if (!Ctor || Ctor.permission !== 'granted') return;
      const shown = new Ctor(notification.title, { body: notification.body, tag: String(notification.id) });
      shown.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        shown.close();
        onTap(notification.payload);
      };
    },
  };
}

// ---------------------------------------------------------------- test double

export interface LocalNotificationsDouble extends LocalNotificationsPort {
  readonly shown: LocalNotification[];
  readonly channels: NotificationChannel[];
  initializeCalls: number;
  /** When set, show() rejects with it. */
  showFailure: Error | null;
  /** A tap on a notification with this payload. */
  tap(payload: string | null): void;
}

export function createLocalNotificationsDouble(): LocalNotificationsDouble {
  const taps: Array<(payload: string | null) => void> = [];
  const double: LocalNotificationsDouble = {
    shown: [],
    channels: [],
    initializeCalls: 0,
    showFailure: null,
    async initialize(options) {
      double.initializeCalls++;
      taps.push(options.onTap);
    },
    async createChannel(channel) {
      double.channels.push(channel);
    },
    async show(notification) {
      if (double.showFailure) throw double.showFailure;
      double.shown.push(notification);
    },
    tap(payload) {
      for (const handler of taps) handler(payload);
    },
  };
  return double;
}

export function createPlatformLocalNotifications(): LocalNotificationsPort {
  return isNativePlatform() ? createCapacitorLocalNotifications() : createBrowserLocalNotifications();
}
