/**
 * The chapel leader's view of the active session: how many marked out of how many, the rate, who is
 * excused by approved leave, the session's details and the students who marked, each of whom the leader
 * can grant exit permission. What the answer holds is the backend's decision.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';
import { chapelApi, type ChapelApi } from '../../../core/api/chapel';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StudentBottomNav } from '../../../core/ui/student_bottom_nav';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { studentChapelRecordsProvider } from '../../../core/api/student';
import { askYesNo } from '../common/student_dialogs';
import { PullToRefresh, useWatchedEntry } from '../common/student_list_parts';
import { ChapelHeader, ChapelSpinner, chapelSnack, useChapelBack } from './chapel_parts';
import { badgeLetter, readRecords, recordMarkedAt, textOf, type ChapelRecordRow } from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * What the rows need from outside: the call that grants an exit and the question asked before it.
 * The screen passes the object down unchanged to each button.
 */
export interface ChapelRecordsDeps {
  api: Pick<ChapelApi, 'grantExit'>;
  /**
   * The parameter type is taken from askYesNo itself, so a change to that dialog's options shows
   * up here as a type error and not as a silent mismatch.
   */
  confirm(spec: Parameters<typeof askYesNo>[0]): Promise<boolean>;
}

export const appChapelRecordsDeps: ChapelRecordsDeps = { api: chapelApi, confirm: askYesNo };

/**
 * The value arrives as finished text, which lets one card show both plain counts and the rate. The
 * accent goes through readableTone before it is used as a text colour.
 */
function StatCard({ value, label, accent }: { value: string; label: string; accent: string }) {
  return (
    <div className="q-ch-stat">
      <div className="q-ch-stat__value" style={{ color: readableTone(accent) }}>
        {value}
      </div>
      <div className="q-ch-stat__label">{label}</div>
    </div>
  );
}

/**
 * A dividing line is drawn under a row unless it is marked last. The row cannot know its own
 * place, so the caller has to set that flag when rows are added or reordered.
 */
function DetailRow2(props: { label: string; value: string; highlighted?: boolean; last?: boolean }) {
  return (
    <div className={`q-ch-detail2${props.last ? '' : ' q-ch-detail2--divided'}`}>
      <span className="q-ch-detail2__label">{props.label}</span>
      <span className={`q-ch-detail2__value${props.highlighted ? ' q-ch-chip' : ''}`}>{props.value}</span>
    </div>
  );
}

/**
 * Each button holds its own busy state and its own guard. Granting one student's exit therefore
 * leaves the other rows' buttons usable and does not draw the whole list again.
 */
function GrantExitButton(props: {
  studentId: number;
  studentName: string;
  chapelSetupId: number;
  deps: ChapelRecordsDeps;
}) {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // Blocks a second tap from the first one on, including the time the question is open, when busy
  // is still false. A state value would change only with the next render.
  const running = useRef(false);
  // Asks first, then sends, then reports. A failed call is turned into a message here, so the
  // button becomes usable again and the leader can try once more.
  const grant = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const yes = await props.deps.confirm({
        title: 'Grant Exit Permission?',
        message: `Grant exit permission to ${props.studentName}?`,
        noText: 'Cancel',
        yesText: 'Grant',
      });
      // A refusal ends without a message. If the row or the screen has gone while the question was
      // open, nothing is sent even after a yes.
      if (!yes || !screen.isMounted()) return;
      // The spinner starts only now, so it stands for the call itself and not for the time the
      // leader spends on the question.
      setBusy(true);
      try {
        await props.deps.api.grantExit(props.studentId, props.chapelSetupId);
        chapelSnack(screen, 'Exit permission granted!', 'success');
      } catch (error) {
        chapelSnack(screen, extractError(error), 'error');
      }
    } finally {
      // The guard is released on each way out, the refusal included; otherwise one "Cancel" would
      // leave the button dead. The state is set only while the screen is still mounted.
      running.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };
  // aria-disabled announces the busy state but, unlike disabled, does not stop clicks and leaves
  // the focus where it is. The handler therefore has to check busy itself.
  return (
    <button
      type="button"
      className="q-ch-exit"
      aria-label={`Exit ${props.studentName}`}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) void grant();
      }}
    >
      {busy ? <ChapelSpinner label="Granting" light /> : 'Exit'}
    </button>
  );
}

/** A row is drawn again only when its record, the session or the screen's deps change. */
const RecordRow = memo(function RecordRow({
  row,
  setupId,
  deps,
}: {
  row: ChapelRecordRow;
  setupId: number;
  deps: ChapelRecordsDeps;
}) {
  // Null means there is no time to show, and the third line of the row is then left out.
  const markedAt = recordMarkedAt(row);
  return (
    <article className="q-ch-person" aria-label={row.name}>
      <span className="q-ch-person__badge" aria-hidden="true">
        {badgeLetter(row.name)}
      </span>
      <div className="q-ch-person__texts">
        <span className="q-ch-person__name">{row.name}</span>
        <span className="q-ch-person__line">{row.matricLine}</span>
        {markedAt !== null && <span className="q-ch-person__time">{markedAt}</span>}
      </div>
      <GrantExitButton studentId={row.studentId} studentName={row.name} chapelSetupId={setupId} deps={deps} />
    </article>
  );
});

/**
 * The rows' keys, written once per answer: the list looks a row's key up on every pass over its rows, and
 * a key made anew each time would be hashed anew each time.
 */
