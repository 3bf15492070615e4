/**
 * "Students": one card per student and course across the lecturer's courses, narrowed on the phone by a
 * search text, a course, a college and a department; the narrowed list exports as CSV and PDF.
 */
import { memo, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, chevronDown, documentTextOutline, gridOutline, search } from 'ionicons/icons';
import { wifiOffOutline } from '../lecturer_icons';
import { queryClient } from '../../../core/providers/app_store';
import { lecturerStudentsProvider } from '../../../core/api/lecturer';
import { rateText, type JsonMap } from '../../../core/network/json_readers';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { LecturerExports } from '../../../features/shared/export/export_files';
import { ExportButton, useExportRunner } from '../../../features/shared/export/export_runner';
import { BackBtn, PullRefresh, ThemeBtn } from '../classes/lecturer_classes_parts';
import { loadFailureMessage } from '../reports/list_texts';
import { attendedShare, initialOf, RATE_COLORS, rateTone } from '../reports/report_rules';
import {
  collegesOf,
  courseIdOf,
  courseLabelOf,
  departmentsOf,
  filteredStudents,
  labelFor,
  matchesCourseQuery,
  pillText,
  studentsCsvRecords,
  studentsPdfDefinition,
  studentsViewOf,
  type StudentRow,
} from './students_rules';
import '../classes/lecturer_class_theme.css';
import '../reports/reports.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * Stands for "All Courses" when the sheet closes. The dialog's promise already gives undefined
 * when nothing was picked, so choosing all courses needs a value of its own that is neither
 * undefined nor a course id.
 */
const ALL_COURSES = '__ALL__';

/**
 * Closes with a string in both cases: the tapped course's id as text, or ALL_COURSES. The search
 * text lives in the sheet, so typing here leaves the student list behind it untouched. Null in
 * `selected` means that no course filter is set.
 */
