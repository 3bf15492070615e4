/**
 * The queue of marks that could not reach the server, in its minimal in-memory form: it keeps marks with
 * their status for the life of the page and answers the sign-in state's questions. Sending them and the
 * on-phone database come with the offline-queue work.
 */
import type { DioClient } from '../network/dio_client';

export type QueueItemStatus = 'pending' | 'rejected' | 'needsLogin';

export interface QueuedMark {
  id: number;
  status: QueueItemStatus;
  payload: Record<string, unknown>;
}

export function createOfflineQueueService() {
  const items: QueuedMark[] = [];
  let nextId = 1;
  let client: DioClient | null = null;

  return {
    async init(withClient: DioClient): Promise<void> {
      client = withClient;
    },
    /** The client given to the last init or release; null before. */
    get client(): DioClient | null {
      return client;
    },
    async enqueue(payload: Record<string, unknown>, status: QueueItemStatus = 'pending'): Promise<number> {
      const id = nextId++;
      items.push({ id, status, payload });
      return id;
    },
    async pendingCount(): Promise<number> {
      return items.filter((item) => item.status === 'pending').length;
    },
    /** After a new sign-in, marks held for want of a session become pending again. */
    async requeueNeedsLogin(withClient: DioClient): Promise<void> {
      client = withClient;
      for (const item of items) if (item.status === 'needsLogin') item.status = 'pending';
    },
    async items(): Promise<QueuedMark[]> {
      return items.map((item) => ({ ...item }));
    },
  };
}

export type OfflineQueueServiceApi = ReturnType<typeof createOfflineQueueService>;

export const OfflineQueueService: OfflineQueueServiceApi = createOfflineQueueService();
