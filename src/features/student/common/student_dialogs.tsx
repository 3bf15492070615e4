/**
 * The small dialogs of the student's chapel, hostel, exam-pass and leave screens: the date and time
 * pickers, a yes-or-no question and the snack bar. Each dialog resolves once it has closed; closing it any
 * other way than by its buttons answers as "Cancel" does.
 */
import { useState } from 'react';
import { IonDatetime } from '@ionic/react';
import { format } from 'date-fns';
import { showModalDialog, showSnackBar, type SnackBarColor } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import './student_dialogs.css';

export interface DayPickerOptions {
  /** The day the picker opens at. */
  initial: Date;
  /** The first and the last day that can be picked. */
  first: Date;
  last: Date;
}

function DayPicker(props: DayPickerOptions & { close(day?: Date): void }) {
  const [picked, setPicked] = useState(props.initial);
  return (
    <div className="q-dialog-card q-picker">
      <IonDatetime
        presentation="date"
        value={format(props.initial, "yyyy-MM-dd'T'00:00:00")}
        min={format(props.first, 'yyyy-MM-dd')}
        max={format(props.last, 'yyyy-MM-dd')}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value !== 'string') return;
          const [y, m, d] = value.slice(0, 10).split('-').map(Number);
          setPicked(new Date(y, m - 1, d));
        }}
      />
      <div className="q-dialog-card__actions">
        <button type="button" className="q-dialog-card__button" onClick={() => props.close(undefined)}>
          Cancel
        </button>
        <button type="button" className="q-dialog-card__button" onClick={() => props.close(picked)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The date picker; resolves with the picked day (local midnight) or nothing. */
export function pickDay(options: DayPickerOptions): Promise<Date | undefined> {
  return showModalDialog<Date>((close) => <DayPicker {...options} close={close} />, {
    backdropDismiss: true,
    label: 'Pick a date',
  });
}

export interface ClockTime {
  hour: number;
  minute: number;
}

function ClockPicker(props: { initial: ClockTime; close(time?: ClockTime): void }) {
  const [picked, setPicked] = useState(props.initial);
  const value = `${String(props.initial.hour).padStart(2, '0')}:${String(props.initial.minute).padStart(2, '0')}`;
  return (
    <div className="q-dialog-card q-picker">
      <IonDatetime
        presentation="time"
        value={`2000-01-01T${value}:00`}
        onIonChange={(event) => {
          const text = event.detail.value;
          const match = typeof text === 'string' ? /T(\d{2}):(\d{2})/.exec(text) : null;
          if (match) setPicked({ hour: Number(match[1]), minute: Number(match[2]) });
        }}
      />
      <div className="q-dialog-card__actions">
        <button type="button" className="q-dialog-card__button" onClick={() => props.close(undefined)}>
          Cancel
        </button>
        <button type="button" className="q-dialog-card__button" onClick={() => props.close(picked)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The time picker, open at the given time; resolves with the picked time or nothing. */
export function pickClockTime(initial: ClockTime): Promise<ClockTime | undefined> {
  return showModalDialog<ClockTime>((close) => <ClockPicker initial={initial} close={close} />, {
    backdropDismiss: true,
    label: 'Pick a time',
  });
}

export interface QuestionSpec {
  title: string;
  message: string;
  noText: string;
  yesText: string;
  /** The "yes" button in red (an action that cannot be taken back). */
  destructive?: boolean;
}

/** A question with two buttons; true only for the "yes" button. */
export async function askYesNo(spec: QuestionSpec): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card q-question">
        <h2 className="q-dialog-card__title">{spec.title}</h2>
        <p className="q-dialog-card__message">{spec.message}</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
            {spec.noText}
          </button>
          <button
            type="button"
            className={`q-dialog-card__button${spec.destructive ? ' q-question__yes--red' : ' q-question__yes'}`}
            onClick={() => close(true)}
          >
            {spec.yesText}
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: spec.title },
  );
  return answer === true;
}

/** A floating snack bar, shown only while the screen is: red errors, amber warnings, green successes. */
export function screenSnack(
  screen: ScreenContext,
  message: string,
  color: SnackBarColor,
  durationMs = 4000,
): void {
  if (screen.isMounted()) void showSnackBar({ message, color, durationMs }).catch(() => undefined);
}
