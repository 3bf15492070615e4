/**
 * Whether the signed-in user has an enrolled face, for the dashboards' nudge card and the settings
 * screens' face entry; and the dialog an enrolled user sees when opening that entry.
 */
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { chevronForward, checkmarkCircle } from 'ionicons/icons';
import { faceEnrollmentStatusProvider } from '../../../core/api/face';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { showModalDialog } from '../../../core/ui/dialog_host';
import './face.css';

// The settings screens read the status next to the re-enrol dialog.
export { faceEnrollmentStatusProvider };

export const NudgeTexts = {
  title: 'Set up face verification',
  line: 'Adds an extra layer to your attendance marks',
} as const;

/** Invites a user without an enrolled face to set one up; shows nothing while loading, after a failure or when enrolled. */
export function FaceEnrollmentNudgeCard({
  enrollRoute,
  statusEndpoint,
}: {
  enrollRoute: string;
  statusEndpoint: string;
}) {
  const status = useQuery(faceEnrollmentStatusProvider(statusEndpoint));
  if (status.data !== false) return null;
  return (
    <button type="button" className="q-face-nudge" onClick={() => appNavigator.get()?.push(enrollRoute)}>
      <span className="q-face-nudge__badge" aria-hidden="true">
        🙂
      </span>
      <span className="q-face-nudge__text">
        <span className="q-face-nudge__title">{NudgeTexts.title}</span>
        <span className="q-face-nudge__line">{NudgeTexts.line}</span>
      </span>
      <IonIcon icon={chevronForward} className="q-face-nudge__chevron" aria-hidden="true" />
    </button>
  );
}

export const ReenrollTexts = {
  title: 'Already Enrolled',
  message:
    'Your face is already saved and being used to verify your attendance. Re-enrolling replaces it with a new capture — only do this if you want to update it, e.g. after a haircut or if it was enrolled under poor lighting.',
} as const;

/**
 * For an enrolled user: "Close", or "Re-enroll", which opens the enrolment once the dialog has closed. The
 * dialog follows the theme; `_isDark` is still accepted from the screens that pass it.
 */
export async function showFaceReenrollDialog(
  _context: unknown,
  enrollRoute: string,
  _isDark?: boolean,
): Promise<void> {
  const reenroll = await showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card q-face-reenroll">
        <h2 className="q-dialog-card__title q-face-reenroll__title">
          <IonIcon icon={checkmarkCircle} className="q-face-reenroll__badge" aria-hidden="true" />
          {ReenrollTexts.title}
        </h2>
        <p className="q-dialog-card__message">{ReenrollTexts.message}</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
            Close
          </button>
          <button
            type="button"
            className="q-dialog-card__button q-face-reenroll__go"
            onClick={() => close(true)}
          >
            Re-enroll
          </button>
        </div>
      </div>
    ),
    {
      backdropDismiss: true,
      label: ReenrollTexts.title,
      cssClass: 'q-face-reenroll-card',
    },
  );
  if (reenroll === true) SafeNavigation.pushOnce(enrollRoute);
}
