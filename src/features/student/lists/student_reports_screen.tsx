/**
 * The attendance report of one course: chosen in a drop-down of the student's courses or given by the
 * route; the rate, the counts and a table of the course's classes, present or missed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { textOrNull } from '../../../core/network/json_readers';
import { SkeletonBox } from '../../../core/ui/skeletons';
import { studentCourseReportProvider, studentCoursesProvider } from '../../../core/api/student';
import { ListHeader, SummaryStat, useWatchedEntry } from '../common/student_list_parts';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import { wifiOutline } from 'ionicons/icons';
import {
  courseNameFor,
  courseOptions,
  courseReportView,
  formatIsoDate,
  isPresent,
  type CourseOption,
} from './student_list_rules';
import { TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * The id only seeds the screen's own selection when it mounts; from then on the drop-down decides
 * which course is shown.
 */
export interface StudentReportsScreenProps {
  /** The course to show at once; none to start with the drop-down. */
  courseId: number | null;
}

/**
 * A controlled select whose option values are positions in the list, not course ids. The chosen
 * option goes back whole through onChoose, so the parent keeps the selection and this component
 * holds no state.
 */
function CoursePicker(props: {
  selectedId: number | null;
  onChoose: (option: CourseOption) => void;
  options: CourseOption[];
}) {
  const { options, selectedId } = props;
  // With options valued 12 and 30, a selectedId of 30 gives index 1 and the select value "1". An
  // id that is not in the list gives -1, which falls back to the empty value and shows the prompt
  // entry.
  const index = selectedId === null ? -1 : options.findIndex((o) => o.value === selectedId);
  return (
    <select
      className="q-select"
      aria-label="Course"
      value={index < 0 ? '' : String(index)}
      onChange={(event) => {
        // The event carries the position as text, so "1" reads options[1]. A position outside the
        // list yields undefined, and the check below then leaves the selection as it was.
        const chosen = options[Number(event.target.value)];
        if (chosen) props.onChoose(chosen);
      }}
    >
      <option value="" disabled>
        -- Select a Course --
      </option>
      {options.map((option, i) => (
        <option key={i} value={String(i)}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Rows appear in the order received, and the missing-name fallback counts from that order: an
 * unnamed first row reads "Class 1". Sorting the list before it gets here would therefore also
 * change those names.
 */
function ClassTable({ classes }: { classes: JsonMap[] }) {
  if (classes.length === 0) {
    return <div className="q-panel">No classes recorded for this course yet.</div>;
  }
  return (
    <div className="q-report-table" role="table" aria-label="Classes">
      <div className="q-report-table__row q-report-table__row--head q-report-table__row--divided" role="row">
        <span role="columnheader">Class</span>
        <span role="columnheader">Date</span>
        <span role="columnheader">Status</span>
      </div>
      {classes.map((row, i) => {
        // Badge text and colour both derive from this one boolean, so they cannot disagree.
        const present = isPresent(row['attended']);
        const colour = present ? TONE.green : TONE.red;
        // Shading falls on odd indexes and the divider on all rows but the last: of three rows, 0
        // and 1 are divided and only 1 is faint. The empty strings merely leave extra spaces,
        // which a class attribute ignores.
        const classes_ = [
          'q-report-table__row',
          i % 2 === 1 ? 'q-report-table__row--faint' : '',
          i < classes.length - 1 ? 'q-report-table__row--divided' : '',
        ];
        return (
          <div key={i} className={classes_.join(' ').trim()} role="row">
            <span className="q-report-table__class q-one-line" role="cell">
              {textOrNull(row['class_name']) ?? `Class ${i + 1}`}
            </span>
            <span className="q-report-table__date q-one-line" role="cell">
              {formatIsoDate(row['date'], 'MMM d, yy')}
            </span>
            <span role="cell">
              <span
                className="q-status-badge"
                style={{ color: readableTone(colour), background: tint(colour, 0x1f / 0xff) }}
              >
                {present ? '✓ Present' : '✗ Missed'}
              </span>
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Watches the report entry of the given course and draws one of three states from it: skeleton,
 * error with a retry, or the figures with the class table. The name comes from the parent because
 * it is looked up in the course list, and its line is left out while null.
 */
function ReportArea({ courseId, courseName }: { courseId: number; courseName: string | null }) {
  const { result, refresh, reloading } = useWatchedEntry(studentCourseReportProvider(courseId));
  // Tested before the error branch, so while a reload runs the skeleton replaces the old error
  // panel or old figures.
  if (result.isPending || reloading) {
    return (
      <div className="q-report-loading" aria-busy="true" aria-label="Loading">
        <div style={{ height: 16 }} />
        <SkeletonBox height={190} radius={24} />
        <div style={{ height: 16 }} />
        <SkeletonBox height={220} radius={18} />
      </div>
    );
  }
  // The visible message is fixed; the extracted reason goes only into the data-error attribute.
  if (result.isError) {
    return (
      <div className="q-panel q-panel--error" role="alert" data-error={extractError(result.error)}>
        <SlashedIcon icon={wifiOutline} color={TONE.red} size={40} />
        <div>Failed to load report</div>
        <button type="button" className="q-text-button" onClick={() => void refresh()}>
          Retry
        </button>
      </div>
    );
  }
  // Pending and failed results have returned by now, so the data is there to read. The rate, the
  // three counts and the table rows all come from this one view.
  const view = courseReportView(result.data);
  return (
    <>
      <div style={{ height: 16 }} />
      <section className="q-summary" aria-label="Course attendance">
        {courseName !== null && <div className="q-summary__name">{courseName}</div>}
        <div className="q-summary__rate">{view.rate}</div>
        <div className="q-summary__caption">Attendance Rate</div>
        <div className="q-summary__stats">
          <SummaryStat emoji="✅" value={view.attended} label="Attended" />
          <div className="q-summary__divider" />
          <SummaryStat emoji="❌" value={view.missed} label="Missed" />
          <div className="q-summary__divider" />
          <SummaryStat emoji="📋" value={view.total} label="Total" />
        </div>
      </section>
      <ClassTable classes={view.classes} />
    </>
  );
}

/**
 * Owns the selected course id and its name, which are set together by a choice but separately for
 * a course from the route. The course list feeds the picker and the name; the report depends on
 * the id alone, so it can load while the list is still pending or has failed.
 */
export function StudentReportsScreen({ courseId }: StudentReportsScreenProps) {
  // useState reads the prop on the first render only; a later change of the prop does not move the
  // selection.
  const [selectedCourseId, setSelectedCourseId] = useState<number | null>(courseId);
  const [selectedCourseName, setSelectedCourseName] = useState<string | null>(null);
  const courses = useWatchedEntry(studentCoursesProvider()).result;
  const options = courses.isSuccess ? courseOptions(courses.data) : null;

  // A course given by the route gets its name once the list holds it, looked up once for a found course.
  const namedFor = useRef<number | null>(null);
  // The effect depends on this raw answer rather than on options, which is computed again on each
  // render.
  const courseList = courses.data;
  useEffect(() => {
    if (courseList === undefined || selectedCourseId === null || selectedCourseName !== null) return;
    // The ref remembers which id has been looked up, so a refreshed list does not repeat the
    // lookup even if the name is still null.
    if (namedFor.current === selectedCourseId) return;
    const found = courseOptions(courseList);
    // Returning before the ref is set leaves the lookup open: a course absent from this list can
    // still get its name from a later one.
    if (!found.some((o) => o.value === selectedCourseId)) return;
    namedFor.current = selectedCourseId;
    setSelectedCourseName(courseNameFor(found, selectedCourseId));
  }, [courseList, selectedCourseId, selectedCourseName]);

  // Marks the id as named first, so the effect above has nothing left to look up. React batches
  // the two state updates, so the report never renders the new course under the previous name.
  const choose = (option: CourseOption) => {
    namedFor.current = option.value;
    setSelectedCourseId(option.value);
    setSelectedCourseName(courseNameFor(options ?? [], option.value));
  };

  // A failed or pending course list changes only this card; the area below it is chosen by the
  // selected id.
  let picker;
  if (courses.isPending) {
    picker = (
      <div aria-busy="true" aria-label="Loading courses">
        <SkeletonBox height={18} radius={8} />
        <div style={{ height: 10 }} />
        <SkeletonBox height={44} radius={12} />
      </div>
    );
  } else if (courses.isError) {
    picker = <div className="q-select-card__error">Error loading courses</div>;
  } else {
    picker = <CoursePicker selectedId={selectedCourseId} onChoose={choose} options={options ?? []} />;
  }

  return (
    <IonPage className="q-lists q-reports">
      <ListHeader title="Attendance Report" />
      <IonContent>
        <div className="q-lists__page">
          <div className="q-lists__body">
            <section className="q-select-card">
              <div className="q-select-card__title">Select Course</div>
              {picker}
            </section>
            {selectedCourseId === null ? (
              <div className="q-panel">
                <span className="q-panel__emoji" aria-hidden="true">
                  📊
                </span>
                <div className="q-panel__title">Select a Course</div>
                <div>Choose a course from the dropdown above to view your detailed attendance report.</div>
              </div>
            ) : (
              <ReportArea courseId={selectedCourseId} courseName={selectedCourseName} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
