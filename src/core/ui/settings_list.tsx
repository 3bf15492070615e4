/**
 * The settings list of every role: the caption above a card, the card, its rows and switches. Colours
 * come from the theme's variables; a caller may still give its own.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { readableTone, withAlpha } from './colors';
import './settings_list.css';

/** A small, grey, heavy, letter-spaced caption above a card. */
export function SettingsLabel({ text }: { text: string }) {
  return <h2 className="q-set-label">{text}</h2>;
}

/** The rows of one group on a rounded card with a faint shadow; `className` names the screen's own card. */
export function SettingsCard({
  children,
  color,
  className,
}: {
  children: ReactNode;
  color?: string;
  className?: string;
}) {
  return (
    <div className={className ? `q-set-card ${className}` : 'q-set-card'} style={{ background: color }}>
      {children}
    </div>
  );
}

/** The thin line between two rows; it starts past the icon. */
export function TileDivider({ color }: { color?: string }) {
  return <div className="q-set-divider" style={{ background: color }} role="presentation" />;
}

export interface SettingsTileProps {
  icon: string;
  accent: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
  trailing?: ReactNode;
  titleColor?: string;
  subtitleColor?: string;
  /**
   * A tappable row that takes no tap for now (its action is running elsewhere): it says so to assistive
   * technology and ignores taps. Given as false, the row says it is enabled.
   */
  disabled?: boolean;
}

/** A row: the icon on a tinted square, the bold title over the subtitle, then `trailing` or a chevron. */
export function SettingsTile(props: SettingsTileProps) {
  const content = (
    <>
      <span
        className="q-set-tile__icon"
        style={{ background: withAlpha(props.accent, 0.1), color: props.accent }}
        aria-hidden="true"
      >
        <IonIcon icon={props.icon} />
      </span>
      <span className="q-set-tile__text">
        <span
          className="q-set-tile__title"
          style={{ color: props.titleColor && readableTone(props.titleColor) }}
        >
          {props.title}
        </span>
        <span className="q-set-tile__subtitle" style={{ color: props.subtitleColor }}>
          {props.subtitle}
        </span>
      </span>
      <span className="q-set-tile__trailing">
        {props.trailing ?? (
          <IonIcon
            icon={chevronForward}
            style={props.subtitleColor ? { color: withAlpha(props.subtitleColor, 0.5) } : { opacity: 0.5 }}
            aria-hidden="true"
          />
        )}
      </span>
    </>
  );
  // A row without a tap action is plain content; one with a switch leaves the taps to the switch.
  const onTap = props.onTap;
  if (!onTap) return <div className="q-set-tile">{content}</div>;
  return (
    <button
      type="button"
      className="q-set-tile q-set-tile--tappable"
      aria-disabled={props.disabled}
      onClick={() => {
        if (props.disabled !== true) onTap();
      }}
    >
      {content}
    </button>
  );
}

/** An on/off switch; the owner decides its position, so a refused change leaves it where it was. */
export function SettingsSwitch(props: { label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={props.label}
      aria-checked={props.checked}
      className={`q-set-switch${props.checked ? ' q-set-switch--on' : ''}`}
      onClick={(event) => {
        event.stopPropagation();
        props.onChange(!props.checked);
      }}
    >
      <span className="q-set-switch__thumb" />
    </button>
  );
}
