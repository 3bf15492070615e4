/**
 * "Exam Attendance": any lecturer marks a student present at the exam of the course being sat, by a typed
 * or scanned matriculation number (the exam pass's QR code holds it) and a photo of the student's face
 * taken here; the server decides whether the face matches. One mark runs at a time.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, qrCodeOutline } from 'ionicons/icons';
import { personCheckOutline, wifiOffOutline } from '../lecturer_icons';
import { loadExamCourses, lookUpExamStudent, markExamAttendance } from '../../../core/api/lecturer_reports';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { FaceCheckUnavailableError } from '../../../features/shared/face/face_verification_gate';
import { pushQrScanScreen } from '../../../features/shared/qr_scan/qr_scan_screen';
import { BackBtn } from '../classes/lecturer_classes_parts';
import { pushExamFaceCapture } from './exam_face_capture_screen';
import {
  examCourseIdOf,
  examCourseLabel,
  firstCourseId,
  JUST_MARKED_SHOWN,
  textOr,
  type MarkedEntry,
} from './exam_rules';
import '../classes/lecturer_class_theme.css';
import '../reports/reports.css';

/**
 * Holds the screen's calls to the server and to the two other screens, so a caller can swap them
 * through the `deps` prop. `scan` and `capture` may resolve to undefined, and the attempt then
 * ends without any message.
 */
export interface ExamMarkDeps {
  loadCourses: typeof loadExamCourses;
  lookUp: typeof lookUpExamStudent;
  mark: typeof markExamAttendance;
  scan(title: string): Promise<string | undefined>;
  capture(studentName: string): Promise<JsonMap | undefined>;
}

export const appExamMarkDeps: ExamMarkDeps = {
  loadCourses: (http) => loadExamCourses(http),
  lookUp: (courseId, matric, http) => lookUpExamStudent(courseId, matric, http),
  mark: (input, http) => markExamAttendance(input, http),
  scan: (title) => pushQrScanScreen(title),
  capture: (name) => pushExamFaceCapture(name),
};

/**
 * Drops the message once the screen is unmounted, so a request that answers after the lecturer has
 * left says nothing.
 */
function snack(screen: ScreenContext, message: string, error: boolean): void {
  if (screen.isMounted()) void showSnackBar({ message, color: error ? 'error' : 'success' });
}

