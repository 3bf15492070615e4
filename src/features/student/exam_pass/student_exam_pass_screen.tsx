/**
 * The exam pass: the student's standing entry ticket for every exam of the semester, a card with the
 * name, the matric number and a QR code of the matric number. "Download Pass" saves the card as a PNG
 * three times its size and opens the share sheet (in a desktop browser the image is downloaded). The
 * standing banner only informs: eligibility is decided at the exam hall.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, downloadOutline, informationCircle, wifiOutline } from 'ionicons/icons';
import { loadExamPass } from '../../../core/api/exam_pass';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonBox } from '../../../core/ui/skeletons';
import { createPlatformFiles, type FilesPort } from '../../../platform/files';
import { createPlatformRegionCapture, type RegionCapturePort } from '../../../platform/region_capture';
import { createPlatformShare, type SharePort } from '../../../platform/share';
import { ListHeader } from '../common/student_list_parts';
import { screenSnack } from '../common/student_dialogs';
import {
  bannerText,
  EXAM_PASS_TEXTS,
  examPassFileName,
  readExamPass,
  shareText,
  type ExamPassView,
} from './exam_pass_rules';
import { ExamPassQr } from './exam_pass_qr';
import '../common/student_page.css';
import './exam_pass.css';

/** Physical pixels per CSS pixel of the saved image. */
export const PASS_IMAGE_SCALE = 3;

/**
 * What the screen needs from outside. The three ports are factories, called anew for each download
 * and not while rendering, so a test can hand in doubles and opening the screen touches no
 * platform feature.
 */
export interface ExamPassDeps {
  load(): Promise<JsonMap>;
  capture(): RegionCapturePort;
  files(): FilesPort;
  share(): SharePort;
}

/**
 * This module-level object is the default prop, so its identity stays the same between renders.
 */
export const appExamPassDeps: ExamPassDeps = {
  load: () => loadExamPass(),
  capture: createPlatformRegionCapture,
  files: createPlatformFiles,
  share: createPlatformShare,
};

/**
 * Icon, colour class and wording all follow the eligible flag, so they cannot disagree with each
 * other even when the percentages suggest otherwise.
 */
function AttendanceBanner({ view }: { view: ExamPassView }) {
  return (
    <div className={`q-xp-banner q-xp-banner--${view.eligible ? 'ok' : 'low'}`} role="status">
      <IonIcon icon={view.eligible ? checkmarkCircle : informationCircle} aria-hidden="true" />
      <span>{bannerText(view)}</span>
    </div>
  );
}

function NotEnabledState() {
  return (
    <div className="q-xp-off">
      <div className="q-xp-off__emoji" aria-hidden="true">
        🎫
      </div>
      <h2 className="q-xp-off__title">Exam Pass isn&apos;t enabled</h2>
      <p className="q-xp-off__text">
        Your school hasn&apos;t turned on Exam Pass yet. Check back closer to exam period.
      </p>
    </div>
  );
}

/**
 * Loads the pass on mount and shows one of four bodies: skeleton, error with retry, not enabled,
 * or the card with its download button. The raw answer is kept in state and read into a view on
 * each render.
 */
