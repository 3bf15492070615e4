/**
 * The building blocks of the attendance override's three flows: the kind selector, the day bar, the
 * drop-downs, the unmarked-only filter and the roster page with its pager.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { format } from 'date-fns';
import { dayKey, pickedDay, pickerBounds } from './override_days';
import {
  mapsOf,
  textOfAny,
  textOrEmpty,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import './attendance.css';

/**
 * Passed on so that the screen and its tests can take the day helpers from here, next to the
 * components. They live in a module of their own that needs no React, which lets a test load it
 * alone under another time zone.
 */
export { dayKey, pickedDay, pickerBounds };

export type OverrideType = 'classAttendance' | 'chapel' | 'hostel';

/** An id as a drop-down value: a whole number, else none (the item cannot be chosen). */
export const idValue = (value: unknown): number | null => wholeNumberOrNull(textOfAny(value));

/**
 * The order here is the order of the buttons on screen; each pair holds the kind and its label.
 */
export const TYPE_SEGMENTS: ReadonlyArray<readonly [OverrideType, string]> = [
  ['classAttendance', 'Class'],
  ['chapel', 'Chapel'],
  ['hostel', 'Hostel'],
];

/**
 * Keeps no state: the selected kind comes from the parent, and aria-pressed tells assistive
 * technology which button is active. Pressing the active one also calls onChanged.
 */
