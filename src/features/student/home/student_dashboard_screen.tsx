/**
 * The student's home, the first screen of the Home tab: the school header, the greeting with three
 * figures, the banners that ask for action, the course and chapel rates, then the tiles and cards of
 * student_dashboard_tiles.tsx. It reads one answer, the dashboard; the banners and cards watch their own.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { sparkles, warning } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import type { JsonMap } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { queryClient } from '../../../core/providers/app_store';
import { semesterStatusProvider } from '../../../core/providers/semester_status_provider';
import { sessionFailureText } from '../../../core/providers/session_provider';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { studentDashboardKeys } from '../../../core/data/tour_texts';
import { SwitchRoleButton } from '../../../features/shared/account/switch_role_button';
import { showAlertDialog } from '../../../core/ui/dialog_host';
import { EventsToMarkBanner } from '../../../features/shared/events/events_to_mark_banner';
import { FaceEnrollmentNudgeCard } from '../../../features/shared/face/face_enrollment_status';
import { NotificationBadge } from '../../../core/ui/notification_badge';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { PendingSyncBadge, SyncAttention } from '../../../features/shared/sync/sync_views';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { STUDENT_PATHS, studentDashboardProvider } from '../../../core/api/student';
import { PullToRefresh, RetryView, useWatchedEntry } from '../common/student_list_parts';
import {
  barFraction,
  departmentLabel,
  firstWord,
  greetingFor,
  pathOf,
  rateColor,
  rateText,
  readDashboard,
  schoolLabel,
  semesterDialogDue,
  standingLine,
  type AttendanceStanding,
} from './student_dashboard_rules';
import { DashboardToolSections } from './student_dashboard_tiles';
import './student_dashboard.css';
import { tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * Fallback for the error branch of StudentDashboardScreen: it appears only when sessionFailureText
 * gives null or undefined for the error, so a text from that function takes precedence.
 */
export const DASHBOARD_ERROR_TEXT = 'Connection lost. Please retry.';

/**
 * The message promises that the dashboard and the settings screen stay usable, which matches the
 * two routes in SEMESTER_DIALOG_PATHS; change the two together.
 */
export const SEMESTER_DIALOG = {
  title: 'Semester timeline not set',
  message:
    'This school has not configured a semester timeline yet. You can only stay on this dashboard and settings screen until the superadmin completes setup.',
} as const;

/**
 * The label is upper-cased in the text itself rather than by styling, so "Dept" with "Computer"
 * has the text content "DEPTComputer". The value arrives ready to show; an empty department has
 * already become "—" in departmentLabel.
 */
function BannerMeta({ label, value }: { label: string; value: string }) {
  return (
    <div className="q-dash-meta">
      <span className="q-dash-meta__label">{label.toUpperCase()}</span>
      <span className="q-dash-meta__value">{value}</span>
    </div>
  );
}

/**
 * The emoji is hidden from assistive technology, so the label is the button's accessible name and
 * must not be empty. A missing count, as on the theme button, and a count of 0 both leave the
 * badge out; comparing with 0 also keeps React from printing a bare "0".
 */
function HeaderActionBtn(props: { emoji: string; label: string; badgeCount?: number; onTap: () => void }) {
  return (
    <button type="button" className="q-dash-action" aria-label={props.label} onClick={props.onTap}>
      <span aria-hidden="true">{props.emoji}</span>
      {props.badgeCount !== undefined && props.badgeCount > 0 && (
        <span className="q-dash-action__badge">
          <NotificationBadge count={props.badgeCount} />
        </span>
      )}
    </button>
  );
}

/**
 * Serves both the course and the chapel card, since a chapel standing is an attendance standing
 * with a percentage added. Icon, words and colour all follow the server's below flag, not the
 * rate. A chapel answer with below true and threshold 60.4 reads "Below your school's 60% target"
 * with the warning icon.
 */
