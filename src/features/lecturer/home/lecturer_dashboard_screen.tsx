/**
 * The lecturer's home, the first screen of the Home tab: the school header with the bell and the theme
 * switch, the greeting card with the day's figures, the notices of the offline queue, face enrolment and
 * open events, then the quick actions and the other features as tiles. It reads one answer, the
 * dashboard; the notices watch their own. While the school has no semester timeline it says so once.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import type { JsonMap } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { queryClient } from '../../../core/providers/app_store';
import { semesterStatusProvider } from '../../../core/providers/semester_status_provider';
import { useSchoolFeatures } from '../../../core/providers/school_features_provider';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { lecturerDashboardKeys } from '../../../core/data/tour_texts';
import { lecturerDashboardProvider } from '../../../core/api/lecturer';
import { FACE_STATUS_PATHS } from '../../../core/api/face';
import { showAlertDialog, showModalDialog } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { PullToRefresh, useWatchedEntry } from '../../../core/ui/pull_to_refresh';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { SwitchRoleButton } from '../../../features/shared/account/switch_role_button';
import { EventsToMarkBanner } from '../../../features/shared/events/events_to_mark_banner';
import { FaceEnrollmentNudgeCard } from '../../../features/shared/face/face_enrollment_status';
import { PendingSyncBadge, SyncAttention } from '../../../features/shared/sync/sync_views';
import { goToAllClasses } from '../classes/classes_navigation';
import { EmojiButton, ThemeButton } from '../lecturer_parts';
import { ActionCard, DashCard, MiniStat, SectionLabel } from './lecturer_dashboard_tiles';
import {
  classesText,
  dashboardErrorText,
  featureTiles,
  greetingLine,
  pathOf,
  readLecturerDashboard,
  schoolLabel,
  semesterDialogDue,
  todayText,
  type FeatureTile,
} from './lecturer_dashboard_rules';
import './lecturer_home.css';

/**
 * Shown by the last effect of LecturerDashboardScreen, at most once for each mount of the screen.
 * The text only informs: its single button closes it and the answer is not used, so no navigation
 * follows from it.
 */
export const SEMESTER_DIALOG = {
  title: 'Semester timeline not set',
  message:
    'This school has not configured a semester timeline yet. You can only stay on this dashboard and settings screen until the superadmin completes setup.',
} as const;

/**
 * The title serves twice, as the heading of the card and as the label handed to the dialog host.
 */
export const COMING_SOON = {
  title: 'Coming Soon!',
  message: 'We are working hard to bring this feature to Quentora. Stay tuned!',
} as const;

/**
 * The navigator is looked up when a tap comes, not when the module loads, so the tile table below
 * can hold these calls before a navigator exists. Without one the tap does nothing.
 */
const go = (location: string) => appNavigator.get()?.go(location);
const push = (location: string) => appNavigator.get()?.push(location);

/**
 * The closing step drops whatever the dialog answers, so callers get a promise that carries no
 * value whether the card was closed by its button or by a tap on the backdrop.
 */
function showComingSoon(): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <div className="q-lect-dialog q-lect-centered">
        <div className="q-lect-emblem q-lect-emblem--brand" aria-hidden="true">
          🚀
        </div>
        <h2 className="q-lect-dialog__title">{COMING_SOON.title}</h2>
        <p className="q-lect-dialog__text">{COMING_SOON.message}</p>
        <button type="button" className="q-lect-button q-lect-button--primary" onClick={() => close()}>
          Got it
        </button>
      </div>
    ),
    { backdropDismiss: true, label: COMING_SOON.title, cssClass: 'q-lect-dialog-card' },
  ).then(() => undefined);
}

/**
 * An entry is spread onto DashCard as it stands, so the field names here have to match the props
 * of that tile.
 */
interface TileSpec {
  emoji: string;
  /**
   * May hold a line break, as in 'Exam\nRoster'. DashCard turns the first break into a space for
   * the spoken label, which gives "Exam Roster"; a second break would stay in the label.
   */
  title: string;
  /**
   * Runs 150 ms after the click (TILE_PRESS_MS), and not at all if the screen is no longer mounted
   * by then.
   */
  onTap: () => void;
  /**
   * The ending of a q-lhome-grad-- class: 'blue' gives q-lhome-grad--blue. It is a plain string,
   * so a name without a style rule is not caught by the type check.
   */
  gradient: string;
}

/**
 * The Record type makes a FeatureTile without an entry a compile error. The table only says how a
 * tile looks and acts; which tiles are drawn, and in what order, comes from featureTiles in
 * LecturerBody.
 */
