/**
 * Chapel attendance: the student marks the school's active chapel session with its access code, a GPS
 * fix and, for an enrolled face, the live face check, through the same marking queue and random delay as
 * a class mark. A mark that cannot reach the server waits in the offline queue as a chapel mark; once the
 * queue has sent it, the chapel data is loaded again. A chapel leader sees the leader hub above.
 *
 * The fix goes out only while it is current: a fix taken more than 15 s before the tap (on opening, on
 * the way to the chapel) is taken again at the tap, so a student is never judged by where they were.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  headsetOutline,
  keyOutline,
  location,
  locationOutline,
  refreshOutline,
  timeOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { chapelApi } from '../../../core/api/chapel';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { extractError, isJsonMap, type JsonMap } from '../../../core/network/api_response';
import { queryClient } from '../../../core/providers/app_store';
import type { MarkKind } from '../../../core/services/offline_queue_service';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { createPlatformLocation, type LocationPort } from '../../../platform/location';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import { isFixCurrent, SUPPORT_AFTER_FAILURES } from '../mark/mark_attendance_rules';
import { openSupportMail } from '../mark/mark_support_mail';
import {
  appStudentMarkDeps,
  faceCheckForMark,
  sendStudentMark,
  type StudentMarkDeps,
} from '../mark/student_mark_steps';
import { studentChapelProvider, studentProfileProvider } from '../../../core/api/student';
import { PullToRefresh, useWatchedEntry } from '../common/student_list_parts';
import { ChapelLeaderHub } from './chapel_leader_hub';
import { ChapelHeader, ChapelSpinner, chapelSnack } from './chapel_parts';
import {
  buildChapelMarkBody,
  CHAPEL_MARK_TEXTS,
  chapelFlag,
  chapelSupportMail,
  idOf,
  locationDetectedText,
  mapOrNone,
  textOf,
  timeGateMessage,
  type ChapelFix,
} from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * Typed as MarkKind, so a misspelt kind fails to compile. It travels with the mark and, if the
 * mark is queued, is the kind stored with it.
 */
const CHAPEL_MARK_KIND: MarkKind = 'chapel';
/** The chapel screen's snack bars stay 3 s. */
const SNACK_MS = 3000;

/** What the screen uses of the app; tests give their own. */
export interface ChapelMarkDeps extends StudentMarkDeps {
  /**
   * Asked for again on each attempt to get a fix, so a replaced port takes effect at the next
   * retry.
   */
  location(): LocationPort;
  mark(body: JsonMap): Promise<unknown>;
}

export const appChapelMarkDeps: ChapelMarkDeps = {
  ...appStudentMarkDeps,
  location: createPlatformLocation,
  // Wrapped in an arrow because markAttendance hands deps.mark on as a bare function; the call
  // must still go through chapelApi.
  mark: (body) => chapelApi.mark(body),
};

/**
 * Fields move together: locationOk is set to true only in the patch that also stores fix and
 * fixedAt. A new attempt clears locationOk but leaves the old fix in place, so readers must check
 * locationOk before using fix.
 */
interface FixState {
  submitting: boolean;
  locating: boolean;
  locationOk: boolean;
  fix: ChapelFix | null;
  /** When the held fix was taken (ms since the epoch, on the screen's clock). */
  fixedAt: number | null;
  locationStatus: string;
  /**
   * Failures in a row: failFix adds one and a good fix sets it back to 0. The support offer
   * depends on it.
   */
  locationFailures: number;
}

const INITIAL: FixState = {
  submitting: false,
  locating: false,
  locationOk: false,
  fix: null,
  fixedAt: null,
  locationStatus: CHAPEL_MARK_TEXTS.detecting,
  locationFailures: 0,
};

/**
 * Once a queued mark has gone out, the chapel data is loaded again, so that the screen (now or when it is
 * next opened) shows "Session Complete" instead of offering the mark a second time. The data is the app's,
 * so this holds after the screen has closed too; it shows nothing itself.
 */
function followQueuedMark(deps: ChapelMarkDeps, body: JsonMap): void {
  // This id is what ties the queued mark to the watcher. A body without a string id cannot be
  // followed, so nothing is registered.
  const requestId = body['client_request_id'];
  if (typeof requestId !== 'string') return;
  // The function that would end the watch is deliberately not kept: the watch has to outlive the
  // screen.
  deps.watchQueuedMark(requestId, () => {
    void queryClient
      .invalidateQueries({ queryKey: studentChapelProvider().queryKey, exact: true })
      .catch(() => undefined);
  });
}

