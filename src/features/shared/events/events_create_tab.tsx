/**
 * The "Create" tab of the events screen: a proposal for an event, which waits for a super administrator's
 * approval. The form's values belong to the screen, so switching tabs keeps them.
 */
import { useEffect, useState } from 'react';
import { IonDatetime, IonIcon } from '@ionic/react';
import { calendarOutline, location as locationOn, timeOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { addDays, format, startOfDay } from 'date-fns';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { showNoCoursesDialog } from '../../../core/ui/no_courses_dialog';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { GpsAccuracyBadge } from '../map/gps_accuracy_badge';
import { LocationMapPreview } from '../map/location_map_preview';
import { RadiusPicker } from '../map/radius_picker';
import { SlashedIcon } from '../map/slashed_icon';
import { formatDuration } from '../../../core/api/events';
import { studentCoursesProvider } from '../../../core/api/student';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';
import {
  allowedAudience,
  audienceLabel,
  chosenCourseId,
  courseItems,
  DURATION_CHOICES,
  toggleAudience,
  type CreateForm,
  type TimeOfDay,
} from './event_create_rules';
import { readableTone } from '../../../core/ui/colors';

/**
 * The tab keeps no form value of its own: it draws `form` and reports each edit through `setForm`.
 * Both flags come from the screen too, so the tab only starts a capture or a submission and is
 * told by props when one is running.
 */
export interface EventsCreateTabProps {
  /**
   * Decides which parts appear: 'student' brings the course picker, and the audience chips follow
   * from what `allowedAudience` gives for the role.
   */
  role: string;
  roleLabel: string;
  form: CreateForm;
  /**
   * Takes an updater, not a finished form. Some edits arrive after an awaited dialog, when the
   * `form` of that render may be out of date; an updater that spreads the current form changes its
   * own field and leaves the others as they are.
   */
  setForm(update: (form: CreateForm) => CreateForm): void;
  /**
   * Blocks the submit button only; the fields stay editable while a proposal is under way.
   */
  busy: boolean;
  /**
   * Closes both ways to start a capture at once: the button is disabled and the accuracy badge
   * loses its retake handler.
   */
  capturing: boolean;
  screen: ScreenContext;
  /** Whether the no-courses dialog was shown already: at most once per opening of the screen. */
  noCoursesPrompted: { current: boolean };
  /**
   * Serves the first capture as well as a repeat, from the button or from the accuracy badge.
   */
  onCapture(): void;
  /**
   * Can be called with an incomplete form, since the button is held back by `busy` alone. Missing
   * values, such as a student's course, have to be refused by the handler.
   */
  onSubmit(): void;
}

const NOTICE =
  'Every event needs superadmin approval before it\'s visible to anyone — you\'ll see the status under "Mine".';

/**
 * Local wall time without a zone offset, so the picker shows the same day as the form.
 * `toISOString` would convert to UTC: 00:30 on 5 March in a UTC+1 zone would become 23:30 on 4
 * March.
 */
function localIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The platform's date picker: today to a year from now; resolves with the picked day or nothing. */
function pickDate(current: Date): Promise<Date | undefined> {
  const today = startOfDay(new Date());
  // Starts at the current value, so OK without a change resolves with the date already in the
  // form. Cancel resolves with undefined, which the caller takes as "leave the form alone".
  let picked = current;
  return showModalDialog<Date>(
    (close) => (
      <div className="q-dialog-card q-event-picker">
        <IonDatetime
          presentation="date"
          value={localIso(current)}
          min={format(today, 'yyyy-MM-dd')}
          max={format(addDays(today, 365), 'yyyy-MM-dd')}
          onIonChange={(e) => {
            // The change event can also carry null or an array of values; anything but a single
            // string leaves the last pick in place.
            const value = e.detail.value;
            if (typeof value === 'string') {
              // Split as text instead of parsed with `new Date(value)`, because a bare date is
              // read as UTC midnight and falls on the previous day west of Greenwich.
              // '2027-03-05T10:00:00' gives 2027, 3 and 5.
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              // Months count from zero, so March goes in as 2. The hour and minute come from the
              // old date, so only the day moves.
              picked = new Date(y, m - 1, d, current.getHours(), current.getMinutes());
            }
          }}
        />
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button type="button" className="q-dialog-card__button" onClick={() => close(picked)}>
            OK
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Pick a date' },
  );
}

/** The platform's time picker at the current start time. */
function pickTime(current: TimeOfDay): Promise<TimeOfDay | undefined> {
  // As with the date, OK without a change gives back the current time.
  let picked = current;
  // The ISO value needs two digits in each part: hour 9 and minute 5 become '09:05'. The day put
  // before it is a filler, since only the time is shown and read back.
  const value = `${String(current.hour).padStart(2, '0')}:${String(current.minute).padStart(2, '0')}`;
  return showModalDialog<TimeOfDay>(
    (close) => (
      <div className="q-dialog-card q-event-picker">
        <IonDatetime
          presentation="time"
          value={`2000-01-01T${value}:00`}
          onIonChange={(e) => {
            const text = e.detail.value;
            // Reads the digits after the "T" and ignores the day: '2000-01-01T14:30:00' gives hour
            // 14 and minute 30. Without a match the earlier pick stands.
            const match = typeof text === 'string' ? /T(\d{2}):(\d{2})/.exec(text) : null;
            if (match) picked = { hour: Number(match[1]), minute: Number(match[2]) };
          }}
        />
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button type="button" className="q-dialog-card__button" onClick={() => close(picked)}>
            OK
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Pick a time' },
  );
}

/** The start time in the device's own clock format. */
function timeLabel(time: TimeOfDay): string {
  // The fixed day only carries the hour and minute into the formatter, and the empty list selects
  // the default locale. 14:05 reads as "2:05 PM" in US English and "14:05" in German.
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString([], {
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * Shows a progress bar, an error line or the select, depending on the course query. Both effects
 * stand above the early returns because hooks must run in the same order on every render, and the
 * second has work to do precisely when the error line is shown.
 */
function CoursePicker({
  form,
  setForm,
  screen,
  noCoursesPrompted: prompted,
}: Pick<EventsCreateTabProps, 'form' | 'setForm' | 'screen' | 'noCoursesPrompted'>) {
  const courses = useQuery(studentCoursesProvider(), queryClient);
  // Null means that no usable list is at hand, while an empty array means the student has no
  // courses. A reload that fails also gives null, even if older data is still cached, because the
  // query then counts as failed.
  const items = courses.isSuccess ? courseItems(courses.data) : null;
  // Null here while the form still holds an id means that the choice is not among the items; the
  // second effect relies on that difference.
  const shown = chosenCourseId(form.courseId, items);

  useEffect(() => {
    if (!courses.isSuccess) return;
    if (courses.data.length === 0 && !prompted.current) {
      // Set before the frame is requested, so that another run of the effect cannot schedule a
      // second dialog. The flag is handed in from outside and therefore outlives this component.
      prompted.current = true;
      requestAnimationFrame(() => {
        // The screen may have closed between the effect and this frame, so it is checked again
        // before the dialog opens.
        if (screen.isMounted())
          void showNoCoursesDialog(
            screen,
            '/student/courses',
            'You need to be enrolled in a course before you can host a tutorial.',
          );
      });
    }
  }, [courses.isSuccess, courses.data, screen, prompted]);

  // A course that has left the list, or a list that failed to load again, is no longer chosen: its id
  // must not be sent.
  const failed = courses.isError;
  // Acts only once the list has loaded or failed; during the first load a missing match proves
  // nothing and the choice is kept. With course 7 chosen and a reload that returns only course 8,
  // `shown` is null and the id is cleared. The cleared id makes the condition false, so the effect
  // settles after one update. A list that comes back later does not restore the old choice.
  useEffect(() => {
    if ((failed || items !== null) && form.courseId !== null && shown === null)
      setForm((f) => ({ ...f, courseId: null }));
  }, [failed, items, form.courseId, shown, setForm]);

  // Past this check and the next one the query has succeeded, so the select is drawn from a loaded
  // list.
  if (courses.isPending)
    return <div className="q-linear-progress" role="progressbar" aria-label="Loading courses" />;
  if (courses.isError) return <p className="q-events-small">Could not load courses</p>;
  return (
    <div className="q-events-select">
      <select
        aria-label="Course"
        value={shown === null ? '' : String(shown)}
        onChange={(e) => {
          // Option values are strings while the form holds a number or null. The empty value must
          // be tested first, because `Number('')` is 0 and would pass for an id.
          const id = e.target.value === '' ? null : Number(e.target.value);
          setForm((f) => ({ ...f, courseId: id }));
        }}
      >
        <option value="" disabled>
          Select course
        </option>
        {(items ?? []).map((item, index) =>
          item.id === null ? null : (
            <option key={`${item.id}-${index}`} value={String(item.id)}>
              {item.label}
            </option>
          ),
        )}
      </select>
    </div>
  );
}

export function EventsCreateTab(props: EventsCreateTabProps) {
  const { role, roleLabel, form, setForm, busy, capturing, onCapture, onSubmit } = props;
  const isDark = useIsDark();
  // An empty list hides the whole audience section, as it does for a hostel manager.
  const audienceChoices = allowedAudience(role);
  // Shared by the date and time buttons, so a tap while either dialog is open does not stack a
  // second one.
  const [picking, setPicking] = useState(false);
  // Null until a spot has been captured. It switches the icon and the button text, and brings in
  // the accuracy badge, the map and the hint about the recommended radius.
  const fix = form.createFix;

  const openDate = async () => {
    if (picking) return;
    setPicking(true);
    const picked = await pickDate(form.eventDate);
    setPicking(false);
    // Undefined after Cancel, which keeps the old date. The updater works on the form as it is
    // when the dialog closes, so a capture that finished meanwhile is not overwritten.
    if (picked) setForm((f) => ({ ...f, eventDate: picked }));
  };
  const openTime = async () => {
    if (picking) return;
    setPicking(true);
    const picked = await pickTime(form.eventTime);
    setPicking(false);
    if (picked) setForm((f) => ({ ...f, eventTime: picked }));
  };

  return (
    <div className="q-events-create">
      <p className="q-events-create__as">Create as {roleLabel}</p>
      <p className="q-events-notice">{NOTICE}</p>
      <label className="q-event-field">
        <span className="q-event-field__label">Title</span>
        <input
          className="q-event-field__input"
          name="title"
          maxLength={TEXT_BOUNDS.eventTitle.max}
          value={form.title}
          onChange={(e) => {
            // Read before the updater is passed on, since the updater may run after the event has
            // been handled. The text is stored as typed, outer spaces included.
            const title = e.target.value;
            setForm((f) => ({ ...f, title }));
          }}
        />
      </label>
      <label className="q-event-field">
        <span className="q-event-field__label">Description (optional)</span>
        <textarea
          className="q-event-field__input"
          name="description"
          rows={3}
          maxLength={TEXT_BOUNDS.eventDescription.max}
          value={form.description}
          onChange={(e) => {
            const description = e.target.value;
            setForm((f) => ({ ...f, description }));
          }}
        />
      </label>
      <TextCounter text={form.description} max={TEXT_BOUNDS.eventDescription.max} />
      <div className="q-events-row">
        <button type="button" className="q-events-outlined" onClick={() => void openDate()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {format(form.eventDate, 'MMM d, y')}
        </button>
        <button type="button" className="q-events-outlined" onClick={() => void openTime()}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {timeLabel(form.eventTime)}
        </button>
      </div>

      <h3 className="q-events-caption">Duration</h3>
      <p className="q-events-hint">How long the attendance window stays open after the start time</p>
      <div className="q-events-chips" role="group" aria-label="Duration">
        {DURATION_CHOICES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="q-events-chip"
            aria-pressed={form.durationMinutes === minutes}
            onClick={() => setForm((f) => ({ ...f, durationMinutes: minutes }))}
          >
            {formatDuration(minutes)}
          </button>
        ))}
      </div>

      {role === 'student' && (
        <>
          <h3 className="q-events-caption">Course</h3>
          <CoursePicker
            form={form}
            setForm={setForm}
            screen={props.screen}
            noCoursesPrompted={props.noCoursesPrompted}
          />
        </>
      )}
      {audienceChoices.length > 0 && (
        <>
          <h3 className="q-events-caption">Audience</h3>
          <div className="q-events-chips" role="group" aria-label="Audience">
            {audienceChoices.map((choice) => (
              <button
                key={choice}
                type="button"
                className="q-events-chip q-events-chip--filter"
                aria-pressed={form.audience.includes(choice)}
                onClick={() => setForm((f) => ({ ...f, audience: toggleAudience(f.audience, choice) }))}
              >
                {audienceLabel(choice)}
              </button>
            ))}
          </div>
        </>
      )}

      <div className="q-events-box q-events-switch-row">
        <div>
          <div className="q-events-box__title">Require location</div>
          <div className="q-events-hint">
            {form.requiresLocation
              ? 'Attendees must be near this spot to mark attendance'
              : 'Attendees can mark attendance from anywhere with just the access code'}
          </div>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="q-events-switch"
          aria-label="Require location"
          checked={form.requiresLocation}
          onChange={(e) => {
            // Changes the flag alone: a captured spot and a chosen radius stay in the form while
            // their section is hidden, and show again when the switch is turned back on.
            const requiresLocation = e.target.checked;
            setForm((f) => ({ ...f, requiresLocation }));
          }}
        />
      </div>

      {form.requiresLocation && (
        <>
          <div className="q-events-box q-events-capture" data-captured={fix !== null}>
            {capturing ? (
              <span
                className="q-events-spinner q-events-spinner--small"
                role="progressbar"
                aria-label="Capturing"
              />
            ) : fix ? (
              <IonIcon
                icon={locationOn}
                style={{ color: readableTone('var(--q-green)'), fontSize: 22 }}
                aria-hidden="true"
              />
            ) : (
              <SlashedIcon icon={locationOn} color="var(--q-amber)" size={22} />
            )}
            <span className="q-events-capture__text">
              {fix ? 'Location captured' : 'Capture the event location'}
            </span>
            <button type="button" className="q-events-text-button" disabled={capturing} onClick={onCapture}>
              {fix ? 'Re-capture' : 'Capture'}
            </button>
          </div>
          {fix && (
            <>
              <GpsAccuracyBadge accuracyMeters={fix.accuracy} onRetake={capturing ? undefined : onCapture} />
              <LocationMapPreview
                latitude={fix.latitude}
                longitude={fix.longitude}
                isDark={isDark}
                height={180}
                radiusMeters={form.radiusMeters}
              />
            </>
          )}
          <p className="q-events-hint">How close attendees need to be to mark attendance</p>
          <RadiusPicker
            value={form.radiusMeters}
            label="Geofence radius"
            onChanged={(meters) => setForm((f) => ({ ...f, radiusMeters: meters, radiusTouched: true }))}
            textColor="var(--q-events-text)"
            fillColor="var(--q-events-field-fill)"
            borderColor="var(--q-events-field-border)"
            accentColor="var(--q-events-accent)"
          />
          {fix && !form.radiusTouched && (
            <p className="q-events-hint">
              Recommended based on your GPS accuracy (±{Math.round(fix.accuracy)}m) — you can change this.
            </p>
          )}
        </>
      )}

      <button
        type="button"
        className="q-events-button q-events-button--full"
        disabled={busy}
        onClick={onSubmit}
      >
        Submit for Approval
      </button>
    </div>
  );
}
