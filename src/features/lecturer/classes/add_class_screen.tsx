/**
 * The add-class wizard: Details (course and name, with a live test for a duplicate name), Schedule,
 * Access and Location (the geofence centre by GPS or typed, and its radius). The last step creates the
 * class, shows the server's scheduling warnings and goes to today's classes.
 */
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  alertCircle,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { addDays, format } from 'date-fns';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { addClass, refreshAfterClassAdded } from '../../../core/api/lecturer_classes';
import { extractError } from '../../../core/network/api_response';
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
  pickDate,
  pickTime,
  showContinueDialog,
  TimeLimitSelect,
  useClassNameCheck,
  useFormState,
  type GeofencePorts,
} from './class_form_shared';
import { localeTime } from './class_form_rules';
import { goToTodayClasses } from './classes_navigation';
import { BackBtn, ThemeBtn } from './lecturer_classes_parts';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { DateTile, Label, NavBtn, showDuplicateDialog, StepIndicator } from './add_class_parts';
import {
  ADD_CLASS_TEXTS,
  buildAddBody,
  createdDialog,
  DURATION_CHOICES,
  initialAddClassForm,
  locationQuestionFor,
  nameTaken,
  STEP_TITLES,
  validateStep,
  type AddClassForm,
  type WizardStep,
} from './add_class_rules';
import './class_forms.css';
import { readableTone } from '../../../core/ui/colors';

export interface AddClassScreenProps {
  /** Where the location fixes come from (the phone's by default). */
  ports?: GeofencePorts;
}

/**
 * Handlers read `formRef.current` and the JSX reads `form`. A handler that waits on a dialog, a
 * picker or the server resumes in an old render, where `form` would still hold the values from
 * before the wait.
 */