function CoursePickerSheet(props: {
  courses: readonly JsonMap[];
  selected: string | null;
  close(value: string): void;
}) {
  const [query, setQuery] = useState('');
  // The query goes in as typed because matchesCourseQuery lower-cases both sides itself. Only the
  // courses are narrowed: the "All Courses" tile is drawn outside this list and stays reachable
  // even when "No courses found" shows below it.
  const shown = props.courses.filter((course) => matchesCourseQuery(course, query));
  return (
    <div className="q-rp-sheet">
      <span className="q-rp-sheet__handle" aria-hidden="true" />
      <h2 className="q-rp-sheet__title">Select Course</h2>
      <label className="q-rp-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          aria-label="Search courses"
          placeholder="Search courses..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <div className="q-rp-sheet__list" role="listbox" aria-label="Courses">
        <button
          type="button"
          role="option"
          className="q-rp-sheet__tile"
          aria-selected={props.selected === null}
          onClick={() => props.close(ALL_COURSES)}
        >
          All Courses
          {props.selected === null && <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
        {shown.map((course, i) => {
          const id = courseIdOf(course);
          // Both sides are text: courseIdOf turns an id sent as the number 301 into "301", the
          // same form the screen keeps as its filter.
          const chosen = props.selected !== null && id === props.selected;
          // The index is part of the key because the answer may repeat an id, or leave it out in
          // several courses. The id alone would then give React duplicate keys.
          return (
            <button
              key={`${id}-${i}`}
              type="button"
              role="option"
              className="q-rp-sheet__tile"
              aria-selected={chosen}
              onClick={() => props.close(id)}
            >
              {courseLabelOf(course)}
              {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
        {shown.length === 0 && <p className="q-rp-sheet__none">No courses found</p>}
      </div>
    </div>
  );
}

/**
 * Shows the current choice and opens the sheet. The parent owns the selected id; this component
 * only reports a new one, with null for all courses. An id that is no longer among the courses is
 * labelled "All" by labelFor.
 */
function CourseDropdown(props: {
  selected: string | null;
  courses: readonly JsonMap[];
  onChanged(courseId: string | null): void;
}) {
  // Waits for the sheet to close. Courses and selection are handed over as they were at the tap.
  const openPicker = async () => {
    const picked = await showModalDialog<string>(
      (close) => <CoursePickerSheet courses={props.courses} selected={props.selected} close={close} />,
      { backdropDismiss: true, cssClass: 'q-rp-course-sheet', label: 'Select Course' },
    );
    // Undefined means that the sheet went away without a choice, for example by a tap on the
    // backdrop, so the current filter stays. It must not be treated like "All Courses", which
    // would clear the filter.
    if (picked === undefined) return;
    props.onChanged(picked === ALL_COURSES ? null : picked);
  };
  return (
    <div>
      <span className="q-rp-label">Course</span>
      <button type="button" className="q-rp-frame" aria-label="Course" onClick={() => void openPicker()}>
        <span className={`q-rp-frame__text${props.selected === null ? ' q-rp-frame__text--none' : ''}`}>
          {labelFor(props.courses, props.selected)}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A native select holds only strings, so null travels as the empty string in both directions: null
 * selects the "All" option, and choosing "All" reports null. This cannot clash with a real choice,
 * since distinctOf leaves empty texts out of the values.
 */
function FilterDropdown(props: {
  label: string;
  value: string | null;
  values: readonly string[];
  onChanged(value: string | null): void;
}) {
  return (
    <div>
      <span className="q-rp-label">{props.label}</span>
      <select
        className="q-rp-select"
        aria-label={props.label}
        value={props.value ?? ''}
        onChange={(event) => props.onChanged(event.target.value === '' ? null : event.target.value)}
      >
        <option value="">All</option>
        {props.values.map((value) => (
          <option key={value} value={value}>
            {value}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * memo compares the student by reference. filteredStudents returns the same row objects that
 * studentsViewOf built, so a card that stays in the list through a search or filter change is not
 * drawn again. Copying the rows on the way here would undo that.
 */
const StudentCard = memo(function StudentCard({ student }: { student: StudentRow }) {
  const color = RATE_COLORS[rateTone(student.percentage)];
  // A fraction that becomes the bar's width: 0.75 gives 75%. The bar and the percentage are drawn
  // only when totalClasses is above zero, so a course that has held no class shows neither, rather
  // than a rate of 0%.
  const share = attendedShare(student.attended, student.totalClasses);
  return (
    <article className="q-rp-card" aria-label={student.name}>
      <div className="q-rp-student__row">
        <span className="q-rp-avatar q-rp-avatar--large">{initialOf(student.name)}</span>
        <div className="q-rp-student__names">
          <span className="q-rp-student__name">{student.name}</span>
          <span className="q-rp-student__matric">🎓 {student.matricNo}</span>
          {student.department !== '' && <span className="q-rp-student__dept">{student.department}</span>}
        </div>
        {student.courseName !== '' && (
          <span className="q-rp-course-pill">{pillText(student.courseName)}</span>
        )}
      </div>
      {student.totalClasses > 0 && (
        <div className="q-rp-progress-row">
          <div className="q-rp-bar" style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
            <span style={{ width: `${share * 100}%`, background: color }} />
          </div>
          <span className="q-rp-progress-row__value" style={{ color: readableTone(color) }}>
            {rateText(student.percentage, { whole: true })}
          </span>
        </div>
      )}
    </article>
  );
});

// One drawing and one key for every render of the screen, so the rows already shown are left as they
// are while the screen draws again (a search typed, an export's busy state).
const studentKey = (student: StudentRow, index: number) => `${student.matricNo}-${student.courseId}-${index}`;
const drawStudent = (student: StudentRow) => <StudentCard student={student} />;

/**
 * Holds the four filters and the one query. The answer becomes a view, the view and the filters
 * give `shown`, and `shown` feeds the list and both exports, so an export holds the rows the
 * filters leave, including those not scrolled into sight.
 */
export function LecturerStudentsScreen() {
  const screen = useScreenContext();
  const exports = useExportRunner(screen);
  const [fieldText, setFieldText] = useState('');
  // Lower-cased here because filteredStudents lower-cases only the row's side; a capital left in
  // the search would match nothing. The field keeps the text as typed. Blanks are not trimmed, so
  // "okafor " does not find "Ada Okafor".
  const searchText = fieldText.toLowerCase();
  // Null means no filter, for this and the two below. Each one set narrows further, as a row must
  // pass all of them.
  const [courseId, setCourseId] = useState<string | null>(null);
  const [college, setCollege] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const options = lecturerStudentsProvider();
  // The client is passed in directly, so the query does not depend on a provider above the screen.
  // Retry and refresh below must use this same client and options.queryKey, or they would act on
  // another cache entry.
  const answer = useQuery(options, queryClient);
  // Read and filtered once per answer and filter, not on every render of the screen.
  const data = answer.data;
  const view = useMemo(() => (data === undefined ? null : studentsViewOf(data)), [data]);
  // Taken from all students, not from `shown`. Otherwise choosing one college would remove the
  // others from the dropdown.
  const colleges = useMemo(() => (view === null ? [] : collegesOf(view.students)), [view]);
  // Follows the chosen college but not the search or the course, so typing never takes a
  // department out of the choices.
  const departments = useMemo(
    () => (view === null ? [] : departmentsOf(view.students, college)),
    [view, college],
  );
  // Each filter passed in must also be in the dependency list; one left out would leave the list
  // and the exports on its old value.
  const shown = useMemo(
    () =>
      view === null
        ? []
        : filteredStudents(view.students, { search: searchText, courseId, college, department }),
    [view, searchText, courseId, college, department],
  );

  // The order of the cases matters. A failed refetch can set isError while the earlier data is
  // still held, so the error is tested before the view and then takes the list's place.
  let body;
  if (answer.isPending) body = <SkeletonList itemCount={4} />;
  else if (answer.isError)
    body = (
      <NetworkErrorState
        message={loadFailureMessage(answer.error, 'An error occurred while fetching your student list.')}
        icon={wifiOffOutline}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        color="var(--q-lc-muted)"
        accentColor="var(--q-lc-blue)"
      />
    );
  else if (view !== null) {
    // The two totals come from the view, not from `shown`, so they stay the same while the filters
    // narrow the list. Pulling down refetches this exact key only, and the refetch promise goes
    // back to PullRefresh.
    body = (
      <>
        <PullRefresh
          onRefresh={() => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true })}
        />
        <div className="q-rp-list">
          <div className="q-rp-controls">
            <div className="q-rp-totals">
              <div className="q-rp-total">
                <span className="q-rp-total__value" style={{ color: readableTone('var(--q-rp-blue)') }}>
                  {view.totalStudents}
                </span>
                <span className="q-rp-total__label">Total Students</span>
              </div>
              <div className="q-rp-total">
                <span className="q-rp-total__value" style={{ color: readableTone('#10B981') }}>
                  {view.totalCourses}
                </span>
                <span className="q-rp-total__label">Your Courses</span>
              </div>
            </div>
            <div className="q-export-row">
              <ExportButton
                label="Export CSV"
                icon={gridOutline}
                color="#10B981"
                busy={exports.exporting}
                onTap={() =>
                  void exports.run(LecturerExports.studentList(), {
                    kind: 'csv',
                    // Passed as a function, so the records are built only when the runner asks for
                    // them and not on each render. Both buttons share one runner, so an export of
                    // either kind makes both busy.
                    records: () => studentsCsvRecords(shown),
                  })
                }
              />
              <ExportButton
                label="Export PDF"
                icon={documentTextOutline}
                color="#EF4444"
                busy={exports.exporting}
                onTap={() =>
                  void exports.run(LecturerExports.studentList(), {
                    kind: 'pdf',
                    // Uses the same rows as the CSV, but the PDF prints whole percentages while
                    // the CSV leaves rateText at its default form, such as "0.0%".
                    definition: () => studentsPdfDefinition(shown),
                  })
                }
              />
            </div>
            {view.courses.length > 0 && (
              <CourseDropdown selected={courseId} courses={view.courses} onChanged={setCourseId} />
            )}
            {(colleges.length > 0 || departments.length > 0) && (
              <div className="q-rp-filters">
                {colleges.length > 0 && (
                  <FilterDropdown
                    label="College / Faculty"
                    value={college}
                    values={colleges}
                    onChanged={(value) => {
                      // A department belongs to the list of the college chosen before, so it is
                      // cleared with each change of college. With the department "Maths" kept
                      // after a switch to a college that has only CS and SE, no row would pass and
                      // the select would hold a value with no option.
                      setCollege(value);
                      setDepartment(null);
                    }}
                  />
                )}
                {departments.length > 0 && (
                  <FilterDropdown
                    label="Department"
                    value={department}
                    values={departments}
                    onChanged={setDepartment}
                  />
                )}
              </div>
            )}
            <div style={{ height: 16 }} />
          </div>
          {shown.length === 0 ? (
            <EmptyState
              emoji="👥"
              title="No students found"
              message="No students match your current filters."
              color="var(--q-lc-text)"
            />
          ) : (
            <VirtualRows
              items={shown}
              rowKey={studentKey}
              // a card's height as drawn, margin included: rows measured as they scroll in move nothing
              estimateHeight={111}
              stagger={35}
              renderRow={drawStudent}
            />
          )}
        </div>
      </>
    );
  }

  // Header and search field sit outside IonContent, so they do not scroll away and are there while
  // the list loads or has failed. A text typed early is kept and applied as soon as the answer
  // arrives.
  return (
    <IonPage className="q-lc-page q-rp-page">
      <div className="q-rp-header-block">
        <header className="q-lc-header">
          <BackBtn />
          <div className="q-lc-header__titles">
            <h1 className="q-lc-header__title">Students</h1>
          </div>
          <ThemeBtn />
        </header>
        <label className="q-rp-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            aria-label="Search students"
            placeholder="Search students..."
            value={fieldText}
            onChange={(event) => setFieldText(event.target.value)}
          />
        </label>
      </div>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
