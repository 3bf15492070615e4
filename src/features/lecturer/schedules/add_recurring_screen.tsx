/**
 * A weekly schedule, set up once: a fresh class template (name, course, access code, time limit,
 * location and radius) or an existing class as the template, and one or more weekdays each with a start
 * and an end. One create request goes out per weekday, one after another; the server generates the
 * semester's classes. A run that fails part-way keeps what it made: those days leave the choice, so a
 * second attempt sends only the rest.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, locationOutline, warning } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { lecturerCoursesProvider } from '../../../core/api/lecturer';
import { existingClassesProvider } from '../../../core/api/lecturer_classes';
import {
  addSchedule,
  refreshAfterSchedulesAdded,
  refreshSchedules,
} from '../../../core/api/lecturer_schedules';
import {
  AccessCodeInput,
  askLocationQuality,
  captureIntoForm,
  CourseSelect,
  GeofenceCapture,
  ManualEntrySwitch,
  GeofenceRadius,
  TypedCoordinates,
  defaultGeofencePorts,
  formSnack,
  pickTime,
  showContinueDialog,
  TimeLimitSelect,
  useClassNameCheck,
  useFormState,
  type GeofencePorts,
} from '../classes/class_form_shared';
import { twelveHour } from '../classes/class_form_rules';
import { nameTaken } from '../classes/add_class_rules';
import { goToTodayClasses } from '../classes/classes_navigation';
import { BackBtn, ThemeBtn } from '../classes/lecturer_classes_parts';
import { DayRow, DropBox, Label, ModeBtn, PreviewRow, SectionCard } from './add_recurring_parts';
import {
  ADD_RECURRING_TEXTS,
  buildExistingBody,
  buildNewBody,
  gatherWarnings,
  initialAddRecurringForm,
  partialRunNote,
  recurringLocationQuestion,
  resolveCourseIdFromExistingClass,
  summaryDialog,
  templateLabel,
  toggleDay,
  validateExisting,
  validateNew,
  WEEKDAYS,
  withStart,
  type AddRecurringForm,
  type MadeSoFar,
} from './add_recurring_rules';
import '../classes/lecturer_class_theme.css';
import '../classes/class_forms.css';
import './schedules.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { readableTone } from '../../../core/ui/colors';

/**
 * `ports` is handed on to the location capture; a caller that leaves it out gets
 * defaultGeofencePorts.
 */
export interface AddRecurringScreenProps {
  ports?: GeofencePorts;
}

const BLUE = 'var(--q-lc-blue)';
const VIOLET = 'var(--q-lc-purple)';

/**
 * Loads the existing classes when mounted and reports a pick through onChosen. The chosen template
 * itself lives in the screen's form, so it survives this component being unmounted by a change of
 * mode.
 */
