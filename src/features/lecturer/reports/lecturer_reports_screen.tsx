/**
 * "Attendance Reports": the attendance of one of the lecturer's courses. The lecturer picks a course;
 * the screen shows its totals, a card per student with the share of sessions attended and a chip per
 * session, and exports the same data as a CSV table and a landscape PDF with a Present/Absent grid.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, documentTextOutline, gridOutline } from 'ionicons/icons';
import { wifiOffOutline } from '../lecturer_icons';
import { queryClient } from '../../../core/providers/app_store';
import { lecturerCoursesProvider, lecturerReportByCourseProvider } from '../../../core/api/lecturer';
import { isJsonMap, listOrEmpty, rateText } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { showNoCoursesDialog } from '../../../core/ui/no_courses_dialog';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { LecturerExports } from '../../../features/shared/export/export_files';
import {
  ExportButton,
  useExportRunner,
  type ExportRunner,
} from '../../../features/shared/export/export_runner';
import { BackBtn, PullRefresh, ThemeBtn } from '../classes/lecturer_classes_parts';
import { courseIdOf, courseLabelOf } from '../students/students_rules';
import { loadFailureMessage } from './list_texts';
import {
  attendedShare,
  exportedCourseName,
  initialOf,
  RATE_COLORS,
  rateTone,
  reportCsvRecords,
  reportPdfDefinition,
  reportViewOf,
  type ReportStudent,
} from './report_rules';
import '../classes/lecturer_class_theme.css';
import './reports.css';
import { readableTone } from '../../../core/ui/colors';

const NO_COURSES_TEXT = 'You need to create a course before you can generate a report.';

/**
 * The one colour tints the box and, through readableTone, writes the figure. It may be a CSS
 * variable such as var(--q-rp-blue), whose value is unknown here, so the 10% tint is left to
 * color-mix in the browser instead of being worked out in the script.
 */
function StatBox({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="q-rp-stat" style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
      <span className="q-rp-stat__value" style={{ color: readableTone(color) }}>
        {value}
      </span>
      <span className="q-rp-stat__label">{label}</span>
    </div>
  );
}

function MiniCountBadge({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <span
      className="q-rp-mini"
      style={{ color: readableTone(color), background: `color-mix(in srgb, ${color} 10%, transparent)` }}
    >
      {label}: {count}
    </span>
  );
}

/** One student's card; drawn again only when the student's figures change (not when an export starts). */
const StudentCard = memo(function StudentCard({
  student,
  totalClasses,
}: {
  /**
   * The memo compares this object by identity, so it holds only while ReportBody keeps the same
   * view. Building a new student object on each render would draw every visible card again.
   */
  student: ReportStudent;
  /**
   * Needed for the bar alone: missed and percentage were already worked out from the same total in
   * reportViewOf.
   */
  totalClasses: number;
}) {
  // The tone is taken from the percentage before rounding: 74.6 is still 'fair', although a
  // whole-number text may round it up to 75.
  const color = RATE_COLORS[rateTone(student.percentage)];
  // Held to 0–1, because it becomes a CSS width and the progress bar's value. With 5 attended of 4
  // the percentage is 125, but the share is 1 and the bar stops at 100%.
  const progress = attendedShare(student.attended, totalClasses);
  return (
    <article className="q-rp-card q-rp-student" aria-label={student.name}>
      <div className="q-rp-student__row">
        <span className="q-rp-avatar">{initialOf(student.name)}</span>
        <div className="q-rp-student__names">
          <span className="q-rp-student__name">{student.name}</span>
          <span className="q-rp-student__matric">📋 {student.matricNo}</span>
        </div>
        <span
          className="q-rp-pill"
          style={{ color: readableTone(color), background: `color-mix(in srgb, ${color} 10%, transparent)` }}
        >
          {rateText(student.percentage, { whole: true })}
        </span>
      </div>
      <div
        className="q-rp-bar"
        style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
        role="progressbar"
        aria-valuenow={Math.round(progress * 100)}
      >
        <span style={{ width: `${progress * 100}%`, background: color }} />
      </div>
      <div className="q-rp-counts">
        <MiniCountBadge label="Attended" count={student.attended} color="#10B981" />
        <MiniCountBadge label="Missed" count={student.missed} color="#EF4444" />
      </div>
      {student.sessions.length > 0 && (
        <div className="q-rp-chips">
          {student.sessions.map((session, i) => {
            // Two states only: a session whose flag was anything but the JSON true arrives here as
            // false and gets the red chip.
            const tone = session.attended ? '#10B981' : '#EF4444';
            // The index is the key because a session has no id, and its date can be empty or occur
            // twice.
            return (
              <span
                key={i}
                className="q-rp-chip"
                style={{
                  color: readableTone(tone),
                  background: `color-mix(in srgb, ${tone} 10%, transparent)`,
                }}
              >
                {session.attended ? '✅ ' : '❌ '}
                {session.date}
              </span>
            );
          })}
        </div>
      )}
    </article>
  );
});

