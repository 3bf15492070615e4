/** The chapel leader's hub on the chapel screen: five buttons to the leader's tools. */
import { IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  peopleCircleOutline,
  repeatOutline,
  settingsOutline,
  sparkles,
  timeOutline,
} from 'ionicons/icons';
import { appNavigator } from '../../../core/navigation/app_navigator';

/**
 * Background and foreground are required even for a gradient button, which then ignores both.
 */
interface LeaderButtonProps {
  label: string;
  icon: string;
  /** A CSS gradient; without one the button takes the plain colours. */
  gradient?: string;
  background: string;
  foreground: string;
  onTap(): void;
}

/**
 * A gradient overrides three things together: the background, the text colour, which becomes
 * white, and the border, which becomes transparent. Without one, the border colour is left
 * undefined so that the stylesheet decides it.
 */
function LeaderButton({ label, icon, gradient, background, foreground, onTap }: LeaderButtonProps) {
  const color = gradient ? '#FFFFFF' : foreground;
  return (
    <button
      type="button"
      className="q-ch-leader__button"
      style={{ background: gradient ?? background, color, borderColor: gradient ? 'transparent' : undefined }}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

const BRAND = 'linear-gradient(to right, #667eea, #764ba2)';

/**
 * The buttons appear in this order. Each path is both the route to open and the React key, so two
 * entries must not share one. Only an entry with brand set gets the gradient.
 */
const BUTTONS: ReadonlyArray<{ label: string; icon: string; path: string; brand?: boolean }> = [
  { label: 'Set Chapel Session', icon: settingsOutline, path: '/student/chapel-setup', brand: true },
  { label: 'View Attendance List', icon: analyticsOutline, path: '/student/chapel-records' },
  { label: 'Help Absent Students', icon: peopleCircleOutline, path: '/student/chapel-assistant' },
  { label: 'Set Up Recurring Schedule', icon: repeatOutline, path: '/student/chapel-recurring' },
  { label: 'View History', icon: timeOutline, path: '/student/chapel-history' },
];

/**
 * The navigator is looked up at the tap, not while rendering, so the hub can be drawn before one
 * is set; a tap without a navigator does nothing.
 */
export function ChapelLeaderHub() {
  return (
    <section className="q-ch-card q-ch-leader" aria-label="Leader hub">
      <span className="q-ch-leader__chip">
        <IonIcon icon={sparkles} aria-hidden="true" /> LEADER HUB
      </span>
      {BUTTONS.map((button) => (
        <LeaderButton
          key={button.path}
          label={button.label}
          icon={button.icon}
          gradient={button.brand ? BRAND : undefined}
          background="var(--q-card)"
          foreground="var(--q-on-surface)"
          onTap={() => appNavigator.get()?.push(button.path)}
        />
      ))}
    </section>
  );
}
