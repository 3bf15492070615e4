/**
 * "Admin Analytics": the school's figures from the dashboard answer (no request of its own), the trend,
 * the departments with their drill-down, the priority alerts, lecturers, courses, chapel and hostel, and
 * the PDF report. "Cancel" of the report's progress dialog abandons that export: its file is deleted and
 * nothing is shared; each export closes only its own dialog.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonPage } from '@ionic/react';
import {
  arrowBack,
  checkmarkDone,
  close as closeIcon,
  download,
  hourglass,
  people,
  school,
  trendingUp,
  wifi,
} from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminDashboardProvider, adminQueryKeys } from '../../../core/api/admin';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { createPlatformFiles } from '../../../platform/files';
import { createPlatformShare } from '../../../platform/share';
import {
  PDF_MIME,
  renderPdf,
  writeAndShare,
  type ExportPorts,
} from '../../../features/shared/export/export_files';
import { adminSnack, Spinner, useBackOr } from '../shell/admin_parts';
import { rateText } from '../../../core/network/json_readers';
import { analyticsReport, REPORT_SUBJECT, reportFileName } from './analytics_report';
import {
  buildAlerts,
  departmentRoute,
  percentText,
  readAnalytics,
  trendBar,
  type AnalyticsFigures,
  type Department,
} from './analytics_rules';
import './analytics.css';
import { extractError } from '../../../core/network/api_response';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { Glyph } from '../../../core/ui/glyph';

/** Where the report is written and shared (tests put doubles here). */
export const analyticsExportPorts: { get(): ExportPorts } = {
  // The ports are created when an export asks for them, not when the module loads. Keeping `get`
  // on an object lets it be replaced without touching the screen.
  get: () => ({ files: createPlatformFiles(), share: createPlatformShare() }),
};

const PERIODS = ['7D', '30D', '90D', 'YTD'] as const;
/**
 * Distance to the left, in pixels, from which letting go dismisses an alert: 80 does, 79 slides
 * the card back.
 */
const SWIPE_DISMISS_PX = 80;
/**
 * How long the undo bar stays, in milliseconds, counted from the latest swipe.
 */
const UNDO_MS = 2000;

/**
 * The colour is passed down as the CSS variable `--q-metric`, which the type of `style` does not
 * know, hence the cast. Without a badge no element is rendered for it.
 */
function MetricCard(props: { title: string; value: string; badge?: string; color: string; icon: string }) {
  return (
    <div className="q-ana-metric" style={{ ['--q-metric' as string]: props.color }}>
      <div className="q-ana-metric__top">
        <span className="q-ana-metric__icon">
          <Glyph icon={props.icon} />
        </span>
        {props.badge && <span className="q-ana-metric__badge">{props.badge}</span>}
      </div>
      <span className="q-ana-metric__value">{props.value}</span>
      <span className="q-ana-metric__title">{props.title}</span>
    </div>
  );
}

/**
 * Uses the same `--q-metric` variable as the metric card, so one colour prop styles the box
 * through the stylesheet.
 */
function StatBox(props: { label: string; value: string; icon: string; color: string }) {
  return (
    <div className="q-ana-stat" style={{ ['--q-metric' as string]: props.color }}>
      <span className="q-ana-metric__icon">
        <Glyph icon={props.icon} />
      </span>
      <strong>{props.value}</strong>
      <span>{props.label}</span>
    </div>
  );
}

/** A department's rate and bar: amber below 80%, green from there (the colours come with the row's class). */
function DepartmentRow({ department }: { department: Department }) {
  // The limit itself is good: 80 is green and 79 amber. Figures arrive truncated, so 79.9 has
  // become 79 and counts as low. The bar's width is held to 0..100 further down, while the text
  // shows the rate as it is.
  const low = department.attendance < 80;
  return (
    <button
      type="button"
      className={`q-ana-department ${low ? 'q-ana-department--low' : 'q-ana-department--good'}`}
      onClick={() => appNavigator.get()?.push(departmentRoute(department))}
    >
      <span className="q-ana-department__head">
        <strong>{department.name}</strong>
        <span className="q-ana-department__rate">{rateText(department.attendance, { whole: true })}</span>
      </span>
      <span className="q-ana-bar">
        <span
          className="q-ana-bar__fill"
          style={{ width: `${Math.min(100, Math.max(0, department.attendance))}%` }}
        />
      </span>
      <span className="q-admin-muted">
        {`${department.students} students · ${department.atRisk} students need attention`}
      </span>
    </button>
  );
}

