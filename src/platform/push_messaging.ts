/**
 * Push messaging: the device's push token and its refreshes, messages that arrive while the app is open,
 * messages whose notification the user opened, and the message that launched the app.
 *
 * Phone: @capacitor/push-notifications. Browser: no push service (no messages, and no token unless the
 * developer setting DEV_BROWSER_PUSH_TOKEN names one, so that journeys can follow its registration).
 * Tests: a double into which tests inject tokens and messages.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isNativePlatform } from './runtime';
import { Emitter } from './signal_emitter';

export interface PushMessage {
  id: string;
  /** The notification part, when the message has one. */
  notification?: { title?: string; body?: string; androidIcon?: string };
  data: Record<string, unknown>;
}

export interface PushMessagingPort {
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Every new token after the current one. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user opened. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app from a closed state; given once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function dataOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

function fromSchema(schema: PushNotificationSchema): PushMessage {
  const hasNotification = typeof schema.title === 'string' || typeof schema.body === 'string';
  return {
    id: String(schema.id ?? ''),
    notification: hasNotification ? { title: schema.title, body: schema.body } : undefined,
    data: dataOf(schema.data),
  };
}

// ---------------------------------------------------------------- phone

export function createCapacitorPushMessaging(tokenWaitMs = 10_000): PushMessagingPort {
  const tokens = new Emitter<string>();
  const registrationFailures = new Emitter<unknown>();
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  let token: string | null = null;
  let launch: PushMessage | null = null;
  let launchTaken = false;
  let attached = false;

  const attach = () => {
    if (attached) return;
    attached = true;
    // A shell built without the plugin rejects these; the app then simply gets no push events.
    const ignore = () => undefined;
    PushNotifications.addListener('registration', ({ value }) => {
      token = value;
      tokens.emit(value);
    }).catch(ignore);
    PushNotifications.addListener('registrationError', (error) => registrationFailures.emit(error)).catch(
      ignore,
    );
    PushNotifications.addListener('pushNotificationReceived', (schema) =>
      foreground.emit(fromSchema(schema)),
    ).catch(ignore);
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const message = fromSchema(notification);
      // The plugin hands over the launching tap once a listener exists; until the app listens, keep it.
      if (opened.listenerCount === 0 && !launchTaken) launch = message;
      else opened.emit(message);
    }).catch(ignore);
  };

  return {
    async getToken() {
      attach();
      if (token !== null) return token;
      return new Promise<string | null>((resolve) => {
        const done = (value: string | null) => {
          clearTimeout(timer);
          offToken();
          offFailure();
          resolve(value);
        };
        const timer = setTimeout(() => done(null), tokenWaitMs);
        const offToken = tokens.subscribe((value) => done(value));
        const offFailure = registrationFailures.subscribe(() => done(null));
        PushNotifications.register().catch(() => done(null));
      });
    },
    onTokenRefresh(listener) {
      attach();
      let last = token;
      return tokens.subscribe((value) => {
        if (value === last) return;
        last = value;
        listener(value);
      });
    },
    onForegroundMessage(listener) {
      attach();
      return foreground.subscribe(listener);
    },
    onMessageOpened(listener) {
      attach();
      return opened.subscribe(listener);
    },
    async getInitialMessage() {
      attach();
      launchTaken = true;
      const message = launch;
      launch = null;
      return message;
    },
  };
}

// ---------------------------------------------------------------- browser

export const BROWSER_PUSH_TOKEN_SETTING = 'DEV_BROWSER_PUSH_TOKEN';

/** `token` gives the developer setting's stand-in token (the caller reads the setting), or none. */
export function createUnavailablePushMessaging(token: () => string | null = () => null): PushMessagingPort {
  const none = () => () => undefined;
  return {
    getToken: async () => token() || null,
    onTokenRefresh: none,
    onForegroundMessage: none,
    onMessageOpened: none,
    getInitialMessage: async () => null,
  };
}

// ---------------------------------------------------------------- test double

export interface PushMessagingDouble extends PushMessagingPort {
  token: string | null;
  /** When set, getToken rejects with it. */
  tokenFailure: Error | null;
  initialMessage: PushMessage | null;
  /** Replaces the token and announces it to the refresh listeners. */
  refreshToken(token: string): void;
  deliver(message: PushMessage): void;
  open(message: PushMessage): void;
  readonly listenerCounts: { refresh: number; foreground: number; opened: number };
}

export function createPushMessagingDouble(token: string | null = 'push-token-1'): PushMessagingDouble {
  const refresh = new Emitter<string>();
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  const double: PushMessagingDouble = {
    token,
    tokenFailure: null,
    initialMessage: null,
    async getToken() {
      if (double.tokenFailure) throw double.tokenFailure;
      return double.token;
    },
    onTokenRefresh: (listener) => refresh.subscribe(listener),
    onForegroundMessage: (listener) => foreground.subscribe(listener),
    onMessageOpened: (listener) => opened.subscribe(listener),
    async getInitialMessage() {
      const message = double.initialMessage;
      double.initialMessage = null;
      return message;
    },
    refreshToken(next) {
      double.token = next;
      refresh.emit(next);
    },
    deliver: (message) => foreground.emit(message),
    open: (message) => opened.emit(message),
    get listenerCounts() {
      return {
        refresh: refresh.listenerCount,
        foreground: foreground.listenerCount,
        opened: opened.listenerCount,
      };
    },
  };
  return double;
}

export function createPlatformPushMessaging(
  browserToken: () => string | null = () => null,
): PushMessagingPort {
  return isNativePlatform() ? createCapacitorPushMessaging() : createUnavailablePushMessaging(browserToken);
}