export function TypeSelector(props: { selected: OverrideType; onChanged(type: OverrideType): void }) {
  return (
    <div className="q-override-segments" role="group" aria-label="Attendance kind">
      {TYPE_SEGMENTS.map(([type, label]) => (
        <button
          key={type}
          type="button"
          className={`q-override-segment${type === props.selected ? ' q-override-segment--selected' : ''}`}
          aria-pressed={type === props.selected}
          onClick={() => props.onChanged(type)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** "Day held:" with the day; the native date picker covers the bar, so a tap anywhere opens it. */
export function DateChip(props: { date: Date; onPicked(date: Date): void }) {
  // Computed on each render, so after midnight the next render already allows the new day.
  const bounds = pickerBounds(new Date());
  return (
    <label className="q-override-day">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="q-override-day__text">Day held: {format(props.date, 'EEE, MMM d, y')}</span>
      <span className="q-override-day__change">Change</span>
      <input
        type="date"
        className="q-override-day__picker"
        aria-label="Day held"
        min={bounds.min}
        max={bounds.max}
        value={dayKey(props.date)}
        onChange={(event) => {
          // a dismissed picker (nothing chosen) changes nothing
          const picked = pickedDay(event.target.value);
          if (picked !== null) props.onPicked(picked);
        }}
      />
    </label>
  );
}

/**
 * A null value marks an entry whose id could not be read; it is shown but disabled, so the list
 * still tells that it exists.
 */
export interface DropdownItem {
  value: number | null;
  label: string;
}

/** A drop-down of ids; the hint shows while nothing (or nothing it holds) is chosen. */
export function Dropdown(props: {
  hint: string;
  value: number | null;
  items: readonly DropdownItem[];
  onChanged(value: number): void;
}) {
  // A chosen id that the current items lack, say 141 after the list was replaced, falls back to
  // the hint instead of naming an option that does not exist. The parent's value itself is not
  // changed.
  const known = props.value !== null && props.items.some((item) => item.value === props.value);
  return (
    <label className="q-override-select">
      <select
        aria-label={props.hint}
        value={known ? String(props.value) : ''}
        onChange={(event) => {
          // Option values are text, so '306' is turned back into 306 here. Unusable entries carry
          // values like 'none-1', which keeps them distinct from the hint's empty value and from
          // real ids; should one arrive, it reads as null and is ignored.
          const value = wholeNumberOrNull(event.target.value);
          if (value !== null) props.onChanged(value);
        }}
      >
        <option value="" disabled>
          {props.hint}
        </option>
        {props.items.map((item, index) => (
          <option
            key={index}
            value={item.value === null ? `none-${index}` : String(item.value)}
            disabled={item.value === null}
          >
            {item.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Controlled by the parent, which also resets the page when the filter changes.
 */
export function UnmarkedFilterRow(props: { value: boolean; onChanged(value: boolean): void }) {
  return (
    <label className="q-override-filter">
      <input
        type="checkbox"
        checked={props.value}
        onChange={(event) => props.onChanged(event.target.checked)}
      />
      Show only students who did not mark attendance
    </label>
  );
}

/** A student of a roster: already marked when `attended` is 1 or true. */
export function attendedOf(student: JsonMap): boolean {
  // Strict on purpose of type: the number 1 and true count, but the text '1' does not, so such a
  // student still gets the button.
  return student['attended'] === 1 || student['attended'] === true;
}

/**
 * RosterList calls this only for students already marked, so an unknown or missing source can
 * safely be worded as 'Present'.
 */
export function statusLineOf(student: JsonMap): string {
  const source = student['marked_source'];
  if (source === 'admin_override') return 'Present (admin override)';
  if (source === 'excused') return 'Excused';
  return 'Present';
}

/**
 * Used for both the roster row and the dialog and messages, so a nameless student is called
 * 'Student' everywhere.
 */
export const studentNameOf = (student: JsonMap) => {
  const name = textOrEmpty(student['name']);
  return name === '' ? 'Student' : name;
};

/**
 * The answer after reading: page and totalPages are numbers here, even if they arrived as text or
 * not at all.
 */
export interface RosterPage {
  students: JsonMap[];
  page: number;
  totalPages: number;
}

/** The roster answer's page: its students, the page it reports (else the one asked for) and the total. */
export function rosterPageOf(answer: JsonMap, askedPage: number): RosterPage {
  // Going through text first lets 3 and '3' read alike; anything that is no whole number becomes
  // null and takes the fallback below.
  const total = wholeNumberOrNull(textOfAny(answer['total_pages']));
  const page = wholeNumberOrNull(textOfAny(answer['page']));
  return {
    students: mapsOf(answer['students']),
    page: page ?? askedPage,
    totalPages: total ?? 1,
  };
}

/**
 * Shows one page and leaves loading to the parent: onPage asks for another page, onMark starts the
 * dialog.
 */
export function RosterList(props: {
  roster: RosterPage;
  unmarkedOnly: boolean;
  allMarkedText: string;
  busy: boolean;
  onPage(page: number): void;
  onMark(student: JsonMap): void;
}) {
  const { roster } = props;
  // With the filter on, an empty page means that nobody is left to mark; with it off, there are
  // simply no students.
  if (roster.students.length === 0) {
    return (
      <p className="q-override-center">{props.unmarkedOnly ? props.allMarkedText : 'No students found'}</p>
    );
  }
  // Pages count from 1. On page 2 of 3 both buttons work, while page 3 of 3 disables Next. The
  // steps start from the page the answer reported, not from the one asked for.
  const canPrev = roster.page > 1;
  const canNext = roster.page < roster.totalPages;
  // While a mark is running, `busy` disables every Mark Present button, not just the pressed one.
  // The pager appears only when there is more than one page.
  return (
    <div className="q-override-roster">
      {roster.students.map((student, index) => (
        <article key={index} className="q-override-student">
          <div className="q-override-student__text">
            <strong>{studentNameOf(student)}</strong>
            <span>ID: {textOrEmpty(student['matric_no'])}</span>
            {attendedOf(student) && (
              <span className="q-override-student__status">{statusLineOf(student)}</span>
            )}
          </div>
          {!attendedOf(student) && (
            <button
              type="button"
              className="q-admin-button q-override-student__mark"
              disabled={props.busy}
              onClick={() => props.onMark(student)}
            >
              Mark Present
            </button>
          )}
        </article>
      ))}
      {roster.totalPages > 1 && (
        <div className="q-override-pager">
          <button
            type="button"
            className="q-admin-icon-button"
            aria-label="Previous page"
            disabled={!canPrev}
            onClick={() => props.onPage(roster.page - 1)}
          >
            <IonIcon icon={chevronBack} />
          </button>
          <span>
            Page {roster.page} of {roster.totalPages}
          </span>
          <button
            type="button"
            className="q-admin-icon-button"
            aria-label="Next page"
            disabled={!canNext}
            onClick={() => props.onPage(roster.page + 1)}
          >
            <IonIcon icon={chevronForward} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Gives no current value, which marks the progress as indeterminate; the label is what a screen
 * reader announces.
 */
export function LinearProgress({ label }: { label: string }) {
  return <div className="q-override-progress" role="progressbar" aria-label={label} />;
}

/** A list that failed to load: its text, and "Retry", which asks again. */
export function LoadFailure(props: { text: string; onRetry(): void }) {
  // The alert role has the text announced as soon as it appears, without moving the focus.
  return (
    <div className="q-override-failure" role="alert">
      <span>{props.text}</span>
      <button type="button" className="q-admin-text-button" onClick={props.onRetry}>
        Retry
      </button>
    </div>
  );
}
