/**
 * Session configuration: a chapel leader opens a one-off chapel session (venue, day, start time, the
 * leader's GPS position and a detection radius; the backend makes its access code) and closes the
 * active one. A new session ends the one that is active.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  locationOutline,
  radioOutline,
  repeatOutline,
  timeOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { startOfDay } from 'date-fns';
import { firstSessionTime } from '../../../core/utils/session_start';
import { chapelApi, type ChapelApi } from '../../../core/api/chapel';
import { extractError, isJsonMap, type JsonMap } from '../../../core/network/api_response';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { PrimaryGradientButton } from '../../../core/ui/primary_gradient_button';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentChapelProvider } from '../../../core/api/student';
import {
  askYesNo,
  pickClockTime,
  pickDay,
  type ClockTime,
  type DayPickerOptions,
} from '../common/student_dialogs';
import { useWatchedEntry } from '../common/student_list_parts';
import {
  appGpsCaptureDeps,
  ChapelHeader,
  ChapelSpinner,
  chapelSnack,
  FormLabel,
  GpsCaptureField,
  InfoField,
  InputBox,
  TextField,
  useChapelBack,
  useGpsCapture,
  type GpsCaptureDeps,
} from './chapel_parts';
import {
  CHAPEL_FORM_TEXTS,
  clockOf,
  clockText,
  dayText,
  idOf,
  mapOrNone,
  radiusAllowed,
  radiusFromText,
  textOf,
} from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';
import { TEXT_BOUNDS, tooLongText, fitsBound } from '../../../core/constants/text_bounds';

const BRAND = ['#667EEA', '#764BA2'] as const;
const DAY_MS = 86_400_000;

/**
 * Everything the screen does outside its own state goes through this object: GPS capture
 * (inherited), the two session calls, the pickers, the question and the clock. Passing another
 * object as `deps` replaces them all without touching the component.
 */
export interface ChapelSetupDeps extends GpsCaptureDeps {
  api: Pick<ChapelApi, 'createSession' | 'deactivateSession'>;
  pickDay(options: DayPickerOptions): Promise<Date | undefined>;
  pickTime(initial: ClockTime): Promise<ClockTime | undefined>;
  /**
   * The parameter type is taken from `askYesNo` itself, so a change to its spec reaches this
   * signature without an edit here.
   */
  confirm(spec: Parameters<typeof askYesNo>[0]): Promise<boolean>;
  now(): Date;
}

export const appChapelSetupDeps: ChapelSetupDeps = {
  ...appGpsCaptureDeps,
  api: chapelApi,
  pickDay,
  pickTime: pickClockTime,
  confirm: askYesNo,
  // A function rather than a stored date, so each call reads the current time. A screen left open
  // past midnight then offers the new day as the earliest one in `chooseDay`.
  now: () => new Date(),
};

/**
 * The form lives in local state, while the active session comes from the watched chapel entry. The
 * two meet only in the rendered body: the entry decides whether the active card and the warning
 * appear, and the form is shown either way once the entry has loaded.
 */
