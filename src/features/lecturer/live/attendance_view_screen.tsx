/**
 * One class's attendance as the server holds it: how many are present of those enrolled, and every
 * student with their state. The lecturer reviews a student who left the class radius after marking (keep
 * or void the mark) and removes a present student's record. Nothing reloads by itself: pull-to-refresh,
 * "Retry" and each decision load it again.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonPage } from '@ionic/react';
import { removeCircle } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import type { JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { Glyph } from '../../../core/ui/glyph';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { lecturerAttendanceProvider } from '../../../core/api/lecturer';
import {
  refreshClassAttendance,
  removeAttendance,
  reviewAttendance,
  type ReviewDecision,
} from '../../../core/api/class_attendance';
import { BackBtn, PullRefresh } from '../classes/lecturer_classes_parts';
import { formSnack, showChoiceDialog } from '../classes/class_form_shared';
import { attendanceSummaryOf, dialogNameOf, studentRowOf } from './attendance_view_rules';
import { WIFI_OFF_ICON } from './live_parts';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';
import '../classes/lecturer_class_theme.css';
import './live.css';

/**
 * The one id behind everything on the screen: it selects the cached entry, goes into each request
 * and names the entry to reload afterwards.
 */
export interface AttendanceViewScreenProps {
  classId: number;
}

/**
 * Asks first, then removes, then reloads. It works out the row again from the entry, so the ids
 * sent are those the entry holds and no separate state can drift from it.
 */
async function removeStudent(screen: ScreenContext, classId: number, entry: JsonMap): Promise<void> {
  const row = studentRowOf(entry);
  // Without two usable ids there is no record to name to the server. StudentRow draws no button in
  // that case, so this also guards other callers.
  if (row.target === null) return;
  const name = dialogNameOf(entry);
  const sure = await showChoiceDialog<boolean>({
    title: 'Remove Student?',
    message: `Remove ${name} from this class attendance record?`,
    choices: [
      { label: 'Cancel', value: false, tone: 'muted' },
      { label: 'Remove', value: true, tone: 'danger' },
    ],
    dismissible: true,
  });
  // Only an explicit true goes on; Cancel gives false, and a dismissal without an answer stops
  // here too.
  if (sure !== true) return;
  try {
    // Awaited so that the reload below starts after the server has taken the removal and does not
    // fetch the old list.
    await removeAttendance({ classId, ...row.target });
  } catch {
    formSnack(screen, 'Failed to remove student', 'error');
    return;
  }
  // Outside the try and not awaited: the success message does not wait for the new list, and a
  // reload that fails is not reported as a failed removal.
  void refreshClassAttendance(classId);
  formSnack(screen, 'Student removed from attendance', 'success');
}

/**
 * The note is kept exactly as typed; reviewStudent trims it for the request. Cancel has no
 * decision of its own, it closes the dialog with undefined.
 */
type ReviewAnswer = { decision: ReviewDecision; note: string };

/**
 * Void answers 'removed' and Keep answers 'kept', each together with the current note. The dialog
 * sends nothing itself, so closing it is free of effects on the server.
 */
