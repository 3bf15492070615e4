import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { usePanelEntrance } from './empty_state';
import { readableFill, readableTone } from './colors';
import './widgets.css';

export interface NetworkErrorStateProps {
  /** Usually the text of the failed load's error. */
  message: string;
  onRetry: () => void;
  /** An ionicon; the connection-lost icon unless the failure is a refusal of access. */
  icon?: string;
  /** Colour of the icon and the message. */
  color: string;
  /** Colour of the button. */
  accentColor: string;
}

/** A load that failed, with a way to try again. */
export function NetworkErrorState({
  message,
  onRetry,
  icon = cloudOfflineOutline,
  color,
  accentColor,
}: NetworkErrorStateProps) {
  const entrance = usePanelEntrance();
  return (
    <div className="q-state-panel q-error-state" style={entrance} role="alert">
      <IonIcon
        icon={icon}
        className="q-error-state__icon"
        style={{ color: readableTone(color) }}
        aria-hidden="true"
      />
      <div className="q-error-state__message" style={{ color: readableTone(color) }}>
        {message}
      </div>
      <button
        type="button"
        className="q-error-state__retry"
        style={{ background: readableFill(accentColor) }}
        onClick={onRetry}
      >
        Retry
      </button>
    </div>
  );
}