export function AddClassScreen({ ports = defaultGeofencePorts }: AddClassScreenProps) {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const { form, formRef, update } = useFormState<AddClassForm>(() => initialAddClassForm(new Date()));
  // Held by the screen and not by step 1: the keyed section below mounts each step afresh, so a
  // flag kept inside the step would be lost whenever the lecturer went on and came back.
  const noCoursesPrompted = useRef(false);

  const snackError = (message: string) => formSnack(screen, message, 'error');

  // ---------------------------------------------------------------- the name test

  const nameCheck = useClassNameCheck({
    screen,
    // A getter and not a value, so an answer that arrives late can be compared with the name and
    // course held at that moment. An answer about "Lecture 1" must not mark a field that now shows
    // "Lecture 12".
    current: () => formRef.current,
    update,
    // The two fields are set together: a taken name gets false plus the answer's data, which the
    // dialog needs for its text, and any other answer gets true and null. Since `nameTaken`
    // accepts only the literal true, an answer without `exists` counts as a free name.
    apply: (f, data) => {
      const taken = nameTaken(data);
      return { ...f, nameUnique: !taken, duplicateInfo: taken ? data : null };
    },
  });

  // Drops the previous verdict in the same update as the new text, so the icon, the strip and the
  // hold on step 1 vanish at once and never describe the old name. The check itself waits for a
  // pause in typing.
  const onNameChanged = (text: string) => {
    update((f) => ({ ...f, name: text, nameUnique: null, duplicateInfo: null }));
    nameCheck.checkLater(text);
  };

  // The course is part of what the check asks, so a new course voids the verdict even though the
  // name is the same. There is no typing to wait out here, so the check goes off at once with the
  // name already in the form.
  const onCourseChanged = (id: string) => {
    update((f) => ({ ...f, courseId: id, nameUnique: null, duplicateInfo: null }));
    nameCheck.checkNow(formRef.current.name);
  };

  // Shared by the warning icon and the strip (false, details only) and by Continue (true, with
  // "Create Anyway"). Does nothing when no duplicate data is held.
  const openDuplicate = async (allowProceed: boolean) => {
    const info = formRef.current.duplicateInfo;
    if (info === null) return;
    const choice = await showDuplicateDialog(info, allowProceed);
    if (choice === 'recurring') appNavigator.get()?.push('/lecturer/recurring');
    // Moves the step on directly and not through `next`, which would find the name still marked as
    // taken and open the same dialog again. The step is read anew because the dialog was awaited.
    if (choice === 'proceed' && screen.isMounted() && formRef.current.step < 4) {
      update((f) => ({ ...f, step: (f.step + 1) as WizardStep }));
    }
  };

  // ---------------------------------------------------------------- steps

  const next = () => {
    const current = formRef.current;
    const check = validateStep(current, current.step);
    if (!check.ok) {
      snackError(check.message);
      return;
    }
    // Only a finished check that found the name taken holds the lecturer here. While `nameUnique`
    // is null, as when a check is still running, step 1 can be left.
    if (current.step === 1 && current.nameUnique === false && current.duplicateInfo !== null) {
      void openDuplicate(true);
      return;
    }
    if (current.step < 4) update((f) => ({ ...f, step: (f.step + 1) as WizardStep }));
  };

  // Changes nothing but the step, so all that was entered, the name verdict included, is still
  // there on return. Going forward again passes `validateStep` once more.
  const prev = () => {
    if (formRef.current.step > 1) update((f) => ({ ...f, step: (f.step - 1) as WizardStep }));
  };

  // ---------------------------------------------------------------- location

  const getLocation = () =>
    captureIntoForm({ screen, ports, current: () => formRef.current, update, announceFallback: true });

  // ---------------------------------------------------------------- create

  const submit = async () => {
    // Checks only step 4, because the button is shown only there and steps 1 to 3 had to pass
    // `validateStep` on the way.
    if (formRef.current.submitting) return;
    const check = validateStep(formRef.current, 4);
    if (!check.ok) {
      snackError(check.message);
      return;
    }
    // A point comes back only when no centre is held but both texts read as one. It must be in the
    // form before the question and the body are built, as both read the form; the null accuracy
    // marks it as typed, so the question is asked.
    if (check.point) {
      const { lat, lng } = check.point;
      update((f) => ({ ...f, lat, lng, accuracy: null }));
    }
    // A fix of 12 m goes straight on, one of 61 m or a typed centre has to be confirmed. Declining
    // returns before `submitting` is set, so the form stays usable.
    const question = locationQuestionFor(formRef.current);
    if (question.ask && !(await askLocationQuality('class', question.accuracy))) return;
    // Checked again after the wait: the screen may be gone, or another tap may have got through
    // its own question and started the add.
    if (!screen.isMounted() || formRef.current.submitting) return;
    update((f) => ({ ...f, submitting: true }));
    let warnings: string[];
    try {
      warnings = await addClass(buildAddBody(formRef.current));
    } catch (error) {
      // A refusal sent with a 2xx status ends up here too, and its message is shown. Clearing
      // `submitting` lets the lecturer try again; after a success it stays set, so the same form
      // cannot add a second class while the dialog is open.
      if (!screen.isMounted()) return;
      update((f) => ({ ...f, submitting: false }));
      snackError(extractError(error));
      return;
    }
    // Runs before the mounted check, so the refresh happens even if the lecturer has left the
    // wizard, and is not awaited, so the dialog does not wait for it.
    void refreshAfterClassAdded();
    if (!screen.isMounted()) return;
    const dialog = createdDialog(warnings);
    await showContinueDialog(dialog.title, dialog.message);
    if (screen.isMounted()) goToTodayClasses();
  };

  // ---------------------------------------------------------------- views

  const openDate = async () => {
    const now = new Date();
    // Offers yesterday up to 365 days ahead, counted from the moment of the tap. A picker closed
    // without a choice leaves the date as it was.
    const picked = await pickDate(formRef.current.date, addDays(now, -1), addDays(now, 365));
    if (picked && screen.isMounted()) update((f) => ({ ...f, date: picked }));
  };
  const openTime = async () => {
    const picked = await pickTime(formRef.current.time);
    if (picked && screen.isMounted()) update((f) => ({ ...f, time: picked }));
  };

  // Null covers both "not checked" and "check under way"; in the second case the spinner below
  // takes the icon's place.
  const nameState = form.nameUnique === null ? 'none' : form.nameUnique ? 'unique' : 'duplicate';

  const step1 = (
    <>
      <span className="q-lc-label">Select Course *</span>
      <CourseSelect
        courseId={form.courseId}
        onChanged={onCourseChanged}
        label="Select Course"
        placeholder="-- Choose a course --"
        failedText="Failed to load courses"
        noCourses={{ screen, prompted: noCoursesPrompted, text: ADD_CLASS_TEXTS.noCourses }}
      />
      <span className="q-lc-label">Class Name *</span>
      <div className="q-lc-field" data-state={nameState}>
        <input
          name="class_name"
          aria-label="Class Name"
          placeholder="e.g., Introduction to Programming - Week 1"
          maxLength={TEXT_BOUNDS.className.max}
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
          <button
            type="button"
            className="q-lc-icon-button"
            aria-label="Duplicate name details"
            onClick={() => void openDuplicate(false)}
          >
            <IonIcon icon={warning} style={{ color: readableTone('var(--q-amber)') }} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {form.nameUnique === false && form.duplicateInfo !== null && (
        <button type="button" className="q-lc-duplicate-strip" onClick={() => void openDuplicate(false)}>
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>Duplicate class name — tap for details</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
      <p className="q-lc-note">Give this class session a descriptive name</p>
    </>
  );

  const step2 = (
    <>
      <span className="q-lc-label">Class Date</span>
      <DateTile
        icon={calendarOutline}
        label="Class Date"
        text={format(form.date, 'd/M/yyyy')}
        onTap={() => void openDate()}
      />
      <span className="q-lc-label">Start Time</span>
      <DateTile
        icon={timeOutline}
        label="Start Time"
        text={localeTime(form.time)}
        onTap={() => void openTime()}
      />
      <span className="q-lc-label">Duration</span>
      <select
        className="q-lc-select"
        aria-label="Duration"
        value={String(form.duration)}
        onChange={(event) => {
          // Option values are texts, so "90" is turned back into the number 90 that the form and
          // the add body hold.
          const duration = Number(event.target.value);
          update((f) => ({ ...f, duration }));
        }}
      >
        {DURATION_CHOICES.map(([minutes, label]) => (
          <option key={minutes} value={String(minutes)}>
            {label}
          </option>
        ))}
      </select>
    </>
  );

  const step3 = (
    <>
      <span className="q-lc-label">Access Code *</span>
      <AccessCodeInput form={form} update={update} />
      <p className="q-lc-note">Students need this code to mark attendance</p>
      <span className="q-lc-label">Attendance Time Limit (Optional)</span>
      <TimeLimitSelect form={form} update={update} />
      <p className="q-lc-note">Students must be within this distance to mark attendance</p>
    </>
  );

  // The centre is null until a fix or a valid typed pair sets it, hence the `?.` on both
  // coordinates. Six decimals are shown, so 7.1111 reads 7.111100.
  const step4 = (
    <>
      <div className="q-lc-geofence-card">
        <span className="q-lc-geofence-card__emoji" aria-hidden="true">
          🎯
        </span>
        <div>
          <div className="q-lc-geofence-card__title">Geofence Active</div>
          <div className="q-lc-geofence-card__text">
            Students can only mark attendance within {form.radius}m of your location.
          </div>
        </div>
      </div>
      <GeofenceCapture
        form={form}
        isDark={isDark}
        onCapture={() => void getLocation()}
        idle="📍 Get Current Location"
        coords={
          <>
            <div>Lat: {form.lat?.toFixed(6)}</div>
            <div>Lng: {form.lng?.toFixed(6)}</div>
          </>
        }
      />
      <ManualEntrySwitch caption={<Label>Manual Coordinates</Label>} form={form} update={update} />
      {form.manualEntry && <TypedCoordinates form={form} update={update} />}
      <GeofenceRadius form={form} label="Attendance Radius" update={update} />
    </>
  );

  // Steps count from 1 and the array from 0, so step 4 shows `steps[3]`. All four elements are
  // built on each render, but only the chosen one is mounted, and the section's key makes React
  // replace it when the step changes.
  const steps = [step1, step2, step3, step4];
  return (
    <IonPage className="q-lc-page q-lc-add-class">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Add New Class</h1>
        </div>
        <ThemeBtn />
      </header>
      <IonContent>
        <div className="q-lc-form">
          <StepIndicator step={form.step} />
          <section
            key={form.step}
            className="q-lc-card q-lc-step-card"
            aria-label={STEP_TITLES[form.step - 1]}
          >
            <h2 className="q-lc-card__title">{STEP_TITLES[form.step - 1]}</h2>
            {steps[form.step - 1]}
            <div className="q-lc-nav-row">
              {form.step > 1 && <NavBtn label="← Back" filled={false} tone="grey" onTap={prev} />}
              {form.step < 4 ? (
                <NavBtn label="Continue →" filled tone="blue" onTap={next} />
              ) : (
                <NavBtn
                  label="✅ Create Class"
                  filled
                  tone="green"
                  busy={form.submitting}
                  onTap={() => void submit()}
                />
              )}
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
