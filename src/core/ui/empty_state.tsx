import type { CSSProperties } from 'react';
import { Curves, lerp, useAfterFirstFrame, useAnimationController } from './animation';
import './widgets.css';
import { readableTone } from './colors';

/** The entrance of the state panels: fade in and grow from 90 % with a small overshoot, once. */
export function usePanelEntrance(): CSSProperties {
  const [t, controller] = useAnimationController(450);
  useAfterFirstFrame(() => controller.forward());
  return { opacity: Curves.easeOut(t), transform: `scale(${lerp(0.9, 1, Curves.easeOutBack(t))})` };
}

export interface EmptyStateProps {
  /** Shown large; usually one emoji. */
  emoji: string;
  title: string;
  message: string;
  /** Colour of the title and the message. */
  color: string;
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ emoji, title, message, color }: EmptyStateProps) {
  const entrance = usePanelEntrance();
  return (
    <div className="q-state-panel q-empty-state" style={entrance}>
      <div className="q-empty-state__emoji" aria-hidden="true">
        {emoji}
      </div>
      <div className="q-empty-state__title" style={{ color: readableTone(color) }}>
        {title}
      </div>
      <div className="q-empty-state__message" style={{ color: readableTone(color) }}>
        {message}
      </div>
    </div>
  );
}
