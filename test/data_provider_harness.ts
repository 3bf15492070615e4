// Shared by the student and lecturer data provider tests: the real HTTP client over the local backend's
// socket with a record of what was asked of it, a container and cache of their own, and the real sign-in
// notifier over doubles of the phone's services, so sign-in, sign-out and switching run as in the app.
import { atom, createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { DioClient } from '../src/core/network/dio_client';
import { SecureStorage } from '../src/core/storage/secure_storage';
import { createNotificationsService } from '../src/core/network/notifications_service';
import { createPushMessagingDouble } from '../src/platform/push_messaging';
import { createLocalNotificationsDouble } from '../src/platform/local_notifications';
import { createDeviceInfoDouble } from '../src/platform/device_info';
import { createAuthNotifier, type AuthNotifier } from '../src/features/auth/providers/auth_notifier';

type Store = ReturnType<typeof createStore>;

export interface SentRequest {
  method: 'get' | 'post';
  path: string;
  params?: Record<string, unknown> | null;
  body?: unknown;
}

export interface ProviderHarness {
  store: Store;
  queryClient: QueryClient;
  /** What the providers asked of the client, in order (sign-in traffic is not listed). */
  sent: SentRequest[];
  client: {
    get(path: string, params?: Record<string, unknown> | null): ReturnType<DioClient['get']>;
    post(path: string, body?: unknown): ReturnType<DioClient['post']>;
  };
  auth: AuthNotifier;
}

export function providerHarness(origin: string): ProviderHarness {
  const real = new DioClient({ baseUrl: `${origin}/api`, retryDelayMs: 1, connectTimeoutMs: 3000 });
  const sent: SentRequest[] = [];
  const client: ProviderHarness['client'] = {
    get: (path, params) => {
      sent.push({ method: 'get', path, params });
      return real.get(path, params);
    },
    post: (path, body) => {
      sent.push({ method: 'post', path, body });
      return real.post(path, body);
    },
  };
  const store = createStore();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const notifications = createNotificationsService({
    messaging: () => createPushMessagingDouble(null),
    local: createLocalNotificationsDouble,
    permission: () => ({
      notificationStatus: async () => 'granted',
      requestNotification: async () => 'granted',
    }),
    log: () => undefined,
  });
  const auth = createAuthNotifier({
    store,
    client: () => real,
    storage: SecureStorage,
    deviceInfo: () => createDeviceInfoDouble({ identifier: 'phone-1' }),
    notifications,
    offlineQueue: { pendingCount: async () => 0, requeueNeedsLogin: async () => undefined },
    attendanceMonitor: { stop: () => undefined },
    queryClient,
    connectivity: atom<boolean | null>(true),
    log: () => undefined,
  });
  return { store, queryClient, sent, client, auth };
}

/** Waits until the check holds (the reset after a sign-in runs without being awaited). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${what} not reached`);
}
