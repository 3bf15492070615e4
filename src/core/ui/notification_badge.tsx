import './widgets.css';

/** The badge text: the count below 10, "9+" up to 99, "99+" from 100 on. */
export function badgeText(count: number): string {
  if (count < 10) return String(count);
  if (count < 100) return '9+';
  return '99+';
}

/** A pulsing red unread-count badge; callers show it only for counts above 0. */
export function NotificationBadge({ count }: { count: number }) {
  return (
    <span className="q-badge" aria-label={`${count} unread`}>
      {badgeText(count)}
    </span>
  );
}
