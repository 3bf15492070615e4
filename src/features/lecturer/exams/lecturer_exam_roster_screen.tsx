/**
 * "Exam Roster": the students marked present at the exam of one course on one day, with undo and the
 * CSV and PDF of the list. Only the answer for the course and day now chosen is shown: an earlier load
 * that answers late is dropped, and a failed load clears the list, so the count and the exports never
 * go by another day's students.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarOutline,
  documentOutline,
  documentTextOutline,
  refreshOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import { loadExamCourses, loadExamRoster, removeExamMark } from '../../../core/api/lecturer_reports';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { Glyph } from '../../../core/ui/glyph';
import { useScreenContext } from '../../../core/ui/screen_context';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { LecturerExports } from '../../../features/shared/export/export_files';
import { useExportRunner } from '../../../features/shared/export/export_runner';
import { BackBtn } from '../classes/lecturer_classes_parts';
import { pickDate, showChoiceDialog } from '../classes/class_form_shared';
import { ymd } from '../classes/class_form_rules';
import {
  examCourseIdOf,
  firstCourseId,
  rosterCsvRecords,
  rosterPdfDefinition,
  rosterRowOf,
} from './exam_rules';
import { shownText } from '../reports/report_rules';
import '../classes/lecturer_class_theme.css';
import '../reports/reports.css';

/**
 * 24 × 60 × 60 × 1000 milliseconds. It is a fixed length, so stepping by it across a clock change
 * shifts the local hour.
 */
const DAY_MS = 86_400_000;

/**
 * Includes the clock and the two dialogs besides the server calls, so a caller can fix the opening
 * day, the picker's range and the answer to the question.
 */
export interface ExamRosterDeps {
  loadCourses: typeof loadExamCourses;
  loadRoster: typeof loadExamRoster;
  remove: typeof removeExamMark;
  pickDate: typeof pickDate;
  confirmRemove(name: string): Promise<boolean>;
  now(): Date;
}

async function confirmRemove(name: string): Promise<boolean> {
  const answer = await showChoiceDialog<boolean>({
    title: 'Remove this mark?',
    message: `${name} will no longer show as present.`,
    choices: [
      { label: 'Cancel', value: false, tone: 'muted' },
      { label: 'Remove', value: true, tone: 'danger' },
    ],
    dismissible: true,
  });
  // Only the Remove choice gives true. Cancel, or a dialog closed without a choice, counts as no.
  return answer === true;
}

export const appExamRosterDeps: ExamRosterDeps = {
  loadCourses: (http) => loadExamCourses(http),
  loadRoster: (courseId, date, http) => loadExamRoster(courseId, date, http),
  remove: (id, http) => removeExamMark(id, http),
  pickDate,
  confirmRemove,
  now: () => new Date(),
};

/**
 * `memo` compares both props by reference, so a row is drawn again only for another entry object
 * or another `onRemove`. Passing a new inline function as `onRemove` would undo that.
 */
const RosterRow = memo(function RosterRow(props: { entry: JsonMap; onRemove(entry: JsonMap): void }) {
  const row = rosterRowOf(props.entry);
  return (
    <div className="q-ex-student" aria-label={row.name}>
      <div className="q-ex-student__names">
        <span className="q-ex-student__name">{row.name}</span>
        <span className="q-ex-student__line">
          {row.matricNo} · {row.markedAt}
        </span>
      </div>
      <button
        type="button"
        className="q-ex-icon-button q-ex-undo"
        aria-label="Undo mark"
        title="Undo mark"
        onClick={() => props.onRemove(props.entry)}
      >
        <Glyph icon={removeCircleOutline} />
      </button>
    </div>
  );
});

/**
 * The index keeps keys unique when ids are missing or repeated. It also ties a key to its place:
 * the entry with id 12 at index 3 has the key "12-3" and becomes "12-2" once a row above it is
 * gone.
 */
const rosterKey = (entry: JsonMap, index: number) => `${String(entry['exam_attendance_id'])}-${index}`;

