import { IonIcon } from '@ionic/react';
import { alertCircle, chevronForward, sync } from 'ionicons/icons';
import { pendingSyncText, syncAttentionText } from './sync_texts';
import './sync_views.css';

export interface SyncAttentionBannerProps {
  rejectedCount: number;
  needsLoginCount: number;
  onTap: () => void;
}

/** The red row over a dashboard when marks cannot be sent; nothing when none need attention. */
export function SyncAttentionBanner({ rejectedCount, needsLoginCount, onTap }: SyncAttentionBannerProps) {
  const text = syncAttentionText(rejectedCount, needsLoginCount);
  if (text === null) return null;
  return (
    <button type="button" className="q-sync-banner" onClick={onTap}>
      <IonIcon icon={alertCircle} style={{ fontSize: 20, flex: 'none' }} aria-hidden="true" />
      <span className="q-sync-banner__text">{text}</span>
      <IonIcon icon={chevronForward} style={{ fontSize: 18, flex: 'none' }} aria-hidden="true" />
    </button>
  );
}

/** The amber pill with the number of marks waiting to be sent; nothing for none, while loading or after a failure. */
export function PendingSyncBadgeView({ count }: { count: number | null }) {
  if (count === null || count < 1) return null;
  return (
    <span className="q-sync-badge">
      <IonIcon icon={sync} aria-hidden="true" />
      {pendingSyncText(count)}
    </span>
  );
}
