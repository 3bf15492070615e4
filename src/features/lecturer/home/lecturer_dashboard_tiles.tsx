/**
 * The tiles of the lecturer's home: the wide gradient tiles of the quick actions, the square tiles of the
 * other features, the figures of the greeting card and the section headings. A tile shrinks while it is
 * pressed; on release it grows back and then acts, and a touch that is cancelled does nothing.
 */
import { useRef, useState } from 'react';
import { useScreenContext } from '../../../core/ui/screen_context';

/** How long a tile takes to shrink and to grow back. */
export const TILE_PRESS_MS = 150;

function usePress(onTap: () => void) {
  const [pressed, setPressed] = useState(false);
  const screen = useScreenContext();
  const acting = useRef(false);
  return {
    pressed,
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: () => setPressed(false),
      onPointerCancel: () => setPressed(false),
      onPointerLeave: () => setPressed(false),
      onClick: () => {
        setPressed(false);
        if (acting.current) return;
        acting.current = true;
        // the tile grows back first, then acts
        setTimeout(() => {
          acting.current = false;
          if (screen.isMounted()) onTap();
        }, TILE_PRESS_MS);
      },
    },
  };
}

export function ActionCard(props: {
  emoji: string;
  title: string;
  subtitle: string;
  gradient: string;
  badge?: string;
  onTap: () => void;
}) {
  const { pressed, handlers } = usePress(props.onTap);
  return (
    <button
      type="button"
      className={`q-lhome-action q-lhome-grad--${props.gradient}${pressed ? ' q-lhome-action--pressed' : ''}`}
      {...handlers}
    >
      {props.badge !== undefined && <span className="q-lhome-action__badge">{props.badge}</span>}
      <span className="q-lhome-action__emoji" aria-hidden="true">
        {props.emoji}
      </span>
      <span className="q-lhome-action__title">{props.title}</span>
      <span className="q-lhome-action__subtitle">{props.subtitle}</span>
    </button>
  );
}

export function DashCard(props: { emoji: string; title: string; gradient: string; onTap: () => void }) {
  const { pressed, handlers } = usePress(props.onTap);
  return (
    <button
      type="button"
      className={`q-lhome-tile${pressed ? ' q-lhome-tile--pressed' : ''}`}
      aria-label={props.title.replace('\n', ' ')}
      {...handlers}
    >
      <span className={`q-lhome-tile__emoji q-lhome-grad--${props.gradient}`} aria-hidden="true">
        {props.emoji}
      </span>
      <span className="q-lhome-tile__title">{props.title}</span>
    </button>
  );
}

export function MiniStat({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="q-lhome-stat">
      <span className="q-lhome-stat__caption">{caption}</span>
      <span className="q-lhome-stat__value">{value}</span>
    </div>
  );
}

export function SectionLabel({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="q-lhome-section">
      <h2 className="q-lhome-section__title">{title}</h2>
      <span className="q-lhome-section__subtitle">{subtitle}</span>
    </div>
  );
}
