import { useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { useIsDark } from './theme_brightness';
import { darkened, withAlpha } from './colors';
import './widgets.css';

/** One tab of a shell's bar. Icons are ionicon values. */
export interface QuentoraNavItem {
  readonly selectedIcon: string;
  readonly icon: string;
  readonly label: string;
}

export interface QuentoraBottomNavProps {
  /** The selected item; a value that matches no item (such as -1) selects none. */
  currentIndex: number;
  items: readonly QuentoraNavItem[];
  onTap: (index: number) => void;
  accentColor: string;
  /** The raised round centre item, if the bar has one. */
  centerIndex?: number;
  /** How far the centre item is raised, in px. */
  centerLift?: number;
  /** Item i is reachable through itemKeys[i] when the list is long enough (the guided tour points at it). */
  itemKeys?: ReadonlyArray<Ref<HTMLDivElement>>;
}

function NavTapItem({
  children,
  onTap,
  itemRef,
  label,
  selected,
}: {
  children: ReactNode;
  onTap: () => void;
  itemRef?: Ref<HTMLDivElement>;
  label: string;
  selected: boolean;
}) {
  const [pressed, setPressedState] = useState(false);
  const setPressed = (value: boolean) => {
    if (value !== pressed) setPressedState(value);
  };
  return (
    <div
      ref={itemRef}
      className="q-nav-cell"
      role="tab"
      tabIndex={0}
      aria-selected={selected}
      aria-label={label}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <div className="q-nav-cell__content" style={{ transform: `scale(${pressed ? 0.88 : 1})` }}>
        {children}
      </div>
    </div>
  );
}

/** The floating frosted bottom bar of the role shells. It only reports taps; the owner switches tabs. */
export function QuentoraBottomNav({
  currentIndex,
  items,
  onTap,
  accentColor,
  centerIndex,
  centerLift = 12,
  itemKeys,
}: QuentoraBottomNavProps) {
  const dark = useIsDark();
  // the labels are 10 px text on the frosted bar: in the light look the muted grey and the accent are
  // taken deeper so that they read at 4.5:1
  const muted = dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.66)';
  const labelAccent = dark ? accentColor : darkened(accentColor, 0.25);
  const softShadow = `drop-shadow(0 0 2px ${dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.25)'})`;
  return (
    <nav className={`q-bottom-nav${dark ? ' q-bottom-nav--dark' : ''}`} role="tablist">
      <div className="q-bottom-nav__glass">
        {items.map((item, i) => {
          const center = i === centerIndex;
          const selected = i === currentIndex;
          const iconColor = center ? (selected ? '#ffffff' : accentColor) : selected ? accentColor : muted;
          const circle: CSSProperties = {
            padding: center ? 12 : 8,
            background: center ? (selected ? accentColor : withAlpha(accentColor, 0.1)) : 'transparent',
            boxShadow:
              center && selected
                ? `0 4px 12px ${withAlpha(accentColor, 0.4)}`
                : '0 4px 12px rgba(0, 0, 0, 0)',
          };
          return (
            <NavTapItem
              key={i}
              label={item.label}
              selected={selected}
              itemRef={itemKeys && i < itemKeys.length ? itemKeys[i] : undefined}
              onTap={() => onTap(i)}
            >
              <div
                className="q-nav-item"
                style={center ? { transform: `translateY(${-centerLift}px)` } : undefined}
              >
                <div className="q-nav-item__circle" data-part="circle" style={circle}>
                  <IonIcon
                    icon={selected ? item.selectedIcon : item.icon}
                    className="q-nav-item__icon"
                    aria-hidden="true"
                    style={{ fontSize: center ? 26 : 22, color: iconColor, filter: softShadow }}
                  />
                </div>
                {!center && (
                  <span
                    className="q-nav-item__label"
                    data-part="label"
                    style={{
                      color: selected ? labelAccent : muted,
                      fontWeight: selected ? 800 : 600,
                      textShadow: `0 0 4px ${dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.25)'}`,
                    }}
                  >
                    {item.label}
                  </span>
                )}
              </div>
            </NavTapItem>
          );
        })}
      </div>
    </nav>
  );
}
