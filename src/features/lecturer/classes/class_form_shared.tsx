/**
 * What the class and schedule forms share: the geofence capture (service, permission, the strict fix and
 * then the fallback fix), the "Double-check this location?" question, the date and time pickers, a
 * dialog of plain choices and the forms' snack bars. Each form keeps its own views.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonDatetime, IonIcon } from '@ionic/react';
import { checkmarkCircle, lockClosedOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { lecturerCoursesProvider } from '../../../core/api/lecturer';
import { queryClient } from '../../../core/providers/app_store';
import { showModalDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { showNoCoursesDialog } from '../../../core/ui/no_courses_dialog';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { LocationService } from '../../../core/services/location_service';
import { checkClassName } from '../../../core/api/lecturer_classes';
import type { JsonMap } from '../../../core/network/json_readers';
import { extractError } from '../../../core/network/api_response';
import {
  createPlatformLocation,
  LocationError,
  type LocationPort,
  type Position,
} from '../../../platform/location';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { RadiusPicker } from '../../../features/shared/map/radius_picker';
import {
  locationQuestionText,
  RECOMMENDED_NOTE,
  withFix,
  withTypedCoordinates,
  type GeofenceFields,
  type LocationWording,
  type TimeOfDay,
} from './class_form_rules';
import { checkableName, checkStillCurrent, courseItemsOf, LIMIT_CHOICES } from './add_class_rules';
import './lecturer_class_theme.css';

// ---------------------------------------------------------------- the form's state

/**
 * A form's state and the same state as last set (`formRef`), for the steps that run across awaits;
 * `update` changes both at once.
 */
export function useFormState<F>(initial: F | (() => F)) {
  const [form, setFormState] = useState<F>(initial);
  const formRef = useRef(form);
  const update = (change: (current: F) => F) => {
    formRef.current = change(formRef.current);
    setFormState(formRef.current);
  };
  return { form, formRef, update };
}

// ---------------------------------------------------------------- the name check

interface NameCheckFields {
  name: string;
  courseId: string | null;
  checkingName: boolean;
}

const NAME_CHECK_DELAY_MS = 600;

/**
 * The live test of a typed class name: `checkLater` asks a while after the typing stops (names shorter
 * than the minimum are not asked about), `checkNow` at once. Only the latest question's answer counts,
 * and only while the screen is open and the form still shows the name and course asked about; `apply`
 * writes a counted answer into the form. A failed question leaves the form's verdict as it was.
 */
export function useClassNameCheck<F extends NameCheckFields>(spec: {
  screen: ScreenContext;
  current(): F;
  update(change: (form: F) => F): void;
  apply(form: F, data: JsonMap): F;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequence = useRef(0);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const ask = async (name: string) => {
    const { screen, update } = spec;
    const asked = { name, courseId: spec.current().courseId };
    const mine = ++sequence.current;
    update((f) => ({ ...f, checkingName: true }));
    let data: JsonMap | null;
    try {
      data = await checkClassName(name, asked.courseId);
    } catch {
      data = null;
    }
    if (!screen.isMounted() || mine !== sequence.current) return;
    update((f) => {
      const settled = { ...f, checkingName: false };
      // an answer for a name or course the form no longer shows says nothing of the one it shows
      return data === null || !checkStillCurrent(f, asked) ? settled : spec.apply(settled, data);
    });
  };

  const checkNow = (text: string) => {
    cancel();
    const trimmed = text.trim();
    if (checkableName(trimmed)) void ask(trimmed);
  };

  const checkLater = (text: string) => {
    cancel();
    const trimmed = text.trim();
    if (!checkableName(trimmed)) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void ask(trimmed);
    }, NAME_CHECK_DELAY_MS);
  };

  return { checkNow, checkLater };
}

// ---------------------------------------------------------------- snack bars

export type SnackKind = 'error' | 'success' | 'plain';

/** A floating snack bar of the forms (4 s); nothing once the screen has closed. */
export function formSnack(screen: ScreenContext, message: string, kind: SnackKind): void {
  if (!screen.isMounted()) return;
  void showSnackBar({ message, color: kind === 'plain' ? 'info' : kind });
}

// ---------------------------------------------------------------- the geofence capture

/** Where a capture takes its fixes; tests give doubles. */
export interface GeofencePorts {
  location(): LocationPort;
  strict(): Promise<Position | null>;
  fallback(): Promise<Position | null>;
}

