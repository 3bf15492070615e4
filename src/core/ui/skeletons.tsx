import type { CSSProperties } from 'react';
import './widgets.css';

// The placeholders' greys follow the theme (widgets.css). `isDark` is still accepted from the screens
// that pass it.

export interface SkeletonBoxProps {
  /** Logical pixels; absent to fill the row. */
  width?: number;
  height: number;
  radius: number;
}

/** A grey placeholder whose opacity pulses while it is shown. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  const style: CSSProperties = { width: width === undefined ? '100%' : width, height, borderRadius: radius };
  return <div className="q-skeleton-box" style={style} aria-hidden="true" />;
}

/** A placeholder shaped like a list card: an avatar, two lines, a chip, a bar and a button. */
export function SkeletonCard(_props: { isDark?: boolean }) {
  return (
    <div className="q-skeleton-card">
      <div className="q-skeleton-card__row">
        <SkeletonBox width={44} height={44} radius={22} />
        <div className="q-skeleton-card__lines">
          <SkeletonBox height={14} radius={8} />
          <SkeletonBox width={120} height={12} radius={8} />
        </div>
        <SkeletonBox width={60} height={28} radius={8} />
      </div>
      <div style={{ height: 12 }} />
      <SkeletonBox height={5} radius={4} />
      <div style={{ height: 10 }} />
      <SkeletonBox height={36} radius={10} />
    </div>
  );
}

export interface SkeletonListProps {
  itemCount?: number;
  isDark?: boolean;
}

/** The loading state of a list screen. */
export function SkeletonList({ itemCount = 4 }: SkeletonListProps) {
  const count = Math.max(0, Math.trunc(itemCount));
  return (
    <div className="q-skeleton-list" aria-busy="true" aria-label="Loading">
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} />
      ))}
    </div>
  );
}
