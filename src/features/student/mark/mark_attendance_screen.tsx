/**
 * The student's Attendance tab: proving presence at one of today's classes. The view is here; its steps
 * (the classes, the fix, the face or QR proof, the queue and the post) are in mark_attendance_flow.ts.
 */
import { useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState, type Ref } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { headsetOutline, keyOutline, location, refreshOutline, timeOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import type { MarkAttendanceScreenState } from '../../../core/navigation/shell_keys';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { mapOrEmpty, textOrEmpty } from '../../../core/network/json_readers';
import { queryClient } from '../../../core/providers/app_store';
import { studentProfileProvider } from '../../../core/api/student';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonBox } from '../../../core/ui/skeletons';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { useIsDark } from '../../../core/ui/theme_brightness';
import {
  appMarkAttendanceDeps,
  createMarkAttendanceFlow,
  INITIAL_MARK_STATE,
  type MarkAttendanceDeps,
  type MarkState,
} from './mark_attendance_flow';
import {
  classOptionLabel,
  classPointFor,
  findClass,
  lastLineOf,
  MARK_TEXTS,
  outsideClassAreaText,
  SUPPORT_AFTER_FAILURES,
  timeGate,
} from './mark_attendance_rules';
import './mark_attendance_screen.css';

/** How often the time rule is looked at again while the screen sits open. */
const TIME_RULE_TICK_MS = 15_000;

/**
 * The ref is for a parent that keeps the screen alive; the deps can be left out.
 */
export interface MarkAttendanceScreenProps {
  /** The class to preselect; 0 for none. */
  classId: number;
  /**
   * The handle carries one call, resetForFreshVisit, so whoever holds the ref can start the flow
   * over without mounting the screen again.
   */
  ref?: Ref<MarkAttendanceScreenState>;
  /**
   * Falls back to appMarkAttendanceDeps. The clock of the time rule comes from here as well, so a
   * caller's own now() moves the gate along with the flow.
   */
  deps?: MarkAttendanceDeps;
}

/**
 * Reads the profile through its own query, apart from the flow's state, so a slow or failed
 * profile does not hold up marking. While pending it shows a skeleton; on an error only the card's
 * heading stays.
 */
function IdentificationCard() {
  const profile = useQuery(studentProfileProvider(), queryClient);
  // Formatted once per mount, as in "Mar 5, 2025", and kept through the re-renders.
  const today = useMemo(() => format(new Date(), 'MMM d, y'), []);
  const data = mapOrEmpty(profile.data);
  // Trims before testing, so a department of only spaces still falls back to "Dept" and the line
  // never starts with a bare bullet.
  const value = (key: string, fallback: string) => {
    const text = textOrEmpty(data[key]).trim();
    return text === '' ? fallback : text;
  };
  return (
    <section className="q-att-id" aria-label="Identification">
      <div className="q-att-id__head">
        <span aria-hidden="true">📚</span>
        <span className="q-att-id__label">IDENTIFICATION</span>
      </div>
      {profile.isPending ? (
        <SkeletonBox width={200} height={40} radius={10} />
      ) : profile.isError ? null : (
        <>
          <div className="q-att-id__name">{value('name', 'Student')}</div>
          <div className="q-att-id__place">
            {value('department', 'Dept')} • {value('college', 'College')}
          </div>
          <span className="q-att-id__date">{today}</span>
        </>
      )}
    </section>
  );
}

/**
 * Holds the state and draws it, while the flow changes it through the callbacks given below. What
 * can be worked out (gate, class point, warning, tone) is computed on each render and never
 * stored, so it cannot drift from the chosen class, the fix or the clock.
 */
