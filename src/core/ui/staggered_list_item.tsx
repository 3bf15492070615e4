import type { ReactNode } from 'react';
import { Curves, useAfterFirstFrame, useAnimationController } from './animation';

export interface StaggeredListItemProps {
  /** Position in the list; rows past the tenth start with the tenth. */
  index: number;
  children: ReactNode;
  /** Time between the starts of two rows, in ms (35 or 70 on the app's lists). */
  step?: number;
}

export const STAGGER_MAX_INDEX = 10;

/** How long a row waits, after the first frame, before it slides in. */
export function staggerDelayMs(index: number, step: number): number {
  const clamped = Math.min(STAGGER_MAX_INDEX, Math.max(0, Math.trunc(index)));
  return clamped * step;
}

/** A list row that fades in and rises 24 px into place, after the rows before it. */
export function StaggeredListItem({ index, children, step = 35 }: StaggeredListItemProps) {
  const [t, controller] = useAnimationController(320);
  useAfterFirstFrame(() => controller.forward(), staggerDelayMs(index, step));
  const v = Curves.easeOut(t);
  return (
    <div className="q-stagger" style={{ opacity: v, transform: `translateY(${(1 - v) * 24}px)` }}>
      {children}
    </div>
  );
}