function TemplatePicker(props: { template: JsonMap | null; onChosen(template: JsonMap): void }) {
  // With networkMode 'always' the query runs even when the browser reports being offline, so it
  // can fail into the Retry line instead of pausing on the spinner. The client is passed
  // explicitly so that the query and the Retry invalidation work on the same cache.
  const existing = useQuery({ ...existingClassesProvider(), networkMode: 'always' }, queryClient);
  const { template } = props;
  let picker;
  // Pending and error are ruled out first, which is what lets the last branch use `existing.data`
  // as a loaded list.
  if (existing.isPending) {
    picker = (
      <div className="q-lc-loading-box">
        <span className="q-lc-spinner" role="progressbar" aria-label="Loading classes" />
      </div>
    );
  } else if (existing.isError) {
    picker = (
      <p className="q-lc-error-line">
        Could not load classes
        <button
          type="button"
          className="q-lc-link"
          onClick={() => void queryClient.invalidateQueries({ queryKey: existingClassesProvider().queryKey })}
        >
          Retry
        </button>
      </p>
    );
  } else {
    const classes = existing.data;
    // indexOf compares by object identity. A template that is no longer an entry of the loaded
    // list gives -1 and the select falls back to its placeholder, while the preview below still
    // shows, since it reads the template and not the list.
    const chosen = template === null ? -1 : classes.indexOf(template);
    picker = (
      <DropBox>
        <select
          className="q-lc-select"
          aria-label="Existing class"
          value={chosen < 0 ? '' : String(chosen)}
          onChange={(event) => {
            // Options are keyed by list position because two classes can share a label. The value
            // comes back as a string, so "2" becomes classes[2]; the guard ignores a position with
            // no entry.
            const picked = classes[Number(event.target.value)];
            if (picked) props.onChosen(picked);
          }}
        >
          <option value="" disabled>
            -- Choose a class --
          </option>
          {classes.map((entry, index) => (
            <option key={index} value={String(index)}>
              {templateLabel(entry)}
            </option>
          ))}
        </select>
      </DropBox>
    );
  }
  // Dashes stand for undefined, null and the empty string alone; a plain falsy test would also
  // hide a value of 0.
  const text = (value: unknown) =>
    value === undefined || value === null || value === '' ? '-' : String(value);
  return (
    <>
      <Label>Select Existing Class as Template</Label>
      <p className="q-rs-caption">Its course, access code &amp; location will be reused automatically.</p>
      {picker}
      {template !== null && (
        <div className="q-rs-preview">
          <p className="q-rs-preview__title">📋 Template Preview</p>
          <PreviewRow icon="📚" label="Course" value={text(template['course_name'])} />
          <PreviewRow icon="🔐" label="Access Code" value={text(template['access_code'])} />
          {template['location_lat'] !== undefined && template['location_lat'] !== null && (
            <PreviewRow icon="📍" label="Location" value="Saved from original class" />
          )}
        </div>
      )}
    </>
  );
}

/**
 * Holds the whole form for both modes. Tapping submit runs the checks for the current mode, then
 * runRequests sends one request per chosen day. Handlers that wait on a dialog or a request read
 * formRef.current afterwards instead of `form`, which is fixed at the render that created them.
 */