function ReviewDialog(props: { name: string; draft: string; close(answer?: ReviewAnswer): void }) {
  const { name, close } = props;
  // The draft is only the starting text; from then on the field owns the note.
  const [note, setNote] = useState(props.draft);
  return (
    <div className="q-dialog-card q-lc-dialog q-lv-review">
      <h2 className="q-dialog-card__title">Review: {name}</h2>
      <div className="q-dialog-card__message q-lc-dialog__message">
        This student left the class radius. Should we keep or void their attendance?
      </div>
      <label className="q-lv-review__field">
        <span>Reason/Note (Optional)</span>
        <input
          name="review_note"
          aria-label="Reason/Note (Optional)"
          placeholder="e.g., valid emergency"
          maxLength={TEXT_BOUNDS.reviewReason.max}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        <TextCounter text={note} max={TEXT_BOUNDS.reviewReason.max} />
      </label>
      <div className="q-lc-dialog__actions">
        <button
          type="button"
          className="q-lc-dialog__button"
          data-tone="void"
          onClick={() => close({ decision: 'removed', note })}
        >
          Void
        </button>
        <button
          type="button"
          className="q-lc-dialog__button"
          data-tone="success"
          onClick={() => close({ decision: 'kept', note })}
        >
          Keep
        </button>
        <button
          type="button"
          className="q-lc-dialog__button"
          data-tone="muted"
          onClick={() => close(undefined)}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * "Review: <name>": Void, Keep or Cancel, with an optional note; the note starts with `draft`, the one
 * typed for a review of the same record that failed.
 */
function askReview(name: string, draft: string): Promise<ReviewAnswer | undefined> {
  // A tap on the backdrop closes the dialog as well, so callers have to treat a missing answer as
  // a cancel.
  return showModalDialog<ReviewAnswer>((close) => <ReviewDialog name={name} draft={draft} close={close} />, {
    backdropDismiss: true,
    label: `Review: ${name}`,
  });
}

/**
 * The same order as removeStudent, with one addition: a note whose request failed is kept in
 * `drafts`, so the lecturer need not type it again.
 */
async function reviewStudent(
  screen: ScreenContext,
  classId: number,
  entry: JsonMap,
  drafts: Map<string, string>,
): Promise<void> {
  const row = studentRowOf(entry);
  if (row.target === null) return;
  // Student 12 with attendance record 40 gives "12:40". Both ids are turned into text, so 12 and
  // '12' find the same draft.
  const key = `${String(row.target.studentId)}:${String(row.target.attendanceId)}`;
  const answer = await askReview(dialogNameOf(entry), drafts.get(key) ?? '');
  // A cancel leaves before `drafts` is touched: what was typed this time is lost, while a note
  // from an earlier failure stays on offer.
  if (!answer) return;
  try {
    // The trimmed note is sent, so a note of blanks goes out as an empty text. The failure path
    // stores the untrimmed one.
    await reviewAttendance({ classId, ...row.target }, answer.decision, answer.note.trim());
  } catch {
    // the note typed is offered again at the next review of this record
    drafts.set(key, answer.note);
    // No reload follows a failure, so the row keeps its Review button and the lecturer can try
    // again.
    formSnack(screen, 'Update failed', 'error');
    return;
  }
  // The decision has been accepted, so a later review of this record starts without the old note.
  drafts.delete(key);
  void refreshClassAttendance(classId);
  formSnack(screen, 'Attendance decision updated', 'success');
}

/** What a row's buttons do with the row's entry. */
interface RowActions {
  /**
   * Both take the whole entry, not ids, because the dialogs need the name and the requests the
   * ids. That also lets one pair of functions serve all rows.
   */
  review(entry: JsonMap): void;
  remove(entry: JsonMap): void;
}

/**
 * Memoised on `entry` and `actions`, so a redraw of the screen skips rows whose two props are the
 * same objects. Leaving the radius outranks presence: attended 1 with a leaving time and no
 * decision gives Review, and once a decision is recorded the same student gets the remove button.
 * With unusable ids neither button nor "Absent" is drawn.
 */
const StudentRow = memo(function StudentRow({ entry, actions }: { entry: JsonMap; actions: RowActions }) {
  const row = studentRowOf(entry);
  return (
    <div className="q-lv-student" data-review={row.needsReview}>
      <span className="q-lv-student__avatar" data-tone={row.tone} aria-hidden="true">
        {row.initial}
      </span>
      <div className="q-lv-student__text">
        <div className="q-lv-student__name">{row.name}</div>
        <div className="q-lv-student__matric">{row.matricNo}</div>
        {row.leftAt !== null && <div className="q-lv-student__left">🏃 Left at: {row.leftAt}</div>}
      </div>
      {row.action === 'review' && (
        <button type="button" className="q-lv-review-tag" onClick={() => actions.review(entry)}>
          Review
        </button>
      )}
      {row.action === 'remove' && (
        <button
          type="button"
          className="q-lv-remove"
          aria-label={`Remove ${row.name}`}
          onClick={() => actions.remove(entry)}
        >
          <Glyph icon={removeCircle} className="q-lv-remove__icon" />
        </button>
      )}
      {row.action === 'absent' && <span className="q-lv-absent">Absent</span>}
    </div>
  );
});

/**
 * Rows are keyed by position, the third row being 2, so entries with missing or repeated ids still
 * get distinct keys. Defined out here, the function stays the same between draws.
 */
const studentIndex = (_: JsonMap, index: number) => index;

/**
 * Shows the server's own figure. It is not counted from the rows, so it may differ from the number
 * beside "Student List".
 */
function Stat({ value, label, tone }: { value: number; label: string; tone: 'green' | 'blue' }) {
  return (
    <div className="q-lv-stat" data-tone={tone}>
      <span className="q-lv-stat__value">{value}</span>
      <span className="q-lv-stat__label">{label}</span>
    </div>
  );
}

/**
 * The query entry is the only source of the list. A decision never edits the rows directly: it
 * goes to the server, the entry is fetched again, and the summary and rows follow from the new
 * answer.
 */
export function AttendanceViewScreen({ classId }: AttendanceViewScreenProps) {
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const theme = useThemeToggle();
  // notes of reviews that failed, by record: the next review of the record starts with them
  const reviewDrafts = useRef(new Map<string, string>());
  const options = lecturerAttendanceProvider(classId);
  // With 'always' the request is tried even when the device counts as offline. The default mode
  // would pause it, leaving the skeleton in place of the error with its Retry.
  const result = useQuery({ ...options, networkMode: 'always' }, queryClient);
  // Limited to this exact key, so no other class is loaded. The promise settles when the fetch has
  // ended, which gives the pull gesture something to wait for.
  const refresh = () => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });

  const data = result.data;
  // Worked out again only when the answer changes, so a redraw for the theme keeps the same
  // students array.
  const summary = useMemo(() => (data === undefined ? null : attendanceSummaryOf(data)), [data]);
  // The rows' drawing stays the same while the screen draws again, so the rows shown are left as they are.
  const actions = useMemo<RowActions>(
    () => ({
      // The map is read at the tap and stays the same object while the screen is mounted, so it
      // needs no place among the dependencies.
      review: (student) => void reviewStudent(screen, classId, student, reviewDrafts.current),
      remove: (student) => void removeStudent(screen, classId, student),
    }),
    [screen, classId],
  );
  // Depends on `actions` alone; an inline function would be a new one at each draw of the screen.
  const drawStudent = useCallback(
    (student: JsonMap) => <StudentRow entry={student} actions={actions} />,
    [actions],
  );

  let body;
  if (result.isPending) {
    // Pending means that no answer is held yet. A reload with a list already loaded keeps showing
    // that list.
    body = <SkeletonList itemCount={6} />;
  } else if (result.isError) {
    // A failed reload ends here too, even though the earlier list is still in the cache. Retry
    // marks the entry stale, and since this screen is watching it, it is fetched again at once.
    body = (
      <NetworkErrorState
        message="Failed to load data"
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        icon={WIFI_OFF_ICON}
        color="var(--q-lc-muted)"
        accentColor="var(--q-lc-blue)"
      />
    );
  } else if (summary !== null) {
    // An empty list still shows the class, its figures and the pull gesture; only the rows give
    // way to the empty state.
    body = (
      <>
        <PullRefresh onRefresh={refresh} />
        <div className="q-lv-attendance">
          <section className="q-lv-summary">
            <h2 className="q-lv-summary__class">{summary.className}</h2>
            <p className="q-lv-summary__course">📚 {summary.courseName}</p>
            <div className="q-lv-summary__stats">
              <Stat value={summary.attended} label="Present" tone="green" />
              <Stat value={summary.enrolled} label="Total enrolled" tone="blue" />
            </div>
          </section>
          <div className="q-lv-section">
            <span aria-hidden="true">👤</span>
            <span className="q-lv-section__title">Student List</span>
            <span className="q-lv-section__count">{summary.students.length}</span>
          </div>
          {summary.students.length === 0 ? (
            <EmptyState
              emoji="👤"
              title="No students yet"
              message="No attendance records yet."
              color="var(--q-lc-muted)"
            />
          ) : (
            <VirtualRows
              items={summary.students}
              rowKey={studentIndex}
              // a row's height as drawn: rows measured as they scroll in move nothing
              estimateHeight={62}
              stagger={35}
              renderRow={drawStudent}
            />
          )}
        </div>
      </>
    );
  }

  // The header stands outside the scrolled content, so the way back and the theme switch remain in
  // reach while loading and after an error. Without a page to pop, back leads to the dashboard.
  return (
    <IonPage className="q-lc-page q-lv-attendance-screen">
      <header className="q-lc-header">
        <BackBtn
          onBack={() => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/lecturer/dashboard'))}
        />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Attendance List</h1>
        </div>
        <button type="button" className="q-lc-square-button" aria-label={theme.label} onClick={theme.toggle}>
          {theme.face}
        </button>
      </header>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