export function MarkAttendanceScreen({
  classId,
  ref,
  deps = appMarkAttendanceDeps,
}: MarkAttendanceScreenProps) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const [state, setState] = useState<MarkState>(INITIAL_MARK_STATE);
  // The flow works across awaits, where a state value captured by a render would be old, so it
  // reads this ref instead. Every change must write the ref first and then call setState with it;
  // a change made only through setState would be lost at the next patch, which spreads the ref.
  const stateRef = useRef<MarkState>(INITIAL_MARK_STATE);
  const [accessCode, setAccessCodeState] = useState('');
  // The same pairing for the typed code: the ref is what the flow reads, the state is what the
  // input shows.
  const accessCodeRef = useRef('');
  // The count itself is never read. Raising it forces a render, and with it a new look at the
  // clock.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  // Lets the flow outlive a change of props: it is built once per screen context and reads these
  // through getters at the moment of each call.
  const latest = useRef({ deps, classId, entry });
  // Refreshed on every render. Without this line the flow would go on using the class, deps and
  // route entry of the first render.
  latest.current = { deps, classId, entry };

  // Depends on the screen context alone. Adding classId or deps here would build a new flow
  // whenever they change, and the loading effect below would run again with it.
  const flow = useMemo(
    () =>
      createMarkAttendanceFlow({
        deps: () => latest.current.deps,
        get: () => stateRef.current,
        patch: (change) => {
          // Merges onto the ref, not onto the rendered state, so two patches before the next
          // render both survive: isLocating false followed by hasLocation true gives a state with
          // both.
          stateRef.current = { ...stateRef.current, ...change };
          setState(stateRef.current);
        },
        screen,
        accessCode: () => accessCodeRef.current,
        // For changes to the code that come from the flow and not from typing; both copies are set
        // so the field and the next read agree.
        setAccessCode: (text) => {
          accessCodeRef.current = text;
          setAccessCodeState(text);
        },
        classId: () => latest.current.classId,
        // Reads the entry at the time of the call, since canPop may have changed since the flow
        // was built. With nothing to pop, the student lands on the dashboard.
        goBackSafely: () => {
          const { entry: current } = latest.current;
          if (current.canPop) current.pop();
          else appNavigator.get()?.go('/student/dashboard');
        },
      }),
    [screen],
  );

  // Rebuilt with the flow, so a parent never resets one that has been replaced.
  useImperativeHandle(ref, () => ({ resetForFreshVisit: flow.resetForFreshVisit }), [flow]);

  // The classes and the location are started side by side and neither waits for the other. They
  // may finish in either order, which is why their results have to be merged by patch and not
  // written as whole states.
  useEffect(() => {
    void flow.loadClasses();
    void flow.getLocation();
  }, [flow]);

  // Passing time causes no render by itself. Without this timer an open screen would keep showing
  // "Not Yet Time" after the class had opened; with it the button follows within about 15 seconds.
  useEffect(() => {
    const timer = setInterval(tick, TIME_RULE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const record = findClass(state.classes, state.selectedClassId);
  // Null means marking is open. Otherwise the message is shown under the class, and the kind picks
  // the button's text: "closed" has its own, any other kind reads "Not Yet Time".
  const gate = timeGate(record, deps.now());
  // May be null, in which case the map is given null for the class's coordinates and radius and
  // has only the student's position to go by.
  const classPoint = classPointFor(record);
  // A missing fix or one outside the area does not block here; only a running submit, a running
  // location request or the time rule does.
  const blocked = state.isSubmitting || state.isLocating || gate !== null;
  // All three must hold: the offer disappears while a new attempt is running and once a fix is
  // held, whatever the failure count says.
  const showSupport =
    !state.hasLocation && !state.isLocating && state.locationFailures >= SUPPORT_AFTER_FAILURES;
  // A fix outside the class's area stays held (the server decides) but is warned about before the face check.
  const outside = state.hasLocation ? outsideClassAreaText(record, state.currentPosition) : null;
  // Both parts are needed, because outside is also null when there is no fix at all. No fix gives
  // "warn", a fix with a warning gives "warn", and only a fix without one gives "ok".
  const tone = state.hasLocation && outside === null ? 'ok' : 'warn';

  return (
    <IonPage className="q-att">
      <header className="q-att-bar">
        <BackArrowButton
          onClick={() => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/dashboard'))}
        />
        <h1 className="q-att-bar__title">Mark Presence</h1>
        <span className="q-att-bar__spacer" aria-hidden="true" />
      </header>
      <IonContent>
        <div className="q-att__body">
          <IdentificationCard />

          <section className="q-att-card" aria-label="Session Details">
            <h2 className="q-att-card__title">Session Details</h2>

            <div className="q-att-label">SELECT CLASS</div>
            {state.isLoadingClasses ? (
              <div
                className="q-att-spinner q-att-spinner--small"
                role="progressbar"
                aria-label="Loading classes"
              />
            ) : state.classes.length === 0 ? (
              <div className="q-att-empty">No classes today</div>
            ) : (
              <select
                className="q-att-field q-att-select"
                aria-label="Select class"
                value={state.selectedClassId ?? ''}
                onChange={(event) => {
                  // Same order as patch: ref, then state. Choosing another class asks for no new
                  // location; the render that follows checks the held fix and the clock against
                  // the new class.
                  stateRef.current = { ...stateRef.current, selectedClassId: event.target.value };
                  setState(stateRef.current);
                }}
              >
                <option value="" disabled>
                  Choose session...
                </option>
                {state.classes.map((c, index) => (
                  <option key={`${textOrEmpty(c['id'])}-${index}`} value={textOrEmpty(c['id'])}>
                    {classOptionLabel(c)}
                  </option>
                ))}
              </select>
            )}

            {gate !== null && (
              <div className="q-att-gate" role="status">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{gate.message}</span>
              </div>
            )}

            <div className="q-att-label">VERIFICATION CODE</div>
            <label className="q-att-field q-att-code">
              <IonIcon icon={keyOutline} aria-hidden="true" />
              <input
                type="text"
                inputMode="text"
                autoComplete="off"
                aria-label="Verification code"
                placeholder="••••••"
                value={accessCode}
                onChange={(event) => {
                  // Written at once, so a confirm tapped right after the last character already
                  // sends the full code to the flow.
                  accessCodeRef.current = event.target.value;
                  setAccessCodeState(event.target.value);
                }}
              />
            </label>

            <div
              className={`q-att-location q-att-location--${tone}`}
              data-has-location={state.hasLocation}
              data-outside={outside !== null}
            >
              <div className="q-att-location__row">
                <span className="q-att-location__icon">
                  {state.isLocating ? (
                    <span
                      className="q-att-spinner q-att-spinner--small"
                      role="progressbar"
                      aria-label="Locating"
                    />
                  ) : state.hasLocation ? (
                    <IonIcon
                      icon={location}
                      className={outside === null ? 'q-att-location__verified' : 'q-att-location__outside'}
                      aria-hidden="true"
                    />
                  ) : (
                    <SlashedIcon icon={location} color="var(--q-amber)" size={22} />
                  )}
                </span>
                <div className="q-att-location__text">
                  <div className="q-att-location__title">
                    {state.hasLocation && outside === null ? 'Location Verified' : 'Location Check'}
                  </div>
                  <div className="q-att-location__status">{outside ?? lastLineOf(state.locationStatus)}</div>
                </div>
                {!state.isLocating && (
                  <button
                    type="button"
                    className="q-att-location__refresh"
                    aria-label="Refresh location"
                    title="Refresh location"
                    onClick={() => void flow.getLocation()}
                  >
                    <IonIcon icon={refreshOutline} aria-hidden="true" />
                  </button>
                )}
              </div>
              {state.hasLocation && state.currentPosition && (
                <div className="q-att-location__map">
                  <LocationMapPreview
                    latitude={state.currentPosition.latitude}
                    longitude={state.currentPosition.longitude}
                    isDark={isDark}
                    height={180}
                    classLatitude={classPoint?.latitude ?? null}
                    classLongitude={classPoint?.longitude ?? null}
                    radiusMeters={classPoint?.radiusMeters ?? null}
                  />
                </div>
              )}
              {showSupport && (
                <div className="q-att-support-row">
                  <p>{MARK_TEXTS.supportHint}</p>
                  <button type="button" onClick={() => void flow.contactSupport()}>
                    <IonIcon icon={headsetOutline} aria-hidden="true" /> Contact Support
                  </button>
                </div>
              )}
            </div>

            <button
              type="button"
              className={`q-att-confirm${state.isSubmitting ? ' q-att-confirm--busy' : gate !== null ? ' q-att-confirm--wait' : ''}`}
              aria-disabled={blocked}
              onClick={() => {
                // The button is only aria-disabled, which leaves it focusable and still clickable,
                // so this check is what really stops a second submit or one outside the allowed
                // time.
                if (!blocked) void flow.submit();
              }}
            >
              {state.isSubmitting ? (
                <span
                  className="q-att-spinner q-att-spinner--white"
                  role="progressbar"
                  aria-label="Submitting"
                />
              ) : gate?.kind === 'closed' ? (
                <>
                  <span aria-hidden="true">🔒</span> {MARK_TEXTS.closed}
                </>
              ) : gate !== null ? (
                <>
                  <span aria-hidden="true">⏳</span> Not Yet Time
                </>
              ) : (
                <>
                  <span aria-hidden="true">✅</span> Confirm Presence
                </>
              )}
            </button>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
