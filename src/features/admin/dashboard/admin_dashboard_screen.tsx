/**
 * The administrator's home: the console's figures and pending work, the shared banners, quick actions, the
 * lecturer search and the newest staff. While the school has no semester timeline (a real "not set"
 * answer, never a failed request) it says so once, in a dialog only its button closes.
 */
import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendar, moon, notifications, power, sunny } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { adminDashboardProvider, adminMyFeatureGrantsProvider } from '../../../core/api/admin';
import { adminNotificationsProvider, isNotificationRead } from '../../../core/api/admin_console';
import { FACE_STATUS_PATHS } from '../../../core/api/face';
import { extractError } from '../../../core/network/api_response';
import { mapsOf } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useSemesterStatus } from '../../../core/providers/semester_status_provider';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { NotificationBadge } from '../../../core/ui/notification_badge';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { authProvider, LogoutBlockedException } from '../../auth/providers/auth_notifier';
import { SwitchRoleButton } from '../../../features/shared/account/switch_role_button';
import { EventsToMarkBanner } from '../../../features/shared/events/events_to_mark_banner';
import { FaceEnrollmentNudgeCard } from '../../../features/shared/face/face_enrollment_status';
import { PendingSyncBadge, SyncAttention } from '../../../features/shared/sync/sync_views';
import { adminSnack } from '../shell/admin_parts';
import {
  canManageCollegesOf,
  readAdminDashboard,
  readStanding,
  type AdminDashboardView,
} from './admin_dashboard_rules';
import {
  ChartCard,
  LecturerSearch,
  QuickActions,
  RecentRegistrations,
  SystemOverview,
  UrgentTasks,
} from './admin_dashboard_parts';
import './admin_dashboard.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * Handed to FaceEnrollmentNudgeCard in DashboardBody as the page its enrolment action leads to.
 */
export const ADMIN_FACE_ROUTE = '/admin/face-enrollment';
export const ADMIN_FACE_STATUS_PATH = FACE_STATUS_PATHS.admin;

/**
 * The title serves twice in the lock dialog, as its heading and as the label option of
 * showModalDialog, so both change together.
 */
export const SemesterLockTexts = {
  title: 'Semester timeline not set',
  message:
    'This school has not configured a semester timeline yet. You can only stay on this dashboard and settings screen until the superadmin completes setup.',
  goButton: 'Go to Semester Timeline',
} as const;

/** The lock dialog: one button, the way to the timelines for a super administrator, else "OK". */
function showSemesterLockDialog(isSuper: boolean): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <div className="q-admin-dialog q-dash-lock">
        <h2>{SemesterLockTexts.title}</h2>
        <p>{SemesterLockTexts.message}</p>
        {isSuper ? (
          <button
            type="button"
            className="q-admin-button q-admin-button--block"
            onClick={() => {
              // Closing comes before the route change, so the dialog is not left lying over the
              // semesters page.
              close();
              // The navigator can be absent, since get() is read with optional chaining; the
              // button then only closes the dialog.
              appNavigator.get()?.go('/admin/semesters');
            }}
          >
            <IonIcon icon={calendar} aria-hidden="true" />
            {SemesterLockTexts.goButton}
          </button>
        ) : (
          <button type="button" className="q-admin-button q-admin-button--block" onClick={() => close()}>
            OK
          </button>
        )}
      </div>
    ),
    { backdropDismiss: false, label: SemesterLockTexts.title, cssClass: 'q-admin-dialog-card' },
  );
}

/** Signs out; a refusal, or any other failure, is said in a snack bar and the administrator stays. */
export async function adminSignOut(screen: ScreenContext): Promise<void> {
  // The whole logout sits in the try, so a rejection ends in a snack bar and does not reach the
  // caller, which drops the promise with void.
  try {
    await authProvider.logout();
  } catch (error) {
    // A blocked logout carries a message that is shown word for word; anything else goes through
    // extractError, as on the rest of the screen.
    const message = error instanceof LogoutBlockedException ? error.message : extractError(error);
    adminSnack(screen, message, 'error');
    // Without this return a refused logout would still fall through to the navigation below.
    return;
  }
  // The logout is awaited, so the screen may have gone in the meantime; the route then stays
  // whatever it has become.
  if (screen.isMounted()) appNavigator.get()?.go('/');
}

/**
 * The bell runs its own query, so a slow or failed notification request does not hold back or
 * replace the dashboard. It uses the same provider and query client as the inbox screen, so both
 * read one cache entry.
 */
function NotificationsBell() {
  const list = useQuery(adminNotificationsProvider(), queryClient);
  // Counts the entries that isNotificationRead does not accept: three entries with one read give
  // 2. While the list is loading or has failed the count is 0, and the button then shows no badge
  // at all.
  const unread = list.isSuccess ? mapsOf(list.data).filter((entry) => !isNotificationRead(entry)).length : 0;
  return (
    <button
      type="button"
      className="q-admin-icon-button"
      aria-label="Notifications"
      onClick={() => appNavigator.get()?.push('/admin/notifications')}
    >
      <IonIcon icon={notifications} aria-hidden="true" />
      {unread > 0 && (
        <span className="q-dash-bell-badge">
          <NotificationBadge count={unread} />
        </span>
      )}
    </button>
  );
}

