/**
 * "Chapel Attendance", the chapel leader's screen: the Session tab opens one chapel session at a time
 * (a place, a day, a start time, a GPS point taken here and a marking radius; the server issues the
 * access code) and closes the active one; the Records tab (chapel_records_tab.tsx) shows who marked it.
 */
import { useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  businessOutline,
  calendarOutline,
  checkmarkCircle,
  createOutline,
  listOutline,
  locationOutline,
  stopCircle,
  timeOutline,
} from 'ionicons/icons';
import { wifiOffOutline } from '../lecturer_icons';
import { queryClient } from '../../../core/providers/app_store';
import { chapelRecordsProvider } from '../../../core/api/lecturer';
import {
  closeChapelSession,
  createChapelSession,
  refreshAfterChapelClose,
  refreshAfterChapelCreate,
} from '../../../core/api/lecturer_reports';
import { extractError } from '../../../core/network/api_response';
import { isJsonMap } from '../../../core/network/json_readers';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useExportRunner } from '../../../features/shared/export/export_runner';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { RadiusPicker } from '../../../features/shared/map/radius_picker';
import { recommendedRadiusMetersFor } from '../../../features/shared/map/radius_rules';
import { BackBtn, PullRefresh, ThemeBtn } from '../classes/lecturer_classes_parts';
import {
  CAPTURE_TEXTS,
  captureGeofenceFix,
  defaultGeofencePorts,
  pickDate,
  pickTime,
  showChoiceDialog,
  type GeofencePorts,
} from '../classes/class_form_shared';
import { hhmm, localeTime, ymd, type TimeOfDay } from '../classes/class_form_rules';
import { ChapelRecordsTab } from './chapel_records_tab';
import { firstSessionTime } from '../../../core/utils/session_start';
import {
  chapelLoadFailure,
  chapelViewOf,
  dayTileText,
  locationCheckText,
  POOR_FIX_METERS,
  type ActiveSession,
} from './chapel_rules';
import '../classes/lecturer_class_theme.css';
import '../reports/reports.css';
import { TEXT_BOUNDS, tooLongText, fitsBound } from '../../../core/constants/text_bounds';

/**
 * 24 × 60 × 60 × 1000 milliseconds. It is a fixed length and not a calendar day, so across a clock
 * change the result lands an hour earlier or later on the wall clock.
 */
const DAY_MS = 86_400_000;

/**
 * What the screen takes from the device, the dialogs and the clock, gathered so that a caller can
 * replace it. The requests to the server are not among these; they are called directly.
 */
export interface ChapelScreenDeps {
  geofence: GeofencePorts;
  /**
   * `typeof` ties both pickers to the signatures of the shared ones. The screen reads an empty
   * result as "cancelled" and keeps the value it had.
   */
  pickDate: typeof pickDate;
  pickTime: typeof pickTime;
  /** "Double-check this location?": true for "Use this location". */
  confirmLocation(accuracy: number): Promise<boolean>;
  /** "Close Session?": true for "Close Session". */
  confirmClose(): Promise<boolean>;
  /**
   * Read when the form's date and time are first set, and again whenever the date picker opens. A
   * fixed clock therefore makes the defaults and the picker's range repeatable.
   */
  now(): Date;
}

async function confirmLocation(accuracy: number): Promise<boolean> {
  const answer = await showChoiceDialog<boolean>({
    title: 'Double-check this location?',
    message: locationCheckText(accuracy),
    choices: [
      { label: 'Go back', value: false },
      { label: 'Use this location', value: true, tone: 'primary' },
    ],
    dismissible: true,
  });
  // The dialog can be dismissed without a choice. Comparing with true makes that the same as "Go
  // back", so no session is created from a question left unanswered.
  return answer === true;
}

async function confirmClose(): Promise<boolean> {
  const answer = await showChoiceDialog<boolean>({
    title: 'Close Session?',
    message: 'Students will no longer be able to mark attendance.',
    choices: [
      { label: 'Cancel', value: false, tone: 'muted' },
      { label: 'Close Session', value: true, tone: 'danger' },
    ],
    dismissible: true,
  });
  // Dismissing the dialog counts as Cancel here, and the session stays open.
  return answer === true;
}

/**
 * Kept at module level so that the default `deps` is one and the same object on each render.
 */
