/**
 * The signed-in student's profile, read only: who they are, four figures, the personal and school
 * facts, the attendance overview, and the way to the settings or out. Pull down to load it again.
 */
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { studentProfileProvider } from '../../../core/api/student';
import { PullToRefresh, useBack, useWatchedEntry } from '../common/student_list_parts';
import { studentSettingsPorts as ports } from './student_settings_ports';
import { useSignOut } from '../../../features/shared/account/sign_out';
import {
  attendanceProgress,
  initialOf,
  memberSinceText,
  orNotAvailable,
  rateText,
  readProfileFigures,
  studyLine,
  type ProfileFigures,
} from './student_profile_rules';
import './student_settings.css';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * Hex colour shared by the stat figures, the tinted track of the attendance bar and the error
 * state's accent. The figures pass it through readableTone before use as text, while the track
 * uses it at 0.15 through tint.
 */
const ACCENT = '#667EEA';
/**
 * One gradient for the header card, the filled part of the bar and the Settings button, so a
 * change here recolours all three together.
 */
const GRADIENT = 'linear-gradient(135deg, #667eea 0%, #764ba2 100%)';

/**
 * The colours the page hands down to its cards and to the logout dialog. The pieces below take
 * them as props instead of reading SURFACE themselves, so a different set can be passed in without
 * touching them.
 */
interface ProfileColors {
  card: string;
  text: string;
  label: string;
  line: string;
}

/**
 * Built once at module level, so each render passes the same object. The screen's dark flag
 * doesn't select between sets here; it goes only to the loading skeleton.
 */
const COLORS: ProfileColors = {
  card: SURFACE.card,
  text: SURFACE.text,
  label: SURFACE.muted,
  line: SURFACE.border,
};

/**
 * Shows one figure over its caption. The value arrives as finished text because the four figures
 * differ in kind: counts go through String, the rate through rateText.
 */
function StatCard(props: { cardColor: string; labelColor: string; value: string; label: string }) {
  return (
    <div className="q-pro-stat" style={{ background: props.cardColor }}>
      <div className="q-pro-stat__value" style={{ color: readableTone(ACCENT) }}>
        {props.value}
      </div>
      <div className="q-pro-stat__label" style={{ color: props.labelColor }}>
        {props.label}
      </div>
    </div>
  );
}

/**
 * Draws label and value pairs as a description list. The label doubles as the React key, so labels
 * must be unique within one card. Each row except the last gets a bottom line: with five rows,
 * indexes 0 to 3 have it and index 4 does not.
 */
