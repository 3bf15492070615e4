/**
 * The sheet behind the sync banner: the marks that need the user's attention, refused ones first, each
 * with its reason; refused marks can be thrown away here. It reads the queue when it opens and after a
 * dismiss.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, close as closeIcon, lockClosed, time } from 'ionicons/icons';
import { showOverlay } from '../../../core/ui/dialog_host';
import { queuedMarkKindLabel } from './sync_texts';
import './sync_views.css';

/** What the sheet reads of a queued mark. */
export interface AttentionItem {
  id: number;
  kind: string;
  status: string;
  lastError?: string;
}

/** What the sheet needs of the offline queue. */
export interface AttentionQueue {
  getAttentionItems(): Promise<AttentionItem[]>;
  dismiss(id: number): Promise<void>;
}

export const REJECTED_FALLBACK_TEXT = 'Rejected by server';

function LockClockIcon() {
  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', flex: 'none', width: 24, height: 24 }}
      aria-hidden="true"
    >
      <IonIcon icon={lockClosed} style={{ fontSize: 22 }} />
      <IonIcon
        icon={time}
        style={{
          position: 'absolute',
          right: -4,
          bottom: -3,
          fontSize: 13,
          background: 'var(--ion-background-color, #fff)',
          borderRadius: '50%',
        }}
      />
    </span>
  );
}

function AttentionCard({ item, onDismiss }: { item: AttentionItem; onDismiss: () => void }) {
  const label = queuedMarkKindLabel(item.kind);
  if (item.status === 'needsLogin') {
    return (
      <div className="q-queue-card q-queue-card--needs-login" data-id={item.id}>
        <LockClockIcon />
        <div className="q-queue-card__texts">
          <div className="q-queue-card__kind">{label}</div>
          <div className="q-queue-card__reason">Will retry automatically after you sign in again.</div>
        </div>
      </div>
    );
  }
  return (
    <div className="q-queue-card q-queue-card--rejected" data-id={item.id}>
      <IonIcon icon={alertCircle} style={{ fontSize: 22, flex: 'none' }} aria-hidden="true" />
      <div className="q-queue-card__texts">
        <div className="q-queue-card__kind">{label}</div>
        <div className="q-queue-card__reason">{item.lastError || REJECTED_FALLBACK_TEXT}</div>
      </div>
      <button
        type="button"
        className="q-queue-card__dismiss"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={onDismiss}
      >
        <IonIcon icon={closeIcon} />
      </button>
    </div>
  );
}

/** Lifts the sheet's bottom edge above the on-screen keyboard, where the platform reports it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return height;
}

export function QueueDetailSheet({ queue }: { queue: AttentionQueue }) {
  const [items, setItems] = useState<AttentionItem[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const keyboard = useKeyboardHeight();

  const load = async () => {
    const read = await queue.getAttentionItems();
    if (!mounted.current) return;
    setItems(read);
    setLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    // A failed read keeps the spinner.
    load().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dismiss = async (id: number) => {
    try {
      await queue.dismiss(id);
    } catch {
      return; // the list stays as it was
    }
    await load().catch(() => undefined);
  };

  return (
    <div
      className="q-queue-sheet"
      role="dialog"
      aria-label="Sync issues"
      style={{ ['--q-keyboard-height' as string]: `${keyboard}px` }}
    >
      <div className="q-queue-sheet__handle" />
      <h2 className="q-queue-sheet__title">Sync issues</h2>
      <p className="q-queue-sheet__subtitle">These attempts couldn&apos;t sync automatically.</p>
      {loading ? (
        <div className="q-queue-sheet__spinner">
          <IonSpinner name="crescent" />
        </div>
      ) : items.length === 0 ? (
        <div className="q-queue-sheet__empty">Nothing needs your attention right now.</div>
      ) : (
        <div className="q-queue-sheet__list">
          {items.map((item) => (
            <AttentionCard key={item.id} item={item} onDismiss={() => void dismiss(item.id)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the sheet from the bottom, over the whole screen; resolves when it has closed. */
export function showQueueDetailSheet(queue: AttentionQueue): Promise<void> {
  return showOverlay((close) => (
    <div
      className="q-sheet-layer"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <QueueDetailSheet queue={queue} />
    </div>
  ));
}