const FEATURE_TILES: Record<FeatureTile, TileSpec> = {
  courses: { emoji: '📚', title: 'Courses', onTap: () => go('/lecturer/courses'), gradient: 'blue' },
  allClasses: {
    emoji: '🗂️',
    title: 'All Classes',
    onTap: goToAllClasses,
    gradient: 'indigo',
  },
  students: { emoji: '👥', title: 'Students', onTap: () => push('/lecturer/students'), gradient: 'teal' },
  records: { emoji: '📋', title: 'Records', onTap: () => push('/lecturer/reports'), gradient: 'slate' },
  leaveRequests: {
    emoji: '📝',
    title: 'Leave Requests',
    onTap: () => push('/lecturer/permissions'),
    gradient: 'amber',
  },
  pendingActions: {
    emoji: '🔁',
    title: 'Pending\nActions',
    onTap: () => push('/lecturer/pending-actions'),
    gradient: 'violet',
  },
  chat: { emoji: '💬', title: 'Chat', onTap: () => void showComingSoon(), gradient: 'pink' },
  chapelRecords: {
    emoji: '⛪',
    title: 'Chapel\nRecords',
    onTap: () => push('/lecturer/chapel-records'),
    gradient: 'rose',
  },
  examAttendance: {
    emoji: '🎫',
    title: 'Exam\nAttendance',
    onTap: () => push('/lecturer/exam-mark'),
    gradient: 'green',
  },
  examRoster: {
    emoji: '📊',
    title: 'Exam\nRoster',
    onTap: () => push('/lecturer/exam-roster'),
    gradient: 'cyan',
  },
  settings: { emoji: '⚙️', title: 'Settings', onTap: () => go('/lecturer/settings'), gradient: 'gray' },
};

/**
 * Mounted only in the branch where the dashboard has answered, so `data` is present and needs no
 * loading or error state here. The school name comes separately and may arrive after the first
 * draw.
 */
function LecturerBody({ data, isDark, schoolName }: { data: JsonMap; isDark: boolean; schoolName: string }) {
  const figures = readLecturerDashboard(data);
  const features = useSchoolFeatures();
  // False while the school's features are loading and also when they fail, so featureTiles is told
  // of the exam pass only after a successful answer. The success check has to come first, because
  // the data may be absent before it.
  const examPass = features.isSuccess && features.data.examPassEnabled;
  // One clock reading serves both the greeting and the date, so the two cannot fall on different
  // sides of midnight. It is taken anew at each draw and no timer renews it.
  const now = new Date();
  // Feeds the Today box and the first quick action. With 3 classes the action reads "3 Scheduled"
  // with a "3 Today" badge; with 0 it reads "0 Scheduled", and the undefined badge leaves the
  // badge out.
  const n = figures.todaysClasses;

  // The entries of lecturerDashboardKeys are attached by position: 0 marks the Today box and 1 the
  // quick actions. Moving either block means moving its ref along with it.
  return (
    <div className="q-lhome-body">
      <div className="q-lhome-glow" aria-hidden="true" />
      <header className="q-lhome-header">
        <span className="q-lhome-header__logo" aria-hidden="true">
          🏫
        </span>
        <div className="q-lhome-header__titles">
          <h1 className="q-lhome-header__school">{schoolLabel(schoolName)}</h1>
          <span className="q-lhome-header__caption">Lecturer Portal</span>
        </div>
        <div className="q-lhome-header__actions">
          <SwitchRoleButton isDark={isDark} />
          <EmojiButton
            emoji="🔔"
            label="Notifications"
            badge={figures.unreadNotifications}
            onTap={() => push('/lecturer/notifications')}
          />
          <ThemeButton />
        </div>
      </header>

      <section className="q-lhome-greeting" aria-label="Greeting">
        <div className="q-lhome-greeting__top">
          <div>
            <h2 className="q-lhome-greeting__hello">{greetingLine(now.getHours(), figures.name)}</h2>
            <p className="q-lhome-greeting__line">Here is your teaching snapshot for today.</p>
          </div>
          <span className="q-lhome-greeting__mark" aria-hidden="true">
            📘
          </span>
        </div>
        <div className="q-lhome-greeting__date">{todayText(now)}</div>
        <div className="q-lhome-greeting__stats">
          <MiniStat caption="COURSES" value={String(figures.courseCount)} />
          <MiniStat caption="CLASSES" value={String(figures.totalClasses)} />
          <MiniStat caption="STUDENTS" value={String(figures.totalStudents)} />
        </div>
        <div className="q-lhome-greeting__boxes">
          <div className="q-lhome-box" ref={lecturerDashboardKeys[0]}>
            <span className="q-lhome-box__caption">Today</span>
            <span className="q-lhome-box__value">{classesText(n)}</span>
          </div>
          <button
            type="button"
            className="q-lhome-box q-lhome-box--button"
            onClick={() => go('/lecturer/classes')}
          >
            <span className="q-lhome-box__caption">Schedule</span>
            <span className="q-lhome-box__value">View Today</span>
          </button>
        </div>
      </section>

      <div className="q-lhome-notices">
        <PendingSyncBadge />
        <FaceEnrollmentNudgeCard
          enrollRoute="/lecturer/face-enrollment"
          statusEndpoint={FACE_STATUS_PATHS.lecturer}
        />
        <EventsToMarkBanner role="lecturer" />
        <SyncAttention />
      </div>

      <SectionLabel title="Quick Actions" subtitle="Fast shortcuts for the day ahead" />
      <div className="q-lhome-quick" ref={lecturerDashboardKeys[1]}>
        <ActionCard
          emoji="📅"
          title="Today's Classes"
          subtitle={`${n} Scheduled`}
          badge={n >= 1 ? `${n} Today` : undefined}
          gradient="blue"
          onTap={() => go('/lecturer/classes')}
        />
        <ActionCard
          emoji="➕"
          title="Add New Class"
          subtitle="Instant session"
          gradient="violet"
          onTap={() => push('/lecturer/add-class')}
        />
        <ActionCard
          emoji="🔄"
          title="Recurring"
          subtitle="Manage logic"
          gradient="teal"
          onTap={() => push('/lecturer/recurring')}
        />
        <ActionCard
          emoji="📊"
          title="Reports"
          subtitle="View analytics"
          gradient="amber"
          onTap={() => push('/lecturer/reports')}
        />
      </div>

      <SectionLabel title="More Features" subtitle="Everything else you may need" />
      <div className="q-lhome-more">
        {featureTiles({ chapelLeader: figures.isChapelLeader, examPass }).map((tile) => (
          <DashCard key={tile} {...FEATURE_TILES[tile]} />
        ))}
      </div>
    </div>
  );
}