function InfoCard(props: {
  cardColor: string;
  lineColor: string;
  valueColor: string;
  labelColor: string;
  /**
   * Values may be empty strings. The card itself turns them into "N/A", so callers pass raw
   * fields, such as a memberSinceText result that is empty for an unreadable date.
   */
  rows: ReadonlyArray<readonly [string, string]>;
}) {
  return (
    <dl className="q-pro-info" style={{ background: props.cardColor }}>
      {props.rows.map(([label, value], index) => (
        <div
          key={label}
          className="q-pro-info__row"
          style={{
            borderBottom:
              index < props.rows.length - 1 ? `1px solid ${tint(props.lineColor, 0.6)}` : undefined,
          }}
        >
          <dt style={{ color: props.labelColor }}>{label}</dt>
          <dd style={{ color: props.valueColor }}>{orNotAvailable(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

function SectionTitle({ text, color }: { text: string; color: string }) {
  return (
    <h2 className="q-pro-section-title" style={{ color: readableTone(color) }}>
      {text}
    </h2>
  );
}

/**
 * A full-width choice between two looks. When a gradient is given it wins, with white text, and
 * both color and textColor are ignored; they apply only without one. Settings takes the first
 * path, Logout the second.
 */
function ActionButton(props: {
  label: string;
  gradient?: string;
  color: string;
  textColor: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="q-pro-action"
      style={
        props.gradient
          ? { background: props.gradient, color: '#FFFFFF' }
          : { background: props.color, color: props.textColor }
      }
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * Asks before signing out and resolves to a plain boolean. Only the "Yes, Logout" button closes
 * with true, so Cancel, a tap on the backdrop or a dialog that fails to open all leave the student
 * signed in.
 */
function confirmLogout(colors: ProfileColors): Promise<boolean> {
  // The two handlers of then make this promise resolve in every case: an answer other than true
  // becomes false, and so does a rejection. The caller therefore needs no error handling around
  // the question.
  return showModalDialog<boolean>(
    (close) => (
      <div className="q-set-dialog" style={{ background: colors.card, color: colors.text }}>
        <h2 className="q-set-dialog__title">Logout?</h2>
        <p className="q-set-logout__text" style={{ color: colors.label, textAlign: 'left' }}>
          Are you sure you want to logout?
        </p>
        <div className="q-set-dialog__actions">
          <button
            type="button"
            className="q-set-dialog__button"
            style={{ color: '#9CA3AF' }}
            onClick={() => close(false)}
          >
            Cancel
          </button>
          <button
            type="button"
            className="q-set-dialog__button"
            style={{ color: readableTone(TONE.red) }}
            onClick={() => close(true)}
          >
            Yes, Logout
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Logout?', cssClass: 'q-set-dialog-card' },
  ).then(
    (answer) => answer === true,
    () => false,
  );
}

/**
 * Pure drawing of figures that are already read: it holds no state and starts no loading, so a
 * refresh simply renders it again with new figures.
 */
function ProfileBody({ figures, colors }: { figures: ProfileFigures; colors: ProfileColors }) {
  // A fraction from 0 to 1 that feeds both the bar's width and its aria value. With 18 attended of
  // 24 it is 0.75, giving a width of 75% and aria-valuenow 75. With 30 of 24 it is capped at 1, so
  // the fill can't run past the track, while the count beside it still reads "30 / 24".
  const progress = attendanceProgress(figures.totalAttendance, figures.totalClasses);
  // Comes from the profile's own rate field, not from the two counts behind the bar, so the
  // printed rate and the bar's length can differ. It is formatted once and shown in two places,
  // which keeps those two identical.
  const rate = rateText(figures.attendanceRate);
  // The four colours common to both information cards, spread into each so that only the rows
  // differ.
  const info = {
    cardColor: colors.card,
    lineColor: colors.line,
    valueColor: colors.text,
    labelColor: colors.label,
  };
  return (
    <>
      <section className="q-pro-header-card" style={{ background: GRADIENT }} aria-label="Profile">
        <div className="q-pro-avatar" aria-hidden="true">
          {initialOf(figures.name)}
        </div>
        <div className="q-pro-name">{figures.name}</div>
        <div className="q-pro-study">{studyLine(figures.college, figures.department)}</div>
      </section>

      <div className="q-pro-stats">
        <StatCard
          cardColor={colors.card}
          labelColor={colors.label}
          value={String(figures.totalEnrolled)}
          label="Enrolled Courses"
        />
        <StatCard
          cardColor={colors.card}
          labelColor={colors.label}
          value={String(figures.upcomingClasses)}
          label="Upcoming Classes"
        />
        <StatCard
          cardColor={colors.card}
          labelColor={colors.label}
          value={String(figures.totalAttendance)}
          label="Classes Attended"
        />
        <StatCard cardColor={colors.card} labelColor={colors.label} value={rate} label="Attendance Rate" />
      </div>

      <SectionTitle text="📋 Personal Information" color={colors.text} />
      <InfoCard
        {...info}
        rows={[
          ['Full Name', figures.name],
          ['Email', figures.gmail],
          ['Matric Number', figures.matricNo],
          ['College', figures.college],
          ['Department', figures.department],
        ]}
      />

      <SectionTitle text="🏫 School Information" color={colors.text} />
      <InfoCard
        {...info}
        rows={[
          ['School', figures.schoolName],
          ['Member Since', memberSinceText(figures.createdAt)],
        ]}
      />

      <SectionTitle text="📊 Attendance Overview" color={colors.text} />
      <div className="q-pro-overview" style={{ background: colors.card }}>
        <div className="q-pro-overview__row">
          <span style={{ color: colors.label }}>Classes Attended</span>
          <span className="q-pro-overview__count" style={{ color: colors.text }}>
            {figures.totalAttendance} / {figures.totalClasses}
          </span>
        </div>
        <div
          className="q-pro-bar"
          role="progressbar"
          aria-label="Classes attended"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ background: tint(ACCENT, 0.15) }}
        >
          <div className="q-pro-bar__fill" style={{ width: `${progress * 100}%`, background: GRADIENT }} />
        </div>
        <div className="q-pro-overview__rate" style={{ color: colors.label }}>
          Attendance Rate: {rate}
        </div>
      </div>
    </>
  );
}

export function StudentProfileScreen() {
  const isDark = useIsDark();
  const colors = COLORS;
  const screen = useScreenContext();
  const back = useBack();
  // The pull gesture and the error state's retry button both call this refresh, so there is one
  // way to reload. While reloading is set, the skeleton takes the place of the old figures or the
  // error.
  const { result, refresh, reloading } = useWatchedEntry(studentProfileProvider());
  // A ref rather than state, because the guard must hold at once: a second tap can arrive before a
  // render, and nothing on screen depends on the value.
  const openingSettings = useRef(false);

  // Back on this page (the settings page was closed): the button works again.
  usePageVisibility({
    onVisible: () => {
      // Without this reset the guard set in openSettings would stay up, and later taps on Settings
      // would be ignored for as long as this screen stays mounted.
      openingSettings.current = false;
    },
  });

  // Lets one tap through per visit. The flag is raised before the push, so a quick double tap
  // can't stack the settings page twice.
  const openSettings = () => {
    if (openingSettings.current) return;
    openingSettings.current = true;
    ports.navigator()?.push('/student/settings');
  };

  // Messages from the sign-out flow can come after an await, when the student may have left the
  // page, so one that arrives after unmounting is dropped.
  const plainSnack = (message: string) => {
    if (screen.isMounted()) void ports.showSnackBar({ message });
  };

  // Gives the shared sign-out flow this page's own question and way of speaking. The dialog is
  // passed as a function, so it opens when the flow asks for it and not during render.
  const confirmAndLogout = useSignOut(ports, screen, {
    confirm: () => confirmLogout(colors),
    say: (message) => plainSnack(message),
  });

  // Pulling to refresh is offered only once a load has succeeded; after a failure the retry button
  // does that work. The pull control isn't tied to reloading, so it can stay mounted while the
  // skeleton covers the list.
  const showData = result.isSuccess;

  // The content picks one of three views in a fixed order: skeleton while pending or reloading,
  // then the error, then the data. Loading is tested first, so a retry after a failure shows the
  // skeleton and not the old error. A successful but absent map is read as an empty one.
  return (
    <IonPage className="q-pro-page" style={{ background: SURFACE.page }}>
      <div className="q-pro-header" style={{ color: colors.text }}>
        <button
          type="button"
          className="q-pro-back"
          aria-label="Back"
          title="Back"
          style={{ background: colors.card, borderColor: colors.line, color: colors.text }}
          onClick={back}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="q-pro-header__title">My Profile</h1>
      </div>
      <IonContent>
        {showData && <PullToRefresh onRefresh={refresh} />}
        {result.isPending || reloading ? (
          <div className="q-pro-list">
            <SkeletonList itemCount={4} isDark={isDark} />
          </div>
        ) : result.isError ? (
          <div className="q-pro-state">
            <NetworkErrorState
              message="Could not load profile"
              onRetry={() => void refresh()}
              color={colors.label}
              accentColor={ACCENT}
            />
          </div>
        ) : (
          <div className="q-pro-list">
            <ProfileBody figures={readProfileFigures(result.data ?? {})} colors={colors} />
            <div className="q-pro-actions">
              <ActionButton
                label="⚙️  Settings"
                gradient={GRADIENT}
                color={colors.card}
                textColor={colors.text}
                onTap={openSettings}
              />
              <ActionButton
                label="🚪  Logout"
                color={SURFACE.soft}
                textColor={colors.text}
                onTap={() => void confirmAndLogout()}
              />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
