/**
 * The edit-class form: course, name, date, start time, duration, access code, attendance limit, the
 * geofence centre and radius of one class, filled once from the record the class card passed. One save
 * sends the whole class and goes back to the list, which reloads.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, schoolOutline } from 'ionicons/icons';
import type { JsonMap } from '../../../core/network/json_readers';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { editClass, refreshAfterClassEdited } from '../../../core/api/lecturer_classes';
import { extractError } from '../../../core/network/api_response';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import {
  askLocationQuality,
  CaptureLabel,
  captureIntoForm,
  CourseSelect,
  GeofenceRadius,
  defaultGeofencePorts,
  formSnack,
  pickDate,
  pickTime,
  useFormState,
  type GeofencePorts,
} from './class_form_shared';
import { BackBtn } from './lecturer_classes_parts';
import {
  AttendanceLimitDropdown,
  DateTile,
  DurationDropdown,
  InputField,
  SectionCard,
  TimeTile,
} from './edit_class_parts';
import {
  buildEditBody,
  EDIT_CLASS_TEXTS,
  editDateRange,
  editFormFrom,
  editLocationQuestion,
  pickerStartDay,
  validateEdit,
  type EditClassForm,
} from './edit_class_rules';
import { withTypedCoordinates } from './class_form_rules';
import './class_forms.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * The record and the location ports both come from the caller. `ports` is what `getLocation` hands
 * to the capture code, so a caller can put another source of positions in place of
 * `defaultGeofencePorts` without touching the form.
 */
export interface EditClassScreenProps {
  classData: JsonMap;
  ports?: GeofencePorts;
}

/**
 * `form` is for drawing, `formRef.current` is for the handlers. A handler that waits for a dialog,
 * picker or request still holds the `form` of the render that created it, so it reads the ref to
 * see what has been typed since.
 */