/** An alert card that a swipe from right to left dismisses; its × dismisses at once. */
function AlertCard(props: {
  /**
   * Index in the full alert list, not among the cards still showing, so it keeps naming the same
   * alert when others are dismissed.
   */
  position: number;
  title: string;
  subtitle: string;
  color: string;
  /**
   * Separate from `onClosed` because the screen offers an undo after a swipe but not after the ×
   * button.
   */
  onSwiped(): void;
  onClosed(): void;
}) {
  // Horizontal shift of the card in pixels, zero or negative, since it moves to the left only.
  const [dx, setDx] = useState(0);
  // Where the pointer went down; null means no drag is going on. A ref will do because the value
  // is never drawn, and changing it needs no render.
  const start = useRef<number | null>(null);
  const onDown = (event: ReactPointerEvent) => {
    start.current = event.clientX;
  };
  const onMove = (event: ReactPointerEvent) => {
    // Without the null check a mouse merely passing over the card would drag it. `Math.min` stops
    // movement to the right: pressed at 200, a pointer at 150 gives -50 and one at 230 gives 0.
    if (start.current !== null) setDx(Math.min(0, event.clientX - start.current));
  };
  // Also handles a cancelled pointer, so a drag the browser takes over does not leave the card
  // stuck halfway. After a dismissal `dx` needs no reset: the screen removes the card, and an undo
  // mounts a new one at 0.
  const onUp = () => {
    start.current = null;
    if (dx <= -SWIPE_DISMISS_PX) props.onSwiped();
    else setDx(0);
  };
  return (
    <div className="q-ana-alert-slot" data-key={`alert-${props.position}`}>
      <div className="q-ana-alert-behind" aria-hidden="true">
        <Glyph icon={closeIcon} />
      </div>
      <div
        className="q-ana-alert"
        style={{ transform: `translateX(${dx}px)` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <span className="q-ana-alert__dot" style={{ background: props.color }} />
        <span className="q-ana-alert__text">
          <strong>{props.title}</strong>
          <span className="q-admin-muted">{props.subtitle}</span>
        </span>
        <button
          type="button"
          className="q-admin-icon-button"
          aria-label="Dismiss alert"
          onClick={props.onClosed}
        >
          <Glyph icon={closeIcon} />
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state and does not close itself: the export that opened it decides in `onCancel` what
 * happens to the dialog and the button.
 */
function ProgressDialog({ onCancel }: { onCancel(): void }) {
  return (
    <div className="q-admin-dialog q-ana-progress">
      <span className="q-admin-spinner" aria-hidden="true" />
      <p>Generating PDF...</p>
      <button type="button" className="q-admin-text-button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

/**
 * The hooks all come before the early returns for loading and failure, because React needs the
 * same hooks in the same order on each render.
 */
export function AdminAnalyticsScreen() {
  // Asked after waiting steps whether the screen is still there, before state is set or a file is
  // shared.
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const dashboard = useQuery(adminDashboardProvider(), queryClient);
  const [selectedPeriod, setSelectedPeriod] = useState<string>('30D');
  // Positions in the full alert list. The set is replaced by a copy on a change, never altered in
  // place, because React compares state by reference.
  const [dismissedAlerts, setDismissedAlerts] = useState<ReadonlySet<number>>(new Set());
  const [isExporting, setIsExporting] = useState(false);
  // Position of the alert the bar can bring back. Position 0 is valid, so the code compares with
  // null and does not test for truth.
  const [undo, setUndo] = useState<number | null>(null);
  // Number of the latest export. An older export compares its own number with this one to learn
  // that it has been overtaken.
  const exportToken = useRef(0);
  // Guards against a second start. `isExporting` cannot do that alone, since it changes with the
  // next render and two quick clicks could both read false; a ref changes at once.
  const exportRunning = useRef(false);

  // A further swipe clears the running timer and starts a new one: swipes at 0 and 1500 ms keep
  // the bar up until 3500 ms. Leaving the screen clears the timer as well.
  useEffect(() => {
    if (undo === null) return;
    const timer = setTimeout(() => setUndo(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [undo]);

  // The bar remembers one alert, so a second swipe replaces the first as the one to undo. Closing
  // with × does not touch a bar that is already up.
  const dismiss = (position: number, withUndo: boolean) => {
    setDismissedAlerts((now) => new Set(now).add(position));
    if (withUndo) setUndo(position);
  };

  // Opens the progress dialog, builds the report and passes it on to be rendered, written and
  // shared. `cancelled`, `closeDialog` and `dialogOpen` belong to this one call, while the two
  // refs are shared between calls; this is how a cancelled export can run out beside a newer one.
  const exportToPdf = async (figures: AnalyticsFigures) => {
    if (exportRunning.current) return;
    // Taken after the guard, so a refused click does not use up a number and the running export
    // stays the latest.
    const token = ++exportToken.current;
    exportRunning.current = true;
    setIsExporting(true);
    let cancelled = false;
    // Does nothing until the dialog's builder below puts the real close function in its place.
    let closeDialog = () => undefined as void;
    let dialogOpen = true;
    /** This export no longer holds the button; a later export's state is left alone. */
    const release = () => {
      // Example: export 1 is cancelled and frees the button, then export 2 starts and holds number
      // 2. When export 1 finally ends, 1 differs from 2 and it returns here; otherwise it would
      // enable the button in the middle of export 2.
      if (exportToken.current !== token) return;
      exportRunning.current = false;
      if (screen.isMounted()) setIsExporting(false);
    };
    // May be called repeatedly: after the first call `dialogOpen` is false and the rest do
    // nothing. Cancel, share, failure and the normal end can thus all call it without knowing of
    // one another.
    const closeMine = () => {
      if (dialogOpen) closeDialog();
      dialogOpen = false;
    };
    // Not awaited, because the promise settles when the dialog closes, and the export has to go on
    // while it is open. Backdrop and back button are set not to dismiss it, which leaves "Cancel"
    // as the user's way out.
    void showModalDialog<void>(
      (close) => {
        closeDialog = () => close();
        return (
          <ProgressDialog
            onCancel={() => {
              // A rendering already under way is not interrupted; the flag makes `stillWanted`
              // answer false from now on. The button is released right here, so a new export can
              // start before the old one has run out.
              cancelled = true;
              closeMine();
              release();
            }}
          />
        );
      },
      {
        backdropDismiss: false,
        backButton: 'hold',
        label: 'Generating PDF...',
        cssClass: 'q-admin-dialog-card',
      },
    ).then(() => {
      // Records a close from whatever source, so `closeMine` does not try to close the dialog a
      // second time.
      dialogOpen = false;
    });
    // Read once for both the file name and the time printed in the report, so the two agree.
    const now = Date.now();
    // Uses the figures the button was pressed with; a refresh of the dashboard during the export
    // does not alter the report.
    const definition = analyticsReport({
      trend: figures.trend,
      departments: figures.departments,
      attendanceText: percentText(figures.attendance),
      students: figures.students,
      pending: figures.pending,
      now: new Date(now),
    });
    await writeAndShare(
      analyticsExportPorts.get(),
      {
        folder: 'cache',
        name: reportFileName(now),
        mimeType: PDF_MIME,
        subject: REPORT_SUBJECT,
        // Passed as a function, so rendering starts when `writeAndShare` asks for the content and
        // not while the arguments are put together.
        content: () => renderPdf(definition),
      },
      {
        // Leaving the screen counts as giving up the export, just as "Cancel" does; with
        // `deleteWhenAbandoned` its file is then not kept.
        stillWanted: () => !cancelled && screen.isMounted(),
        deleteWhenAbandoned: true,
        beforeShare: closeMine,
        // Takes the dialog away before the message appears. The button is not released here but at
        // the end of the export, so it can come free slightly after the message.
        fail: (error) => {
          closeMine();
          adminSnack(screen, `Error generating PDF: ${extractError(error)}`, 'error');
        },
      },
    );
    // Needed where neither `beforeShare` nor `fail` has run, as when the screen was left during
    // the export. After a normal export the dialog is already closed and this does nothing.
    closeMine();
    release();
  };

  // while the figures load or after they failed, the header still leads back
  const bareHeader = (
    <header className="q-admin-header">
      <button type="button" className="q-admin-icon-button" aria-label="Back" onClick={back}>
        <Glyph icon={arrowBack} />
      </button>
      <h1 className="q-admin-header__title">Admin Analytics</h1>
    </header>
  );
  // Loading and failure are settled first, so the code below can count on `dashboard.data`. Both
  // views use the bare header, which has no export button because there are no figures to export
  // yet.
  if (dashboard.isPending)
    return (
      <IonPage className="q-admin-page">
        {bareHeader}
        <Spinner />
      </IonPage>
    );
  // "Retry" marks the dashboard query as stale, and since this screen is using it, it is fetched
  // again.
  if (dashboard.isError)
    return (
      <IonPage className="q-admin-page">
        {bareHeader}
        <NetworkErrorState
          message="Failed to load analytics"
          icon={wifi}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: adminQueryKeys.dashboard() })}
          color="var(--q-on-surface)"
          accentColor="var(--q-admin-indigo)"
        />
      </IonPage>
    );

  const figures = readAnalytics(dashboard.data);
  const alerts = buildAlerts(figures.departments);
  // Positions are given before the filter. With alerts 0 and 1 and 0 dismissed, the other keeps
  // position 1; numbered after the filter it would become 0 and be taken for the dismissed one.
  const shownAlerts = alerts
    .map((alert, position) => ({ ...alert, position }))
    .filter((a) => !dismissedAlerts.has(a.position));

  return (
    <IonPage className="q-admin-page q-ana-page">
      <div className="q-ana-scroll">
        <header className="q-admin-header">
          <button type="button" className="q-admin-icon-button" aria-label="Back" onClick={back}>
            <Glyph icon={arrowBack} />
          </button>
          <h1 className="q-admin-header__title">Admin Analytics</h1>
          <button
            type="button"
            className="q-admin-icon-button"
            aria-label="Export as PDF"
            title="Export as PDF"
            disabled={isExporting}
            onClick={() => void exportToPdf(figures)}
          >
            <Glyph icon={download} />
          </button>
        </header>
        <div className="q-admin-body">
          <section className="q-admin-card q-ana-overview">
            <strong>Overview</strong>
            <div className="q-ana-chips" role="tablist">
              {PERIODS.map((period) => (
                <button
                  key={period}
                  type="button"
                  role="tab"
                  aria-selected={selectedPeriod === period}
                  className={`q-ana-chip${selectedPeriod === period ? ' q-ana-chip--on' : ''}`}
                  onClick={() => setSelectedPeriod(period)}
                >
                  {period}
                </button>
              ))}
            </div>
          </section>
          <div className="q-ana-grid">
            <MetricCard
              title="Attendance"
              value={percentText(figures.attendance)}
              color="var(--q-admin-indigo)"
              icon={checkmarkDone}
            />
            <MetricCard
              title="Students"
              value={String(figures.students)}
              color="var(--q-admin-blue)"
              icon={school}
            />
            <MetricCard
              title="Pending"
              value={String(figures.pending)}
              badge="Needs review"
              color="var(--q-amber)"
              icon={hourglass}
            />
          </div>
          <section className="q-admin-card">
            <div className="q-ana-card-head">
              <strong>Attendance trend</strong>
              <Glyph icon={trendingUp} />
            </div>
            <div className="q-ana-trend" role="img" aria-label="Attendance trend">
              {figures.trend.map((point, index) => {
                // The height is already held to 0..100, so it can serve directly as a percentage
                // of the column: a point of 120 fills the column and does not overflow it.
                const bar = trendBar(point);
                return (
                  <div key={index} className="q-ana-trend__column">
                    <span
                      className="q-ana-trend__bar"
                      data-height={bar.height}
                      style={{ height: `${bar.height}%`, background: bar.high ? '#10B981' : '#818CF8' }}
                    />
                    <span className="q-ana-trend__label">{point.label}</span>
                  </div>
                );
              })}
            </div>
          </section>
          <h2 className="q-ana-section">Department snapshot</h2>
          {figures.departments.length === 0 ? (
            <p className="q-admin-muted q-ana-none">No department data available</p>
          ) : (
            <div className="q-admin-card q-ana-departments">
              <VirtualRows
                items={figures.departments}
                rowKey={(_, index) => index}
                estimateHeight={70}
                renderRow={(department) => <DepartmentRow department={department} />}
              />
            </div>
          )}
          <h2 className="q-ana-section">Priority alerts</h2>
          {shownAlerts.length === 0 ? (
            <p className="q-ana-all-dismissed">
              <span aria-hidden="true" />
              All alerts dismissed
            </p>
          ) : (
            shownAlerts.map((alert) => (
              <AlertCard
                key={alert.position}
                position={alert.position}
                title={alert.title}
                subtitle={alert.subtitle}
                color={alert.color}
                onSwiped={() => dismiss(alert.position, true)}
                onClosed={() => dismiss(alert.position, false)}
              />
            ))
          )}
          <h2 className="q-ana-section">Lecturer Distribution</h2>
          <div className="q-ana-stats">
            <StatBox
              label="Total"
              value={String(figures.totalLecturers)}
              icon={people}
              color="var(--q-admin-indigo)"
            />
            <StatBox
              label="Active"
              value={String(figures.activeLecturers)}
              icon={checkmarkDone}
              color="var(--q-green)"
            />
            <StatBox
              label="Pending"
              value={String(figures.pending)}
              icon={hourglass}
              color="var(--q-amber)"
            />
          </div>
          <h2 className="q-ana-section">Course Enrollment</h2>
          <section className="q-admin-card q-ana-courses">
            <div>
              <span className="q-admin-muted">Total Courses</span>
              <strong>{figures.totalCourses}</strong>
            </div>
            <div>
              <span className="q-admin-muted">Avg Enrollment</span>
              <strong>{figures.averageEnrolment}</strong>
            </div>
          </section>
          <h2 className="q-ana-section">Chapel &amp; Hostel Metrics</h2>
          <div className="q-ana-grid">
            <MetricCard
              title="Chapel Attendance"
              value={percentText(figures.chapel)}
              badge="Live data"
              color="var(--q-admin-violet)"
              icon={people}
            />
            <MetricCard
              title="Hostel Occupancy"
              value={percentText(figures.hostel)}
              badge="Live data"
              color="var(--q-admin-cyan)"
              icon={school}
            />
          </div>
        </div>
      </div>
      {undo !== null && (
        <div className="q-ana-undo" role="status">
          <span>Alert dismissed</span>
          <button
            type="button"
            className="q-admin-text-button"
            onClick={() => {
              // Takes the position out of a copy of the set, and the card returns to its old place
              // because the list order comes from the alerts themselves. Other dismissed alerts
              // stay dismissed.
              setDismissedAlerts((now) => {
                const next = new Set(now);
                next.delete(undo);
                return next;
              });
              // Hides the bar, and through the effect's cleanup also stops the timer that would
              // have hidden it.
              setUndo(null);
            }}
          >
            Undo
          </button>
        </div>
      )}
    </IonPage>
  );
}
