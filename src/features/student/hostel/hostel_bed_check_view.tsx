/**
 * Tonight's bed check, once the student's hostel place is set up: the window, a GPS fix (which reveals
 * tonight's access code), and the mark through the face check, the marking queue and the random delay.
 * A mark that cannot reach the server waits in the offline queue as a hostel mark; once the queue has sent
 * it, the status is loaded again while the view is shown.
 *
 * A fix is sent only while it is current: one taken more than 15 s before the tap is taken again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  headsetOutline,
  keyOutline,
  location,
  checkmarkCircle,
  timeOutline,
  timeSharp,
} from 'ionicons/icons';
import { hostelApi, type HostelApi } from '../../../core/api/hostel';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { type MarkKind } from '../../../core/services/offline_queue_service';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { AttendanceWindowGate } from '../../../core/utils/attendance_window';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { isFixCurrent, SUPPORT_AFTER_FAILURES } from '../mark/mark_attendance_rules';
import { openSupportMail } from '../mark/mark_support_mail';
import { screenSnack } from '../common/student_dialogs';
import { PullToRefresh } from '../common/student_list_parts';
import {
  appStudentMarkDeps,
  faceCheckForMark,
  sendStudentMark,
  type StudentMarkDeps,
} from '../mark/student_mark_steps';
import { ErrorRetry, HostelHeader } from './hostel_parts';
import {
  BED_CHECK_TEXTS,
  bedCheckSupportMail,
  buildBedCheckBody,
  closedAtRefusal,
  opensAtNotice,
  opensAtRefusal,
  queueSessionId,
  readBedCheckStatus,
  type BedCheckFix,
} from './hostel_rules';
import './hostel.css';

/**
 * Typed as MarkKind so that a misspelt kind fails to compile. It is the kind passed along with the
 * mark to sendStudentMark.
 */
const HOSTEL_MARK_KIND: MarkKind = 'hostel';

/**
 * Everything the view needs from outside comes through this object: the clock, location, face
 * check, sending and queue of the shared mark steps, plus the hostel calls. Narrowing api to
 * status and mark means a caller that passes its own deps has just those two to supply.
 */
export interface BedCheckDeps extends StudentMarkDeps {
  api: Pick<HostelApi, 'status' | 'mark'>;
}

/**
 * A module constant, so the default prop is the same object on every render. The hostel api is
 * written after the spread and would win over a field of the same name in the shared deps.
 */
export const appBedCheckDeps: BedCheckDeps = { ...appStudentMarkDeps, api: hostelApi };

/**
 * The fix and fixedAt belong together: they are set in one patch and cleared in one patch, since a
 * fix without its time could not be judged current. A status stays held while a reload runs or
 * after one fails.
 */
interface ViewState {
  loading: boolean;
  error: string | null;
  status: JsonMap | null;
  fix: BedCheckFix | null;
  /** When the held fix was taken (ms, on the view's clock). */
  fixedAt: number | null;
  locating: boolean;
  submitting: boolean;
  /**
   * Failed attempts in a row: a fix that is found sets it back to 0. Together with the missing fix
   * it decides when the support block appears.
   */
  locationFailures: number;
}

/**
 * Loading starts as true so that the first render, which comes before the effect asks for the
 * status, shows the skeleton and not the card for a night without a session.
 */
const INITIAL: ViewState = {
  loading: true,
  error: null,
  status: null,
  fix: null,
  fixedAt: null,
  locating: false,
  submitting: false,
  locationFailures: 0,
};

