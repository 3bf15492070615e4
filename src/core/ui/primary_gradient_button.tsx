import { useState, type CSSProperties } from 'react';
import { withAlpha } from './colors';
import './widgets.css';

export interface PrimaryGradientButtonProps {
  label: string;
  isLoading?: boolean;
  /** Absent while the button must not react. */
  onPressed?: () => void;
  /** The gradient, left to right; at least one colour. */
  colors: readonly string[];
}

/** A CSS gradient that is valid for any number of colours (one colour is a flat fill). */
export function gradientOf(colors: readonly string[]): string {
  const stops = colors.length === 0 ? ['#667EEA'] : colors;
  const list = stops.length === 1 ? [stops[0], stops[0]] : stops;
  return `linear-gradient(to right, ${list.join(', ')})`;
}

/** The big gradient button of the sign-in screens. */
export function PrimaryGradientButton({
  label,
  isLoading = false,
  onPressed,
  colors,
}: PrimaryGradientButtonProps) {
  const [pressed, setPressedState] = useState(false);
  const enabled = onPressed !== undefined;
  const setPressed = (value: boolean) => {
    if (!enabled || value === pressed) return;
    setPressedState(value);
  };
  const style: CSSProperties = {
    background: gradientOf(colors),
    boxShadow: `0 6px 12px ${withAlpha(colors[0] ?? '#667EEA', 0.3)}`,
    opacity: enabled ? 1 : 0.65,
    transform: `scale(${pressed && enabled ? 0.97 : 1})`,
  };
  return (
    <button
      type="button"
      className="q-gradient-button"
      style={style}
      aria-disabled={!enabled}
      aria-busy={isLoading}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onPressed?.()}
    >
      <span className="q-gradient-button__label" style={{ opacity: isLoading ? 0 : 1 }}>
        {label}
      </span>
      <span
        className="q-gradient-button__spinner"
        style={{ opacity: isLoading ? 1 : 0 }}
        aria-hidden={!isLoading}
      >
        {isLoading && <span className="q-spinner" role="progressbar" aria-label="Loading" />}
      </span>
    </button>
  );
}
