/**
 * The rotating class QR code, for students whose face check is not working. The class's secret is asked
 * for once per visit and kept only in this screen's memory (never stored, logged or shown); the code is
 * worked out again every second and changes with each 15-second bucket.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, refreshOutline } from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import { textOrNull, type JsonMap } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { classQrPayload, classQrSecondsUntilRotation } from '../../../core/utils/class_qr_code';
import { fetchClassQrSecret } from '../../../core/api/lecturer_classes';
import { QrCodeView } from '../../../features/shared/qr_scan/qr_code_view';
import { BackBtn } from '../classes/lecturer_classes_parts';
import { WIFI_OFF_ICON } from './live_parts';
import { qrClassIdOf } from './live_rules';
import '../classes/lecturer_class_theme.css';
import './live.css';

export interface LecturerClassQrScreenProps {
  classData: JsonMap;
}

export function LecturerClassQrScreen({ classData }: LecturerClassQrScreenProps) {
  const screen = useScreenContext();
  const classId = qrClassIdOf(classData);
  const className = textOrNull(classData['class_name']) ?? 'this class';
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [payload, setPayload] = useState('');
  // Holds 15 only until the first refresh replaces it with the seconds really left in the running
  // bucket.
  const [secondsLeft, setSecondsLeft] = useState(15);
  // A ref rather than state, so the ticker's callback reads the current value and a change draws
  // nothing by itself. Null means there is no secret to work with, and refresh then does nothing.
  const secret = useRef<string | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Number of the newest load. An answer carrying an older number is dropped: if load 1 is still
  // waiting when a change of class starts load 2, the late answer finds 1 against 2 and leaves the
  // secret, the error and the ticker alone.
  const loadSequence = useRef(0);

  const stopTicking = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  // Works out the code and the countdown together for the current moment. The secret is read
  // before the await and compared after it, because the screen may have closed or the secret may
  // have been replaced meanwhile; a text made with the old secret is then thrown away.
  const refresh = useCallback(async () => {
    const key = secret.current;
    if (key === null || !screen.isMounted()) return;
    const text = await classQrPayload(classId, key);
    if (!screen.isMounted() || secret.current !== key) return;
    setPayload(text);
    setSecondsLeft(classQrSecondsUntilRotation());
  }, [classId, screen]);

  // Fetches the secret, then starts the ticker. Both outcomes pass the same check of mounted state
  // and sequence number, so a late failure can't cover the result of a newer load with an error.
  const load = useCallback(async () => {
    const sequence = ++loadSequence.current;
    setLoading(true);
    setError(null);
    try {
      const found = await fetchClassQrSecret(classId);
      if (!screen.isMounted() || sequence !== loadSequence.current) return;
      secret.current = found;
      setLoading(false);
      // The ref remembers a single interval, so the previous one has to be cleared before it is
      // overwritten; otherwise it would go on firing with nothing left to stop it.
      stopTicking();
      // An interval first fires after a full second, so this call draws the first code without
      // that wait.
      void refresh();
      ticker.current = setInterval(() => void refresh(), 1000);
    } catch (failure) {
      if (!screen.isMounted() || sequence !== loadSequence.current) return;
      setError(extractError(failure));
      setLoading(false);
    }
  }, [classId, refresh, screen]);

  // Runs on opening and again whenever load changes, as it does for another class id. The cleanup
  // stops the ticker and clears the secret, which also makes a refresh still in progress fail its
  // comparison and set nothing.
  useEffect(() => {
    void load();
    return () => {
      stopTicking();
      secret.current = null;
    };
  }, [load]);

  let body;
  if (loading) {
    body = (
      <div className="q-lv-centre">
        <span className="q-lc-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="q-lv-centre">
        <NetworkErrorState
          message={error}
          onRetry={() => void load()}
          icon={WIFI_OFF_ICON}
          color="var(--q-lc-muted)"
          accentColor="var(--q-lc-blue)"
        />
      </div>
    );
  } else {
    // Loading ends as soon as the secret arrives, while the payload is still worked out
    // asynchronously. Until that text is there, the card shows its own spinner instead of a QR
    // code of an empty text.
    body = (
      <div className="q-lv-qr">
        <p className="q-lv-qr__lead">For students whose face verification isn&apos;t working</p>
        <h2 className="q-lv-qr__class">{className}</h2>
        <div className="q-lv-qr__card">
          {payload === '' ? (
            <div className="q-lv-qr__wait">
              <span className="q-lc-spinner" role="progressbar" aria-label="Preparing the code" />
            </div>
          ) : (
            <QrCodeView text={payload} size={220} />
          )}
        </div>
        <p className="q-lv-qr__countdown">
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          Refreshes in {secondsLeft}s
        </p>
        <div className="q-lv-qr__note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>
            This code changes automatically and only works while students are still within the class location
            — it doesn&apos;t replace that check, only the face-scan step.
          </span>
        </div>
      </div>
    );
  }

  return (
    <IonPage className="q-lc-page q-lv-qr-screen">
      <header className="q-lc-header q-lc-header--flat">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Class QR Code</h1>
        </div>
      </header>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