/** The screen's steps; every step after an await checks that the screen is still shown. */
function createChapelController(host: {
  /**
   * A function rather than a value, because the controller outlives single renders and must read
   * the newest deps at each step.
   */
  deps: () => ChapelMarkDeps;
  /**
   * Must return the state as of the last patch, not as of the last render: steps read it straight
   * after patching or after an await.
   */
  get: () => FixState;
  patch: (change: Partial<FixState>) => void;
  screen: ScreenContext;
  code: () => string;
  setCode: (text: string) => void;
}) {
  const { get, patch, screen } = host;
  const mounted = () => screen.isMounted();
  const snack = (message: string, color: 'error' | 'warning' | 'success') =>
    chapelSnack(screen, message, color, SNACK_MS);

  function failFix(status: string): void {
    patch({ locating: false, locationStatus: status, locationFailures: get().locationFailures + 1 });
  }

  // Runs on opening, on "Retry location" and from markAttendance when the held fix is too old. The
  // outcome is left in the state rather than returned, so a caller reads it through currentFix.
  // Failures while locating are turned into a status text by the catch and do not reach the
  // caller.
  async function getLocation(): Promise<void> {
    patch({ locating: true, locationOk: false, locationStatus: CHAPEL_MARK_TEXTS.detecting });
    const deps = host.deps();
    try {
      const port = deps.location();
      if (!(await port.isServiceEnabled())) return void (mounted() && failFix(CHAPEL_MARK_TEXTS.serviceOff));
      // The student is prompted only if permission is not already granted; the answer to the
      // prompt then decides.
      let permission = await port.checkPermission();
      if (permission !== 'granted') permission = await port.requestPermission();
      if (permission !== 'granted') return void (mounted() && failFix(CHAPEL_MARK_TEXTS.denied));
      // The fallback is asked only when the strict attempt resolves to nothing. If the strict
      // attempt throws, the catch ends the run and the fallback is skipped.
      const found =
        (await deps.locationService.getStrictLocation()) ??
        (await deps.locationService.getFallbackLocation());
      if (!mounted()) return;
      if (!found) return failFix(CHAPEL_MARK_TEXTS.failed);
      const fix = { latitude: found.latitude, longitude: found.longitude, accuracy: found.accuracy };
      // fixedAt is stamped from deps.now() when the fix arrives, not from the position's own
      // timestamp, so that its age is later measured against the same clock.
      patch({
        locating: false,
        locationOk: true,
        fix,
        fixedAt: deps.now().getTime(),
        locationFailures: 0,
        locationStatus: locationDetectedText(fix),
      });
    } catch {
      if (mounted()) failFix(CHAPEL_MARK_TEXTS.failed);
    }
  }

  /** The fix a mark may send now: a good one taken less than 15 s ago; none otherwise. */
  function currentFix(): ChapelFix | null {
    // Example: with a fix stored at 10:00:00, a tap at 10:00:14 gets it back, while a tap at
    // 10:00:16 gets null and makes markAttendance locate again.
    const state = get();
    if (!state.locationOk || !state.fix) return null;
    return isFixCurrent(state.fixedAt, host.deps().now().getTime()) ? state.fix : null;
  }

  // Cheap checks come first (code, time gate, a held fix), then the lock, a renewed fix if needed,
  // the face check, and finally the sending. Nothing is posted or queued until all of these have
  // passed. The code field is cleared only when the mark was sent or queued, so after a refusal
  // the student can correct it.
  async function markAttendance(setup: JsonMap): Promise<void> {
    // Reads the live state, and there is no await between here and the patch that sets submitting,
    // so a second tap stops here even before the button has been redrawn.
    if (get().submitting) return;
    const deps = host.deps();
    const sessionId = idOf(setup['id']);
    // Spaces around the code are dropped: " gr4ce7 " is sent as "gr4ce7", and "   " counts as no
    // code.
    const code = host.code().trim();
    if (code === '') return snack(CHAPEL_MARK_TEXTS.noCode, 'error');
    // Checked again with the time of the tap, since the gate on the button dates from the last
    // render.
    const gate = timeGateMessage(setup, deps.now());
    if (gate !== null) return snack(gate, 'error');
    const state = get();
    // Asks only whether a good fix is held, not how old it is; an old one gets its chance to be
    // renewed below.
    if (!state.locationOk || !state.fix) return snack(CHAPEL_MARK_TEXTS.noFix, 'warning');

    patch({ submitting: true });
    // Taken before the new fix, the face check and any wait for sending, so captured_at is the
    // moment of the tap however long those steps last.
    const capturedAt = deps.now();
    try {
      // A fix taken too long before the tap is taken again; without a new one nothing is sent.
      if (currentFix() === null) {
        await getLocation();
        if (!mounted()) return;
      }
      // Read again because getLocation may have replaced it. Example: a fix at latitude 6.6 is
      // held, the tap comes 20 s later, the new fix is at 6.5253, and 6.5253 goes into the body.
      const fix = currentFix();
      if (!fix) return snack(CHAPEL_MARK_TEXTS.noFix, 'warning');

      // Null ends the mark here. A cancelled check ends it silently; a check that cannot be opened
      // has already shown its reason through the callback.
      const face = await faceCheckForMark(deps, mounted, (message) => snack(message, 'error'));
      if (face === null) return;
      // The request id is drawn once per mark and sits in the body, so the post, the queued copy
      // and followQueuedMark all refer to the same id.
      const body = buildChapelMarkBody(
        sessionId,
        code,
        fix,
        face,
        capturedAt,
        deps.newRequestId(),
        textOf(setup['capture_token']),
      );

      const outcome = await sendStudentMark(deps, screen, {
        body,
        kind: CHAPEL_MARK_KIND,
        admission: { sessionId, type: 'chapel' },
        post: deps.mark,
      });
      // Both end without a message and leave the code field alone. With keptForOwner the account
      // has changed and the mark is held for the student who made it, so the account now signed in
      // must see nothing of it.
      if (outcome === null || outcome.kind === 'keptForOwner') return;
      if (outcome.kind === 'failed') return snack(extractError(outcome.error), 'error');
      if (outcome.kind === 'queueFailed') return snack(CHAPEL_MARK_TEXTS.couldNotQueue, 'error');
      host.setCode('');
      if (outcome.kind === 'queued') followQueuedMark(deps, body);
      snack(outcome.kind === 'queued' ? CHAPEL_MARK_TEXTS.queued : CHAPEL_MARK_TEXTS.success, 'success');
    } finally {
      // Runs on every exit from the try, early returns included; without it the button would stay
      // blocked after a cancelled face check or a refusal.
      if (mounted()) patch({ submitting: false });
    }
  }

  async function contactSupport(setup: JsonMap): Promise<void> {
    const deps = host.deps();
    // If no mail app opens, the same details are shown in a dialog for the student to send by
    // hand.
    await openSupportMail(chapelSupportMail(setup, deps.supportEmail()), deps.launchUrl, screen);
  }

  return { getLocation, markAttendance, contactSupport };
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="q-ch-detail">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="q-ch-detail__label">{label}: </span>
      <span className="q-ch-detail__value">{value}</span>
    </div>
  );
}

