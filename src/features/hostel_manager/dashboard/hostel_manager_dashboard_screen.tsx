/**
 * The hostel manager's home: tonight's bed check of each hostel the manager looks after, the weekly
 * summary with its seven-day chart and room fill rates, and the ways to leave requests, notifications and
 * (for the head manager) fellow managers. A school without a semester timeline is told once per sign-in
 * that the app is held to the dashboard and settings.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { chevronForward, keyOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { FACE_STATUS_PATHS } from '../../../core/api/face';
import { hostelManagerDashboardProvider } from '../../../core/api/hostel_manager';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { rateText } from '../../../core/network/json_readers';
import { semesterStatusProvider } from '../../../core/providers/semester_status_provider';
import { showAlertDialog } from '../../../core/ui/dialog_host';
import { NotificationBadge } from '../../../core/ui/notification_badge';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import type { UserModel } from '../../../models/user_model';
import { SwitchRoleButton } from '../../../features/shared/account/switch_role_button';
import { EventsToMarkBanner } from '../../../features/shared/events/events_to_mark_banner';
import { FaceEnrollmentNudgeCard } from '../../../features/shared/face/face_enrollment_status';
import { PendingSyncBadge, SyncAttention } from '../../../features/shared/sync/sync_views';
import { entryWaitBody, useHostelEntry } from '../common/hostel_manager_parts';
import {
  fillFraction,
  hostelSemesterDialogDue,
  readHostelDashboard,
  trendBars,
  type DashboardHostel,
  type HostelDashboardView,
} from './hostel_dashboard_rules';
import './hostel_dashboard.css';
import { readableTone } from '../../../core/ui/colors';

export const HOSTEL_SEMESTER_DIALOG = {
  title: 'Semester timeline not set',
  message:
    'This school has not configured a semester timeline yet. You can only stay on this dashboard and settings screen until the superadmin completes setup.',
} as const;

/** The sign-ins that have seen the semester dialog: a new sign-in is a new user object. */
const semesterDialogSeenBy = new WeakSet<UserModel>();

/**
 * The tiles and the chips share these accents, so green marks presence and red marks absence in
 * the hostel counts. They must stay valid CSS colours, because they are also placed inside
 * color-mix.
 */
const GREEN = '#059669';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const BLUE = '#3B82F6';

/**
 * The accent does two jobs: mixed at 10 percent with transparent it tints the tile, and through
 * readableTone it colours the label. The value arrives as finished text, so the caller decides
 * between a percentage and a plain count.
 */
function SummaryTile(props: { label: string; value: string; accent: string; caption: string }) {
  return (
    <div
      className="q-hmd-tile"
      style={{ background: `color-mix(in srgb, ${props.accent} 10%, transparent)` }}
    >
      <div className="q-hmd-tile__label" style={{ color: readableTone(props.accent) }}>
        {props.label}
      </div>
      <div className="q-hmd-tile__value">{props.value}</div>
      <div className="q-hmd-tile__caption">{props.caption}</div>
    </div>
  );
}

/**
 * Tinted the same way as a summary tile, but the readable tone is set on the whole chip, and the
 * count arrives as a number. A count of 0 is still drawn, as "0".
 */
function StatChip(props: { label: string; value: number; color: string }) {
  return (
    <div
      className="q-hmd-chip"
      style={{
        color: readableTone(props.color),
        background: `color-mix(in srgb, ${props.color} 10%, transparent)`,
      }}
    >
      <strong>{props.value}</strong>
      <span>{props.label}</span>
    </div>
  );
}

/**
 * The four tiles are drawn whatever the view holds, while the chart and the fill rates appear with
 * their headings only when their lists have rows. The Trend tile shows the sum of the days that
 * the chart draws one by one. An occupancy of 87.5 was already rounded to 88 when the answer was
 * read, so its tile says "88%".
 */