export function LecturerExamMarkScreen({ deps = appExamMarkDeps }: { deps?: ExamMarkDeps }) {
  const screen = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [courses, setCourses] = useState<JsonMap[]>([]);
  const [selected, setSelected] = useState<number | null>(null);
  const [matric, setMatric] = useState('');
  const [justMarked, setJustMarked] = useState<MarkedEntry[]>([]);
  // A state update is seen only after the next render, so two quick taps could both read `busy` as
  // false. The ref changes at once and is what keeps marks from overlapping; `busy` serves the
  // drawing and the button handlers.
  const busyRef = useRef(false);
  // Gives `submit` the values of the newest render even when it is called from an older closure,
  // as happens when `scan` has been waiting for the scanner to answer.
  const latest = useRef({ selected, matric });
  latest.current = { selected, matric };

  const loadCourses = async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const list = await deps.loadCourses();
      if (!screen.isMounted()) return;
      setCourses(list);
      // Retry goes through here too and picks the first course again. With null no course is
      // chosen, and `submit` asks for one before it sends anything.
      setSelected(firstCourseId(list));
    } catch (error) {
      if (screen.isMounted()) setLoadError(extractError(error));
    } finally {
      if (screen.isMounted()) setLoading(false);
    }
  };

  useEffect(() => {
    void loadCourses();
    // the course list loads once when the screen opens; Retry loads it again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs look-up, face capture and mark in that order: the capture shows the name found, and the
  // mark needs both the student id and the photo. `typed` wins over the field's text because a
  // scan calls this right after `setMatric`, before a render has put the new text into `latest`.
  const submit = async (method: 'code' | 'qr', typed?: string) => {
    // A call made during a running mark is dropped, not queued. The course and text checks below
    // return before the ref is set, so they have nothing to release.
    if (busyRef.current) return;
    const courseId = latest.current.selected;
    if (courseId === null) return snack(screen, 'Select a course first', true);
    const text = (typed ?? latest.current.matric).trim();
    if (text === '') return snack(screen, 'Enter a matric number', true);
    // Must stay ahead of the first await: nothing else can run between the check above and this
    // line, so only one call gets through.
    busyRef.current = true;
    setBusy(true);
    try {
      const student = await deps.lookUp(courseId, text);
      if (!screen.isMounted()) return;
      // The number entered stands in for a name that is null or undefined; an empty name would be
      // kept.
      const name = student.name ?? text;
      // a capture that cannot be opened ends the attempt with the reason every mark gives for it
      const face = await deps.capture(name).catch((error: unknown) => {
        // Only a rejected capture is wrapped. Failures of the look-up and the mark reach the catch
        // below unchanged, so their own reasons are shown.
        throw new FaceCheckUnavailableError(error);
      });
      // Without a photo nothing is sent, and the number stays in the field for another try. The
      // finally block still frees the screen.
      if (!face || !screen.isMounted()) return;
      const data = await deps.mark({ courseId, studentId: student.studentId, method, face });
      const shownName = textOr(data['student_name'], name);
      snack(screen, `${shownName} marked present`, false);
      if (!screen.isMounted()) return;
      // Puts the newest mark first and builds on the list as it is at that moment. The whole list
      // is kept and only the drawing cuts it to JUST_MARKED_SHOWN; marking one student twice gives
      // two entries, which is why the rows are keyed by index.
      setJustMarked((list) => [{ name: shownName, matricNo: textOr(data['matric_no'], text) }, ...list]);
      // Reached only after a successful mark, so a failed one leaves the number ready to send
      // again.
      setMatric('');
    } catch (error) {
      snack(screen, extractError(error), true);
    } finally {
      // Released on every way out of the try block, early returns included; otherwise one failure
      // would block all later marks.
      busyRef.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  const scan = async () => {
    // Keeps the scanner from opening during a mark. Scanning itself does not set the ref, so
    // `submit` checks it once more when the text arrives.
    if (busyRef.current) return;
    // Outer spaces are cut, so " DU/2026/001 " becomes "DU/2026/001". A closed scanner or a blank
    // code ends here and leaves the field as it was.
    const text = (await deps.scan('Scan Exam Pass QR'))?.trim();
    if (!text || !screen.isMounted()) return;
    setMatric(text);
    await submit('qr', text);
  };

  let body;
  if (loading)
    body = (
      <div className="q-ex-center">
        <span className="q-rp-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else if (loadError !== null)
    body = (
      <NetworkErrorState
        message={loadError}
        icon={wifiOffOutline}
        onRetry={() => void loadCourses()}
        color="var(--q-lc-muted)"
        accentColor="#6366F1"
      />
    );
  else
    body = (
      <div className="q-ex-body">
        <p className="q-ex-intro">
          Any lecturer can mark for any course during an exam — select the course being sat, then enter or
          scan the student&apos;s matric number.
        </p>
        <section className="q-ex-card" aria-label="Mark a student">
          <span className="q-ex-label">Course</span>
          <select
            className="q-rp-select"
            aria-label="Course"
            value={selected === null ? '' : String(selected)}
            onChange={(event) => setSelected(event.target.value === '' ? null : Number(event.target.value))}
          >
            {courses.map((course, i) => {
              // A course without an id gets the value '', which onChange turns back into null. The
              // index in the key keeps options apart when ids are missing or repeated.
              const id = examCourseIdOf(course);
              return (
                <option key={`${String(id)}-${i}`} value={id === null ? '' : String(id)}>
                  {examCourseLabel(course)}
                </option>
              );
            })}
          </select>
          <span className="q-ex-label">Matric Number</span>
          <form
            className="q-ex-matric"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page; the Enter
              // key then marks just as the button does.
              event.preventDefault();
              void submit('code');
            }}
          >
            <input
              aria-label="Matric Number"
              placeholder="e.g. DU/2026/001"
              autoCapitalize="characters"
              enterKeyHint="go"
              value={matric}
              onChange={(event) => setMatric(event.target.value)}
            />
            <button
              type="button"
              className="q-ex-icon-button"
              aria-label="Scan QR"
              title="Scan QR"
              onClick={() => {
                if (!busy) void scan();
              }}
            >
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            </button>
          </form>
          <button
            type="button"
            className="q-ex-primary"
            aria-disabled={busy}
            onClick={() => {
              // `aria-disabled` only announces the state and does not block clicks, so the handler
              // has to check for itself.
              if (!busy) void submit('code');
            }}
          >
            {busy ? (
              <span className="q-rp-spinner q-rp-spinner--light" />
            ) : (
              <IonIcon icon={personCheckOutline} aria-hidden="true" />
            )}
            {busy ? 'Verifying…' : 'Mark Present'}
          </button>
        </section>
        {justMarked.length > 0 && (
          <section aria-label="Just marked">
            <h2 className="q-ex-heading">Just marked</h2>
            {justMarked.slice(0, JUST_MARKED_SHOWN).map((entry, i) => (
              <div key={i} className="q-ex-marked">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>
                  {entry.name} · {entry.matricNo}
                </span>
              </div>
            ))}
          </section>
        )}
      </div>
    );

  return (
    <IonPage className="q-lc-page q-rp-page q-ex-page">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Exam Attendance</h1>
        </div>
      </header>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
