/** The timeline form of the semester screens: year, semester, start and end day, and the save button. */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendar, save } from 'ionicons/icons';
import { dayText, EARLIEST_DAY, LATEST_DAY, pickedDay } from './semester_rules';
import './semesters.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * The form's values as the screen holds them. The year stays the text as typed and is trimmed by
 * the screen on saving; of the two dates only the local day matters, since dayText drops the time.
 */
export interface TimelineFormValue {
  year: string;
  semesterType: string;
  startDate: Date;
  endDate: Date;
}

/**
 * The visible text and the input's value both come from dayText, so they can't show different
 * days. The label wraps the input, which ties a tap on the row to the picker, and min and max tell
 * the picker the allowed range.
 */
function DayRow(props: { label: string; value: Date; onPick(date: Date): void }) {
  return (
    <label className="q-admin-row-button q-sem-day">
      <span className="q-sem-day__label">{props.label}</span>
      <span className="q-sem-day__value">{dayText(props.value)}</span>
      <IonIcon icon={calendar} aria-hidden="true" />
      <input
        type="date"
        className="q-sem-day__picker"
        aria-label={props.label}
        min={EARLIEST_DAY}
        max={LATEST_DAY}
        value={dayText(props.value)}
        onChange={(event) => {
          // a cancelled picker (nothing chosen) changes nothing
          const picked = pickedDay(event.target.value);
          // A choice of '2025-09-01' arrives as local midnight on 1 September, so dayText gives
          // the same day back in any time zone.
          if (picked !== null) props.onPick(picked);
        }}
      />
    </label>
  );
}

/**
 * Keeps no state of its own: each edit goes up through onChange and comes back as `value`, so a
 * parent that ignores onChange gets a form that doesn't change.
 */
export function TimelineForm(props: {
  value: TimelineFormValue;
  onChange(value: TimelineFormValue): void;
  enabled: boolean;
  saving: boolean;
  buttonLabel: string;
  savingLabel: string;
  onSave(): void;
}) {
  const { value } = props;
  // Builds a new object from this render's value with the patch laid over it. Changing the year
  // from '2025' to '2026' sends { year: '2026' } merged with the untouched type and dates; without
  // the spread the other three would be lost.
  const set = (patch: Partial<TimelineFormValue>) => props.onChange({ ...value, ...patch });
  // The select displays 'first' for any type other than 'second', without writing that back into
  // the value. The save button is held for either reason, a running save or a form that is not
  // enabled, but the spinner shows for a running save only.
  return (
    <div className={`q-sem-form${props.enabled ? '' : ' q-admin-dimmed'}`} aria-disabled={!props.enabled}>
      <label className="q-admin-field">
        Academic Year
        <input
          inputMode="numeric"
          name="year"
          maxLength={TEXT_BOUNDS.semesterYear.max}
          value={value.year}
          disabled={!props.enabled}
          onChange={(event) => set({ year: event.target.value })}
        />
      </label>
      <label className="q-admin-field">
        Semester
        <select
          name="semester_type"
          value={value.semesterType === 'second' ? 'second' : 'first'}
          disabled={!props.enabled}
          onChange={(event) => set({ semesterType: event.target.value || 'first' })}
        >
          <option value="first">First Semester</option>
          <option value="second">Second Semester</option>
        </select>
      </label>
      <DayRow label="Start Date" value={value.startDate} onPick={(startDate) => set({ startDate })} />
      <DayRow label="End Date" value={value.endDate} onPick={(endDate) => set({ endDate })} />
      <button
        type="button"
        className="q-admin-button q-admin-button--block"
        disabled={props.saving || !props.enabled}
        onClick={props.onSave}
      >
        {props.saving ? (
          <>
            <span className="q-admin-spinner q-admin-spinner--white" aria-hidden="true" />
            {props.savingLabel}
          </>
        ) : (
          <>
            <IonIcon icon={save} aria-hidden="true" />
            {props.buttonLabel}
          </>
        )}
      </button>
    </div>
  );
}

/**
 * The status line under a semester form: what the last action said, and whether it was a refusal or a
 * failure, which reads in the error colour, never as a success.
 */
export function useStatusLine() {
  // Text and kind live in one object, so they change in the same update and a new message can't
  // appear for a moment in the colour of the former one.
  const [line, setLine] = useState({ message: '', refused: false });
  return {
    message: line.message,
    refused: line.refused,
    // An empty text clears the line, and also resets `refused`.
    tell: (message: string) => setLine({ message, refused: false }),
    refuse: (message: string) => setLine({ message, refused: true }),
  };
}
