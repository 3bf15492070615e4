/**
 * The schedule editor: name, access code, weekday, start time, duration, location and radius of one
 * weekly schedule, filled once from the record the list passed. The stored attendance limit has no
 * control and goes back as it came. One save sends one request.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  createOutline,
  locationOutline,
  lockClosedOutline,
  pinOutline,
  schoolOutline,
  timeOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../../core/network/json_readers';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { editSchedule, refreshAfterScheduleEdited } from '../../../core/api/lecturer_schedules';
import { extractError } from '../../../core/network/api_response';
import {
  askLocationQuality,
  CaptureLabel,
  FixPreview,
  captureIntoForm,
  GeofenceRadius,
  defaultGeofencePorts,
  formSnack,
  pickTime,
  useFormState,
  type GeofencePorts,
} from '../classes/class_form_shared';
import { durationLabel, twelveHour } from '../classes/class_form_rules';
import { BackBtn } from '../classes/lecturer_classes_parts';
import {
  buildEditRecurringBody,
  DAY_CHIPS,
  EDIT_RECURRING_TEXTS,
  editRecurringFormFrom,
  editRecurringQuestion,
  RECURRING_DURATIONS,
  validateEditRecurring,
  type EditRecurringForm,
} from './edit_recurring_rules';
import '../classes/lecturer_class_theme.css';
import '../classes/class_forms.css';
import './schedules.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * `schedule` is the raw record, not a card's view: the stored length, radius, limit and
 * coordinates are read from it. `ports` goes to the location capture, and a caller can pass its
 * own.
 */
export interface EditRecurringScreenProps {
  schedule: JsonMap;
  ports?: GeofencePorts;
}

function FieldLabel({ children }: { children: string }) {
  return <span className="q-lc-label">{children}</span>;
}

/**
 * The box keeps no text of its own: each keystroke goes up as typed and comes back through
 * `value`. Nothing is trimmed or parsed here, which lets a half-typed coordinate such as "6."
 * stand; the check and the body builder do that at save time.
 */
