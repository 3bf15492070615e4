/**
 * The sync views as the dashboards place them: they watch the offline queue's published counts, so the
 * badge and the banner follow every change (a flush, a dismiss, a sign-in) without a reload.
 */
import { useAtomValue } from 'jotai';
import {
  needsLoginQueueCountProvider,
  pendingSyncCountProvider,
  rejectedQueueCountProvider,
  shownCount,
  type QueueCountState,
} from '../../../core/providers/queue_counts_provider';
import type { Atom } from 'jotai';
import { OfflineQueueService } from '../../../core/services/offline_queue_service';
import { PendingSyncBadgeView, SyncAttentionBanner } from './sync_attention_banner';
import { showQueueDetailSheet, type AttentionQueue } from './queue_detail_sheet';

/** The number of marks waiting to be sent, as an amber pill; nothing for none. */
export function PendingSyncBadge({ count = pendingSyncCountProvider }: { count?: Atom<QueueCountState> }) {
  return <PendingSyncBadgeView count={shownCount(useAtomValue(count))} />;
}

export interface SyncAttentionProps {
  queue?: AttentionQueue;
  rejected?: Atom<QueueCountState>;
  needsLogin?: Atom<QueueCountState>;
}

/**
 * The red banner for refused and held marks, only when both counts are known and one is above 0; its tap
 * opens the sheet that lists them.
 */
export function SyncAttention(props: SyncAttentionProps) {
  const queue = props.queue ?? OfflineQueueService;
  const rejected = shownCount(useAtomValue(props.rejected ?? rejectedQueueCountProvider));
  const needsLogin = shownCount(useAtomValue(props.needsLogin ?? needsLoginQueueCountProvider));
  if (rejected === null || needsLogin === null) return null;
  if (rejected < 1 && needsLogin < 1) return null;
  return (
    <SyncAttentionBanner
      rejectedCount={rejected}
      needsLoginCount={needsLogin}
      onTap={() => void showQueueDetailSheet(queue)}
    />
  );
}