function recordKeys(rows: readonly ChapelRecordRow[]): string[] {
  // The position keeps keys apart when a student appears twice: student 12 in rows 0 and 3 gives
  // "12-0" and "12-3". The id alone would produce the same key for both.
  return rows.map((row, index) => `${row.studentId}-${index}`);
}

export function StudentChapelRecordsScreen({ deps = appChapelRecordsDeps }: { deps?: ChapelRecordsDeps }) {
  const isDark = useIsDark();
  const back = useChapelBack();
  // The whole entry is kept, not just its result, because the header button, the pull gesture and
  // the error state's retry all call its refresh.
  const records = useWatchedEntry(studentChapelRecordsProvider());
  const { result } = records;
  // Read once per answer, not on every render of the screen.
  const data = result.isSuccess ? result.data : undefined;
  // The first step of a chain: a new answer gives a new view, the view gives new keys, and the
  // keys give a new recordKey. A render without a new answer leaves all of them as they were.
  const view = useMemo(() => (data === undefined ? null : readRecords(isJsonMap(data) ? data : {})), [data]);
  const keys = useMemo(() => (view === null ? [] : recordKeys(view.rows)), [view]);
  // The 0 only fills the time before an answer. No row is drawn while the view is null, so no
  // grant is sent with that stand-by value.
  const setupId = view?.setupId ?? 0;
  // A stable function lets the list and the memoised rows skip work. It changes with the session
  // id or deps, which is why a caller should pass deps as a constant object and not build one
  // inside its render.
  const renderRecord = useCallback(
    (row: ChapelRecordRow) => <RecordRow row={row} setupId={setupId} deps={deps} />,
    [setupId, deps],
  );
  // Looks the key up by position in the prepared list, so the row itself is not needed. Should a
  // position have no entry, the plain index serves as the key.
  const recordKey = useCallback((_row: ChapelRecordRow, index: number) => keys[index] ?? index, [keys]);

  let body;
  if (result.isPending) body = <SkeletonList itemCount={4} isDark={isDark} />;
  else if (result.isError)
    body = (
      <NetworkErrorState
        message="Connection error"
        onRetry={() => void records.refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor="var(--q-primary)"
      />
    );
  else if (view !== null) {
    // No setup means there is no active session, so the leader is offered the way to create one. A
    // session that nobody has marked yet is a different case and gets its own line inside the full
    // view.
    if (!view.setup)
      body = (
        <div className="q-ch-centre">
          <div className="q-ch-centre__emoji" aria-hidden="true">
            📍
          </div>
          <h2 className="q-ch-centre__title">No Active Setup</h2>
          <p className="q-ch-centre__text">Create a chapel attendance setup first.</p>
          <button
            type="button"
            className="q-ch-centre__button"
            onClick={() => appNavigator.get()?.push('/student/chapel-setup')}
          >
            Create Setup
          </button>
        </div>
      );
    else {
      // The progress used below is a fraction that is multiplied by 100. For 0.375 the bar is
      // 37.5% wide, while the value given to screen readers is rounded to 38.
      const setup = view.setup;
      body = (
        <div className="q-ch-list">
          <div>
            <div className="q-ch-stats">
              <StatCard value={String(view.totalAttendance)} label="Marked" accent="var(--q-green)" />
              <StatCard value={String(view.totalStudents)} label="Total Students" accent="var(--q-primary)" />
              <StatCard value={view.rateText} label="Rate" accent="var(--q-amber)" />
            </div>
            {view.totalExcused > 0 && (
              <p className="q-ch-excused">{view.totalExcused} excused (approved leave)</p>
            )}
          </div>
          <section className="q-ch-card" aria-label="Attendance Overview">
            <h2 className="q-ch-panel__title">📊 Attendance Overview</h2>
            <div
              className="q-ch-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(view.progress * 100)}
            >
              <div className="q-ch-progress__fill" style={{ width: `${view.progress * 100}%` }} />
            </div>
            <p className="q-ch-panel__line">
              {view.totalAttendance} out of {view.totalStudents} students marked attendance
            </p>
          </section>
          <section className="q-ch-card" aria-label="Setup Details">
            <h2 className="q-ch-panel__title">ℹ️ Setup Details</h2>
            <DetailRow2 label="Location" value={textOf(setup['location'])} />
            <DetailRow2 label="Date" value={textOf(setup['date'])} />
            <DetailRow2 label="Time" value={textOf(setup['time'])} />
            <DetailRow2 label="Access Code" value={textOf(setup['access_code'])} highlighted last />
          </section>
          <h2 className="q-ch-list-head">✓ Students Marked Attendance</h2>
          {view.rows.length === 0 ? (
            <div className="q-ch-empty-row">
              <span aria-hidden="true">📭</span> No attendance records yet.
            </div>
          ) : (
            <VirtualRows
              items={view.rows}
              rowKey={recordKey}
              estimateHeight={81}
              stagger={35}
              renderRow={renderRecord}
            />
          )}
        </div>
      );
    }
  }

  // The header's refresh is there in each state. The pull gesture is mounted only once an answer
  // is on screen, so it does not compete with the skeleton or with the error state's own retry
  // button.
  return (
    <IonPage className="q-student-page q-ch-page--records">
      <ChapelHeader title="View Records" onBack={back} onRefresh={() => void records.refresh()} />
      <IonContent className="q-student-content">
        {!result.isPending && !result.isError && <PullToRefresh onRefresh={records.refresh} />}
        <div className="q-ch-body">{body}</div>
      </IonContent>
      <StudentBottomNav />
    </IonPage>
  );
}