function TextFieldBox(props: {
  value: string;
  hint: string;
  icon: string;
  name: string;
  /**
   * Only hints at the on-screen keyboard. Letters can still be typed or pasted, so a latitude of
   * "east" reaches the form and is refused by the check before the save.
   */
  inputMode: 'text' | 'numeric' | 'decimal';
  /** The most characters the server keeps. */
  maxLength?: number;
  onChange(text: string): void;
}) {
  return (
    <div className="q-lc-field">
      <IonIcon icon={props.icon} style={{ color: 'var(--q-lc-muted)', fontSize: 18 }} aria-hidden="true" />
      <input
        name={props.name}
        aria-label={props.hint}
        placeholder={props.hint}
        inputMode={props.inputMode}
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The markup draws from `form`, while the handlers read `formRef.current`, because they carry on
 * after awaits and a `form` captured at render time could then be out of date. Changes go through
 * `update` as a function of the form it is given, so one field is replaced and the others are
 * carried over.
 */
export function EditRecurringScreen({ schedule, ports = defaultGeofencePorts }: EditRecurringScreenProps) {
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const isDark = useIsDark();
  // A record with gaps still gives a complete form: no weekday opens on Monday, no time on 8:00,
  // no length on 60 minutes and no radius on 500 metres. A save sends these values even if nobody
  // touched them.
  const { form, formRef, update } = useFormState<EditRecurringForm>(() => editRecurringFormFrom(schedule));

  // a fix replaces what was typed, so the save no longer asks about a typed point
  const getLocation = () =>
    captureIntoForm({
      screen,
      ports,
      current: () => formRef.current,
      update,
      afterFix: (f) => ({ ...f, coordsTyped: false }),
    });

  // The order matters: check, move the preview to a typed point, ask about the location, raise the
  // flag, send. Nothing is marked as saving until the question is over, so a refusal along the way
  // leaves the form open.
  const save = async () => {
    // The button carries only aria-disabled while saving, so taps still land here and this line
    // turns them away.
    if (formRef.current.saving) return;
    const check = validateEditRecurring(formRef.current);
    if (!check.ok) {
      formSnack(screen, check.message, 'error');
      return;
    }
    const { point } = check;
    // Typing changes only the texts, so the preview shows the earlier point until now. With 6.5
    // stored and 6.6 typed, `lat` becomes 6.6 here. Two blank boxes give a null point and leave
    // the preview alone. The request body reads the texts, not `lat` and `lng`.
    if (formRef.current.coordsTyped && point !== null)
      update((f) => ({ ...f, lat: point.lat, lng: point.lng }));
    const question = editRecurringQuestion(formRef.current);
    // A fix of 80 m asks and passes 80 along; typed coordinates ask with null; a fix of 40 m or
    // untouched stored coordinates go straight on. Declining ends the save before the flag is
    // raised, so there is no flag to lower.
    if (question.ask && !(await askLocationQuality('recurring', question.accuracy))) return;
    // Both can have changed while the question was open: the screen may be gone, or another save
    // may have got past its own question first. The test at the top cannot catch the second case,
    // since the flag was still down then.
    if (!screen.isMounted() || formRef.current.saving) return;
    update((f) => ({ ...f, saving: true }));
    try {
      await editSchedule(buildEditRecurringBody(formRef.current));
      // Not awaited, so the message and the way back do not wait for it, and started before the
      // mounted test, so the refresh happens even if the lecturer has already left the editor.
      void refreshAfterScheduleEdited();
      if (screen.isMounted()) {
        formSnack(screen, EDIT_RECURRING_TEXTS.saved, 'plain');
        entry.pop();
      }
    } catch (error) {
      formSnack(screen, extractError(error), 'error');
    } finally {
      if (screen.isMounted()) update((f) => ({ ...f, saving: false }));
    }
  };

  const openTime = async () => {
    const picked = await pickTime(formRef.current.time);
    if (picked && screen.isMounted()) update((f) => ({ ...f, time: picked }));
  };

  // Clearing `accuracy` is what makes the question reach `coordsTyped`. If a good fix of 40 m
  // stayed, editRecurringQuestion would answer from it and let a typed point through unasked. The
  // capture button also goes back to its first wording.
  const typed = (change: Partial<Pick<EditRecurringForm, 'latText' | 'lngText'>>) =>
    update((f) => ({ ...f, ...change, coordsTyped: true, accuracy: null }));

  // With a stored 50 minutes this is false, and the select points at the hidden option. Giving it
  // "50" instead would match no option, and the list would show another choice while the form
  // still held 50.
  const knownDuration = RECURRING_DURATIONS.includes(form.duration);
  return (
    <IonPage className="q-lc-page q-rs-edit">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Edit Recurring Schedule</h1>
        </div>
      </header>
      <IonContent>
        <div className="q-lc-form">
          <section className="q-lc-card" aria-label="Class details">
            <h2 className="q-lc-card__title">Class details</h2>
            <FieldLabel>Class Name</FieldLabel>
            <TextFieldBox
              name="class_name"
              maxLength={TEXT_BOUNDS.className.max}
              hint="Class name"
              icon={schoolOutline}
              inputMode="text"
              value={form.name}
              onChange={(name) => update((f) => ({ ...f, name }))}
            />
            <FieldLabel>Access Code</FieldLabel>
            <TextFieldBox
              name="access_code"
              maxLength={TEXT_BOUNDS.classAccessCode.max}
              hint="000000"
              icon={lockClosedOutline}
              inputMode="numeric"
              value={form.code}
              onChange={(code) => update((f) => ({ ...f, code }))}
            />
          </section>
          <section className="q-lc-card" aria-label="Schedule">
            <h2 className="q-lc-card__title">Schedule</h2>
            <FieldLabel>Day of Week</FieldLabel>
            <div className="q-lc-chips-row" role="group" aria-label="Day of Week">
              {DAY_CHIPS.map((day) => (
                <button
                  key={day}
                  type="button"
                  className="q-lc-day-chip"
                  aria-pressed={form.day === day}
                  aria-label={day}
                  onClick={() => update((f) => ({ ...f, day }))}
                >
                  {day.slice(0, 3)}
                </button>
              ))}
            </div>
            <FieldLabel>Start Time</FieldLabel>
            <button
              type="button"
              className="q-lc-tile"
              aria-label="Start Time"
              onClick={() => void openTime()}
            >
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span className="q-lc-tile__text">{twelveHour(form.time)}</span>
              <IonIcon icon={createOutline} className="q-lc-tile__edit" aria-hidden="true" />
            </button>
            <FieldLabel>Duration</FieldLabel>
            <select
              className="q-lc-select"
              aria-label="Duration"
              value={knownDuration ? String(form.duration) : ''}
              onChange={(event) => {
                // Option values are texts, so "90" becomes 90. The hidden option holds no minutes,
                // and Number would make 0 of its empty value, hence 60.
                const duration = event.target.value === '' ? 60 : Number(event.target.value);
                update((f) => ({ ...f, duration }));
              }}
            >
              {/* a stored length none of these (50 minutes) is shown and kept until one is picked */}
              {!knownDuration && (
                <option value="" hidden>
                  {durationLabel(form.duration)}
                </option>
              )}
              {RECURRING_DURATIONS.map((minutes) => (
                <option key={minutes} value={String(minutes)}>
                  {durationLabel(minutes)}
                </option>
              ))}
            </select>
          </section>
          <section className="q-lc-card" aria-label="Attendance & location">
            <h2 className="q-lc-card__title">Attendance &amp; location</h2>
            <FieldLabel>Location</FieldLabel>
            <button
              type="button"
              className="q-lc-button"
              data-outlined="true"
              disabled={form.locating}
              onClick={() => void getLocation()}
            >
              <CaptureLabel
                locating={form.locating}
                idle={
                  <>
                    <IonIcon icon={locationOutline} aria-hidden="true" />
                    {form.accuracy === null ? 'Use current location' : 'Re-capture location'}
                  </>
                }
              />
            </button>
            <div className="q-lc-row q-lc-coords">
              <TextFieldBox
                name="latitude"
                hint="Latitude"
                icon={pinOutline}
                inputMode="decimal"
                value={form.latText}
                onChange={(latText) => typed({ latText })}
              />
              <TextFieldBox
                name="longitude"
                hint="Longitude"
                icon={locationOutline}
                inputMode="decimal"
                value={form.lngText}
                onChange={(lngText) => typed({ lngText })}
              />
            </div>
            <p className="q-lc-note">If GPS fails, paste coordinates from Google Maps here.</p>
            {form.lat !== null && form.lng !== null && (
              <FixPreview form={form} isDark={isDark} onRetake={() => void getLocation()} />
            )}
            <GeofenceRadius form={form} label="Attendance Radius" update={update} />
          </section>
          <button
            type="button"
            className="q-lc-button"
            aria-disabled={form.saving}
            aria-label="Save Changes"
            onClick={() => void save()}
          >
            {form.saving ? <span className="q-lc-spinner" role="progressbar" /> : 'Save Changes'}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