function Summary({ view }: { view: HostelDashboardView }) {
  return (
    <section className="q-hmd-card" aria-label="Weekly summary">
      <h2 className="q-hmd-heading">Weekly summary</h2>
      <div className="q-hmd-grid">
        <SummaryTile
          label="Occupancy"
          value={rateText(view.occupancy, { whole: true })}
          accent={GREEN}
          caption="rooms in use"
        />
        <SummaryTile label="No-shows" value={String(view.noShows)} accent={RED} caption="current absent" />
        <SummaryTile label="Excused" value={String(view.excused)} accent={AMBER} caption="this week" />
        <SummaryTile
          label="Trend"
          value={String(view.presentThisWeek)}
          accent={BLUE}
          caption="present this week"
        />
      </div>
      {view.trend.length > 0 && (
        <>
          <h3 className="q-hmd-subheading">7-day attendance trend</h3>
          <div className="q-hmd-chart" role="img" aria-label="7-day attendance trend">
            {view.trend.map((day, index) => {
              // React turns these plain numbers into pixel heights. Each day has its own scale, so
              // bars compare present with absent within a column, not one day with another: 3
              // present and 0 absent already fills the full 60.
              const bars = trendBars(day);
              // The index is the key because a trend day carries no id and nothing here guarantees
              // that labels differ.
              return (
                <div className="q-hmd-chart__column" key={index}>
                  <div className="q-hmd-chart__bars">
                    <span className="q-hmd-bar q-hmd-bar--present" style={{ height: bars.present }} />
                    <span className="q-hmd-bar q-hmd-bar--absent" style={{ height: bars.absent }} />
                  </div>
                  <span className="q-hmd-chart__label">{day.label}</span>
                </div>
              );
            })}
          </div>
        </>
      )}
      {view.fill.length > 0 && (
        <>
          <h3 className="q-hmd-subheading">Room fill rate by hostel</h3>
          {view.fill.map((row, index) => (
            <div className="q-hmd-fill" key={index}>
              <div className="q-hmd-fill__row">
                <span>{row.name}</span>
                <span>{rateText(row.fillRate, { whole: true })}</span>
              </div>
              <div className="q-hmd-fill__track">
                <div className="q-hmd-fill__bar" style={{ width: `${fillFraction(row) * 100}%` }} />
              </div>
              <div className="q-hmd-fill__caption">{`${row.used} / ${row.capacity} students`}</div>
            </div>
          ))}
        </>
      )}
    </section>
  );
}

/**
 * A hostel has three looks: no session, a session with its code, and a session that is active but
 * has no code to show. The section takes the hostel's name as its accessible label, which is how
 * the tests find one card among several. The id is text, so it is encoded before it goes into the
 * records address; without that, a character such as & would end the parameter early.
 */
function HostelCard({ hostel }: { hostel: DashboardHostel }) {
  return (
    <section className="q-hmd-card" aria-label={hostel.name}>
      <div className="q-hmd-hostel__top">
        <span className="q-hmd-hostel__name">{hostel.name}</span>
        <span className={`q-hmd-tag${hostel.active ? ' q-hmd-tag--active' : ''}`}>
          {hostel.active ? 'Active tonight' : 'No session'}
        </span>
      </div>
      {hostel.active && hostel.accessCode !== '' && (
        <div className="q-hmd-code">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <span>{`Code: ${hostel.accessCode}`}</span>
        </div>
      )}
      <div className="q-hmd-chips">
        <StatChip label="Total" value={hostel.total} color={BLUE} />
        <StatChip label="Present" value={hostel.present} color={GREEN} />
        <StatChip label="Absent" value={hostel.absent} color={RED} />
      </div>
      <button
        type="button"
        className="q-hmd-outline"
        onClick={() =>
          appNavigator.get()?.push(`/hostel-manager/records?hostel_id=${encodeURIComponent(hostel.id)}`)
        }
      >
        View Records
      </button>
    </section>
  );
}

/**
 * The whole card is one button, and its emoji and chevron are hidden from assistive technology, so
 * it is announced by its title alone. The caller supplies the navigation, because the tiles differ
 * in it: leave requests are pushed, while the managers screen is reached with go.
 */