export const defaultGeofencePorts: GeofencePorts = {
  location: createPlatformLocation,
  strict: () => LocationService.getStrictLocation(),
  fallback: () => LocationService.getFallbackLocation(),
};

export const CAPTURE_TEXTS = {
  serviceOff: 'Location services are disabled. Turn them on and try again.',
  denied: 'Location permission denied. Allow it and try again.',
  blocked: 'Location permission denied. Enable in settings.',
  fallback: 'Original location method failed. Trying fallback mode.',
  timedOut: 'Location fix timed out. Move to a clearer open area and try again.',
  captured: '📍 Location captured!',
  failed: (error: string) => `Could not get location: ${error}`,
} as const;

export type CaptureResult = { kind: 'fix'; fix: Position } | { kind: 'failed'; message: string };

class NoFix extends Error {
  constructor() {
    super('Location fix timed out');
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof NoFix || (error instanceof LocationError && error.code === 'timeout');
}

/**
 * One capture: the service must be on and the permission given (asked for once); then the strict fix,
 * else the fallback fix (`beforeFallback` runs between them); no fix at all counts as a time-out.
 */
export async function captureGeofenceFix(
  ports: GeofencePorts,
  options: { beforeFallback?: () => void; logFailures?: boolean } = {},
): Promise<CaptureResult> {
  try {
    const location = ports.location();
    if (!(await location.isServiceEnabled())) return { kind: 'failed', message: CAPTURE_TEXTS.serviceOff };
    let permission = await location.checkPermission();
    if (permission !== 'granted') permission = await location.requestPermission();
    if (permission !== 'granted') {
      return {
        kind: 'failed',
        message: permission === 'denied' ? CAPTURE_TEXTS.blocked : CAPTURE_TEXTS.denied,
      };
    }
    let fix = await ports.strict();
    if (!fix) {
      options.beforeFallback?.();
      fix = await ports.fallback();
    }
    if (!fix) throw new NoFix();
    return { kind: 'fix', fix };
  } catch (error) {
    if (isTimeout(error)) return { kind: 'failed', message: CAPTURE_TEXTS.timedOut };
    const text = error instanceof Error ? error.message : String(error);
    if (options.logFailures) console.debug(`Location error: ${text}`);
    return { kind: 'failed', message: CAPTURE_TEXTS.failed(extractError(error)) };
  }
}

/**
 * The "Get location" step of a class or schedule form: one capture at a time; a failure is said in a
 * snack and leaves the fields as they were, a fix fills them (`afterFix` adds what a form keeps beside).
 * `announceFallback`: the forms that create say when they turn to the fallback fix and log failures.
 */
export async function captureIntoForm<F extends GeofenceFields>(spec: {
  screen: ScreenContext;
  ports: GeofencePorts;
  current(): F;
  update(change: (form: F) => F): void;
  announceFallback?: boolean;
  afterFix?(form: F): F;
}): Promise<void> {
  const { screen, update } = spec;
  if (spec.current().locating) return;
  update((f) => ({ ...f, locating: true }));
  const result = await captureGeofenceFix(
    spec.ports,
    spec.announceFallback
      ? { beforeFallback: () => formSnack(screen, CAPTURE_TEXTS.fallback, 'plain'), logFailures: true }
      : {},
  );
  if (!screen.isMounted()) return;
  if (result.kind === 'failed') {
    update((f) => ({ ...f, locating: false }));
    formSnack(screen, result.message, 'error');
    return;
  }
  const afterFix = spec.afterFix ?? ((f: F) => f);
  update((f) => afterFix(withFix(f, result.fix)));
  formSnack(screen, CAPTURE_TEXTS.captured, 'success');
}

// ---------------------------------------------------------------- the geofence views

/** A capture button's label: the spinner and "Capturing..." while a capture runs. */
export function CaptureLabel({ locating, idle }: { locating: boolean; idle: ReactNode }) {
  return locating ? (
    <>
      <span className="q-lc-spinner q-lc-spinner--small" role="progressbar" /> Capturing...
    </>
  ) : (
    <>{idle}</>
  );
}

/**
 * The radius of a form's geofence, and under it the radius a fix recommended while the lecturer has not
 * chosen one (else `idleNote`, when given). Choosing a radius keeps it against later fixes.
 */
export function GeofenceRadius<F extends GeofenceFields>(props: {
  form: F;
  label: string;
  update(change: (form: F) => F): void;
  idleNote?: string;
}) {
  const { form, update } = props;
  const note =
    form.accuracy !== null && !form.radiusTouched ? RECOMMENDED_NOTE(form.accuracy) : props.idleNote;
  return (
    <>
      <div className="q-lc-radius">
        <RadiusPicker
          value={form.radius}
          label={props.label}
          onChanged={(meters) => update((f) => ({ ...f, radius: meters, radiusTouched: true }))}
          textColor="var(--q-lc-text)"
          fillColor="var(--q-lc-field)"
          borderColor="var(--q-lc-field-border)"
          accentColor="var(--q-lc-blue)"
        />
      </div>
      {note !== undefined && <p className="q-lc-note">{note}</p>}
    </>
  );
}

/** The centre on a small map with its radius, under the fix's accuracy badge (none for a typed centre). */
export function FixPreview(props: { form: GeofenceFields; isDark: boolean; onRetake(): void }) {
  const { form, isDark } = props;
  if (form.lat === null || form.lng === null) return null;
  return (
    <div className="q-lc-map-gap">
      {form.accuracy !== null && (
        <GpsAccuracyBadge accuracyMeters={form.accuracy} isDark={isDark} onRetake={props.onRetake} />
      )}
      <LocationMapPreview
        latitude={form.lat}
        longitude={form.lng}
        isDark={isDark}
        height={160}
        radiusMeters={form.radius}
      />
    </div>
  );
}

/**
 * The creating forms' capture: the green capture button while no centre is held, else the held centre
 * (`coords` says it) with "Re-capture" and the map.
 */
export function GeofenceCapture(props: {
  form: GeofenceFields;
  isDark: boolean;
  onCapture(): void;
  idle: ReactNode;
  coords: ReactNode;
}) {
  const { form, onCapture } = props;
  if (form.lat === null || form.lng === null)
    return (
      <button
        type="button"
        className="q-lc-button q-lc-capture-button"
        data-tone="green"
        aria-disabled={form.locating}
        onClick={onCapture}
      >
        {form.locating ? (
          <>
            <span className="q-lc-spinner" role="progressbar" /> Getting location...
          </>
        ) : (
          props.idle
        )}
      </button>
    );
  return (
    <>
      <div className="q-lc-captured">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <div className="q-lc-captured__text">
          <div className="q-lc-captured__title">📍 Location Captured!</div>
          {props.coords}
        </div>
        <button type="button" className="q-lc-small-button" disabled={form.locating} onClick={onCapture}>
          <CaptureLabel locating={form.locating} idle="Re-capture" />
        </button>
      </div>
      <FixPreview form={form} isDark={props.isDark} onRetake={onCapture} />
    </>
  );
}

/** The "Enter manually" switch that shows the typed-centre boxes. */
export function ManualEntrySwitch<F extends { manualEntry: boolean }>(props: {
  caption: ReactNode;
  form: F;
  update(change: (form: F) => F): void;
}) {
  const { form, update } = props;
  return (
    <div className="q-lc-switch-row">
      {props.caption}
      <label>
        Enter manually
        <input
          type="checkbox"
          role="switch"
          className="q-lc-switch"
          aria-label="Enter manually"
          checked={form.manualEntry}
          onChange={(event) => {
            const manualEntry = event.target.checked;
            update((f) => ({ ...f, manualEntry }));
          }}
        />
      </label>
    </div>
  );
}

/** The six-digit access code box of a creating form. */
export function AccessCodeInput<F extends { code: string }>(props: {
  form: F;
  update(change: (form: F) => F): void;
}) {
  const { update } = props;
  return (
    <div className="q-lc-field">
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <input
        name="access_code"
        aria-label="Access Code"
        placeholder="000000"
        inputMode="numeric"
        maxLength={6}
        value={props.form.code}
        onChange={(event) => {
          const code = event.target.value;
          update((f) => ({ ...f, code }));
        }}
      />
    </div>
  );
}

/** A creating form's optional attendance time limit, in minutes after the class starts. */
export function TimeLimitSelect<F extends { limit: number | null }>(props: {
  form: F;
  update(change: (form: F) => F): void;
}) {
  const { form, update } = props;
  return (
    <select
      className="q-lc-select"
      aria-label="Attendance Time Limit"
      value={form.limit === null ? '' : String(form.limit)}
      onChange={(event) => {
        const limit = event.target.value === '' ? null : Number(event.target.value);
        update((f) => ({ ...f, limit }));
      }}
    >
      <option value="">No time limit</option>
      {LIMIT_CHOICES.map((minutes) => (
        <option key={minutes} value={String(minutes)}>
          {`${minutes} minutes after class starts`}
        </option>
      ))}
    </select>
  );
}

/** The boxes of a typed centre, for when no fix can be had. */
export function TypedCoordinates<F extends GeofenceFields>(props: {
  form: F;
  update(change: (form: F) => F): void;
}) {
  const { form, update } = props;
  return (
    <>
      <div className="q-lc-row q-lc-coords">
        <div className="q-lc-field">
          <input
            name="latitude"
            aria-label="Latitude"
            placeholder="Latitude"
            inputMode="decimal"
            value={form.latText}
            onChange={(event) => {
              const latText = event.target.value;
              update((f) => withTypedCoordinates(f, latText, f.lngText));
            }}
          />
        </div>
        <div className="q-lc-field">
          <input
            name="longitude"
            aria-label="Longitude"
            placeholder="Longitude"
            inputMode="decimal"
            value={form.lngText}
            onChange={(event) => {
              const lngText = event.target.value;
              update((f) => withTypedCoordinates(f, f.latText, lngText));
            }}
          />
        </div>
      </div>
      <p className="q-lc-note">If GPS fails, paste coordinates from Google Maps here and continue.</p>
    </>
  );
}

// ---------------------------------------------------------------- the course choice

/**
 * The lecturer's courses as a form's course picker lists them (null until they have loaded), and a retry.
 * With `noCourses`, the first sight of an empty list asks the lecturer to add a course first, once per
 * form (`prompted` is the form's own flag).
 */
function useFormCourses(noCourses?: { screen: ScreenContext; prompted: { current: boolean }; text: string }) {
  const courses = useQuery({ ...lecturerCoursesProvider(), networkMode: 'always' }, queryClient);
  const items = courses.isSuccess ? courseItemsOf(courses.data) : null;
  const empty = items !== null && items.length === 0;
  useEffect(() => {
    if (!noCourses || !empty || noCourses.prompted.current) return;
    noCourses.prompted.current = true;
    const { screen, text } = noCourses;
    requestAnimationFrame(() => {
      if (screen.isMounted()) void showNoCoursesDialog(screen, '/lecturer/courses', text);
    });
  }, [empty, noCourses]);
  const retry = () => void queryClient.invalidateQueries({ queryKey: lecturerCoursesProvider().queryKey });
  return { pending: courses.isPending, failed: courses.isError, items, retry };
}

/**
 * A form's course picker over `useFormCourses`: a spinner while the courses load, `failedText` with
 * "Retry" when they fail, then the choice (`frame` may set it in a box). A chosen course the list does
 * not hold shows the placeholder and is kept until another is picked.
 */
export function CourseSelect(props: {
  courseId: string | null;
  onChanged(id: string): void;
  label: string;
  placeholder: string;
  failedText: string;
  smallSpinner?: boolean;
  noCourses?: Parameters<typeof useFormCourses>[0];
  frame?(select: ReactNode): ReactNode;
}) {
  const { courseId, onChanged } = props;
  const { pending, failed, items, retry } = useFormCourses(props.noCourses);
  if (pending)
    return (
      <div className="q-lc-loading-box">
        <span
          className={props.smallSpinner ? 'q-lc-spinner q-lc-spinner--small' : 'q-lc-spinner'}
          role="progressbar"
          aria-label="Loading courses"
        />
      </div>
    );
  if (failed)
    return (
      <p className="q-lc-error-line">
        {props.failedText}
        <button type="button" className="q-lc-link" onClick={retry}>
          Retry
        </button>
      </p>
    );
  const known = courseId !== null && (items ?? []).some((item) => item.id === courseId);
  const select = (
    <select
      className="q-lc-select"
      aria-label={props.label}
      value={known ? courseId : ''}
      onChange={(event) => {
        if (event.target.value !== '') onChanged(event.target.value);
      }}
    >
      <option value="" disabled>
        {props.placeholder}
      </option>
      {(items ?? []).map((item, index) => (
        <option key={`${item.id}-${index}`} value={item.id}>
          {item.label}
        </option>
      ))}
    </select>
  );
  return <>{props.frame ? props.frame(select) : select}</>;
}

// ---------------------------------------------------------------- dialogs

export type ChoiceTone = 'plain' | 'danger' | 'success' | 'primary' | 'muted';

export interface Choice<T> {
  label: string;
  value: T;
  tone?: ChoiceTone;
}

/**
 * A dialog of a title, a text and buttons; resolves with the pressed button's value, or undefined when
 * closed otherwise (a tap outside when `dismissible`, the back button).
 */
export function showChoiceDialog<T>(spec: {
  title: string;
  message: ReactNode;
  choices: Array<Choice<T>>;
  dismissible: boolean;
  emoji?: string;
  emojiTone?: 'red' | 'amber';
  stacked?: boolean;
  extra?: ReactNode;
}): Promise<T | undefined> {
  return showModalDialog<T>(
    (close) => (
      <div className="q-dialog-card q-lc-dialog">
        {spec.emoji && (
          <div className="q-lc-dialog__emoji" data-tone={spec.emojiTone ?? 'red'} aria-hidden="true">
            {spec.emoji}
          </div>
        )}
        <h2 className="q-dialog-card__title">{spec.title}</h2>
        <div className="q-dialog-card__message q-lc-dialog__message">{spec.message}</div>
        {spec.extra}
        <div className={`q-lc-dialog__actions${spec.stacked ? ' q-lc-dialog__actions--stacked' : ''}`}>
          {spec.choices.map((choice) => (
            <button
              key={choice.label}
              type="button"
              className="q-lc-dialog__button"
              data-tone={choice.tone ?? 'plain'}
              onClick={() => close(choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>
    ),
    { backdropDismiss: spec.dismissible, label: spec.title },
  );
}

/** "Double-check this location?": true only for "Use this location". */
export async function askLocationQuality(
  wording: LocationWording,
  accuracy: number | null,
): Promise<boolean> {
  const answer = await showChoiceDialog<boolean>({
    title: 'Double-check this location?',
    message: locationQuestionText(wording, accuracy),
    choices: [
      { label: 'Go back', value: false },
      { label: 'Use this location', value: true, tone: 'primary' },
    ],
    dismissible: true,
  });
  return answer === true;
}

/** A dialog that only "Continue" closes (the summaries after a creation). */
export async function showContinueDialog(title: string, message: string): Promise<void> {
  await showModalDialog<true>(
    (close) => (
      <div className="q-dialog-card q-lc-dialog">
        <h2 className="q-dialog-card__title">{title}</h2>
        <div className="q-dialog-card__message q-lc-dialog__message">{message}</div>
        <div className="q-lc-dialog__actions">
          <button
            type="button"
            className="q-lc-dialog__button"
            data-tone="primary"
            onClick={() => close(true)}
          >
            Continue
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: false, label: title, backButton: 'hold' },
  );
}

// ---------------------------------------------------------------- pickers

function PickerActions(props: { onCancel(): void; onOk(): void }) {
  return (
    <div className="q-lc-dialog__actions">
      <button type="button" className="q-lc-dialog__button" onClick={props.onCancel}>
        Cancel
      </button>
      <button type="button" className="q-lc-dialog__button" data-tone="primary" onClick={props.onOk}>
        OK
      </button>
    </div>
  );
}

const localIso = (date: Date) => format(date, "yyyy-MM-dd'T'HH:mm:ss");

/** The platform's date picker between two days; resolves with the picked day, or nothing when cancelled. */
export function pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  let picked = initial;
  return showModalDialog<Date>(
    (close) => (
      <div className="q-dialog-card q-lc-picker">
        <IonDatetime
          presentation="date"
          value={localIso(initial)}
          min={format(first, 'yyyy-MM-dd')}
          max={format(last, 'yyyy-MM-dd')}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') {
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              picked = new Date(y, m - 1, d, initial.getHours(), initial.getMinutes());
            }
          }}
        />
        <PickerActions onCancel={() => close(undefined)} onOk={() => close(picked)} />
      </div>
    ),
    { backdropDismiss: true, label: 'Pick a date' },
  );
}

/** The platform's time picker at a time; resolves with the picked time, or nothing when cancelled. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  let picked = initial;
  const start = `${String(initial.hour).padStart(2, '0')}:${String(initial.minute).padStart(2, '0')}`;
  return showModalDialog<TimeOfDay>(
    (close) => (
      <div className="q-dialog-card q-lc-picker">
        <IonDatetime
          presentation="time"
          value={`2000-01-01T${start}:00`}
          onIonChange={(event) => {
            const text = event.detail.value;
            const match = typeof text === 'string' ? /T(\d{2}):(\d{2})/.exec(text) : null;
            if (match) picked = { hour: Number(match[1]), minute: Number(match[2]) };
          }}
        />
        <PickerActions onCancel={() => close(undefined)} onOk={() => close(picked)} />
      </div>
    ),
    { backdropDismiss: true, label: 'Pick a time' },
  );
}
