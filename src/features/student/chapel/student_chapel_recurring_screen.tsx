/**
 * Recurring chapel: a chapel leader keeps the weekly chapel services, from which the backend generates a
 * session with a fresh access code every week. The services are added one weekday at a time; when one of
 * them fails, the weekdays added before it leave the choice, so sending again adds only the rest.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, locationOutline, radioOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { chapelApi, type ChapelApi } from '../../../core/api/chapel';
import { extractError } from '../../../core/network/api_response';
import { mapsOf } from '../../../core/network/json_readers';
import { PrimaryGradientButton } from '../../../core/ui/primary_gradient_button';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentChapelRecurringListProvider } from '../../../core/api/student';
import { pickClockTime, type ClockTime } from '../common/student_dialogs';
import { useWatchedEntry } from '../common/student_list_parts';
import {
  appGpsCaptureDeps,
  ChapelHeader,
  chapelSnack,
  FormLabel,
  GpsCaptureField,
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
  idOf,
  radiusAllowed,
  radiusFromText,
  recurringButtonLabel,
  recurringSuccessText,
  shortTime,
  textOf,
  toggleDay,
  WEEKDAYS,
} from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';
import { TEXT_BOUNDS, tooLongText, fitsBound } from '../../../core/constants/text_bounds';

const BRAND = ['#667EEA', '#764BA2'] as const;

/**
 * Extending the GPS deps lets the screen hand this one object straight to useGpsCapture.
 */
export interface ChapelRecurringDeps extends GpsCaptureDeps {
  api: Pick<ChapelApi, 'addRecurringDay' | 'removeRecurring'>;
  /**
   * Undefined means no time was picked, and the form then keeps the time it had.
   */
  pickTime(initial: ClockTime): Promise<ClockTime | undefined>;
}

export const appChapelRecurringDeps: ChapelRecurringDeps = {
  ...appGpsCaptureDeps,
  api: chapelApi,
  pickTime: pickClockTime,
};

/**
 * Watches the list on its own, apart from the form, so the form can be filled in while the
 * services load. With no services the section disappears instead of showing an empty card. Removal
 * is left to the parent, which gets the service's id.
 */
function ActiveServices(props: { onRemove(id: number): void }) {
  const isDark = useIsDark();
  const { result } = useWatchedEntry(studentChapelRecurringListProvider());
  if (result.isPending) return <SkeletonList itemCount={2} isDark={isDark} />;
  // A list that cannot be loaded leaves only the form.
  if (result.isError) return null;
  const services = mapsOf(result.data);
  if (services.length === 0) return null;
  return (
    <section className="q-ch-card" aria-label="Active recurring schedule">
      <div className="q-ch-active__head">ACTIVE RECURRING SCHEDULE</div>
      {services.map((service, index) => (
        <div key={index} className="q-ch-service">
          <IonIcon icon={repeatOutline} aria-hidden="true" />
          <div className="q-ch-service__texts">
            <span className="q-ch-service__title">
              {textOf(service['day_of_week'])} · {shortTime(textOf(service['time']))}
            </span>
            <span className="q-ch-service__venue">{textOf(service['location'])}</span>
          </div>
          <button
            type="button"
            className="q-ch-service__remove"
            aria-label={`Remove ${textOf(service['day_of_week'])}`}
            onClick={() => props.onRemove(idOf(service['id']))}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ))}
    </section>
  );
}

