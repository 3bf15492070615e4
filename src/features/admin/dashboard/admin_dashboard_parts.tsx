/** The dashboard's sections: alerts, counters, the week's chart, quick actions, search and registrations. */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  analytics,
  business,
  calendarNumber,
  checkmarkDone,
  chevronForward,
  lockClosed,
  people,
  personAdd,
  school,
  search,
  shieldCheckmark,
  time,
  trash,
} from 'ionicons/icons';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { SectionTitle } from '../shell/admin_parts';
import {
  barHeights,
  barLetter,
  lecturerSearchLocation,
  quickActions,
  registrationRows,
  statValue,
  urgentAlerts,
  type AdminDashboardView,
  type AlertSpec,
  type Move,
  type QuickAction,
} from './admin_dashboard_rules';
import { readableTone } from '../../../core/ui/colors';

/**
 * The rules name icons by plain words, so they need no icon package; this table turns each name
 * into the drawing. Its key type joins the icon names of alerts and quick actions, so a name added
 * to either type fails to compile until it has an entry here. Two names may share a drawing, as
 * "apartment" and "building" do.
 */
const ICONS: Record<AlertSpec['icon'] | QuickAction['icon'], string> = {
  personCheck: personAdd,
  apartment: business,
  noteCalendar: calendarNumber,
  shield: shieldCheckmark,
  deleteForever: trash,
  calendarCheck: checkmarkDone,
  insights: analytics,
  clock: time,
  school,
  building: business,
};

/**
 * Alerts and quick-action tiles both navigate through here, with the way and the target their rule
 * gave them. While no navigator is set the optional calls do nothing, so a tap is ignored instead
 * of throwing.
 */
export function move(how: Move, target: string): void {
  const navigator = appNavigator.get();
  if (how === 'go') navigator?.go(target);
  else navigator?.push(target);
}

/**
 * The mixing is left to the browser because the colours here are CSS variables whose value the
 * script does not know. The percentage is the share of colour kept: 14 gives a faint fill and 100
 * the full colour.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/**
 * One colour of the alert drives the whole row: 8% for the fill, 15% for the badge and 30% for the
 * border. The arrow stands directly on the faint fill, so its colour goes through readableTone
 * first.
 */
function AlertItem({ alert }: { alert: AlertSpec }) {
  return (
    <button
      type="button"
      className="q-dash-alert"
      style={{ background: tint(alert.color, 8), borderColor: tint(alert.color, 30) }}
      onClick={() => move(alert.move, alert.target)}
    >
      <span className="q-dash-alert__badge" style={{ background: tint(alert.color, 15), color: alert.color }}>
        <IonIcon icon={ICONS[alert.icon]} aria-hidden="true" />
      </span>
      <span className="q-dash-alert__text">
        <span className="q-dash-alert__title">{alert.title}</span>
        <span className="q-dash-alert__subtitle">{alert.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} style={{ color: readableTone(alert.color) }} aria-hidden="true" />
    </button>
  );
}

/**
 * With no alert the heading goes too, so an empty section is never drawn. The title serves as the
 * React key, so two alerts of one list must not share a title.
 */
export function UrgentTasks({ view }: { view: AdminDashboardView }) {
  const alerts = urgentAlerts(view);
  if (alerts.length === 0) return null;
  return (
    <section className="q-dash-section" aria-label="Urgent tasks">
      <SectionTitle title="URGENT TASKS" color="var(--q-amber)" />
      {alerts.map((alert) => (
        <AlertItem key={alert.title} alert={alert} />
      ))}
    </section>
  );
}

/**
 * The first item of each row is the key looked up in view.stats, so it must match the server's
 * spelling; a misspelt key would show 0, not an error. "as const" keeps the rows as fixed
 * four-part tuples for the destructuring below.
 */
const COUNTERS = [
  ['total_lecturers', 'Staff Strength', people, 'var(--q-admin-blue)'],
  ['total_students', 'Student Body', school, 'var(--q-admin-violet)'],
  ['total_classes', 'Active Classes', checkmarkDone, 'var(--q-green)'],
  ['pending_lecturers', 'Unauthorized', lockClosed, 'var(--q-amber)'],
] as const;

/**
 * All four tiles are drawn whatever the answer holds, since statValue turns a missing counter into
 * 0. The tile's colour travels as the custom property --q-stat for the stylesheet to use; the key
 * is cast because React's style type knows no custom properties.
 */