function AttendanceStandingRow({ standing }: { standing: AttendanceStanding }) {
  const line = standingLine(standing);
  return (
    <div className="q-dash-standing" style={{ color: readableTone(line.color) }}>
      <IonIcon icon={line.below ? warning : sparkles} aria-hidden="true" />
      <span>{line.text}</span>
    </div>
  );
}

/**
 * The colour is chosen from the unrounded rate while the text is rounded to one decimal, so 49.99
 * shows "50.0%" in red. Only the text colour goes through readableTone; the background is a tint
 * of the plain scale colour.
 */
function RatePill({ percentage }: { percentage: number }) {
  const color = rateColor(percentage);
  return (
    <span className="q-dash-pill" style={{ color: readableTone(color), background: tint(color, 0.1) }}>
      {rateText(percentage)}
    </span>
  );
}

/** The bar's fill: the rate's share of the track, held to its ends; it grows there over 1 s. */
function PresenceBar({ percentage }: { percentage: number }) {
  // Uses the same scale as RatePill, so the bar and the pill of one rate agree in colour. The
  // width comes from barFraction times 100: 82.5 gives 0.825 and then "82.5%", while 140 would
  // stop at "100%" and a value that is not finite would give "0%".
  const color = rateColor(percentage);
  return (
    <div className="q-dash-bar" style={{ background: tint(color, 0.12) }}>
      <div
        className="q-dash-bar__fill"
        role="presentation"
        style={{
          width: `${barFraction(percentage) * 100}%`,
          background: `linear-gradient(90deg, ${color}, ${tint(color, 0.7)})`,
        }}
      />
    </div>
  );
}

/**
 * Drawn only once an answer has loaded. The figures are derived again from the raw answer on each
 * render, so no copy in state can go stale.
 */
function StudentBody({ data, isDark, schoolName }: { data: JsonMap; isDark: boolean; schoolName: string }) {
  const figures = readDashboard(data);
  // Takes the device's local hour at render time, and no timer renews it here: a body drawn at
  // 16:59 keeps "Good Afternoon" until something redraws it.
  const greeting = greetingFor(new Date().getHours());
  const theme = useThemeToggle();

  return (
    <div className="q-dash-body">
      <header className="q-dash-header">
        <span className="q-dash-header__logo" aria-hidden="true">
          🎓
        </span>
        <div className="q-dash-header__titles">
          <h1 className="q-dash-header__school">{schoolLabel(schoolName)}</h1>
          <span className="q-dash-header__caption">Academic Portal</span>
        </div>
        <div className="q-dash-header__actions">
          <SwitchRoleButton isDark={isDark} />
          <HeaderActionBtn
            emoji="🔔"
            label="Notifications"
            badgeCount={figures.unreadNotifications}
            onTap={() => appNavigator.get()?.push('/student/notifications')}
          />
          <HeaderActionBtn emoji={theme.face} label={theme.label} onTap={theme.toggle} />
        </div>
      </header>

      <section className="q-dash-greeting" aria-label="Greeting">
        <div className="q-dash-greeting__top">
          <div className="q-dash-greeting__words">
            <span className="q-dash-greeting__hello">{greeting},</span>
            <span className="q-dash-greeting__name">{firstWord(figures.name)}! 👋</span>
          </div>
          <span className="q-dash-greeting__mark" aria-hidden="true">
            🎓
          </span>
        </div>
        <p className="q-dash-greeting__line">
          Sync with your day, track attendance, and manage your courses effortlessly.
        </p>
        <div className="q-dash-greeting__meta">
          <BannerMeta label="Dept" value={departmentLabel(figures.department)} />
          <BannerMeta label="Courses" value={String(figures.enrolledCourses)} />
          <BannerMeta label="Presence" value={String(figures.attendedClasses)} />
        </div>
      </section>

      <div className="q-dash-banners">
        <PendingSyncBadge />
        <FaceEnrollmentNudgeCard
          enrollRoute="/student/face-enrollment"
          statusEndpoint={STUDENT_PATHS.faceStatus}
        />
        <EventsToMarkBanner role="student" />
        <SyncAttention />
      </div>

      <section className="q-dash-rate" aria-label="Course Presence" ref={studentDashboardKeys[0]}>
        <div className="q-dash-rate__head">
          <h2 className="q-dash-rate__title">Course Presence</h2>
          <RatePill percentage={figures.attendancePercentage} />
        </div>
        <PresenceBar percentage={figures.attendancePercentage} />
        {figures.classStanding !== null && <AttendanceStandingRow standing={figures.classStanding} />}
      </section>

      {figures.chapel !== null && (
        <section className="q-dash-rate" aria-label="Chapel Presence">
          <div className="q-dash-rate__head">
            <h2 className="q-dash-rate__title">Chapel Presence</h2>
            <RatePill percentage={figures.chapel.percentage} />
          </div>
          <AttendanceStandingRow standing={figures.chapel} />
        </section>
      )}

      <DashboardToolSections />
    </div>
  );
}