/** A student card's usual height with a semester's dates on it, px, margin included. */
const STUDENT_CARD_HEIGHT = 230;

/**
 * Loads and shows one course's report. The export runner comes from the screen above, so its busy
 * state is not lost when this component is mounted anew for another course.
 */
function ReportBody({ courseId, exports }: { courseId: string; exports: ExportRunner }) {
  // The query, the pull to refresh and the retry button all take their key from these options, so
  // they act on the same cached report.
  const options = lecturerReportByCourseProvider(courseId);
  const report = useQuery(options, queryClient);
  // With exact, only this course's report is fetched again, not other queries whose keys merely
  // begin with the same parts. The promise is returned to PullRefresh through onRefresh.
  const refresh = () => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });
  // read once an answer: the cards keep their students while the screen renders (an export starting)
  const view = useMemo(() => (report.data === undefined ? null : reportViewOf(report.data)), [report.data]);

  // The early returns stand below useQuery and useMemo, since React needs the same hooks to run in
  // the same order on every render.
  if (report.isPending) return <SkeletonList itemCount={4} />;
  // isError is also true when a refetch fails after an earlier success, so the error state then
  // replaces a report that was already on screen. The null check also tells the compiler that view
  // is set from here on.
  if (report.isError || view === null)
    return (
      <NetworkErrorState
        message={loadFailureMessage(report.error, 'An error occurred while fetching this course report.')}
        icon={wifiOffOutline}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        color="var(--q-lc-muted)"
        accentColor="var(--q-lc-blue)"
      />
    );
  // Same thresholds as the student cards: a course rate of 62.5 lies between 50 and 75 and gives
  // the amber 'fair' colour.
  const rateColor = RATE_COLORS[rateTone(view.rate)];
  // Used for the exports only, where an empty course name becomes "Course". The heading below uses
  // view.courseName directly and so can show an empty name.
  const name = exportedCourseName(view);
  return (
    <>
      <PullRefresh onRefresh={refresh} />
      <div className="q-rp-list q-rp-list--report">
        <section className="q-rp-summary" aria-label="Course summary">
          <h2 className="q-rp-summary__course">
            {view.courseCode === '' ? view.courseName : `${view.courseName} - ${view.courseCode}`}
          </h2>
          <div className="q-rp-stats">
            <StatBox value={String(view.totalStudents)} label="Total Students" color="var(--q-rp-blue)" />
            <StatBox value={String(view.totalClasses)} label="Class Sessions" color="#10B981" />
            <StatBox value={rateText(view.rate)} label="Attendance Rate" color={rateColor} />
          </div>
          <div className="q-export-row">
            <ExportButton
              label="Export CSV"
              icon={gridOutline}
              color="#10B981"
              busy={exports.exporting}
              onTap={() =>
                void exports.run(LecturerExports.courseReport(name), {
                  kind: 'csv',
                  // Handed over as a function, so the records are not built on every render but
                  // only when the runner calls it. It closes over the view on screen at the tap.
                  records: () => reportCsvRecords(view),
                })
              }
            />
            <ExportButton
              label="Export PDF"
              icon={documentTextOutline}
              color="#EF4444"
              busy={exports.exporting}
              onTap={() =>
                void exports.run(LecturerExports.courseReport(name), {
                  kind: 'pdf',
                  // Deferred for the same reason, and it matters more here: the definition makes a
                  // cell object for every student and date. Both buttons share one busy flag, so
                  // either export marks both as busy.
                  definition: () => reportPdfDefinition(view),
                })
              }
            />
          </div>
        </section>
        <h3 className="q-rp-heading">Student Attendance</h3>
        <VirtualRows
          items={view.students}
          rowKey={(_, i) => i}
          estimateHeight={STUDENT_CARD_HEIGHT}
          renderRow={(student) => <StudentCard student={student} totalClasses={view.totalClasses} />}
        />
      </div>
    </>
  );
}

