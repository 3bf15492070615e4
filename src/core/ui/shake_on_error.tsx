import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { useAfterFirstFrame, useAnimationController } from './animation';

/** The handle a screen holds to shake the view on demand. */
export interface ShakeOnErrorState {
  /** Starts the shake from its beginning, also while one is running. */
  shake(): void;
}

export interface ShakeOnErrorProps {
  children: ReactNode;
  amplitude?: number;
  duration?: number;
  /** Shake once as soon as the view is shown. */
  shakeOnShow?: boolean;
  ref?: Ref<ShakeOnErrorState>;
}

/** Sideways offset at the fraction `t` of a shake: three swings that die away, 0 at rest. */
export function shakeOffset(t: number, amplitude: number): number {
  if (t <= 0 || t >= 1) return 0;
  return (1 - t) * amplitude * Math.sin(6 * Math.PI * t);
}

/** Shakes its child sideways, for a wrong input. */
export function ShakeOnError({
  children,
  amplitude = 10,
  duration = 500,
  shakeOnShow = false,
  ref,
}: ShakeOnErrorProps) {
  const [t, controller] = useAnimationController(duration);
  useAfterFirstFrame(() => {
    if (shakeOnShow) controller.forward(0);
  });
  useImperativeHandle(ref, () => ({ shake: () => controller.forward(0) }), [controller]);
  return (
    <div className="q-shake" style={{ transform: `translateX(${shakeOffset(t, amplitude)}px)` }}>
      {children}
    </div>
  );
}