export function StudentChapelRecurringScreen({
  deps = appChapelRecurringDeps,
}: {
  deps?: ChapelRecurringDeps;
}) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const back = useChapelBack();
  const [venue, setVenue] = useState('');
  // Kept as typed text, so the field can be empty or half written. It becomes a number only on
  // submit, where the range is checked.
  const [radius, setRadius] = useState('500');
  // The order matters: submit sends the weekdays in the order in which they stand here.
  const [days, setDays] = useState<string[]>([]);
  // The time is held as text, the form in which it is shown and sent. It is converted to a clock
  // value only for the picker and back again afterwards.
  const [time, setTime] = useState('08:00');
  const [submitting, setSubmitting] = useState(false);
  const [gps, capture] = useGpsCapture(deps, screen);
  // Set at once, unlike submitting, which waits for the next render. It keeps two quick taps from
  // adding the same weekdays twice.
  const sending = useRef(false);

  const snack = (message: string, color: 'error' | 'warning' | 'success' | 'neutral') =>
    chapelSnack(screen, message, color);

  const chooseTime = async () => {
    const picked = await deps.pickTime(clockOf(time));
    // A closed picker returns nothing and leaves the time alone. The screen may also have gone
    // while the picker was open.
    if (picked && screen.isMounted()) setTime(clockText(picked.hour, picked.minute));
  };

  // Checks the form from top to bottom of this list and stops at the first problem, so one message
  // appears at a time. The guard is set only after the last check; a refused form can be sent
  // again at once.
  const submit = async () => {
    if (sending.current) return;
    // The trimmed venue is what gets checked and sent, so spaces alone count as no venue and outer
    // spaces do not use up the length limit.
    const location = venue.trim();
    if (location === '') return snack(CHAPEL_FORM_TEXTS.noVenue, 'error');
    if (!fitsBound('chapelVenue', location)) return snack(tooLongText('chapelVenue'), 'error');
    // The position is read from the capture at the moment of sending. Both the flag and the fix
    // are required, and the fix is then the same for each weekday in this run.
    const { captured, fix } = capture.get();
    if (!captured || !fix) return snack(CHAPEL_FORM_TEXTS.noGps, 'warning');
    if (days.length === 0) return snack(CHAPEL_FORM_TEXTS.noDay, 'error');
    const meters = radiusFromText(radius);
    if (!radiusAllowed(meters)) return snack(CHAPEL_FORM_TEXTS.radius, 'error');
    sending.current = true;
    setSubmitting(true);
    // The weekday buttons stay active during sending, so the choice may change meanwhile. The copy
    // fixes what this run sends and what the success message counts.
    const chosen = [...days];
    // Holds the weekdays that went through. If Tuesday, Wednesday and Sunday are chosen and
    // Wednesday fails, it holds Tuesday alone; Sunday was not tried, and Wednesday and Sunday stay
    // chosen.
    const added: string[] = [];
    // Sums the numbers the calls return: 2 for the first weekday and 1 for the second make 3 for
    // the success message.
    let generated = 0;
    try {
      // One weekday after the other, in the order they were chosen.
      for (const day of chosen) {
        // Waiting inside the loop means that a failure stops the remaining weekdays from being
        // sent.
        generated += await deps.api.addRecurringDay({
          dayOfWeek: day,
          time,
          location,
          latitude: fix.latitude,
          longitude: fix.longitude,
          radiusMeters: meters,
        });
        // Noted only after the call has succeeded, so the weekday that fails is not counted as
        // added.
        added.push(day);
      }
      // Leaving the screen does not stop the loop or undo what was added; only the message and the
      // form's reset are skipped.
      if (!screen.isMounted()) return;
      snack(recurringSuccessText(chosen.length, generated), 'success');
      // The weekdays, venue and capture are reset for the next service, while the time and radius
      // keep their values.
      setDays([]);
      setVenue('');
      capture.uncapture();
    } catch (error) {
      if (!screen.isMounted()) return;
      // The weekdays already added stay on the backend: they leave the choice, so a retry sends the rest.
      setDays((current) => current.filter((day) => !added.includes(day)));
      snack(extractError(error), 'error');
    } finally {
      // Released after success and failure alike, so the next tap can send again. The checks above
      // return before the try block and have nothing to release.
      sending.current = false;
      if (screen.isMounted()) setSubmitting(false);
    }
  };

  // Catches its own errors, which is why the caller can start it without waiting for it. It does
  // not touch the shown list; that comes from the entry ActiveServices watches.
  const remove = async (scheduleId: number) => {
    try {
      await deps.api.removeRecurring(scheduleId);
      // Said only after the backend has accepted the removal; a failure shows the error's text
      // instead.
      snack('Removed from recurring schedule.', 'neutral');
    } catch (error) {
      snack(extractError(error), 'error');
    }
  };

  // The button's label follows the number of chosen weekdays, and it gets no handler while a run
  // is under way. The time box opens the picker and takes no typing, so clock text comes from
  // clockText or the starting value.
  return (
    <IonPage className="q-student-page">
      <ChapelHeader title="Recurring Chapel" onBack={back} />
      <IonContent className="q-student-content">
        <div className="q-ch-body q-ch-list">
          <ActiveServices onRemove={(id) => void remove(id)} />
          <section className="q-ch-card" aria-label="Add recurring days">
            <h2 className="q-ch-card__title">Add Recurring Day(s)</h2>
            <p className="q-ch-explain">
              Pick every day this chapel service happens — e.g. Tuesday and Sunday — and it&apos;ll
              auto-generate a session (with a fresh access code) each week.
            </p>
            <FormLabel>DAYS</FormLabel>
            <div className="q-ch-days" role="group" aria-label="Days">
              {WEEKDAYS.map((day) => (
                <button
                  key={day}
                  type="button"
                  className="q-ch-day"
                  aria-pressed={days.includes(day)}
                  aria-label={day}
                  onClick={() => setDays((current) => toggleDay(current, day))}
                >
                  {day.slice(0, 3)}
                </button>
              ))}
            </div>
            <FormLabel>SERVICE TIME</FormLabel>
            <InputBox label="Service time" value={time} icon={timeOutline} onTap={() => void chooseTime()} />
            <FormLabel>CHAPEL VENUE</FormLabel>
            <TextField
              label="Chapel venue"
              maxLength={TEXT_BOUNDS.chapelVenue.max}
              value={venue}
              hint="e.g. Main Auditorium"
              icon={locationOutline}
              onChange={setVenue}
            />
            <FormLabel>DETECTION RADIUS (METERS)</FormLabel>
            <TextField
              label="Detection radius (meters)"
              value={radius}
              hint="50 - 5000"
              icon={radioOutline}
              numeric
              onChange={setRadius}
            />
            <FormLabel>GPS LOCATION</FormLabel>
            <GpsCaptureField gps={gps} isDark={isDark} onCapture={() => void capture.capture()} />
            <div className="q-ch-submit">
              <PrimaryGradientButton
                label={recurringButtonLabel(days.length)}
                colors={BRAND}
                isLoading={submitting}
                onPressed={submitting ? undefined : () => void submit()}
              />
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
