/**
 * Two steps in front of a class, chapel or bed-check mark that spread the load when a whole class marks
 * at once: the backend's marking queue (`awaitQueueAdmission`) and a random delay before sending
 * (`applySubmissionJitter`). Neither ever fails; the caller posts the mark after both have returned,
 * once it has checked that its screen is still shown.
 */
import { postQueueCheckIn } from '../api/attendance_marks';
import { studentApiClient } from '../api/student';
import type { ScreenContext } from '../ui/screen_context';
import { showModalDialog, showSnackBar, type SnackBarSpec } from '../ui/dialog_host';
import { _QueueWaitDialog, type QueuePollResult } from '../ui/queue_wait_dialog';
import type { QueueClient } from './offline_queue_service';

export const MAX_JITTER_MS = 45_000;
export const JITTER_NOTICE_FROM_MS = 800;
export const JITTER_NOTICE =
  'Submitting your attendance… this can take a few seconds when many students are marking.';

/** The kind of session being marked, as the queue knows it. */
export type QueueSessionType = 'class' | 'chapel' | 'hostel';

export interface QueueGateDeps {
  client: () => QueueClient;
  showWaitDialog: (props: {
    type: string;
    sessionId: number;
    initialData: Record<string, unknown>;
    poll: () => Promise<QueuePollResult>;
  }) => Promise<void>;
  showSnackBar: (spec: SnackBarSpec) => Promise<void>;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export function createQueueGate(deps: QueueGateDeps) {
  const random = deps.random ?? Math.random;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  /** The answer's `data` when it is a map (a missing `data` is an empty map); null otherwise. */
  const checkIn = (type: string, sessionId: number) => postQueueCheckIn(deps.client(), type, sessionId);

  return {
    /** Completes when the mark may be sent; never fails. */
    async awaitQueueAdmission(
      context: ScreenContext,
      sessionId: number,
      type: QueueSessionType | string,
    ): Promise<void> {
      let data: Record<string, unknown> | null;
      try {
        data = await checkIn(type, sessionId);
      } catch {
        return;
      }
      if (data === null || data['status'] !== 'queued') return;
      if (!context.isMounted()) return;
      const poll = async (): Promise<QueuePollResult> => {
        const next = await checkIn(type, sessionId);
        if (next === null) throw new Error('Unreadable check-in answer');
        return next['status'] === 'queued' ? { queued: true, data: next } : { queued: false };
      };
      try {
        await deps.showWaitDialog({ type, sessionId, initialData: data, poll });
      } catch {
        // the wait cannot hold a mark back by failing
      }
    },

    /** Waits a random 0–45 s; from 0.8 s on, a snack bar says why for exactly that long. Never fails. */
    async applySubmissionJitter(context: ScreenContext): Promise<void> {
      const delay = Math.min(MAX_JITTER_MS, Math.floor(random() * (MAX_JITTER_MS + 1)));
      if (delay === 0) return;
      if (delay >= JITTER_NOTICE_FROM_MS && context.isMounted()) {
        void deps
          .showSnackBar({ message: JITTER_NOTICE, color: 'notice', durationMs: delay })
          .catch(() => undefined);
      }
      await sleep(delay);
    },
  };
}

export type QueueGate = ReturnType<typeof createQueueGate>;

/** The app's wait dialog, through the dialog host: not closed by a tap outside, the back button or a gesture. */
export async function showQueueWaitDialog({
  poll,
  ...props
}: Parameters<QueueGateDeps['showWaitDialog']>[0]): Promise<void> {
  await showModalDialog<void>((close) => <_QueueWaitDialog {...props} poll={poll} close={() => close()} />, {
    backdropDismiss: false,
    backButton: 'hold',
    label: 'High traffic right now',
  });
}

const appQueueGate: QueueGate = createQueueGate({
  client: studentApiClient,
  showWaitDialog: showQueueWaitDialog,
  showSnackBar,
});

export const awaitQueueAdmission = appQueueGate.awaitQueueAdmission;
export const applySubmissionJitter = appQueueGate.applySubmissionJitter;