export const appChapelScreenDeps: ChapelScreenDeps = {
  geofence: defaultGeofencePorts,
  pickDate,
  pickTime,
  confirmLocation,
  confirmClose,
  // An arrow, so the time is read at each call and not once when the module loads.
  now: () => new Date(),
};

/**
 * Safe to call after an await without a check beforehand: once the screen is unmounted, the
 * message is dropped.
 */
function snack(screen: ScreenContext, message: string, error = false): void {
  if (screen.isMounted()) void showSnackBar({ message, color: error ? 'error' : 'success' });
}

interface Fix {
  latitude: number;
  longitude: number;
  /**
   * Null when the device gave no finite figure. The accuracy badge is then hidden, the hint under
   * the radius stays general, and creating a session does not ask about a poor fix.
   */
  accuracy: number | null;
}

function SectionHeader({ emoji, title }: { emoji: string; title: string }) {
  return (
    <h2 className="q-cl-section">
      <span className="q-cl-section__emoji" aria-hidden="true">
        {emoji}
      </span>
      {title}
    </h2>
  );
}

function DateTile(props: { icon: string; value: string; label: string; onTap(): void }) {
  return (
    <button type="button" className="q-cl-tile" aria-label={props.label} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="q-cl-tile__value">{props.value}</span>
      <IonIcon className="q-cl-tile__pencil" icon={createOutline} aria-hidden="true" />
    </button>
  );
}

function InfoRow({ emoji, label, value }: { emoji: string; label: string; value: string }) {
  return (
    <div className="q-cl-info">
      <span aria-hidden="true">{emoji}</span>
      <span className="q-cl-info__label">{label}: </span>
      <span className="q-cl-info__value">{value}</span>
    </div>
  );
}

function Spinner({ light = false }: { light?: boolean }) {
  return <span className={`q-rp-spinner${light ? ' q-rp-spinner--light' : ''}`} role="progressbar" />;
}

/**
 * Holds the state of both tabs, so a half-filled form, the search text and the department filter
 * outlast a change of tab although the tab's own markup is unmounted. One query feeds everything:
 * its answer becomes `view`, and `view.active` decides whether the Session tab shows the form or
 * the active card. Creating and closing do not edit that data; they send the request and then have
 * it loaded again.
 */