/**
 * Lays out an answer that has already been read; it starts no request of its own.
 * canManageColleges comes as a separate prop because it depends on the feature grants too, which
 * are a different query from the one behind view.
 */
function DashboardBody(props: { view: AdminDashboardView; canManageColleges: boolean }) {
  const { view } = props;
  return (
    <div className="q-admin-body q-dash-body">
      <section className="q-dash-greeting">
        <h2>Hello, {view.firstName}</h2>
        <p>{view.fullName}</p>
      </section>
      <div className="q-dash-left">
        <PendingSyncBadge />
      </div>
      <FaceEnrollmentNudgeCard enrollRoute={ADMIN_FACE_ROUTE} statusEndpoint={ADMIN_FACE_STATUS_PATH} />
      <EventsToMarkBanner role="admin" />
      <SyncAttention />
      <UrgentTasks view={view} />
      <SystemOverview view={view} />
      <ChartCard view={view} />
      <QuickActions isSuper={view.isSuper} canManageColleges={props.canManageColleges} />
      <LecturerSearch />
      <RecentRegistrations view={view} />
    </div>
  );
}

/**
 * Two queries feed the screen: the dashboard answer decides between skeleton, error and body,
 * while the grants only widen what the quick actions offer. A failed grants request therefore
 * shows no error here. The semester status is read apart from both and drives only the lock
 * dialog.
 */
export function AdminDashboardScreen() {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const theme = useThemeToggle();
  // Retry and the pull to refresh both call refetch on this one query. isPending is true only
  // while there is no data, so a refresh keeps the body on screen and does not go back to the
  // skeleton.
  const dashboard = useQuery(adminDashboardProvider(), queryClient);
  const grants = useQuery(adminMyFeatureGrantsProvider(), queryClient);
  // Grants change while the screen stays mounted: ask again each time it is shown again.
  usePageVisibility({
    onVisible: () => {
      // Only a list that has already been answered is asked for again, so becoming visible during
      // the first load does not add a second request.
      if (grants.isSuccess) void grants.refetch();
    },
  });
  const semester = useSemesterStatus();
  // A ref, not state: setting it causes no render, and it keeps its value between renders. A newly
  // mounted dashboard starts again at false.
  const semesterDialogShown = useRef(false);

  // After every frame: a real "not set" answer shows the lock dialog, once for this dashboard, once the
  // dashboard has answered too (its standing decides the dialog's button).
  useEffect(() => {
    // The query part is cut off, so "/admin/dashboard?x=1" still counts as the dashboard. Without
    // a navigator the path is an empty string, which matches neither route below, and the effect
    // stops.
    const path = (appNavigator.get()?.location ?? '').split('?')[0];
    // This screen can stay mounted while another route is in front, and the effect would run there
    // too; the path test keeps the dialog off those pages.
    if (path !== '/admin/dashboard' && path !== '/admin/settings') return;
    // Compared strictly with false: a status that is still loading, has failed or holds any other
    // value opens nothing.
    if (!semester.isSuccess || semester.data !== false) return;
    // Only waiting is ruled out here. A failed dashboard request also passes, so readStanding
    // below may be given undefined.
    if (dashboard.isPending) return;
    if (semesterDialogShown.current || !screen.isMounted()) return;
    // Set before the dialog opens, because the effect has no dependency list and runs again after
    // every render, also while the dialog is still up.
    semesterDialogShown.current = true;
    void showSemesterLockDialog(readStanding(dashboard.data).isSuper);
  });

  // Until the grants are answered the set is empty, so canManageCollegesOf has only the standing
  // to go by.
  const grantSet = new Set(grants.isSuccess ? grants.data : []);
  // Null while loading or failed, which are the states the first two branches of the content below
  // handle; the check on view there also narrows its type for DashboardBody.
  const view = dashboard.isSuccess ? readAdminDashboard(dashboard.data) : null;

  return (
    <IonPage className="q-admin-page q-dash-page">
      <header className="q-admin-header q-dash-header">
        <h1 className="q-admin-header__title">Admin Console</h1>
        <div className="q-admin-header__actions">
          <button
            type="button"
            className="q-admin-icon-button"
            aria-label={theme.label}
            onClick={theme.toggle}
          >
            <IonIcon
              icon={theme.dark ? sunny : moon}
              style={{ color: theme.dark ? 'var(--q-amber)' : 'var(--q-admin-indigo)' }}
              aria-hidden="true"
            />
          </button>
          <SwitchRoleButton isDark={isDark} />
          <NotificationsBell />
          <button
            type="button"
            className="q-admin-icon-button"
            aria-label="Sign out"
            onClick={() => void adminSignOut(screen)}
          >
            <IonIcon icon={power} style={{ color: readableTone('var(--q-red)') }} aria-hidden="true" />
          </button>
        </div>
      </header>
      <IonContent className="q-admin-content">
        {dashboard.isPending ? (
          <SkeletonList itemCount={5} isDark={isDark} />
        ) : dashboard.isError ? (
          <NetworkErrorState
            message={extractError(dashboard.error)}
            onRetry={() => void dashboard.refetch()}
            color="var(--q-on-surface)"
            accentColor="var(--q-admin-indigo)"
          />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void dashboard.refetch().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            {view && (
              <DashboardBody
                view={view}
                canManageColleges={canManageCollegesOf(readStanding(dashboard.data), grantSet)}
              />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
