/** The add-schedule form's views: section card, mode button, day row, time tile, preview row, drop box. */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward, checkmark, timeOutline } from 'ionicons/icons';
import { dayMinutes, type DaySchedule } from './add_recurring_rules';
import type { TimeOfDay } from '../classes/class_form_rules';

/**
 * The title does double duty: it is the visible heading and the accessible name of the section, so
 * both change together.
 */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="q-rs-section" aria-label={title}>
      <h2 className="q-rs-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Renders a span, not a label element, so it is not tied to a control; the field beneath needs its
 * own accessible name, as the template name input has through its aria-label.
 */
export function Label({ children }: { children: ReactNode }) {
  return <span className="q-lc-label">{children}</span>;
}

/**
 * Holds no state: `selected` comes from the caller and reaches assistive technology through
 * aria-pressed. The accent travels as a CSS custom property, and the cast is there because
 * CSSProperties declares no such key.
 */
export function ModeBtn(props: {
  title: string;
  subtitle: string;
  selected: boolean;
  accent: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="q-rs-mode"
      aria-pressed={props.selected}
      style={{ '--q-rs-accent': props.accent } as CSSProperties}
      onClick={props.onTap}
    >
      <span className="q-rs-mode__title">{props.title}</span>
      <span className="q-rs-mode__subtitle">{props.subtitle}</span>
    </button>
  );
}

export function TimeTile(props: { caption: string; text: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="q-rs-time-tile"
      aria-label={`${props.caption} ${props.text}`}
      onClick={(event) => {
        // The tile sits inside DayRow's clickable div. Without this the click would bubble to the
        // row's onTap, which toggles the day and would drop it together with its times.
        event.stopPropagation();
        props.onTap();
      }}
    >
      <span className="q-rs-time-tile__caption">{props.caption}</span>
      <span className="q-rs-time-tile__value">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        {props.text}
      </span>
    </button>
  );
}

/**
 * The length pill and the two time tiles need both `selected` and a schedule, so a null schedule
 * leaves a plain row. A day from 8:00 to 9:00 shows "60min".
 */
export function DayRow(props: {
  day: string;
  selected: boolean;
  schedule: DaySchedule | null;
  format(time: TimeOfDay): string;
  onTap(): void;
  onStart(): void;
  onEnd(): void;
}) {
  const { day, selected, schedule } = props;
  return (
    <div
      className="q-rs-day"
      data-selected={selected}
      role="checkbox"
      aria-checked={selected}
      aria-label={day}
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div with the checkbox role gets no keyboard activation from the browser, so Enter and
        // Space are handled here; preventDefault also keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
    >
      <div className="q-rs-day__row">
        <span className="q-rs-day__box" aria-hidden="true">
          {selected && <IonIcon icon={checkmark} />}
        </span>
        <span className="q-rs-day__name">{day}</span>
        {selected && schedule && <span className="q-rs-day__pill">{dayMinutes(schedule)}min</span>}
      </div>
      {selected && schedule && (
        <div className="q-rs-day__times">
          <TimeTile caption="Start" text={props.format(schedule.start)} onTap={props.onStart} />
          <IonIcon icon={arrowForward} className="q-rs-arrow" aria-hidden="true" />
          <TimeTile caption="End" text={props.format(schedule.end)} onTap={props.onEnd} />
        </div>
      )}
    </div>
  );
}

/**
 * The icon is text such as an emoji and is hidden from assistive technology; the caller supplies
 * `value` ready to show, including any dash for a missing one.
 */
export function PreviewRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="q-rs-preview-row">
      <span aria-hidden="true">{icon} </span>
      <span className="q-rs-preview-row__label">{label}: </span>
      <span className="q-rs-preview-row__value">{value}</span>
    </div>
  );
}

export function DropBox({ children }: { children: ReactNode }) {
  return <div className="q-rs-drop-box">{children}</div>;
}
