// Temporary bottom bar for the shells until the shared bottom navigation view is in place.
import { IonIcon } from '@ionic/react';
import type { ShellNavItem } from './shell_types';

export interface TemporaryBottomBarProps {
  /**
   * Compared with each item's position in `items`, so a value outside the list simply leaves every
   * item unselected.
   */
  currentIndex: number;
  /**
   * Labels double as React keys, so two items of one bar must not share a label.
   */
  items: readonly ShellNavItem[];
  onTap(index: number): void;
  accentColor: string;
  /**
   * Position of the item drawn with the `center` class and without visible text; its label remains
   * as `aria-label`. Left out, it equals no position, and every item shows its label.
   */
  centerIndex?: number;
}

export function TemporaryBottomBar(props: TemporaryBottomBarProps) {
  return (
    <nav className="shell-bottom-bar" style={{ ['--shell-accent' as string]: props.accentColor }}>
      {props.items.map((item, i) => {
        const selected = i === props.currentIndex;
        const center = i === props.centerIndex;
        return (
          <button
            key={item.label}
            type="button"
            className={`shell-bottom-item${selected ? ' selected' : ''}${center ? ' center' : ''}`}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => props.onTap(i)}
          >
            <span className="shell-bottom-icon">
              <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
            </span>
            {!center && <span className="shell-bottom-label">{item.label}</span>}
          </button>
        );
      })}
    </nav>
  );
}
