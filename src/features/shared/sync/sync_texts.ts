/** The words of the sync views. */

/** A queued mark's kind as the sheet names it; every event kind is "Event attendance". */
export function queuedMarkKindLabel(kind: string): string {
  switch (kind) {
    case 'classAttendance':
      return 'Class attendance';
    case 'chapel':
      return 'Chapel attendance';
    case 'hostel':
      return 'Hostel bed check';
    default:
      return 'Event attendance';
  }
}

export function pendingSyncText(count: number): string {
  return `${count} pending sync`;
}

/** The banner's line: marks held for sign-in come first; null when nothing needs attention. */
export function syncAttentionText(rejectedCount: number, needsLoginCount: number): string | null {
  if (needsLoginCount >= 1) {
    return needsLoginCount === 1
      ? '1 attendance mark needs you to sign in again to sync'
      : `${needsLoginCount} attendance marks need you to sign in again to sync`;
  }
  if (rejectedCount >= 1) {
    return rejectedCount === 1
      ? "1 attendance mark couldn't sync — tap to see why"
      : `${rejectedCount} attendance marks couldn't sync — tap to see why`;
  }
  return null;
}