export function HostelBedCheckView({ deps = appBedCheckDeps }: { deps?: BedCheckDeps }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const [state, setState] = useState<ViewState>(INITIAL);
  // Holds the newest state for the controller, whose functions outlive a single render. They must
  // read from here, as the state variable they could close over would be the one of an old render.
  const stateRef = useRef(state);
  const [code, setCode] = useState('');
  const codeRef = useRef('');
  // Refreshed on each render, so the controller uses the current deps without depending on them.
  // If deps were in its dependency list, a caller passing a new object each time would rebuild the
  // controller and load the status again on every render.
  const latestDeps = useRef(deps);
  latestDeps.current = deps;
  // Ends the running watch on a queued mark; null when none runs. One watch at most is held, and
  // starting another ends the one before.
  const stopWatching = useRef<(() => void) | null>(null);

  // The one way the view's state is changed. The ref is updated before setState, so code that runs
  // right after a patch already sees the change, without waiting for a render. After unmounting it
  // does nothing, so late answers are dropped here.
  const patch = useCallback(
    (change: Partial<ViewState>) => {
      if (!screen.isMounted()) return;
      stateRef.current = { ...stateRef.current, ...change };
      setState(stateRef.current);
    },
    [screen],
  );

  // Built once per screen and patch, so its identity is stable; the loading effect below runs
  // whenever it changes. Inside, state is read through stateRef and deps through latestDeps.
  const controller = useMemo(() => {
    const mounted = () => screen.isMounted();
    const snack = (message: string, color: 'error' | 'success' | 'neutral') =>
      screenSnack(screen, message, color);

    // The visible load: the skeleton takes the place of the body until the answer is in. It
    // handles its own failure, so the pull-down that awaits it gets a promise that resolves either
    // way. The fix and the typed code are left alone.
    async function loadStatus(): Promise<void> {
      patch({ loading: true, error: null });
      try {
        const status = await latestDeps.current.api.status();
        patch({ status, loading: false });
      } catch (error) {
        patch({ error: extractError(error), loading: false });
      }
    }

    /** Tonight's status again behind what is shown; a failure keeps what is shown. */
    async function reloadQuietly(): Promise<void> {
      try {
        const status = await latestDeps.current.api.status();
        // Also clears an error left by an earlier visible load, because the body shows the error
        // in preference to the status.
        patch({ status, error: null });
      } catch {
        // the pull-down and the history's return still reload it
      }
    }

    /** Once a queued mark has gone out, the status shows tonight as marked (or offers the mark again). */
    function followQueuedMark(body: JsonMap): void {
      const requestId = body['client_request_id'];
      if (typeof requestId !== 'string') return;
      stopWatching.current?.();
      // The callback fires for the mark with this request id. It forgets the watch before
      // reloading, so the unmount cleanup does not call a stop function that is already spent.
      stopWatching.current = latestDeps.current.watchQueuedMark(requestId, () => {
        stopWatching.current = null;
        if (mounted()) void reloadQuietly();
      });
    }

    /** Takes a fix; true when one was taken. */
    async function getLocation(): Promise<boolean> {
      patch({ locating: true });
      const { locationService, now } = latestDeps.current;
      const found =
        (await locationService.getStrictLocation()) ?? (await locationService.getFallbackLocation());
      // The view may have gone while the device was searching; then neither the state nor a
      // message is touched, and the caller is told that no fix was taken.
      if (!mounted()) return false;
      if (found) {
        patch({
          fix: { latitude: found.latitude, longitude: found.longitude, accuracy: found.accuracy },
          fixedAt: now().getTime(),
          locating: false,
          locationFailures: 0,
        });
        return true;
      }
      // A failed retake leaves an older fix in place; dropping it is up to mark(). The count is
      // read from the ref, so a second failure in a row makes 1 into 2 even if no render came
      // between.
      patch({ locating: false, locationFailures: stateRef.current.locationFailures + 1 });
      snack(BED_CHECK_TEXTS.locationFailed, 'neutral');
      return false;
    }

    // The checks run from cheap to costly: session, window, code and fix first, and only then a
    // new location, the face check and the sending. The early refusals come before submitting is
    // set, so they need no reset; everything after it runs inside the try, whose finally clears
    // it.
    async function mark(): Promise<void> {
      const deps = latestDeps.current;
      const view = stateRef.current.status ? readBedCheckStatus(stateRef.current.status) : null;
      // The submitting flag is read from the ref, which patch changes at once, so a second tap
      // that lands before the button is redrawn as disabled stops here.
      if (!view?.tonight || stateRef.current.submitting) return;
      const tonight = view.tonight;
      // Judged again at the tap, since the button reflects the clock at the last render. A closed
      // window does not disable the button; the tap is answered with the refusal below.
      const windowState = AttendanceWindowGate.state(view.windowStart, view.windowEnd, deps.now());
      if (windowState === 'beforeStart') return snack(opensAtRefusal(view.windowStart), 'error');
      if (windowState === 'closed') return snack(closedAtRefusal(view.windowEnd), 'error');
      const accessCode = codeRef.current.trim();
      if (accessCode === '') return snack(BED_CHECK_TEXTS.noCode, 'neutral');
      if (!stateRef.current.fix) return snack(BED_CHECK_TEXTS.noFix, 'neutral');

      patch({ submitting: true });
      // Taken before the possible new fix and the face check, so the body carries the time of the
      // tap: with a tap at 21:00:00 and 20 s of checks, captured_at still stands for 21:00:00.
      const capturedAt = deps.now();
      try {
        // A fix taken too long before the tap is taken again; without a new one nothing is sent.
        if (!isFixCurrent(stateRef.current.fixedAt, deps.now().getTime())) {
          const renewed = await getLocation();
          if (!mounted()) return;
          if (!renewed) {
            // The stale fix is dropped, which hides the access code and its field again and makes
            // the next tap stop at the missing-fix check until a location is captured.
            patch({ fix: null, fixedAt: null });
            return snack(BED_CHECK_TEXTS.noFix, 'neutral');
          }
        }
        // Read again from the ref, because getLocation may just have replaced the fix that was
        // there at the start.
        const fix = stateRef.current.fix;
        if (!fix) return;
        const face = await faceCheckForMark(deps, mounted, (message) => snack(message, 'error'));
        // Without a face result nothing is sent and no message is added here; the face step was
        // given its own way to show errors.
        if (face === null) return;
        const body = buildBedCheckBody(tonight, accessCode, fix, face, capturedAt, deps.newRequestId());
        // An id that does not read as a whole number gives 0, and then admission is null instead
        // of naming a session 0. The body still carries the id as it was received.
        const sessionId = queueSessionId(tonight);
        const outcome = await sendStudentMark(deps, screen, {
          body,
          kind: HOSTEL_MARK_KIND,
          admission: sessionId > 0 ? { sessionId, type: 'hostel' } : null,
          // The parameter is the body to post and hides the outer mark function of the same name.
          post: (mark) => deps.api.mark(mark),
        });
        // These two outcomes end the attempt without a message from this view and without a
        // reload.
        if (outcome === null || outcome.kind === 'keptForOwner') return;
        if (outcome.kind === 'failed') return snack(extractError(outcome.error), 'error');
        if (outcome.kind === 'queueFailed') return snack(BED_CHECK_TEXTS.couldNotQueue, 'error');
        if (outcome.kind === 'queued') {
          // The body holds the request id the watch needs, so it has to be the same object that
          // was sent and not a newly built one.
          followQueuedMark(body);
          return snack(BED_CHECK_TEXTS.queued, 'success');
        }
        snack(BED_CHECK_TEXTS.success, 'success');
        // Not awaited, but it sets loading before its first wait. The skeleton is therefore
        // already in place when the finally clears submitting, and the mark button does not come
        // back for a moment in between.
        void loadStatus();
      } finally {
        patch({ submitting: false });
      }
    }

    async function contactSupport(): Promise<void> {
      // Works without a session too: the mail is then built from null.
      const view = stateRef.current.status ? readBedCheckStatus(stateRef.current.status) : null;
      const deps = latestDeps.current;
      await openSupportMail(
        bedCheckSupportMail(view?.tonight ?? null, deps.supportEmail()),
        deps.launchUrl,
        screen,
      );
    }

    return { loadStatus, getLocation, mark, contactSupport };
  }, [screen, patch]);

  useEffect(() => {
    void controller.loadStatus();
  }, [controller]);
  useEffect(
    () => () => {
      // Runs on unmounting alone, because the dependency list is empty. Without it the queue watch
      // would keep its callback after the view is gone.
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [],
  );

  const history = (
    <IonButton
      fill="clear"
      className="q-hs-header__action"
      aria-label="Bed Check History"
      title="Bed Check History"
      onClick={() => appNavigator.get()?.push('/student/hostel/history')}
    >
      <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
    </IonButton>
  );

  let body;
  // Loading is tested before the error, and the error before the status, so a retry shows the
  // skeleton and a failed visible load hides an older status that is still held.
  if (state.loading) body = <SkeletonList itemCount={4} isDark={isDark} />;
  else if (state.error !== null)
    body = <ErrorRetry message={state.error} onRetry={() => void controller.loadStatus()} />;
  else {
    const view = readBedCheckStatus(state.status ?? {});
    body = (
      <div className="q-hs-list">
        <section className="q-hs-card q-hs-head" aria-label="Your hostel">
          <span className="q-hs-head__emoji" aria-hidden="true">
            🏠
          </span>
          <div>
            <div className="q-hs-head__name">{view.hostelName}</div>
            {view.roomNumber !== null && <div className="q-hs-head__room">Room {view.roomNumber}</div>}
          </div>
        </section>
        {!view.tonight ? (
          <section className="q-hs-card q-hs-status" aria-label="No bed check">
            <div className="q-hs-status__emoji" aria-hidden="true">
              🌙
            </div>
            <h2 className="q-hs-status__title">No bed check session tonight</h2>
            <p className="q-hs-status__text">
              {view.unavailableReason ??
                "This may be a holiday period, or your hostel manager hasn't set a schedule yet."}
            </p>
          </section>
        ) : view.alreadyMarked ? (
          <section className="q-hs-card q-hs-done" aria-label="Marked">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>Bed check already marked for tonight</span>
          </section>
        ) : (
          markable(view)
        )}
      </div>
    );
  }

  // A function declaration, so it can be called in the body above it. It is reached when there is
  // a session tonight that is not yet marked, and it reads state, code and deps of the current
  // render.
  function markable(view: ReturnType<typeof readBedCheckStatus>) {
    const windowState = AttendanceWindowGate.state(view.windowStart, view.windowEnd, deps.now());
    // Before the start, both buttons are disabled and the opening notice takes the place of the
    // access code, even when a fix is already held.
    const early = windowState === 'beforeStart';
    const fix = state.fix;
    // Hidden while a new attempt runs and once a fix is held, so the offer of help appears after
    // the last failure has been settled.
    const showSupport = !fix && !state.locating && state.locationFailures >= SUPPORT_AFTER_FAILURES;
    return (
      <>
        <section className="q-hs-card" aria-label="Tonight's window">
          <div className="q-hs-label">Tonight&apos;s window</div>
          <div className="q-hs-window">
            {view.windowStart} – {view.windowEnd}
          </div>
        </section>
        {early ? (
          <div className="q-hs-notice" role="status">
            <IonIcon icon={timeSharp} aria-hidden="true" />
            <span>{opensAtNotice(view.windowStart)}</span>
          </div>
        ) : !fix ? (
          <div className="q-hs-notice" role="status">
            <IonIcon icon={location} aria-hidden="true" />
            <span>{BED_CHECK_TEXTS.revealHint}</span>
          </div>
        ) : (
          <>
            <section className="q-hs-card q-hs-code" aria-label="Tonight's access code">
              <div className="q-hs-code__head">
                <IonIcon icon={keyOutline} aria-hidden="true" /> Tonight&apos;s access code
              </div>
              <div className="q-hs-code__value">{view.accessCode}</div>
            </section>
            <div className="q-hs-label">Access Code</div>
            <input
              className="q-hs-code-field"
              type="text"
              inputMode="text"
              autoComplete="off"
              aria-label="Access Code"
              placeholder="0000"
              value={code}
              onChange={(event) => {
                // The ref is for mark(), which reads the code at the tap; the state redraws the
                // field. Both must be set together, or the code sent would differ from the one on
                // screen.
                codeRef.current = event.target.value;
                setCode(event.target.value);
              }}
            />
          </>
        )}
        <button
          type="button"
          className="q-hs-capture"
          disabled={early || state.locating}
          onClick={() => void controller.getLocation()}
        >
          {state.locating ? (
            <span className="q-hs-spinner" aria-hidden="true" />
          ) : (
            <IonIcon icon={location} aria-hidden="true" />
          )}
          {fix ? 'Location Captured ✓' : 'Capture My Location'}
        </button>
        {fix && (
          <>
            <GpsAccuracyBadge
              accuracyMeters={fix.accuracy}
              isDark={isDark}
              onRetake={() => void controller.getLocation()}
            />
            <LocationMapPreview
              latitude={fix.latitude}
              longitude={fix.longitude}
              isDark={isDark}
              height={160}
              classLatitude={view.geofence.latitude}
              classLongitude={view.geofence.longitude}
              radiusMeters={view.geofence.radius}
              place="hostel"
            />
          </>
        )}
        {showSupport && (
          <div className="q-hs-support">
            <p>{BED_CHECK_TEXTS.supportHint}</p>
            <button type="button" onClick={() => void controller.contactSupport()}>
              <IonIcon icon={headsetOutline} aria-hidden="true" /> Contact Support
            </button>
          </div>
        )}
        <button
          type="button"
          className="q-hs-mark"
          disabled={early || state.submitting}
          onClick={() => void controller.mark()}
        >
          {state.submitting ? (
            <span className="q-hs-spinner q-hs-spinner--light" role="progressbar" aria-label="Submitting" />
          ) : early ? (
            `Open at ${view.windowStart}`
          ) : (
            'Mark Bed Check'
          )}
        </button>
      </>
    );
  }

  // The header and the pull-down sit outside the changing body, so the history button and a reload
  // stay within reach during loading and after an error.
  return (
    <IonPage className="q-hs-page">
      <HostelHeader title="Hostel Management" action={history} />
      <IonContent className="q-hs-content">
        <PullToRefresh onRefresh={controller.loadStatus} />
        <div className="q-hs-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