export function StudentExamPassScreen({ deps = appExamPassDeps }: { deps?: ExamPassDeps }) {
  const screen = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<JsonMap | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas the saving state is seen only after the next render. Two taps
  // within one render would both find saving false, and only this flag stops the second.
  const savingNow = useRef(false);
  const passKey = useRef<HTMLDivElement>(null);
  // Holds the newest deps so that load need not depend on them; a caller passing a fresh object on
  // each render would otherwise start a new load every time.
  const latestDeps = useRef(deps);
  latestDeps.current = deps;

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const pass = await latestDeps.current.load();
      // The screen may have closed while the request ran, so its state is left alone from here on.
      if (!screen.isMounted()) return;
      setData(pass);
    } catch (failure) {
      if (screen.isMounted()) setError(extractError(failure));
    } finally {
      if (screen.isMounted()) setLoading(false);
    }
  }, [screen]);

  // Runs on mount, and again only if the screen context object changes identity, since load
  // depends on nothing else.
  useEffect(() => {
    void load();
  }, [load]);

  const download = async (view: ExamPassView) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const region = passKey.current;
      // Leaving here still passes through the finally block, so the button is released.
      if (!region) return;
      const { capture, files, share } = latestDeps.current;
      // Captures the referenced card alone, so the banner and the button stay out of the image. At
      // scale 3 a card 320 CSS pixels wide would give an image 960 pixels wide.
      const image = await capture().capturePng(region, PASS_IMAGE_SCALE);
      const bytes = new Uint8Array(await image.arrayBuffer());
      const file = await files().writeBytes('documents', examPassFileName(view.matricNo), bytes);
      // Once the screen has closed no share sheet may open over whatever the user sees now. The
      // file is already written by then and stays in the documents folder.
      if (!screen.isMounted()) return;
      await share().shareFile({
        file,
        subject: EXAM_PASS_TEXTS.subject,
        text: shareText(view.matricNo),
        mimeType: 'image/png',
      });
    } catch (failure) {
      // Capture, write and share failures all end here with the same prefix, for example "Could
      // not save pass: Disk full".
      screenSnack(screen, EXAM_PASS_TEXTS.failurePrefix + extractError(failure), 'error');
    } finally {
      // The ref is released without condition, after success and failure alike, so a later tap can
      // try again; only the state update depends on the screen still being mounted.
      savingNow.current = false;
      if (screen.isMounted()) setSaving(false);
    }
  };

  let body;
  // The order matters: a retry sets loading first, so the skeleton replaces the error, and a
  // failed reload shows its error even if an earlier pass is still in data.
  if (loading)
    body = (
      <div className="q-xp-centre">
        <SkeletonBox width={320} height={400} radius={28} />
      </div>
    );
  else if (error !== null)
    body = (
      <NetworkErrorState
        message={error}
        onRetry={() => void load()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor="var(--q-primary)"
      />
    );
  else {
    // An empty map reads as not enabled, so an answer without data leads to the notice and not to
    // a blank card.
    const view = readExamPass(data ?? {});
    body = !view.enabled ? (
      <NotEnabledState />
    ) : (
      <div className="q-xp-column">
        <p className="q-xp-intro">{EXAM_PASS_TEXTS.intro}</p>
        <div ref={passKey} className="q-xp-card" aria-label="Exam pass card">
          <div className="q-xp-card__top">
            <span className="q-xp-card__brand">QUENTORA EXAM PASS</span>
            <span aria-hidden="true">🎫</span>
          </div>
          <div className="q-xp-card__tile">
            <ExamPassQr text={view.matricNo} />
          </div>
          {view.name !== '' && <div className="q-xp-card__name">{view.name}</div>}
          <div className="q-xp-card__matric">{view.matricNo}</div>
          <div className="q-xp-card__hint">{EXAM_PASS_TEXTS.hint}</div>
        </div>
        <AttendanceBanner view={view} />
        <button
          type="button"
          className="q-xp-download"
          aria-disabled={saving}
          onClick={() => {
            // The button is marked with aria-disabled and not disabled, so it still receives
            // clicks and keeps focus; this check ignores them while a save runs.
            if (!saving) void download(view);
          }}
        >
          {saving ? (
            <>
              <span className="q-xp-spinner" aria-hidden="true" /> Saving…
            </>
          ) : (
            <>
              <IonIcon icon={downloadOutline} aria-hidden="true" /> Download Pass
            </>
          )}
        </button>
      </div>
    );
  }

  return (
    <IonPage className="q-student-page">
      <ListHeader title="Exam Pass" />
      <IonContent className="q-student-content">{body}</IonContent>
    </IonPage>
  );
}
