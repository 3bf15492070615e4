/**
 * The blocking wait shown while the backend's marking queue holds a mark back. It polls the check-in
 * every 4 s and closes by itself once the mark is admitted (or a poll fails); neither a tap outside nor
 * the back button closes it (the dialog host holds the back button for it).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import './queue_wait_dialog.css';
import { timeSpanOf } from '../network/json_readers';

export const QUEUE_POLL_INTERVAL_MS = 4000;

export const QueueWaitTexts = {
  title: 'High traffic right now',
  line: (position: number, wait: string) => `You're #${position} in line — ${wait}`,
  note: 'This screen will continue automatically — no need to tap anything.',
};

/** "~45 sec" below a minute, else "~N min" with the minutes rounded up. */
export function formatQueueWait(etaSeconds: number): string {
  const seconds = timeSpanOf(etaSeconds);
  return seconds < 60 ? `~${seconds} sec` : `~${Math.ceil(seconds / 60)} min`;
}

/** A whole number from a number or numeric text (a fraction is cut); null when there is none. */
export function wholeNumber(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

/** One poll's answer: still queued (with what it says of the line), or the wait is over. */
export type QueuePollResult = { queued: true; data: Record<string, unknown> } | { queued: false };

export interface QueueWaitDialogProps {
  type: string;
  sessionId: number;
  initialData: Record<string, unknown>;
  /** Posts the check-in again; a failure ends the wait too. */
  poll: () => Promise<QueuePollResult>;
  close: () => void;
}

function QueueWaitDialog({ initialData, poll, close }: QueueWaitDialogProps) {
  const [position, setPosition] = useState(() => wholeNumber(initialData['position']) ?? 0);
  const [etaSeconds, setEtaSeconds] = useState(() => wholeNumber(initialData['eta_seconds']) ?? 0);
  // The host draws the dialog again whenever another dialog opens or closes, with new callbacks each
  // time: the wait follows the latest ones, and its timer runs once for the dialog's whole life.
  const latest = useRef({ poll, close });
  useLayoutEffect(() => {
    latest.current = { poll, close };
  });

  useEffect(() => {
    let waiting = true;
    const finish = () => {
      if (!waiting) return;
      waiting = false;
      clearInterval(timer);
      latest.current.close();
    };
    // polls may overlap: the timer does not wait for the previous answer
    const timer = setInterval(() => {
      void latest.current.poll().then(
        (result) => {
          if (!waiting) return;
          if (!result.queued) return finish();
          const nextPosition = wholeNumber(result.data['position']);
          const nextEta = wholeNumber(result.data['eta_seconds']);
          if (nextPosition !== null) setPosition(nextPosition);
          if (nextEta !== null) setEtaSeconds(nextEta);
        },
        () => finish(),
      );
    }, QUEUE_POLL_INTERVAL_MS);
    return () => {
      waiting = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <div className="q-queue-wait" aria-live="polite">
      <IonSpinner name="crescent" className="q-queue-wait__spinner" />
      <h2 className="q-queue-wait__title">{QueueWaitTexts.title}</h2>
      <p className="q-queue-wait__line">{QueueWaitTexts.line(position, formatQueueWait(etaSeconds))}</p>
      <p className="q-queue-wait__note">{QueueWaitTexts.note}</p>
    </div>
  );
}

export { QueueWaitDialog as _QueueWaitDialog };
