/**
 * "School Features": the optional features of a school (exam pass with its minimum, chapel, hostel, and the
 * two standing alerts with their thresholds). Nothing reaches the backend before "Save Settings", and a
 * save goes to the school the last answer named.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { wifi } from 'ionicons/icons';
import { loadAdminSchoolFeatures, saveAdminSchoolFeatures } from '../../../core/api/admin_setup';
import { extractError } from '../../../core/network/api_response';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SettingsSwitch } from '../../../core/ui/settings_list';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, adminSnack, Spinner, useBackOr, useBusy } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import {
  featuresBody,
  percentText,
  readFeaturesAnswer,
  readFeatureSettings,
  snapped,
  type FeatureSettings,
} from './school_features_rules';
import './features.css';

/**
 * Draws one optional feature as a card and keeps no state of its own: the switch shows `value` and
 * hands a flip to `onChanged`, so the card moves only once the screen has stored the change.
 */
function FeatureCard(props: {
  emoji: string;
  title: string;
  description: string;
  value: boolean;
  onChanged(value: boolean): void;
  /**
   * What shows below the switch row. The screen passes `enabled && ...`, so a feature that is off
   * gives false here and the wrapper is not drawn either.
   */
  extra?: ReactNode;
}) {
  return (
    <section className="q-feature-card">
      <div className="q-feature-card__row">
        <span className="q-feature-card__emoji" aria-hidden="true">
          {props.emoji}
        </span>
        <span className="q-feature-card__text">
          <strong>{props.title}</strong>
          <span>{props.description}</span>
        </span>
        <SettingsSwitch label={props.title} checked={props.value} onChange={props.onChanged} />
      </div>
      {props.extra && <div className="q-feature-card__extra">{props.extra}</div>}
    </section>
  );
}

/**
 * A controlled slider that reports multiples of 5 only: a raw 73 becomes round(14.6) * 5 = 75, and
 * 72 becomes 70. The label prints the value held in state, which may lie between steps. A stored
 * 72 therefore stays 72, and is saved as 72, until the slider is moved.
 */
function PercentSlider(props: { label: string; value: number; onChange(value: number): void }) {
  return (
    <label className="q-feature-slider">
      <span>
        {props.label}
        <strong>{percentText(props.value)}</strong>
      </span>
      <input
        type="range"
        min={0}
        max={100}
        step={5}
        aria-label={props.label.trim()}
        aria-valuetext={percentText(props.value)}
        value={props.value}
        onChange={(event) => props.onChange(snapped(Number(event.target.value)))}
      />
    </label>
  );
}

/**
 * One `settings` object holds both the loaded and the edited values: `load` replaces it whole,
 * `set` merges one change into it, and `save` sends it. The cards read from it directly, so there
 * is no separate draft to keep in step.
 */
export function AdminSchoolFeaturesScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null until an answer names a school. `featuresBody` then leaves `school` out of the save body
  // instead of sending null.
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // Reading an empty map gives the defaults: exam pass off with 70, chapel and hostel on, both
  // alerts off with 75. They fill the state before the first answer but are not shown, because
  // `loading` starts as true.
  const [settings, setSettings] = useState<FeatureSettings>(() => readFeatureSettings({}));
  const { busy: saving, run } = useBusy(screen);
  // Number of the newest load. It is a ref so that every `load` still waiting compares against the
  // current number, and so that raising it causes no render.
  const latestLoad = useRef(0);

  // Fetches the settings for a school, or without naming one when given null, and replaces
  // everything on screen. Changes not yet saved are lost when the answer arrives.
  const load = async (school: number | null) => {
    // Each load takes the next number, and only the newest may touch the state. If load 2 (school
    // 4) is still waiting when load 3 (school 9) starts, the late answer of load 2 finds 2 !== 3
    // and is dropped.
    const current = ++latestLoad.current;
    setLoading(true);
    setError(null);
    try {
      // The answer is read inside the try, so a malformed one, for which `readFeaturesAnswer`
      // throws, ends in the error view just like a failed request.
      const answer = readFeaturesAnswer(await loadAdminSchoolFeatures(school));
      // This must come after the await, since the screen may have closed or a newer load begun in
      // the meantime.
      if (!screen.isMounted() || current !== latestLoad.current) return;
      // The id comes from the answer, not from the argument, so the school a save goes to is the
      // one these settings belong to. Both are set together for that reason.
      setSchoolId(answer.schoolId);
      setSettings(answer.settings);
    } catch (failure) {
      if (!screen.isMounted() || current !== latestLoad.current) return;
      setError(extractError(failure));
    } finally {
      // A finally block runs even after the early returns above, so the check is repeated. Without
      // it an overtaken load would take the spinner away while the newest one is still waiting.
      if (screen.isMounted() && current === latestLoad.current) setLoading(false);
    }
  };

  useEffect(() => {
    void load(null);
    // the first load only; later ones follow a school choice and "Retry"
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges onto the latest state rather than the state of this render, so two changes made before
  // the next render are both kept.
  const set = (patch: Partial<FeatureSettings>) => setSettings((now) => ({ ...now, ...patch }));

  // Sends the settings of the render in which the button was pressed; a switch flipped while the
  // request runs is not part of it. Nothing is loaded again afterwards, and a failure leaves the
  // edits in place for another try.
  const save = () =>
    run(async () => {
      try {
        await saveAdminSchoolFeatures(featuresBody(schoolId, settings));
        adminSnack(screen, 'Settings saved', 'success', 4000);
      } catch (failure) {
        adminSnack(screen, extractError(failure), 'error');
      }
    });

  let body: ReactNode;
  // Loading is tested first, then the error, so the form appears only after a successful answer.
  // The error is compared with null, which means an empty message still counts as a failure.
  if (loading) body = <Spinner />;
  else if (error !== null)
    body = (
      <NetworkErrorState
        message={error}
        icon={wifi}
        onRetry={() => void load(null)}
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else
    body = (
      <div className="q-admin-body">
        <p className="q-admin-note">
          Class attendance is always on. Everything below is optional — turn on only what your school actually
          uses.
        </p>
        <SuperadminSchoolSelector selectedSchoolId={schoolId} onChanged={(id) => void load(id)} />
        <FeatureCard
          emoji="🎫"
          title="Exam Pass"
          description="Students generate a matric-number pass for exams; lecturers mark attendance with face verification."
          value={settings.exam_pass_enabled}
          onChanged={(value) => set({ exam_pass_enabled: value })}
          extra={
            settings.exam_pass_enabled && (
              <>
                <PercentSlider
                  label="Minimum attendance required: "
                  value={settings.exam_pass_min_attendance_pct}
                  onChange={(value) => set({ exam_pass_min_attendance_pct: value })}
                />
                <p className="q-admin-muted">
                  A student below this overall attendance percentage can&apos;t be marked present for any
                  exam, checked live at mark time.
                </p>
              </>
            )
          }
        />
        <FeatureCard
          emoji="⛪"
          title="Chapel Attendance"
          description="GPS-verified check-in for chapel services and events."
          value={settings.chapel_enabled}
          onChanged={(value) => set({ chapel_enabled: value })}
        />
        <FeatureCard
          emoji="🏠"
          title="Hostel Attendance"
          description="Bed-check management for hostels and rooms."
          value={settings.hostel_enabled}
          onChanged={(value) => set({ hostel_enabled: value })}
        />
        <h2 className="q-feature-heading">ATTENDANCE STANDING ALERTS</h2>
        <p className="q-admin-muted">
          A proactive heads-up on the student dashboard before an attendance-based cutoff (like Exam Pass)
          becomes a problem. Independent per category and both off by default — a school that doesn&apos;t use
          this at all sees nothing.
        </p>
        <FeatureCard
          emoji="📊"
          title="Class Attendance Alert"
          description="Warn a student on their dashboard when their overall class attendance drops below the threshold below."
          value={settings.class_attendance_alert_enabled}
          onChanged={(value) => set({ class_attendance_alert_enabled: value })}
          extra={
            settings.class_attendance_alert_enabled && (
              <PercentSlider
                label="Alert threshold: "
                value={settings.class_attendance_alert_threshold_pct}
                onChange={(value) => set({ class_attendance_alert_threshold_pct: value })}
              />
            )
          }
        />
        <FeatureCard
          emoji="⛪"
          title="Chapel Attendance Alert"
          description="Warn a student on their dashboard when their chapel attendance drops below the threshold below."
          value={settings.chapel_attendance_alert_enabled}
          onChanged={(value) => set({ chapel_attendance_alert_enabled: value })}
          extra={
            settings.chapel_attendance_alert_enabled && (
              <PercentSlider
                label="Alert threshold: "
                value={settings.chapel_attendance_alert_threshold_pct}
                onChange={(value) => set({ chapel_attendance_alert_threshold_pct: value })}
              />
            )
          }
        />
        <button
          type="button"
          className="q-admin-button q-admin-button--block"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <span className="q-admin-spinner q-admin-spinner--white" aria-label="Saving" />
          ) : (
            'Save Settings'
          )}
        </button>
      </div>
    );

  // The page frame is the same in all three states, so the way back is there during loading and
  // after a failure too.
  return (
    <AdminPage title="School Features" onBack={back}>
      {body}
    </AdminPage>
  );
}