export function ChapelRecordsScreen({ deps = appChapelScreenDeps }: { deps?: ChapelScreenDeps }) {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const exports = useExportRunner(screen);
  const [tab, setTab] = useState<0 | 1>(0);
  const [searchText, setSearchText] = useState('');
  const [departmentFilter, setDepartmentFilter] = useState<string | null>(null);
  const [venue, setVenue] = useState('');
  const [fix, setFix] = useState<Fix | null>(null);
  const [locating, setLocating] = useState(false);
  // 500 m stands until a fix brings a recommendation or the user picks a radius.
  const [radius, setRadius] = useState(500);
  // Once true, a new capture no longer touches the radius, so a deliberate choice is not
  // overwritten by a recommendation.
  const [radiusPicked, setRadiusPicked] = useState(false);
  // The function form makes React read the clock on the first render only. Later renders keep the
  // chosen day.
  const [sessionDate, setSessionDate] = useState(() => deps.now());
  // Opened at 07:10 the form starts at 08:00; opened at 14:07 it starts at 14:07, so a session
  // created straight away does not begin in the past.
  const [sessionTime, setSessionTime] = useState<TimeOfDay>(() => firstSessionTime(deps.now()));
  const [creating, setCreating] = useState(false);
  const [closing, setClosing] = useState(false);
  // State set in a handler is seen only at the next render, but a ref changes at once. While a
  // request is running, a second tap that comes before the button has been redrawn is turned away
  // by this.
  const busy = useRef({ creating: false, closing: false });
  // A capture can take a while, and `getLocation` sees the state of the render in which it was
  // tapped. Refreshing this ref on every render lets it notice a radius picked in the meantime.
  const radiusPickedRef = useRef(false);
  radiusPickedRef.current = radiusPicked;

  const options = chapelRecordsProvider();
  const chapel = useQuery(options, queryClient);
  // `exact` limits the reload to this one query; without it, every query whose key begins the same
  // way would be fetched as well. The promise is returned so that the pull-to-refresh can wait for
  // it.
  const refresh = () => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });

  // Serves the first capture, "Re-capture" and the badge's retake alike. The old fix is replaced
  // only on success, so a failed second attempt leaves the earlier point usable.
  const getLocation = async () => {
    setLocating(true);
    const result = await captureGeofenceFix(deps.geofence);
    if (!screen.isMounted()) return;
    setLocating(false);
    if (result.kind === 'failed') {
      // Only failures with this prefix are also written to the console. The match is on the
      // message text, so rewording it where it is produced would silently end the logging.
      if (result.message.startsWith('Could not get location: '))
        console.debug(`Chapel location error: ${result.message}`);
      return snack(screen, result.message, true);
    }
    // NaN, infinity and a missing value all become null, so the comparisons and the rounding
    // further on never meet them.
    const accuracy = Number.isFinite(result.fix.accuracy) ? result.fix.accuracy : null;
    setFix({ latitude: result.fix.latitude, longitude: result.fix.longitude, accuracy });
    // A fix of ±35 m, for example, sets the radius to 75 m. The ref is read here and not the
    // state, for the reason given where it is declared.
    if (!radiusPickedRef.current) setRadius(recommendedRadiusMetersFor(accuracy));
    snack(screen, `${CAPTURE_TEXTS.captured} (±${Math.round(accuracy ?? 0)}m)`);
  };

  // The range is worked out anew each time the picker opens. At 09:30 on 5 March 2026 it runs from
  // 4 March 2026 to 5 March 2027, so a session can be dated a day back or up to 365 days ahead.
  const chooseDate = async () => {
    const now = deps.now();
    const picked = await deps.pickDate(
      sessionDate,
      new Date(now.getTime() - DAY_MS),
      new Date(now.getTime() + 365 * DAY_MS),
    );
    if (picked && screen.isMounted()) setSessionDate(picked);
  };

  // Unlike the date, the time is picked without limits.
  const chooseTime = async () => {
    const picked = await deps.pickTime(sessionTime);
    if (picked && screen.isMounted()) setSessionTime(picked);
  };

  // The checks run from the cheapest to the one that has to wait for the user, and the first that
  // fails ends the attempt with nothing sent. The spinner starts only after the location question,
  // so it covers the request alone.
  const createSession = async () => {
    if (busy.current.creating) return;
    // The trimmed text is what gets checked and sent, while the field keeps what was typed: "
    // Main Chapel " goes out as "Main Chapel".
    const location = venue.trim();
    if (location === '') return snack(screen, 'Enter chapel location name', true);
    // The input's `maxLength` restrains typing but not a value set by code, so the bound is
    // checked again here. A venue of 201 characters is refused with the reason shown, and it stays
    // in the field.
    if (!fitsBound('chapelVenue', location)) return snack(screen, tooLongText('chapelVenue'), true);
    if (fix === null) return snack(screen, 'Capture GPS location first', true);
    // A fix of 60.5 m asks first, one of 35 m goes straight on. An unknown accuracy is not asked
    // about.
    if (fix.accuracy !== null && fix.accuracy > POOR_FIX_METERS) {
      const go = await deps.confirmLocation(fix.accuracy);
      if (!go || !screen.isMounted()) return;
    }
    busy.current.creating = true;
    setCreating(true);
    try {
      // Resolves to the access code. A refusal arrives as a rejection, even when the server
      // answered 2xx with `success: false`, so the lines below run only for a session that was
      // really created. The day and time go out as "2026-03-05" and "14:07".
      const code = await createChapelSession({
        location,
        date: ymd(sessionDate),
        time: hhmm(sessionTime),
        latitude: fix.latitude,
        longitude: fix.longitude,
        radiusMeters: radius,
      });
      // Returning from inside the try still runs the finally block, so the busy flag is cleared on
      // this path too.
      if (!screen.isMounted()) return;
      snack(screen, `Session created! Code: ${code}`);
      setVenue('');
      setFix(null);
      // Lets the next capture recommend a radius again. The radius itself, the date and the time
      // keep their values.
      setRadiusPicked(false);
      // Not awaited: the Records tab opens at once while the data is still being reloaded.
      void refreshAfterChapelCreate();
      setTab(1);
    } catch (error) {
      // The form is left untouched, so the user can put right what the server objected to and try
      // again.
      snack(screen, extractError(error), true);
    } finally {
      busy.current.creating = false;
      if (screen.isMounted()) setCreating(false);
    }
  };

  // Closes the session on the server only. The card disappears once the reloaded answer no longer
  // contains an active session.
  const deactivate = async (setupId: number) => {
    if (busy.current.closing) return;
    // The mount check stands after the await on purpose, because the user may leave the screen
    // while the question is open.
    if (!(await deps.confirmClose()) || !screen.isMounted()) return;
    busy.current.closing = true;
    setClosing(true);
    try {
      await closeChapelSession(setupId);
      snack(screen, 'Chapel session closed.');
      // Runs even if the screen has gone by now, so that the cached data does not go on showing a
      // closed session.
      void refreshAfterChapelClose();
    } catch (error) {
      snack(screen, extractError(error), true);
    } finally {
      busy.current.closing = false;
      if (screen.isMounted()) setClosing(false);
    }
  };

  // An element built on each render, not a component of its own. Its fields are controlled by the
  // screen's state, which is why nothing typed is lost while it is off the page.
  const sessionForm = (
    <>
      <SectionHeader emoji="⛪" title="Create Chapel Session" />
      <section className="q-rp-card" aria-label="Create Chapel Session">
        <div className="q-cl-note">
          <span aria-hidden="true">⛪</span>
          <span>Students will mark attendance via GPS within your set radius.</span>
        </div>
        <span className="q-cl-caption">Chapel Location Name</span>
        <label className="q-cl-input">
          <IonIcon icon={businessOutline} aria-hidden="true" />
          <input
            aria-label="Chapel Location Name"
            placeholder="e.g., Main Chapel Hall"
            maxLength={TEXT_BOUNDS.chapelVenue.max}
            value={venue}
            onChange={(event) => setVenue(event.target.value)}
          />
        </label>
        <span className="q-cl-caption">Date</span>
        <DateTile
          icon={calendarOutline}
          label="Date"
          value={dayTileText(sessionDate)}
          onTap={() => void chooseDate()}
        />
        <span className="q-cl-caption">Time</span>
        <DateTile
          icon={timeOutline}
          label="Time"
          value={localeTime(sessionTime)}
          onTap={() => void chooseTime()}
        />
        <span className="q-cl-caption">Chapel GPS Location</span>
        {fix === null ? (
          <button
            type="button"
            className="q-cl-button q-cl-button--pale"
            aria-disabled={locating}
            onClick={() => {
              // `aria-disabled` only announces the state; unlike `disabled`, it leaves the button
              // focusable and clickable. The handler therefore has to refuse the tap itself. The
              // create and close buttons work the same way.
              if (!locating) void getLocation();
            }}
          >
            {locating ? (
              <>
                <Spinner /> Getting location...
              </>
            ) : (
              <>
                <IonIcon icon={locationOutline} aria-hidden="true" /> 📍 Capture Current Location
              </>
            )}
          </button>
        ) : (
          <div className="q-cl-stack">
            <div className="q-cl-fix">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span className="q-cl-fix__text">
                {`Lat: ${fix.latitude.toFixed(6)}\nLng: ${fix.longitude.toFixed(6)}`}
              </span>
              <button type="button" className="q-cl-chip" onClick={() => void getLocation()}>
                Re-capture
              </button>
            </div>
            {fix.accuracy !== null && (
              <GpsAccuracyBadge
                accuracyMeters={fix.accuracy}
                isDark={isDark}
                onRetake={() => void getLocation()}
              />
            )}
            <LocationMapPreview
              latitude={fix.latitude}
              longitude={fix.longitude}
              isDark={isDark}
              height={160}
              radiusMeters={radius}
            />
          </div>
        )}
        <div style={{ height: 14 }} />
        <RadiusPicker
          value={radius}
          label="Marking Radius"
          onChanged={(meters) => {
            // Both are needed: the value moves the circle on the map, and the flag stops later
            // captures from changing it. The flag also switches the hint from the recommendation
            // to the general text.
            setRadius(meters);
            setRadiusPicked(true);
          }}
          textColor="var(--q-lc-text)"
          fillColor="var(--q-lc-field)"
          borderColor="var(--q-lc-field-border)"
          accentColor="var(--q-lc-blue)"
        />
        <p className="q-cl-hint">
          {fix?.accuracy == null || radiusPicked
            ? 'Students must be within this distance from the chapel to mark attendance.'
            : `Recommended based on your GPS accuracy (±${Math.round(fix.accuracy)}m) — you can change this.`}
        </p>
        <button
          type="button"
          className="q-cl-button"
          aria-label="✅ Create Chapel Session"
          aria-disabled={creating}
          onClick={() => {
            if (!creating) void createSession();
          }}
        >
          {creating ? <Spinner light /> : '✅ Create Chapel Session'}
        </button>
      </section>
    </>
  );

  // A function and not a ready element, because it needs a session that is not null. The radius
  // comes in two forms, text for the row and a number for the map; a session sent without one
  // reads "500m".
  const activeCard = (active: ActiveSession) => (
    <>
      <SectionHeader emoji="🟢" title="Active Session" />
      <section className="q-rp-card q-cl-active" aria-label="Active Session">
        <InfoRow emoji="📍" label="Location" value={active.location} />
        <InfoRow emoji="📅" label="Date" value={active.date} />
        <InfoRow emoji="⏰" label="Time" value={active.time} />
        <InfoRow emoji="📏" label="Radius" value={`${active.radiusText}m`} />
        {active.latitude !== null && active.longitude !== null && (
          <LocationMapPreview
            latitude={active.latitude}
            longitude={active.longitude}
            isDark={isDark}
            height={160}
            radiusMeters={active.radiusMeters}
          />
        )}
        <div className="q-cl-code">
          <span className="q-cl-code__label">Access Code</span>
          <span className="q-cl-code__value">{active.accessCode}</span>
          <span className="q-cl-code__hint">Share this with students</span>
        </div>
        <div className="q-cl-actions">
          <button type="button" className="q-cl-button q-cl-button--green" onClick={() => setTab(1)}>
            <IonIcon icon={listOutline} aria-hidden="true" /> View Attendance
          </button>
          <button
            type="button"
            className="q-cl-stop"
            aria-label="Close session"
            aria-disabled={closing}
            onClick={() => {
              if (!closing) void deactivate(active.id);
            }}
          >
            {closing ? <Spinner /> : <IonIcon icon={stopCircle} aria-hidden="true" />}
          </button>
        </div>
      </section>
    </>
  );

  // Read once per answer: the records tab filters the same records while its search is typed.
  const chapelData = chapel.data;
  // As a hook this must run on every render, so it stands before the branches below. While there
  // is no data yet, or if the answer is not a map, an empty map is read instead.
  const view = useMemo(() => chapelViewOf(isJsonMap(chapelData) ? chapelData : {}), [chapelData]);

  let body;
  // Pending means that no answer has come yet. A reload with data already present is not pending,
  // so the page stays visible and does not fall back to the skeleton.
  if (chapel.isPending) body = <SkeletonList itemCount={4} isDark={isDark} />;
  else if (chapel.isError)
    body = (
      <NetworkErrorState
        message={chapelLoadFailure(String(chapel.error))}
        icon={wifiOffOutline}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        color="var(--q-lc-muted)"
        accentColor="var(--q-lc-blue)"
      />
    );
  else {
    // With a session active the form is not reachable, which is how the screen keeps to one
    // session at a time.
    body =
      tab === 0 ? (
        <>
          <PullRefresh onRefresh={refresh} />
          <div className="q-rp-list">{view.active === null ? sessionForm : activeCard(view.active)}</div>
        </>
      ) : (
        <ChapelRecordsTab
          view={view}
          searchText={searchText}
          onSearch={setSearchText}
          departmentFilter={departmentFilter}
          onDepartment={setDepartmentFilter}
          exports={exports}
          onRefresh={refresh}
          onCreateSession={() => setTab(0)}
        />
      );
  }

  // The header and the tabs lie outside `body`, so going back and changing tabs also work while
  // the data is loading or has failed to load.
  return (
    <IonPage className="q-lc-page q-rp-page">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Chapel Attendance</h1>
          <p className="q-lc-header__subtitle">Chapel leader view</p>
        </div>
        <ThemeBtn />
      </header>
      <div className="q-cl-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          className="q-cl-tab"
          aria-selected={tab === 0}
          onClick={() => setTab(0)}
        >
          ⛪ Session
        </button>
        <button
          type="button"
          role="tab"
          className="q-cl-tab"
          aria-selected={tab === 1}
          onClick={() => setTab(1)}
        >
          📋 Records
        </button>
      </div>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