export function StudentDashboardScreen() {
  const isDark = useIsDark();
  const screen = useScreenContext();
  // Empty until the stored name has been read, and still empty if that read fails; schoolLabel
  // then shows "My Institution".
  const [schoolName, setSchoolName] = useState('');
  // A ref rather than state: it survives redraws and setting it causes none. A new mount starts at
  // false, so the dialog can appear once per mounted dashboard.
  const semesterDialogShown = useRef(false);
  const { result: dashboard, refresh, reloading } = useWatchedEntry(studentDashboardProvider());
  const semester = useQuery(semesterStatusProvider(), queryClient);

  useEffect(() => {
    void SecureStorage.getSchoolName().then(
      (name) => {
        // The storage read may finish after the screen has gone, so the name is stored only while
        // it is still mounted.
        if (screen.isMounted()) setSchoolName(name);
      },
      () => undefined,
    );
  }, [screen]);

  // After every frame: the one-time warning of a school without a semester timeline.
  useEffect(() => {
    // With no navigator the path is '', which matches neither dialog route. The query part is cut
    // first, so "/student/settings?x=1" still counts as the settings route.
    const path = pathOf(appNavigator.get()?.location ?? '');
    // Loading and failure both become undefined, and semesterDialogDue accepts only an exact
    // false, so an unreadable status never raises the warning.
    const status = semester.isSuccess ? semester.data : undefined;
    if (!semesterDialogDue({ path, status, alreadyShown: semesterDialogShown.current })) return;
    if (!screen.isMounted()) return;
    // Set before the dialog opens, because the call is not awaited and this effect runs after each
    // render; a redraw while the dialog is open would otherwise open a second one. It comes after
    // the mounted check, so a skipped attempt does not use up the one showing.
    semesterDialogShown.current = true;
    void showAlertDialog({
      header: SEMESTER_DIALOG.title,
      message: SEMESTER_DIALOG.message,
      buttons: [{ text: 'OK', value: true }],
      backdropDismiss: false,
    });
  });

  let content;
  // A retry after a failure shows the placeholders again until the answer comes.
  if (dashboard.isPending || reloading) {
    content = (
      <div className="q-dash-loading">
        <SkeletonList itemCount={4} isDark={isDark} />
      </div>
    );
  } else if (dashboard.isError) {
    content = (
      <div className="q-dash-error">
        <RetryView
          message={sessionFailureText(dashboard.error) ?? DASHBOARD_ERROR_TEXT}
          onRetry={() => void refresh()}
        />
      </div>
    );
  } else {
    // Pending and failed are ruled out by now, so the data is present. Pulling down and the Retry
    // button share the same refresh.
    content = (
      <>
        <PullToRefresh onRefresh={refresh} />
        <StudentBody data={dashboard.data} isDark={isDark} schoolName={schoolName} />
      </>
    );
  }

  // The page frame stays while its content changes between placeholders, error and body. The
  // school name and the dialog flag live at this level, so they outlast those changes.
  return (
    <IonPage className="q-dash">
      <IonContent className="q-dash-content">{content}</IonContent>
    </IonPage>
  );
}