export function LecturerExamRosterScreen({ deps = appExamRosterDeps }: { deps?: ExamRosterDeps }) {
  const screen = useScreenContext();
  const exports = useExportRunner(screen);
  const [coursesLoading, setCoursesLoading] = useState(true);
  const [rosterLoading, setRosterLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [courses, setCourses] = useState<JsonMap[]>([]);
  const [selected, setSelected] = useState<number | null>(null);
  // The function form reads the clock for the first render only, so the chosen day does not move
  // by itself when midnight passes.
  const [date, setDate] = useState(() => deps.now());
  const [courseName, setCourseName] = useState('');
  const [students, setStudents] = useState<JsonMap[]>([]);
  // Each load is numbered; only the newest one's answer (or failure) is applied.
  const loadNumber = useRef(0);
  // Lets a load started from an older closure, such as the one after a removal, use the course and
  // day of the newest render.
  const current = useRef({ selected, date });
  current.current = { selected, date };

  // The defaults are read afresh at each call and serve Refresh, Retry and the reload after a
  // removal. A handler that has just changed the course or day must pass the new value itself,
  // because the ref still holds the old one until the next render.
  const loadRoster = async (courseId = current.current.selected, day = current.current.date) => {
    if (courseId === null) return;
    // If the load for one course takes number 1 and the next takes number 2, a late answer to the
    // first finds 1 !== 2 and is ignored. The number has to be taken before the await for this to
    // work.
    const mine = ++loadNumber.current;
    setRosterLoading(true);
    setError(null);
    try {
      const roster = await deps.loadRoster(courseId, ymd(day));
      if (!screen.isMounted() || mine !== loadNumber.current) return;
      setCourseName(roster.courseName);
      setStudents(roster.students);
    } catch (failure) {
      if (!screen.isMounted() || mine !== loadNumber.current) return;
      setError(extractError(failure));
      setStudents([]);
    } finally {
      // An overtaken load must not switch off the spinner, since the newer load is still waiting
      // for its answer.
      if (screen.isMounted() && mine === loadNumber.current) setRosterLoading(false);
    }
  };

  // Both loads report through the same `error`, so this flag tells Retry which of them to repeat.
  const [coursesFailed, setCoursesFailed] = useState(false);
  const loadCourses = async () => {
    setCoursesLoading(true);
    setCoursesFailed(false);
    setError(null);
    try {
      const list = await deps.loadCourses();
      if (!screen.isMounted()) return;
      const first = firstCourseId(list);
      setCourses(list);
      setSelected(first);
      setCoursesLoading(false);
      // `first` is passed along because `setSelected` has not taken effect yet. The call runs up
      // to its first await right here, so the roster's spinner is requested in the same turn in
      // which the courses' spinner ends. Without a course no roster is asked for.
      if (first !== null) void loadRoster(first, current.current.date);
    } catch (failure) {
      if (!screen.isMounted()) return;
      setError(extractError(failure));
      setCoursesFailed(true);
      setCoursesLoading(false);
    }
  };

  useEffect(() => {
    void loadCourses();
    // the courses load when the screen opens, and again from "Retry" after a failure
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passes the id on directly; `current` would still name the previous course at this point.
  const chooseCourse = (id: number | null) => {
    setSelected(id);
    void loadRoster(id, current.current.date);
  };

  // Offers the days from 365 back to one ahead, counted from the moment of the tap: on March 2,
  // 2026 that is March 2, 2025 to March 3, 2026. Closing the picker keeps the day and sends no
  // request.
  const chooseDate = async () => {
    const now = deps.now();
    const picked = await deps.pickDate(
      date,
      new Date(now.getTime() - 365 * DAY_MS),
      new Date(now.getTime() + DAY_MS),
    );
    if (!picked || !screen.isMounted()) return;
    setDate(picked);
    void loadRoster(current.current.selected, picked);
  };

  // The row is not taken out here: after the server has removed the mark, the roster is loaded
  // again, so list and count come from its answer. A failed removal leaves the list in place and
  // only shows the reason.
  const remove = async (entry: JsonMap) => {
    if (!(await deps.confirmRemove(shownText(entry['name']))) || !screen.isMounted()) return;
    try {
      await deps.remove(entry['exam_attendance_id']);
      // Called without arguments, so it loads the course and day chosen by now, even if they
      // changed while the removal was running. It handles its own failures, so they do not reach
      // the catch below.
      void loadRoster();
    } catch (failure) {
      if (screen.isMounted())
        void showSnackBar({ message: extractError(failure), color: 'error', placement: 'edge' });
    }
  };

  // The rows' drawing stays the same while the screen draws again, so the rows shown are left as they
  // are; a tap reaches the screen's newest `remove`.
  const removeNow = useRef(remove);
  removeNow.current = remove;
  const onRemove = useCallback((entry: JsonMap) => void removeNow.current(entry), []);
  const drawEntry = useCallback(
    (entry: JsonMap) => <RosterRow entry={entry} onRemove={onRemove} />,
    [onRemove],
  );

  // An empty list cannot be exported, and a second export cannot start while one is running.
  const canExport = students.length > 0 && !exports.exporting;
  // Uses the course name that came with the roster, not the label in the select.
  const exportTexts = () => LecturerExports.examRoster(courseName);

  // The order of the cases matters. A new load clears the error and shows the spinner, and the
  // error comes before the empty case because a failed load also empties the list and would
  // otherwise read as "No one marked present yet".
  let list;
  if (rosterLoading)
    list = (
      <div className="q-ex-center">
        <span className="q-rp-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else if (error !== null)
    list = (
      <div className="q-ex-error" role="alert">
        <p>{error}</p>
        <button
          type="button"
          className="q-ex-outline"
          onClick={() => void (coursesFailed ? loadCourses() : loadRoster())}
        >
          Retry
        </button>
      </div>
    );
  else if (students.length === 0)
    list = (
      <EmptyState
        emoji="🎓"
        title="No one marked present yet"
        message="Students who check in will appear here."
        color="var(--q-lc-text)"
      />
    );
  else
    list = (
      <div className="q-ex-roster">
        <VirtualRows
          items={students}
          rowKey={rosterKey}
          // a row's height as drawn: rows measured as they scroll in move nothing
          estimateHeight={65}
          stagger={35}
          renderRow={drawEntry}
        />
      </div>
    );

  return (
    <IonPage className="q-lc-page q-rp-page q-ex-page">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Exam Roster</h1>
        </div>
        <button
          type="button"
          className="q-ex-icon-button"
          aria-label="Refresh"
          onClick={() => void loadRoster()}
        >
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        </button>
      </header>
      <IonContent>
        {coursesLoading ? (
          <div className="q-ex-center">
            <span className="q-rp-spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : (
          <>
            <div className="q-ex-roster-controls">
              <div className="q-ex-row">
                <select
                  className="q-rp-select"
                  aria-label="Course"
                  value={selected === null ? '' : String(selected)}
                  onChange={(event) =>
                    chooseCourse(event.target.value === '' ? null : Number(event.target.value))
                  }
                >
                  {courses.map((course, i) => {
                    // An id of null becomes the value '', and choosing that option hands null to
                    // `chooseCourse`.
                    const id = examCourseIdOf(course);
                    return (
                      <option key={`${String(id)}-${i}`} value={id === null ? '' : String(id)}>
                        {shownText(course['course_name'])}
                      </option>
                    );
                  })}
                </select>
                <button
                  type="button"
                  className="q-ex-date"
                  aria-label="Exam day"
                  onClick={() => void chooseDate()}
                >
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  {format(date, 'MMM d')}
                </button>
              </div>
              <div className="q-ex-row">
                <span className="q-ex-count">{students.length} present</span>
                <button
                  type="button"
                  className="q-ex-text-button"
                  disabled={!canExport}
                  onClick={() =>
                    void exports.run(exportTexts(), {
                      kind: 'csv',
                      // Handed over as a function, so the records are built only when the runner
                      // calls it.
                      records: () => rosterCsvRecords(students),
                    })
                  }
                >
                  <IonIcon icon={documentOutline} aria-hidden="true" /> CSV
                </button>
                <button
                  type="button"
                  className="q-ex-text-button"
                  disabled={!canExport}
                  onClick={() =>
                    void exports.run(exportTexts(), {
                      kind: 'pdf',
                      // Gives the day in the same `ymd` form that the roster request uses.
                      definition: () => rosterPdfDefinition(students, courseName, ymd(date)),
                    })
                  }
                >
                  <IonIcon icon={documentTextOutline} aria-hidden="true" /> PDF
                </button>
              </div>
            </div>
            {list}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
