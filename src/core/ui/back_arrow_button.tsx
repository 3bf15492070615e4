/** The top bar's way back: an arrow in a 48 dp round target, named "Back" for screen readers. */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton className="q-back-button" fill="clear" aria-label="Back" title="Back" onClick={onClick}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