/**
 * Stands in for the marking cards when there is nothing to mark. The title also names the section
 * for screen readers, and the badge is hidden from them.
 */
function StatusCard({ badge, title, text }: { badge: string; title: string; text: string }) {
  return (
    <section className="q-ch-card q-ch-status" aria-label={title}>
      <div className="q-ch-status__badge" aria-hidden="true">
        {badge}
      </div>
      <h2 className="q-ch-status__title">{title}</h2>
      <p className="q-ch-status__text">{text}</p>
    </section>
  );
}

export function StudentChapelScreen({ deps = appChapelMarkDeps }: { deps?: ChapelMarkDeps }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const [state, setState] = useState<FixState>(INITIAL);
  // The state is held twice: the ref for the controller, which needs the current value between
  // renders, and useState for drawing. Change it through patch so the two stay equal.
  const stateRef = useRef(state);
  const [code, setCodeState] = useState('');
  const codeRef = useRef('');
  const latestDeps = useRef(deps);
  latestDeps.current = deps;

  const chapel = useWatchedEntry(studentChapelProvider());
  const profile = useQuery(studentProfileProvider(), queryClient);
  // While the profile is loading or has failed this is false, so the hub is hidden but marking
  // still works. The flag counts as set for true or "1", not for "true" or 0.
  const isLeader =
    profile.isSuccess && isJsonMap(profile.data) && chapelFlag(profile.data['is_chapel_leader']);

  // Depends on screen alone. Adding deps or state here would build a new controller when they
  // change, and the effect below would then start another location attempt.
  const controller = useMemo(
    () =>
      createChapelController({
        deps: () => latestDeps.current,
        get: () => stateRef.current,
        patch: (change) => {
          // The ref is updated first and the change is merged onto it, so two patches in a row
          // both survive and get() sees them at once.
          stateRef.current = { ...stateRef.current, ...change };
          setState(stateRef.current);
        },
        screen,
        code: () => codeRef.current,
        setCode: (text) => {
          codeRef.current = text;
          setCodeState(text);
        },
      }),
    [screen],
  );

  useEffect(() => {
    void controller.getLocation();
  }, [controller]);

  // With no earlier page to return to, back leads to the dashboard.
  const back = () => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/dashboard'));
  const reload = () => void chapel.refresh();

  let body;
  const { result } = chapel;
  if (result.isPending) body = <SkeletonList itemCount={3} isDark={isDark} />;
  else if (result.isError)
    body = (
      <NetworkErrorState
        message={extractError(result.error)}
        onRetry={reload}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor="var(--q-primary)"
      />
    );
  else {
    // Data that is not a map is read as empty, which ends in "No Active Session" rather than a
    // crash.
    const data: JsonMap = isJsonMap(result.data) ? result.data : {};
    const setup = mapOrNone(data['setup']);
    let content;
    // Tested before the setup, because a student may be marked while no session is returned; that
    // still has to read "Session Complete".
    if (chapelFlag(data['already_marked']))
      content = (
        <StatusCard
          badge="✅"
          title="Session Complete"
          text="Your attendance has been successfully recorded for today's chapel."
        />
      );
    else if (!setup)
      content = (
        <StatusCard
          badge="📍"
          title="No Active Session"
          text="There is no active chapel attendance scheduled at this time. Check back later."
        />
      );
    else content = markingCards(setup);
    body = (
      <div className="q-ch-list">
        {isLeader && <ChapelLeaderHub />}
        {content}
      </div>
    );
  }

  function markingCards(setup: JsonMap) {
    const gate = timeGateMessage(setup, deps.now());
    const blocked = state.submitting || gate !== null;
    // Hidden while an attempt is running. Two failed fixes in a row bring the offer up, and one
    // good fix removes it by resetting the count.
    const showSupport =
      !state.locationOk && !state.locating && state.locationFailures >= SUPPORT_AFTER_FAILURES;
    return (
      <>
        <section className="q-ch-card" aria-label="Current Session">
          <h2 className="q-ch-card__title">Current Session</h2>
          <DetailRow icon={locationOutline} label="Location" value={textOf(setup['location'])} />
          <DetailRow icon={timeOutline} label="Time" value={textOf(setup['time'])} />
        </section>
        <section className="q-ch-card" aria-label="Mark Presence">
          <h2 className="q-ch-card__title">Mark Presence</h2>
          <div className="q-ch-form-label">ACCESS CODE</div>
          <label className="q-ch-field">
            <IonIcon icon={keyOutline} aria-hidden="true" />
            <input
              type="text"
              inputMode="text"
              autoComplete="off"
              aria-label="Access code"
              placeholder="••••••"
              value={code}
              onChange={(event) => {
                // The ref is written along with the state, so a tap right after typing sends the
                // latest text.
                codeRef.current = event.target.value;
                setCodeState(event.target.value);
              }}
            />
          </label>
          <div className={`q-ch-location${state.locationOk ? ' q-ch-location--ok' : ''}`}>
            <div className="q-ch-location__row">
              <span className="q-ch-location__icon">
                {state.locating ? (
                  <ChapelSpinner label="Locating" />
                ) : state.locationOk ? (
                  <IonIcon
                    icon={location}
                    style={{ color: readableTone('var(--q-green)') }}
                    aria-hidden="true"
                  />
                ) : (
                  <SlashedIcon icon={location} color="var(--q-amber)" size={22} />
                )}
              </span>
              <span className="q-ch-location__status">{state.locationStatus}</span>
              {!state.locationOk && !state.locating && (
                <button
                  type="button"
                  className="q-ch-location__refresh"
                  aria-label="Retry location"
                  title="Retry location"
                  onClick={() => void controller.getLocation()}
                >
                  <IonIcon icon={refreshOutline} aria-hidden="true" />
                </button>
              )}
            </div>
            {showSupport && (
              <div className="q-ch-support">
                <p>{CHAPEL_MARK_TEXTS.supportHint}</p>
                <button type="button" onClick={() => void controller.contactSupport(setup)}>
                  <IonIcon icon={headsetOutline} aria-hidden="true" /> Contact Support
                </button>
              </div>
            )}
          </div>
          {gate !== null && (
            <div className="q-ch-gate" role="status">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>{gate}</span>
            </div>
          )}
          <button
            type="button"
            className={`q-ch-mark${gate !== null ? ' q-ch-mark--wait' : ''}`}
            aria-disabled={blocked}
            onClick={() => {
              // aria-disabled does not stop clicks as disabled would, so the handler has to check
              // for itself.
              if (!blocked) void controller.markAttendance(setup);
            }}
          >
            {state.submitting ? (
              <ChapelSpinner label="Submitting" light />
            ) : gate !== null ? (
              'Not Yet Time'
            ) : (
              'Verify Presence'
            )}
          </button>
        </section>
      </>
    );
  }

  return (
    <IonPage className="q-student-page">
      <ChapelHeader title="Chapel Attendance" onBack={back} onRefresh={reload} />
      <IonContent className="q-student-content">
        <PullToRefresh onRefresh={chapel.refresh} />
        <div className="q-ch-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
