/** Pieces the student's course and timetable screens share: the header row, the tab bar, the palette. */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { SURFACE, TONE, tint } from './student_theme';
import './student_academics.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { readableTone } from '../../../core/ui/colors';

/**
 * Colours the selected tab's label and the "Join" button, in both places passed through
 * `readableTone` first.
 */
export const ACCENT = '#6366F1';
export const GREY = '#9CA3AF';

/**
 * Colour strings placed directly into inline styles, so each must be a valid CSS colour value.
 */
export interface Palette {
  cardColor: string;
  textColor: string;
  mutedColor: string;
  borderColor: string;
}

/** The course and timetable screens' colours: the theme's surfaces, light or dark by themselves. */
export const PALETTE: Palette = {
  cardColor: SURFACE.card,
  textColor: SURFACE.text,
  mutedColor: SURFACE.muted,
  borderColor: SURFACE.border,
};

/** The screen's top row: a back arrow that pops (nothing happens at the first page), a title, actions. */
export function ScreenHeader(props: { title: string; palette: Palette; actions?: ReactNode }) {
  const entry = useRouteEntry();
  return (
    <div className="q-ac-header" style={{ color: props.palette.textColor }}>
      <button
        type="button"
        className="q-ac-icon-button"
        aria-label="Back"
        onClick={() => {
          // Popping is tried only when there is a page underneath; on the first page the press
          // does nothing.
          if (entry.canPop) entry.pop();
        }}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="q-ac-header__title">{props.title}</h1>
      <div className="q-ac-header__actions">{props.actions}</div>
    </div>
  );
}

/** Two or more tabs in a rounded track; the selected label is drawn in the accent colour. */
export function TabBar(props: {
  /**
   * Each label is also its button's React key, so the labels of one bar must differ from each
   * other.
   */
  labels: readonly string[];
  /**
   * The index of the current tab, counted from 0. The bar keeps no selection of its own: a press
   * only reports an index through `onSelect`, and the look changes once the parent passes the new
   * value back. An index outside the list leaves all tabs unselected.
   */
  selected: number;
  palette: Palette;
  /**
   * Called on every press, also for the tab that is already selected.
   */
  onSelect(index: number): void;
}) {
  const { palette } = props;
  return (
    <div
      className="q-ac-tabs"
      role="tablist"
      style={{ background: SURFACE.track, borderColor: palette.borderColor }}
    >
      {props.labels.map((label, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="q-ac-tab"
            style={{
              color: readableTone(selected ? ACCENT : palette.mutedColor),
              background: selected ? palette.cardColor : 'transparent',
              fontWeight: selected ? 800 : 600,
            }}
            onClick={() => props.onSelect(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** Presence colour on the app's fixed scale, always from the unrounded value. */
export function presenceColor(percentage: number): string {
  // The limits belong to the better colour: 75 is green, 74.9 is amber, 50 is amber and 49.9 is
  // red. Rounding first would turn 74.9 into 75 and show green too early. NaN fails both
  // comparisons and ends up red.
  if (percentage >= 75) return TONE.green;
  if (percentage >= 50) return TONE.amber;
  return TONE.red;
}

/**
 * The ring takes a tint of the colour at 0x55 / 0xff (85 / 255, one third) and its top edge the
 * full colour, which makes the turning visible. Without a label, screen readers get "Working".
 */
export function Spinner(props: { color: string; label?: string }) {
  return (
    <span
      className="q-ac-spinner"
      role="progressbar"
      aria-label={props.label ?? 'Working'}
      style={{ borderColor: tint(props.color, 0x55 / 0xff), borderTopColor: props.color }}
    />
  );
}

/** The hidden-text prompt of a protected course: the trimmed text on "Join", undefined otherwise. */
export function promptForCoursePassword(message: string): Promise<string | undefined> {
  // The dialog's `close` is handed to the form, and the value given to it becomes the promise's
  // result.
  return showModalDialog<string>((close) => <PasswordPrompt message={message} close={close} />, {
    backdropDismiss: true,
    label: 'Course password required',
  });
}

/**
 * The typed text lives only in this component's state and leaves it through `close`, on submit.
 */
function PasswordPrompt(props: { message: string; close(value?: string): void }) {
  const [value, setValue] = useState('');
  return (
    <form
      className="q-dialog-card q-ac-dialog"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. Both "Join" and
        // the Enter key arrive here.
        event.preventDefault();
        // An empty field still closes with an empty string, not undefined, so a caller can tell
        // "joined with nothing typed" from "cancelled" and should compare with undefined rather
        // than test for truthiness.
        props.close(value.trim());
      }}
      onKeyDown={(event) => {
        // Escape gives the same answer as "Cancel": undefined.
        if (event.key === 'Escape') props.close(undefined);
      }}
    >
      <h2 className="q-ac-dialog__title">Course password required</h2>
      <p className="q-ac-dialog__message">{props.message}</p>
      <input
        className="q-ac-dialog__input"
        type="password"
        name="course_password"
        placeholder="Course password"
        maxLength={TEXT_BOUNDS.coursePassword.max}
        autoComplete="off"
        autoFocus
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <div className="q-ac-dialog__actions">
        <button type="button" className="q-ac-dialog__button" onClick={() => props.close(undefined)}>
          Cancel
        </button>
        <button type="submit" className="q-ac-dialog__button" style={{ color: readableTone(ACCENT) }}>
          Join
        </button>
      </div>
    </form>
  );
}

/** A yes-or-no question; true only when the confirming button is pressed. */
export async function confirmDialog(spec: {
  /**
   * Doubles as the dialog's accessible label.
   */
  title: string;
  message: string;
  confirmText: string;
  /** A red filled button, or red text. */
  confirmLook: 'filled' | 'text';
}): Promise<boolean> {
  // "Cancel" closes with false and the confirming button with true; `confirmLook` changes only how
  // the latter is drawn, not what it answers.
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card q-ac-dialog">
        <h2 className="q-ac-dialog__title">{spec.title}</h2>
        <p className="q-ac-dialog__message">{spec.message}</p>
        <div className="q-ac-dialog__actions">
          <button type="button" className="q-ac-dialog__button" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={`q-ac-dialog__button${spec.confirmLook === 'filled' ? ' q-ac-dialog__button--danger' : ''}`}
            style={spec.confirmLook === 'text' ? { color: TONE.red } : undefined}
            onClick={() => close(true)}
          >
            {spec.confirmText}
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: spec.title },
  );
  // The strict comparison turns a dialog dismissed without an answer into false, so callers get a
  // plain boolean and a tap on the backdrop never confirms.
  return answer === true;
}