export function EditClassScreen({ classData, ports = defaultGeofencePorts }: EditClassScreenProps) {
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const isDark = useIsDark();
  const { form, formRef, update } = useFormState<EditClassForm>(() => editFormFrom(classData, new Date()));

  // Serves both the capture button and the badge's retake. `current` is passed as a function
  // rather than a copy of the form, so the capture can look at the form as it stands when it asks,
  // not as it was at the tap.
  const getLocation = () => captureIntoForm({ screen, ports, current: () => formRef.current, update });

  // The order matters: check the fields, store the checked point, ask about its quality, then lock
  // and send. Leaving at one of the early returns keeps `saving` false, so the lecturer can
  // correct the form and press again.
  const submit = async () => {
    // The save button is only marked `aria-disabled`, which does not stop clicks, so a second
    // press during a request is turned away here.
    if (formRef.current.saving) return;
    const check = validateEdit(formRef.current);
    if (!check.ok) {
      formSnack(screen, check.message, 'error');
      return;
    }
    // A point returned by the check replaces the held one before anything below reads the form,
    // because both the question and the request body are built from `formRef.current`. Accuracy is
    // set to null along with it, which also takes the accuracy badge off the page, since that is
    // drawn only for a non-null accuracy.
    if (check.point) {
      const { lat, lng } = check.point;
      update((f) => ({ ...f, lat, lng, accuracy: null }));
    }
    const question = editLocationQuestion(formRef.current);
    // The question is put only when the rules ask for it. Any answer that is not truthy ends the
    // save with nothing sent and the fields as they were.
    if (question.ask && !(await askLocationQuality('class', question.accuracy))) return;
    // The dialog may have stayed open for a while, and `saving` is not yet set during that time.
    // The screen may be gone or another press may have started a save, so both are tested again
    // after the wait.
    if (!screen.isMounted() || formRef.current.saving) return;
    // Nothing is awaited between the test above and this update, so no other press can slip in
    // between them.
    update((f) => ({ ...f, saving: true }));
    try {
      // The body is built once, at the moment of the call. Typing that happens while the request
      // runs is not part of what is sent.
      await editClass(buildEditBody(formRef.current));
      // Not awaited, so going back does not wait for the lists. It stands outside the mounted
      // check because the class has changed on the server even when the lecturer has already left
      // this screen.
      void refreshAfterClassEdited();
      // The message and the pop belong to a screen that is still there. If the lecturer went back
      // during the request, a further pop is skipped.
      if (screen.isMounted()) {
        formSnack(screen, EDIT_CLASS_TEXTS.saved, 'plain');
        entry.pop();
      }
    } catch (error) {
      formSnack(screen, extractError(error), 'error');
    } finally {
      // Runs after success and failure alike. After a failure it brings the button back with the
      // entered values still in place, ready for another attempt.
      if (screen.isMounted()) update((f) => ({ ...f, saving: false }));
    }
  };

  const openDate = async () => {
    // The range is worked out at each tap, so it follows the current day even when the form has
    // been open for long. The picker's start day is derived from the form's date together with
    // that range.
    const range = editDateRange(new Date());
    const picked = await pickDate(pickerStartDay(formRef.current.date, range), range.first, range.last);
    // A picker closed without a choice gives nothing, and the date stays as it was. The mounted
    // check is needed because the picker may outlast the screen.
    if (picked && screen.isMounted()) update((f) => ({ ...f, date: picked }));
  };
  const openTime = async () => {
    const picked = await pickTime(formRef.current.time);
    if (picked && screen.isMounted()) update((f) => ({ ...f, time: picked }));
  };

  // Compared with null rather than by truthiness, so a coordinate of 0 counts as held. The
  // `form.lat!` and `form.lng!` further down rely on this test.
  const held = form.lat !== null && form.lng !== null;
  // One coordinate is enough to show the fields, while the map needs both. With lat 6.5 and lng
  // null the fields appear, so the missing half can be typed, but there is no map. Once a
  // coordinate is held, switching "Manual" off does not hide the fields.
  const showFields = form.manualEntry || form.lat !== null || form.lng !== null;
  return (
    <IonPage className="q-lc-page q-lc-edit-class">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Edit Class</h1>
        </div>
      </header>
      <IonContent>
        <div className="q-lc-form">
          <SectionCard title="Course & class">
            <span className="q-lc-label">Course *</span>
            <CourseSelect
              courseId={form.courseId}
              onChanged={(courseId) => update((f) => ({ ...f, courseId }))}
              label="Course"
              placeholder="Choose a course"
              failedText="Unable to load courses"
              smallSpinner
            />
            <span className="q-lc-label">Class name *</span>
            <InputField
              name="class_name"
              maxLength={TEXT_BOUNDS.className.max}
              label="Class name"
              hint="e.g. Week 1 Intro"
              icon={schoolOutline}
              value={form.name}
              onChange={(name) => update((f) => ({ ...f, name }))}
            />
          </SectionCard>
          <SectionCard title="Schedule">
            <span className="q-lc-label">Date</span>
            <DateTile date={form.date} onTap={() => void openDate()} />
            <span className="q-lc-label">Start time</span>
            <TimeTile time={form.time} onTap={() => void openTime()} />
            <span className="q-lc-label">Duration</span>
            <DurationDropdown
              minutes={form.duration}
              onChanged={(duration) => update((f) => ({ ...f, duration }))}
            />
          </SectionCard>
          <SectionCard title="Access & attendance">
            <span className="q-lc-label">Access code *</span>
            <InputField
              name="access_code"
              maxLength={TEXT_BOUNDS.classAccessCode.max}
              label="Access code"
              hint="000000"
              icon={lockClosedOutline}
              inputMode="numeric"
              value={form.code}
              onChange={(code) => update((f) => ({ ...f, code }))}
            />
            <span className="q-lc-label">Attendance limit (optional)</span>
            <AttendanceLimitDropdown
              minutes={form.limit}
              onChanged={(limit) => update((f) => ({ ...f, limit }))}
            />
          </SectionCard>
          <SectionCard>
            <h2 className="q-lc-card__title">Location</h2>
            <p className="q-lc-note">Capture your current location or enter coordinates manually.</p>
            <div className="q-lc-location-buttons">
              <button
                type="button"
                className="q-lc-button"
                disabled={form.locating}
                onClick={() => void getLocation()}
              >
                <CaptureLabel locating={form.locating} idle="Use current location" />
              </button>
              <button
                type="button"
                className="q-lc-button"
                data-outlined="true"
                aria-pressed={form.manualEntry}
                onClick={() => update((f) => ({ ...f, manualEntry: !f.manualEntry }))}
              >
                Manual
              </button>
            </div>
            {showFields && (
              <div className="q-lc-row q-lc-coords">
                <InputField
                  name="latitude"
                  label="Latitude"
                  hint="Latitude"
                  inputMode="decimal"
                  value={form.latText}
                  onChange={(latText) => update((f) => withTypedCoordinates(f, latText, f.lngText))}
                />
                <InputField
                  name="longitude"
                  label="Longitude"
                  hint="Longitude"
                  inputMode="decimal"
                  value={form.lngText}
                  onChange={(lngText) => update((f) => withTypedCoordinates(f, f.latText, lngText))}
                />
              </div>
            )}
            {held && (
              <div className="q-lc-map-gap">
                {form.accuracy !== null && (
                  <GpsAccuracyBadge
                    accuracyMeters={form.accuracy}
                    isDark={isDark}
                    onRetake={() => void getLocation()}
                  />
                )}
                <LocationMapPreview
                  latitude={form.lat!}
                  longitude={form.lng!}
                  isDark={isDark}
                  height={180}
                  radiusMeters={form.radius}
                />
                <p className="q-lc-saved-coords">
                  Saved coordinates: {form.lat!.toFixed(6)}, {form.lng!.toFixed(6)}
                </p>
              </div>
            )}
            <GeofenceRadius form={form} label="Attendance radius" update={update} />
          </SectionCard>
          <button
            type="button"
            className="q-lc-button"
            data-tone="green"
            aria-disabled={form.saving}
            aria-label="Save Changes"
            onClick={() => void submit()}
          >
            {form.saving ? <span className="q-lc-spinner" role="progressbar" /> : 'Save Changes'}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