export function StudentChapelSetupScreen({ deps = appChapelSetupDeps }: { deps?: ChapelSetupDeps }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const back = useChapelBack();
  const chapel = useWatchedEntry(studentChapelProvider());
  const [venue, setVenue] = useState('');
  // Kept as text so that an empty or half-typed number can stay in the field; it becomes a number
  // only in `createSetup`.
  const [radius, setRadius] = useState('500');
  // Date and time are held as the same texts that are shown in the boxes and later passed to
  // `createSession`. The initializer functions run on the first render only, so later renders do
  // not overwrite a picked value.
  const [date, setDate] = useState(() => dayText(deps.now()));
  const [time, setTime] = useState(() => {
    const first = firstSessionTime(deps.now());
    return clockText(first.hour, first.minute);
  });
  const [submitting, setSubmitting] = useState(false);
  const [deactivating, setDeactivating] = useState(false);
  // `gps` is the state to draw; `capture` is the handle that starts a capture and that
  // `createSetup` asks for the result.
  const [gps, capture] = useGpsCapture(deps, screen);
  // The state flags above change only with the next render, so a quick second tap could still see
  // the old value. This ref changes at once and is what the handlers check; the state flags drive
  // the spinners and the disabled look.
  const busy = useRef({ submitting: false, deactivating: false });

  // The day starts as today's when the screen first starts, and the time as the first one whose
  // session would still be open for marking.
  useEffect(() => {
    // One clock reading feeds both fields, so a date from just before midnight cannot be paired
    // with a time from just after it.
    const now = deps.now();
    setDate(dayText(now));
    const first = firstSessionTime(now);
    setTime(clockText(first.hour, first.minute));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const snack = (message: string, color: 'error' | 'warning' | 'success' | 'neutral') =>
    chapelSnack(screen, message, color);

  const chooseDay = async () => {
    // Cutting to local midnight makes the range begin with the whole of today: opened at 14:30,
    // the first day offered is still today, not a moment partway through it.
    const today = startOfDay(deps.now());
    const picked = await deps.pickDay({
      initial: today,
      first: today,
      last: new Date(today.getTime() + 365 * DAY_MS),
    });
    // A cancelled picker gives undefined and leaves the date as it was. The mount check is needed
    // because the screen may be gone by the time the dialog closes.
    if (picked && screen.isMounted()) setDate(dayText(picked));
  };

  const chooseTime = async () => {
    // The time is stored as text, so `clockOf` turns it back into hour and minute and the picker
    // opens at the time now in the box.
    const picked = await deps.pickTime(clockOf(time));
    if (picked && screen.isMounted()) setTime(clockText(picked.hour, picked.minute));
  };

  // The checks run in the order venue, length, GPS, radius, and the first that fails shows its
  // message and ends the call. No request is sent until all have passed.
  const createSetup = async () => {
    if (busy.current.submitting) return;
    // Trimmed before the checks, so a venue of spaces counts as empty and the length limit applies
    // to exactly the text that is sent.
    const location = venue.trim();
    if (location === '') return snack(CHAPEL_FORM_TEXTS.noVenue, 'error');
    if (!fitsBound('chapelVenue', location)) return snack(tooLongText('chapelVenue'), 'error');
    // Both the flag and the fix are required: past this line `fix` is known to exist, which the
    // latitude and longitude below rely on.
    const { captured, fix } = capture.get();
    if (!captured || !fix) return snack(CHAPEL_FORM_TEXTS.noGps, 'warning');
    const meters = radiusFromText(radius);
    if (!radiusAllowed(meters)) return snack(CHAPEL_FORM_TEXTS.radius, 'error');
    // Raised only after the checks, so a rejected form can be sent again straight away. There is
    // no await between the guard at the top and this line, so two taps cannot both get through.
    busy.current.submitting = true;
    setSubmitting(true);
    try {
      await deps.api.createSession({
        location,
        date,
        time,
        latitude: fix.latitude,
        longitude: fix.longitude,
        radiusMeters: meters,
      });
      // The session already exists at this point. If the leader left during the request, stopping
      // here keeps `back` from navigating away from whatever page is open by then.
      if (!screen.isMounted()) return;
      snack('✅ Chapel attendance setup created!', 'success');
      back();
    } catch (error) {
      // The form keeps its values after a failure, so the leader can correct or resend it without
      // typing it again.
      snack(extractError(error), 'error');
    } finally {
      // The ref is released on success and failure alike, otherwise the button would stay dead
      // after one error. The state is touched only while the screen is mounted.
      busy.current.submitting = false;
      if (screen.isMounted()) setSubmitting(false);
    }
  };

  // Ends the session with the given id, but only after a "yes" in the dialog, as students can no
  // longer mark attendance afterwards.
  const deactivate = async (setupId: number) => {
    if (busy.current.deactivating) return;
    const yes = await deps.confirm({
      title: 'Deactivate Setup?',
      message: 'This will stop students from marking attendance.',
      noText: 'Cancel',
      yesText: 'Deactivate',
      destructive: true,
    });
    // Both a "no" and a screen that closed while the question was open end here, before any
    // request is made.
    if (!yes || !screen.isMounted()) return;
    busy.current.deactivating = true;
    setDeactivating(true);
    try {
      await deps.api.deactivateSession(setupId);
      snack('Setup deactivated.', 'neutral');
    } catch (error) {
      snack(extractError(error), 'error');
    } finally {
      busy.current.deactivating = false;
      if (screen.isMounted()) setDeactivating(false);
    }
  };

  const { result } = chapel;
  let body;
  if (result.isPending) body = <SkeletonList itemCount={3} isDark={isDark} />;
  else if (result.isError)
    body = (
      <NetworkErrorState
        message={extractError(result.error)}
        onRetry={() => void chapel.refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor="var(--q-primary)"
      />
    );
  else {
    // An answer that is not a JSON object is read as an empty one, so the screen falls back to the
    // plain form with no active session instead of failing.
    const data: JsonMap = isJsonMap(result.data) ? result.data : {};
    const setup = mapOrNone(data['setup']);
    body = (
      <div className="q-ch-list">
        {setup && (
          <section className="q-ch-card" aria-label="Active session">
            <div className="q-ch-active__head">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" /> ACTIVE SESSION
            </div>
            <InfoField label="Location" value={textOf(setup['location'])} />
            <InfoField label="Access Code" value={textOf(setup['access_code'])} highlighted />
            <button
              type="button"
              className="q-ch-danger"
              aria-disabled={deactivating}
              onClick={() => {
                // The button is marked with `aria-disabled`, which does not block clicks as
                // `disabled` would, so the handler has to ignore them itself while a request runs.
                if (!deactivating) void deactivate(idOf(setup['id']));
              }}
            >
              {deactivating ? <ChapelSpinner label="Deactivating" light /> : 'Deactivate Session'}
            </button>
          </section>
        )}
        <section className="q-ch-card" aria-label="Session form">
          <h2 className="q-ch-card__title">{setup ? 'Start New Session' : 'Setup Chapel Presence'}</h2>
          {setup && (
            <p className="q-ch-note q-ch-note--warning" role="note">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{CHAPEL_FORM_TEXTS.endsActive}</span>
            </p>
          )}
          <FormLabel>Chapel Venue</FormLabel>
          <TextField
            label="Chapel Venue"
            maxLength={TEXT_BOUNDS.chapelVenue.max}
            value={venue}
            hint="e.g. Main Auditorium"
            icon={locationOutline}
            onChange={setVenue}
          />
          <div className="q-ch-row">
            <div>
              <FormLabel>Session Date</FormLabel>
              <InputBox
                label="Session Date"
                value={date}
                icon={calendarOutline}
                onTap={() => void chooseDay()}
              />
            </div>
            <div>
              <FormLabel>Start Time</FormLabel>
              <InputBox label="Start Time" value={time} icon={timeOutline} onTap={() => void chooseTime()} />
            </div>
          </div>
          <FormLabel>Detection Radius (meters)</FormLabel>
          <TextField
            label="Detection Radius (meters)"
            value={radius}
            hint="50 - 5000"
            icon={radioOutline}
            numeric
            onChange={setRadius}
          />
          <FormLabel>GPS Location</FormLabel>
          <GpsCaptureField gps={gps} isDark={isDark} onCapture={() => void capture.capture()} />
          <p className="q-ch-note">
            <IonIcon icon={repeatOutline} aria-hidden="true" />
            <span>
              For a schedule that repeats every week (e.g. every Tuesday), use &quot;Set Up Recurring
              Schedule&quot; from the chapel home screen instead.
            </span>
          </p>
          <div className="q-ch-submit">
            <PrimaryGradientButton
              label="Activate Session"
              colors={BRAND}
              isLoading={submitting}
              onPressed={submitting ? undefined : () => void createSetup()}
            />
          </div>
        </section>
      </div>
    );
  }

  // The header sits outside `body`, so the back button is there during loading and after a failed
  // load too.
  return (
    <IonPage className="q-student-page">
      <ChapelHeader title="Session Configuration" onBack={back} />
      <IonContent className="q-student-content">
        <div className="q-ch-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