/**
 * Three sources meet here, and only the dashboard entry decides what is drawn. The stored school
 * name merely fills the header, and the semester status can only raise the dialog, so a slow or
 * failed read of either leaves the page usable.
 */
export function LecturerDashboardScreen() {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const [schoolName, setSchoolName] = useState('');
  // A ref, not state: setting it draws nothing again, and it outlives redraws. A new mount starts
  // at false, so the warning may appear again after the screen has been left and rebuilt.
  const semesterDialogShown = useRef(false);
  const { result: dashboard, refresh } = useWatchedEntry(lecturerDashboardProvider());
  // The shared client is passed explicitly, so the query uses that cache and not one taken from
  // the React context.
  const semester = useQuery(semesterStatusProvider(), queryClient);

  useEffect(() => {
    // A failed read is swallowed by the second handler: the header then keeps the starting value
    // and the page shows no error for it.
    void SecureStorage.getSchoolName().then(
      (name) => {
        // Storage answers later, and the screen may have been left meanwhile.
        if (screen.isMounted()) setSchoolName(name);
      },
      () => undefined,
    );
  }, [screen]);

  // Logging sits in an effect tied to the error, so one failure is logged once and not again at
  // each redraw.
  useEffect(() => {
    if (dashboard.isError) console.debug(`DASHBOARD ERROR: ${String(dashboard.error)}`);
  }, [dashboard.isError, dashboard.error]);

  // After every frame: the one-time warning of a school without a semester timeline.
  useEffect(() => {
    // The effect has no dependency list, so the location is read afresh after each render and the
    // check follows the page the user is on at that moment.
    const path = pathOf(appNavigator.get()?.location ?? '');
    // Undefined while the status is loading or has failed, so semesterDialogDue can tell "not
    // known" from an actual answer.
    const status = semester.isSuccess ? semester.data : undefined;
    if (!semesterDialogDue({ path, status, alreadyShown: semesterDialogShown.current })) return;
    if (!screen.isMounted()) return;
    // Set before the dialog opens. This effect runs again after the next render, even with the
    // dialog still on screen, and would otherwise open a second one.
    semesterDialogShown.current = true;
    void showAlertDialog({
      header: SEMESTER_DIALOG.title,
      message: SEMESTER_DIALOG.message,
      buttons: [{ text: 'OK', value: true }],
      backdropDismiss: false,
    });
  });

  // Exactly one of the three branches fills this: waiting, failed or loaded.
  let content;
  if (dashboard.isPending) {
    content = (
      <div className="q-lhome-loading">
        <SkeletonList itemCount={4} isDark={isDark} />
      </div>
    );
  } else if (dashboard.isError) {
    // The error takes the place of the whole body, header and tiles included. Retry runs the same
    // refresh as the pull gesture, which is not mounted in this state.
    content = (
      <div className="q-lhome-error">
        <NetworkErrorState
          message={dashboardErrorText(dashboard.error)}
          onRetry={() => void refresh()}
          color="var(--q-lect-muted)"
          accentColor="var(--q-lect-brand-strong)"
        />
      </div>
    );
  } else {
    // The pull gesture is mounted only beside loaded data. Its refresh function is handed over
    // directly, so the gesture receives what the refresh returns.
    content = (
      <>
        <PullToRefresh onRefresh={refresh} />
        <LecturerBody data={dashboard.data} isDark={isDark} schoolName={schoolName} />
      </>
    );
  }

  // The page and its scroll container stay the same in all three states; only what is inside them
  // is exchanged.
  return (
    <IonPage className="q-lect q-lhome">
      <IonContent>{content}</IonContent>
    </IonPage>
  );
}
