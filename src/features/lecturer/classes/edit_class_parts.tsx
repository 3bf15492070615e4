/** The edit-class form's views: section card, input field, date and time tiles, drop-downs. */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, timeOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { durationLabel, twelveHour, type TimeOfDay } from './class_form_rules';
import { EDIT_DURATIONS, EDIT_LIMITS } from './edit_class_rules';

/**
 * Without a title the section has neither a heading nor an accessible name.
 */
export function SectionCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="q-lc-card" aria-label={title}>
      {title && <h2 className="q-lc-card__title">{title}</h2>}
      {children}
    </section>
  );
}

export function InputField(props: {
  value: string;
  onChange(text: string): void;
  hint: string;
  icon?: string;
  label: string;
  name: string;
  /**
   * Chooses the on-screen keyboard only and filters nothing, so the text handed to onChange can
   * still be non-numeric and must be parsed by the form's rules.
   */
  inputMode?: 'text' | 'numeric' | 'decimal';
  /** The most characters the server keeps. */
  maxLength?: number;
}) {
  return (
    <div className="q-lc-field">
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      <input
        name={props.name}
        aria-label={props.label}
        placeholder={props.hint}
        inputMode={props.inputMode ?? 'text'}
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The fixed aria-label replaces the shown date as the button's accessible name. The tile holds no
 * state: a tap only calls onTap, and a new date arrives through the props.
 */
export function DateTile({ date, onTap }: { date: Date; onTap(): void }) {
  return (
    <button type="button" className="q-lc-tile" aria-label="Date" onClick={onTap}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="q-lc-tile__text">{format(date, 'MMM d, yyyy')}</span>
      <IonIcon icon={createOutline} className="q-lc-tile__edit" aria-hidden="true" />
    </button>
  );
}

/**
 * Shows the 12-hour form only; the value stays an hour from 0 to 23, and the save body formats it
 * separately.
 */
export function TimeTile({ time, onTap }: { time: TimeOfDay; onTap(): void }) {
  return (
    <button type="button" className="q-lc-tile" aria-label="Start time" onClick={onTap}>
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span className="q-lc-tile__text">{twelveHour(time)}</span>
      <IonIcon icon={createOutline} className="q-lc-tile__edit" aria-hidden="true" />
    </button>
  );
}

/** A stored value that is none of the items shows no choice and is kept until one is picked. */
export function DurationDropdown({
  minutes,
  onChanged,
}: {
  minutes: number;
  onChanged(minutes: number): void;
}) {
  // A stored 75 is not on the list, so the select takes the blank value, which matches the hidden
  // option labelled with the stored duration. Without that option the select would have nothing to
  // show for it.
  const known = EDIT_DURATIONS.includes(minutes);
  return (
    <select
      className="q-lc-select"
      aria-label="Duration"
      value={known ? String(minutes) : ''}
      onChange={(event) => {
        // A blank text converts to 0, so without this guard the hidden option could be reported as
        // a duration of 0 minutes.
        if (event.target.value !== '') onChanged(Number(event.target.value));
      }}
    >
      {!known && (
        <option value="" hidden>
          {durationLabel(minutes)}
        </option>
      )}
      {EDIT_DURATIONS.map((value) => (
        <option key={value} value={String(value)}>
          {durationLabel(value)}
        </option>
      ))}
    </select>
  );
}

/**
 * Option values are texts, so a null limit needs a word of its own; the blank value is already
 * used for a stored limit that is not listed.
 */
const NO_LIMIT = 'none';

export function AttendanceLimitDropdown({
  minutes,
  onChanged,
}: {
  minutes: number | null;
  onChanged(minutes: number | null): void;
}) {
  // Three cases: null selects "No limit", a listed 15 selects '15', and an unlisted 5 gives the
  // blank value, whose hidden option reads "5 mins".
  const shown = minutes === null ? NO_LIMIT : EDIT_LIMITS.includes(minutes) ? String(minutes) : '';
  return (
    <select
      className="q-lc-select"
      aria-label="Attendance limit"
      value={shown}
      onChange={(event) => {
        const value = event.target.value;
        if (value === '') return;
        // The word for no limit must be mapped to null before converting, as Number would turn it
        // into NaN.
        onChanged(value === NO_LIMIT ? null : Number(value));
      }}
    >
      {shown === '' && (
        <option value="" hidden>
          {`${minutes} mins`}
        </option>
      )}
      <option value={NO_LIMIT}>No limit</option>
      {EDIT_LIMITS.map((value) => (
        <option key={value} value={String(value)}>
          {`${value} mins`}
        </option>
      ))}
    </select>
  );
}