function Tile(props: { emoji: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="q-hmd-card q-hmd-tilebutton" onClick={props.onTap}>
      <span aria-hidden="true">{props.emoji}</span>
      <span className="q-hmd-tilebutton__title">{props.title}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Draws a view that has already been read and makes no request for it. The sync, face and event
 * parts among the cards get nothing from the view, so a change to the dashboard answer does not
 * reach them. The bell has no badge at 0 unread. Each tap asks for the navigator at that moment
 * and does nothing if none is set.
 */
function DashboardBody({
  view,
  isHead,
  isDark,
}: {
  view: HostelDashboardView;
  /**
   * Decides only whether the tile for fellow managers is drawn; the rest of the body is the same
   * for both kinds of manager.
   */
  isHead: boolean;
  isDark: boolean;
}) {
  return (
    <div className="q-hmd-body">
      <header className="q-hmd-header">
        <div className="q-hmd-header__titles">
          <h1>Hostel Manager</h1>
          <div className="q-hmd-header__line">Tonight&apos;s bed check overview</div>
        </div>
        <SwitchRoleButton isDark={isDark} />
        <button
          type="button"
          className="q-hmd-bell"
          aria-label="Notifications"
          onClick={() => appNavigator.get()?.push('/hostel-manager/notifications')}
        >
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          {view.unread > 0 && <NotificationBadge count={view.unread} />}
        </button>
      </header>
      <div>
        <PendingSyncBadge />
      </div>
      <FaceEnrollmentNudgeCard
        enrollRoute="/hostel-manager/face-enrollment"
        statusEndpoint={FACE_STATUS_PATHS.hostel_manager}
      />
      <EventsToMarkBanner role="hostel_manager" />
      <SyncAttention />
      <Summary view={view} />
      <Tile
        emoji="📋"
        title="Leave Requests"
        onTap={() => appNavigator.get()?.push('/hostel-manager/permissions')}
      />
      {isHead && (
        <Tile
          emoji="🧑‍💼"
          title="Manage Hostel Managers"
          // The shell switches to the Settings tab showing the screen; its back arrow goes on to settings.
          onTap={() => appNavigator.get()?.go('/hostel-manager/manage-managers')}
        />
      )}
      {view.hostels.length === 0 ? (
        <section className="q-hmd-card q-hmd-none">
          <div aria-hidden="true">🏠</div>
          <strong>You&apos;re not assigned to any hostel yet.</strong>
          <span>Create a hostel, or ask an admin to assign you to one.</span>
          <button
            type="button"
            className="q-hmd-green"
            onClick={() => appNavigator.get()?.go('/hostel-manager/hostels')}
          >
            Manage Hostels
          </button>
        </section>
      ) : (
        view.hostels.map((hostel, index) => <HostelCard key={index} hostel={hostel} />)
      )}
    </div>
  );
}

/**
 * Two requests feed this screen in different ways. The dashboard entry decides whether the page
 * shows its waiting body or the dashboard, while the semester status only feeds the dialog, so a
 * failure there leaves the page as it is.
 */
export function HostelManagerDashboardScreen() {
  const isDark = useIsDark();
  const screen = useScreenContext();
  // Read from the app's own store by name, so the screen follows the signed-in user whatever
  // Provider surrounds it. The same object is the key for the dialog's memory below.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const entry = useHostelEntry(hostelManagerDashboardProvider());
  const semester = useQuery(semesterStatusProvider(), queryClient);

  // After every frame: the one-time warning of a school without a semester timeline. Only a real "not
  // set" answer shows it; a failed status request says nothing here.
  useEffect(() => {
    // Read when the effect runs, not subscribed to. Without a navigator the path is empty, matches
    // neither dashboard nor settings, and no dialog opens.
    const location = appNavigator.get()?.location ?? '';
    // Cuts the query and fragment because the rule compares whole paths:
    // "/hostel-manager/dashboard?x=1" becomes "/hostel-manager/dashboard".
    const path = location.split(/[?#]/)[0] ?? '';
    // Pending and failed requests both become undefined here, which the rule does not take for
    // "not set".
    const status = semester.isSuccess ? semester.data : undefined;
    // The lookup goes by object identity, not by the user's id: a copy of the same user would
    // count as one who has not seen the dialog.
    const alreadyShown = user !== null && semesterDialogSeenBy.has(user);
    if (!hostelSemesterDialogDue({ path, status, alreadyShown }) || !screen.isMounted()) return;
    // Recorded before the dialog opens. The effect has no dependency list and runs after each
    // render, so a render while the dialog is still up would otherwise open a second one.
    if (user !== null) semesterDialogSeenBy.add(user);
    // The answer is not awaited or used, as OK is the only choice. With backdropDismiss off, a tap
    // outside does not close the message.
    void showAlertDialog({
      header: HOSTEL_SEMESTER_DIALOG.title,
      message: HOSTEL_SEMESTER_DIALOG.message,
      buttons: [{ text: 'OK', value: true }],
      backdropDismiss: false,
    });
  });

  // While this is not null it replaces the refresher and the whole dashboard body, so the tiles,
  // the bell and the banners are absent too.
  const waiting = entryWaitBody(entry, 4);
  // The pull-to-refresh spinner is ended in finally, so it also stops when the refresh fails. The
  // view is read anew from the entry's data on each render, with an empty map standing in for no
  // data. The comparison with true makes a missing user or an unset flag count as not the head.
  return (
    <IonPage className="q-hm-page">
      <IonContent>
        {waiting !== null ? (
          <div className="q-hm-body">{waiting}</div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void entry.refresh().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <DashboardBody
              view={readHostelDashboard(entry.result.data ?? {})}
              isHead={user?.isHead === true}
              isDark={isDark}
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