/**
 * Holds the chosen course and passes its id down. The course list feeds the selector, the selector
 * sets the id, and only then is ReportBody mounted and the report asked for, so no report is
 * fetched before a choice.
 */
export function LecturerReportsScreen() {
  const screen = useScreenContext();
  const exports = useExportRunner(screen);
  const [selected, setSelected] = useState<string | null>(null);
  // A ref and not state: it must outlast renders, but changing it should not cause one.
  const dialogOffered = useRef(false);
  const courses = useQuery(lecturerCoursesProvider(), queryClient);
  // Stays empty while loading and after a failure. Entries that are not JSON objects are dropped
  // here, so courseIdOf and courseLabelOf below receive objects only.
  const list = courses.isSuccess ? listOrEmpty(courses.data['my_courses']).filter(isJsonMap) : [];
  // Success is part of the test because the list is also empty while the courses load or when they
  // fail. Without it the "no courses" dialog would open before the answer is known.
  const empty = courses.isSuccess && list.length === 0;

  // Offers the dialog at most once while the screen is mounted. The flag is set before the frame
  // is requested, so a refetch that finds the list empty again does not open a second one.
  useEffect(() => {
    if (!empty || dialogOffered.current) return;
    dialogOffered.current = true;
    // Waits for the next frame, then asks again whether the screen is still mounted, because the
    // user may have left in the meantime.
    const frame = requestAnimationFrame(() => {
      if (screen.isMounted()) void showNoCoursesDialog(screen, '/lecturer/courses', NO_COURSES_TEXT);
    });
    // Drops a frame that has not run yet when the screen goes away or a dependency changes.
    return () => cancelAnimationFrame(frame);
  }, [empty, screen]);

  // Only the selector depends on the state of the course list. The area below follows the selected
  // id alone, so a failed reload of the courses does not take down a report that is already open.
  let selector;
  if (courses.isPending)
    selector = (
      <div className="q-rp-selector__box">
        <span className="q-rp-spinner" role="progressbar" aria-label="Loading courses" />
      </div>
    );
  else if (courses.isError)
    selector = (
      <div className="q-rp-selector__box q-rp-selector__error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span className="q-rp-selector__error-text">Unable to load courses.</span>
        <button
          type="button"
          className="q-rp-link"
          onClick={() => void queryClient.invalidateQueries({ queryKey: lecturerCoursesProvider().queryKey })}
        >
          Retry
        </button>
      </div>
    );
  else
    selector = (
      <select
        className="q-rp-select"
        aria-label="Course"
        value={selected ?? ''}
        onChange={(event) => setSelected(event.target.value)}
      >
        <option value="" disabled>
          -- Select a course --
        </option>
        {list.map((course, i) => {
          // The id is the option's value and thus what setSelected receives. The key adds the
          // index, so two courses with the same id still get distinct keys.
          const id = courseIdOf(course);
          return (
            <option key={`${id}-${i}`} value={id}>
              {courseLabelOf(course)}
            </option>
          );
        })}
      </select>
    );

  // Keying ReportBody by the course id mounts it afresh for each choice, so nothing local to one
  // course's report carries over to the next. The placeholder option is disabled, so once a course
  // is picked the prompt does not come back while the screen stays mounted.
  return (
    <IonPage className="q-lc-page q-rp-page">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Attendance Reports</h1>
        </div>
        <ThemeBtn />
      </header>
      <div className="q-rp-selector">{selector}</div>
      <IonContent>
        {selected === null ? (
          <div className="q-rp-prompt">
            <span className="q-rp-prompt__emoji" aria-hidden="true">
              📊
            </span>
            <h2 className="q-rp-prompt__title">Select a Course</h2>
            <p className="q-rp-prompt__text">Choose a course above to view attendance reports.</p>
          </div>
        ) : (
          <ReportBody key={selected} courseId={selected} exports={exports} />
        )}
      </IonContent>
    </IonPage>
  );
}