export function AddRecurringScreen({ ports = defaultGeofencePorts }: AddRecurringScreenProps) {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const { form, formRef, update } = useFormState<AddRecurringForm>(initialAddRecurringForm);
  // Kept on the screen and not inside CourseSelect, so the flag outlives that control, which
  // unmounts whenever the mode changes to "Use Existing".
  const noCoursesPrompted = useRef(false);
  // the templates load the first time "Use Existing" is shown
  const [existingShown, setExistingShown] = useState(false);

  // ---------------------------------------------------------------- the name check

  const nameCheck = useClassNameCheck({
    screen,
    current: () => formRef.current,
    update,
    // Turns the answer into a tri-state: true for free, false for taken, and null while there is
    // no verdict. validateNew does not read it, so a taken name shows a warning but does not stop
    // a submit.
    apply: (f, data) => ({ ...f, nameUnique: !nameTaken(data) }),
  });

  // The old verdict is cleared in the same update as the new text; otherwise the tick or warning
  // for the previous name would stay beside a name it was not given for.
  const onNameChanged = (text: string) => {
    update((f) => ({ ...f, name: text, nameUnique: null }));
    nameCheck.checkLater(text);
  };

  // ---------------------------------------------------------------- location

  const getLocation = () =>
    captureIntoForm({ screen, ports, current: () => formRef.current, update, announceFallback: true });

  // ---------------------------------------------------------------- days

  const pickDayTime = async (day: string, start: boolean) => {
    // The day is looked up when its tile is tapped, so the picker opens on the time held at that
    // moment.
    const schedule = formRef.current.days.find((d) => d.day === day);
    if (!schedule) return;
    const picked = await pickTime(start ? schedule.start : schedule.end);
    // Nothing changes when the picker closes without a time or the screen has gone away during the
    // wait.
    if (!picked || !screen.isMounted()) return;
    // Maps over the current days, so a day dropped in the meantime is not brought back. A new
    // start goes through withStart: for 8:00 to 9:00, a start of 8:30 keeps the end, 10:15 moves
    // it to 11:15, and 23:30 moves it to 0:30, which dayMinutes counts as 60 minutes. A new end is
    // stored exactly as picked.
    update((f) => ({
      ...f,
      days: f.days.map((d) => (d.day !== day ? d : start ? withStart(d, picked) : { ...d, end: picked })),
    }));
  };

  // ---------------------------------------------------------------- create

  /** The chosen days in the order chosen, one request at a time; `notify` only on the last. */
  const runRequests = async () => {
    // The days, the mode and the template are taken once at the start, so the loop's length and
    // its choice of body stay the same throughout the run.
    const start = formRef.current;
    const days = [...start.days];
    const template = start.template;
    // Starts from the totals of earlier attempts, not from zero, so the final summary covers days
    // made before a failure too.
    let made: MadeSoFar = start.made;
    for (let index = 0; index < days.length; index++) {
      const day = days[index];
      // If a run stops before its last day, no request with notify true has gone out; the next
      // attempt works out its own last day. A retry with a single day left has index 0 equal to
      // length - 1, so it notifies.
      const notify = index === days.length - 1;
      const body =
        start.useExisting && template !== null
          ? buildExistingBody(formRef.current, template, day, notify)
          : buildNewBody(formRef.current, day, notify);
      try {
        // Awaiting inside the loop keeps the order strict: when day `index` fails, the days before
        // it have succeeded and the ones after it were never sent. The catch block relies on this.
        const added = await addSchedule(body);
        made = {
          days: made.days + 1,
          generated: made.generated + added.generated,
          warnings: gatherWarnings(made.warnings, added.warnings),
        };
      } catch (error) {
        // the days already sent are schedules now: they leave the choice, and the list shows them
        const sent = new Set(days.slice(0, index).map((d) => d.day));
        // Comes before the mounted check, so the schedule list is refreshed for the days already
        // made even if the user has left this screen.
        if (sent.size > 0) void refreshSchedules();
        if (!screen.isMounted()) return;
        const kept = made;
        // One update unlocks the form, stores the totals and removes the sent days. Leaving the
        // sent days in would make the next attempt create them a second time.
        update((f) => ({
          ...f,
          submitting: false,
          made: kept,
          days: f.days.filter((d) => !sent.has(d.day)),
        }));
        // The count left includes the day that failed. With Monday, Wednesday and Friday chosen
        // and Wednesday failing, index is 1: one day is made and 3 - 1 = 2 are still to send. The
        // note is null when no attempt has made a day yet, and then the error stands alone.
        const note = partialRunNote(kept, days.length - index);
        formSnack(screen, note === null ? extractError(error) : `${extractError(error)} — ${note}`, 'error');
        return;
      }
    }
    // Not awaited, so the dialog does not wait for the refresh, and started before the mounted
    // check so that it happens even after the user has left.
    void refreshAfterSchedulesAdded();
    if (!screen.isMounted()) return;
    // `submitting` is not reset on this path, so the form cannot be sent again while the summary
    // is open.
    const dialog = summaryDialog(start.useExisting, made);
    await showContinueDialog(dialog.title, dialog.message);
    // Checked again because the screen may have been left while the dialog was open; navigating
    // then would pull the user away from wherever they went.
    if (screen.isMounted()) goToTodayClasses();
  };

  const submit = async () => {
    // The button is marked with aria-disabled, not disabled, so taps still arrive during a run and
    // have to be turned away here.
    if (formRef.current.submitting) return;
    const current = formRef.current;
    // An existing class goes straight from its checks to sending: the location question belongs to
    // the new-class branch.
    if (current.useExisting) {
      const check = validateExisting(current);
      if (!check.ok) {
        formSnack(screen, check.message, 'error');
        return;
      }
    } else {
      const check = validateNew(current);
      if (!check.ok) {
        formSnack(screen, check.message, 'error');
        return;
      }
      // A point comes back when the form did not already hold a latitude and longitude and the
      // typed texts read as one. It must be stored before sending, because buildNewBody takes lat
      // and lng from the form and not from the texts.
      if (check.point) {
        const { lat, lng } = check.point;
        update((f) => ({ ...f, lat, lng, accuracy: null }));
      }
      // Reads formRef.current and not `current`, so that it sees the accuracy just cleared for a
      // typed point. A null accuracy asks the question, as does a fix above the limit; a better
      // fix passes without asking.
      const question = recurringLocationQuestion(formRef.current);
      // Declining ends the submit with the form still editable, since `submitting` has not been
      // set yet. A typed point stored above stays held.
      if (question.ask && !(await askLocationQuality('recurring', question.accuracy))) return;
      // The question can stay open for a while. Another submit may have started a run in that
      // time, so the flag is tested again to avoid sending the same days twice.
      if (!screen.isMounted() || formRef.current.submitting) return;
    }
    // Set before the first request and with no await since the last check, so a second tap cannot
    // slip in between.
    update((f) => ({ ...f, submitting: true }));
    await runRequests();
  };

  // ---------------------------------------------------------------- views

  const nameState = form.nameUnique === null ? 'none' : form.nameUnique ? 'unique' : 'duplicate';
  // Built on each render but mounted in "Create New" mode alone. The name and course live in the
  // form, so switching modes and back does not lose them.
  const newFields = (
    <>
      <Label>Class Template Name *</Label>
      <div className="q-lc-field" data-state={nameState}>
        <input
          name="template_name"
          aria-label="Class Template Name"
          maxLength={TEXT_BOUNDS.className.max}
          placeholder="e.g., GST 111 Lecture"
          value={form.name}
          onChange={(event) => onNameChanged(event.target.value)}
        />
        {form.checkingName ? (
          <span className="q-lc-spinner q-lc-spinner--small" role="progressbar" aria-label="Checking name" />
        ) : form.nameUnique === true ? (
          <IonIcon
            icon={checkmarkCircle}
            style={{ color: readableTone('var(--q-green)') }}
            aria-label="Name available"
          />
        ) : form.nameUnique === false ? (
          <IonIcon icon={warning} style={{ color: readableTone('var(--q-amber)') }} aria-label="Name taken" />
        ) : null}
      </div>
      {form.nameUnique === false && <p className="q-lc-name-warning">{ADD_RECURRING_TEXTS.nameTaken}</p>}
      <Label>Course *</Label>
      <CourseSelect
        courseId={form.courseId}
        onChanged={(courseId) => update((f) => ({ ...f, courseId }))}
        label="Course"
        placeholder="-- Select Course --"
        failedText="Failed to load courses"
        noCourses={{ screen, prompted: noCoursesPrompted, text: ADD_RECURRING_TEXTS.noCourses }}
        frame={(select) => <DropBox>{select}</DropBox>}
      />
    </>
  );

  // The controls here share one form: a capture or typed coordinates provide the point, and the
  // radius goes with it into the request. Six decimals are for display; buildNewBody sends the
  // held numbers unrounded. The card is hidden for an existing class, yet buildExistingBody still
  // falls back to the form's point and radius where the template has none.
  const locationCard = (
    <SectionCard title="📍 Location">
      <div className="q-lc-geofence-card">
        <span className="q-lc-geofence-card__emoji" aria-hidden="true">
          🎯
        </span>
        <div className="q-lc-geofence-card__text">Geofence is active for attendance marking.</div>
      </div>
      <GeofenceCapture
        form={form}
        isDark={isDark}
        onCapture={() => void getLocation()}
        idle={
          <>
            <IonIcon icon={locationOutline} aria-hidden="true" /> 📍 Get Current Location
          </>
        }
        coords={
          <div>
            Lat: {form.lat?.toFixed(6)}, Lng: {form.lng?.toFixed(6)}
          </div>
        }
      />
      <ManualEntrySwitch
        caption={<span className="q-lc-switch-row__caption">Manual Coordinates</span>}
        form={form}
        update={update}
      />
      {form.manualEntry && <TypedCoordinates form={form} update={update} />}
      <GeofenceRadius
        form={form}
        label="Attendance Radius"
        update={update}
        idleNote="Students must be within this distance to mark attendance"
      />
    </SectionCard>
  );

  // Source and days are common to both modes, while access code, time limit and location are shown
  // for a new class alone, because an existing one brings its own.
  return (
    <IonPage className="q-lc-page q-rs-add">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Add Recurring Schedule</h1>
          <p className="q-lc-header__subtitle">Auto-creates classes each selected day</p>
        </div>
        <ThemeBtn />
      </header>
      <IonContent>
        <div className="q-lc-form">
          <div className="q-rs-banner q-rs-banner--flush">
            <span className="q-rs-banner__emoji" aria-hidden="true">
              🔄
            </span>
            <div className="q-rs-banner__text">
              Set a schedule once — classes auto-generate every week for each selected day. Pause or delete at
              any time.
            </div>
          </div>
          <SectionCard title="🎯 Source">
            <p className="q-rs-caption">How do you want to set this up?</p>
            <div className="q-rs-modes">
              <ModeBtn
                title="✨ Create New"
                subtitle="Fresh class template"
                selected={!form.useExisting}
                accent={BLUE}
                onTap={() => update((f) => ({ ...f, useExisting: false }))}
              />
              <ModeBtn
                title="📋 Use Existing"
                subtitle="From a past class"
                selected={form.useExisting}
                accent={VIOLET}
                onTap={() => {
                  // Stays true once set. TemplatePicker needs both this and `useExisting`, so its
                  // class list is not requested through the picker before the first tap here.
                  setExistingShown(true);
                  update((f) => ({ ...f, useExisting: true }));
                }}
              />
            </div>
          </SectionCard>
          <SectionCard title="📚 Class Details">
            {form.useExisting && existingShown ? (
              <TemplatePicker
                template={form.template}
                onChosen={(template) => {
                  // Reads the cache without fetching. If the courses were not loaded this is
                  // undefined, and the lookup by course name finds nothing, leaving the template's
                  // own course id or null.
                  const courses = queryClient.getQueryData(lecturerCoursesProvider().queryKey);
                  const courseId = resolveCourseIdFromExistingClass(template, courses);
                  // The course is replaced along with the template, even by null, so the course of
                  // a previously picked class cannot be sent with this one.
                  update((f) => ({ ...f, template, courseId }));
                }}
              />
            ) : (
              newFields
            )}
          </SectionCard>
          <SectionCard title="📅 Days & Times">
            <div className="q-rs-days-head">
              <p className="q-rs-caption">Select days and set times for each</p>
              {form.days.length > 0 && (
                <span className="q-rs-selected-pill">{form.days.length} selected</span>
              )}
            </div>
            {WEEKDAYS.map((day) => {
              // Selection is derived from form.days, with no separate flag to keep in step. Rows
              // follow the week, while form.days keeps the order of tapping, which is the order of
              // sending: Friday tapped before Monday goes out first.
              const schedule = form.days.find((d) => d.day === day) ?? null;
              return (
                <DayRow
                  key={day}
                  day={day}
                  selected={schedule !== null}
                  schedule={schedule}
                  format={twelveHour}
                  onTap={() => update((f) => ({ ...f, days: toggleDay(f.days, day) }))}
                  onStart={() => void pickDayTime(day, true)}
                  onEnd={() => void pickDayTime(day, false)}
                />
              );
            })}
            {form.days.length === 0 && (
              <div className="q-rs-note">Tap a day to select it, then set its start and end time.</div>
            )}
          </SectionCard>
          {!form.useExisting && (
            <SectionCard title="🔐 Access Control">
              <Label>Access Code *</Label>
              <AccessCodeInput form={form} update={update} />
              <p className="q-lc-note">Students enter this code to mark attendance each class</p>
              <Label>Attendance Time Limit (Optional)</Label>
              <DropBox>
                <TimeLimitSelect form={form} update={update} />
              </DropBox>
            </SectionCard>
          )}
          {!form.useExisting && locationCard}
          <button
            type="button"
            className="q-lc-button q-rs-submit"
            aria-disabled={form.submitting}
            onClick={() => void submit()}
          >
            {form.submitting ? (
              <>
                <span className="q-lc-spinner" role="progressbar" /> Creating...
              </>
            ) : (
              '✅ Create Recurring Schedule'
            )}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