export function SystemOverview({ view }: { view: AdminDashboardView }) {
  return (
    <section className="q-dash-section" aria-label="System overview">
      <SectionTitle title="SYSTEM OVERVIEW" color="var(--q-on-surface)" />
      <div className="q-dash-stats">
        {COUNTERS.map(([key, label, icon, color]) => (
          <div key={key} className="q-dash-stat" style={{ ['--q-stat' as string]: color }}>
            <IonIcon icon={icon} className="q-dash-stat__icon" aria-hidden="true" />
            <span className="q-dash-stat__value">{statValue(view.stats, key)}</span>
            <span className="q-dash-stat__label">{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Bars and letters are paired by index, and the values decide how many columns there are. A bar is
 * lit by its raw value, not its height, because barHeights gives even a zero 6 points: [0, 20]
 * draws an unlit bar of 6 pixels and a lit one of 100. The role "img" makes the chart one picture
 * with one name for screen readers.
 */
export function AttendanceChart({ values, labels }: { values: number[]; labels: string[] }) {
  const heights = barHeights(values);
  return (
    <div className="q-dash-chart" role="img" aria-label="Attendance of the last 7 days">
      {heights.map((height, index) => (
        <div key={index} className="q-dash-chart__column">
          <div
            className={`q-dash-chart__bar${values[index] > 0 ? ' q-dash-chart__bar--lit' : ''}`}
            style={{ height }}
            data-value={values[index]}
          />
          <span className="q-dash-chart__letter">{barLetter(labels, index)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Both lists are passed on as readAdminDashboard left them. Their positions belong together, so
 * sorting or filtering one without the other would put letters under the wrong bars.
 */
export function ChartCard({ view }: { view: AdminDashboardView }) {
  return (
    <section className="q-admin-card q-dash-chart-card">
      <div className="q-dash-chart-card__head">
        <h2>Attendance Velocity</h2>
        <IonIcon icon={analytics} style={{ color: 'var(--q-admin-indigo)' }} aria-hidden="true" />
      </div>
      <p className="q-admin-muted">Statistical trend for the previous 7 days</p>
      <AttendanceChart values={view.attendance} labels={view.labels} />
    </section>
  );
}

/**
 * The rights are decided by the caller; this only draws the tiles quickActions returns, in that
 * order. The label is also the React key, line break included, so labels must stay unique.
 */
export function QuickActions({
  isSuper,
  canManageColleges,
}: {
  /**
   * Adds the tile for schools, and nothing else.
   */
  isSuper: boolean;
  /**
   * Adds the tile for colleges. It is not derived from isSuper here, so the caller must pass true
   * for a super administrator as well.
   */
  canManageColleges: boolean;
}) {
  return (
    <section className="q-dash-section" aria-label="Quick actions">
      <SectionTitle title="QUICK ACTIONS" color="var(--q-admin-indigo)" />
      <div className="q-dash-actions">
        {quickActions(isSuper, canManageColleges).map((tile) => (
          <button
            key={tile.label}
            type="button"
            className="q-dash-action"
            onClick={() => move(tile.move, tile.target)}
          >
            <span
              className="q-dash-action__icon"
              style={{ color: readableTone(tile.color), background: tint(tile.color, 12) }}
            >
              <IonIcon icon={ICONS[tile.icon]} aria-hidden="true" />
            </span>
            <span className="q-dash-action__label">{tile.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The typed text lives only in this component and leaves it as a query in the address when the
 * form is submitted.
 */
export function LecturerSearch() {
  const [text, setText] = useState('');
  return (
    <form
      className="q-dash-search"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app.
        event.preventDefault();
        // A text of only blanks gives null, and then Enter leaves the administrator where they
        // are.
        const location = lecturerSearchLocation(text);
        if (location !== null) appNavigator.get()?.go(location);
      }}
    >
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="done"
        placeholder="Search lecturers..."
        aria-label="Search lecturers"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </form>
  );
}

/**
 * The rows arrive already cut to five and with their defaults filled in, so only the empty case is
 * decided here. They carry no id, hence the index as key, which is enough because a row holds no
 * state of its own.
 */
export function RecentRegistrations({ view }: { view: AdminDashboardView }) {
  const rows = registrationRows(view.recentLecturers);
  return (
    <section className="q-dash-section" aria-label="Recent registrations">
      <div className="q-dash-row">
        <SectionTitle title="RECENT REGISTRATIONS" color="var(--q-on-surface)" />
        <button
          type="button"
          className="q-admin-text-button"
          onClick={() => appNavigator.get()?.go('/admin/lecturers')}
        >
          VIEW ALL
        </button>
      </div>
      {rows.length === 0 ? (
        <div className="q-admin-card q-dash-empty-logs">
          <span aria-hidden="true">✨</span>
          <p>System records are current.</p>
        </div>
      ) : (
        <ul className="q-admin-card q-dash-registrations">
          {rows.map((row, index) => (
            <li key={index} className="q-dash-registration">
              <span className="q-dash-registration__avatar" aria-hidden="true">
                {row.initial}
              </span>
              <span className="q-dash-registration__text">
                <strong>{row.name}</strong>
                <span className="q-admin-muted">{row.email}</span>
              </span>
              <span
                className="q-admin-pill"
                style={
                  row.approved
                    ? { color: 'var(--q-green)', background: tint('var(--q-green)', 14) }
                    : { color: 'var(--q-amber)', background: tint('var(--q-amber)', 14) }
                }
              >
                {row.approved ? 'VERIFIED' : 'PENDING'}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
