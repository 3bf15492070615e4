/**
 * The student's overall attendance: the rate, the attended, missed and total counts, and one row per
 * attendance record, newest as the server orders them, drawn attended or missed by the rule the class
 * history uses too.
 */
import { IonContent, IonPage } from '@ionic/react';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { textOrEmpty } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentAttendanceHistoryProvider } from '../../../core/api/student';
import {
  ListHeader,
  PullToRefresh,
  STUDENT_ACCENT,
  SummaryStat,
  useWatchedEntry,
} from '../common/student_list_parts';
import { attendanceHistoryView, attendanceMarkOf, recordDateTime } from './student_list_rules';
import { SURFACE } from '../common/student_theme';

/**
 * A single mark decides the card's class, its data attribute, the spoken label and the emoji, so
 * these cannot contradict each other.
 */
function RecordRow({ record, index }: { record: JsonMap; index: number }) {
  // The time of marking comes first, then the record's own date and time: a timestamp of
  // 2025-03-11T09:04:00 shows 'Tue, Mar 11, 2025' and '9:04 AM' even if the class began at 09:00.
  // An unreadable time is empty and its line is left out.
  const when = recordDateTime(record);
  const department = textOrEmpty(record['department']);
  // A known status outranks the flag: 'absent' with attended 1 is missed, while an unknown status
  // such as 'excused' with attended '1' is attended.
  const mark = attendanceMarkOf(record);
  return (
    <StaggeredListItem index={index} step={35}>
      <article className={`q-list-card q-record q-record--${mark}`} data-mark={mark}>
        <span className="q-record__mark" role="img" aria-label={mark === 'attended' ? 'Attended' : 'Missed'}>
          {mark === 'attended' ? '✅' : '❌'}
        </span>
        <div className="q-list-card__main">
          <div className="q-list-card__title q-one-line">{textOrEmpty(record['class_name'])}</div>
          <div className="q-list-card__subtitle q-one-line">{textOrEmpty(record['course_name'])}</div>
          {department !== '' && <div className="q-list-card__subtitle q-one-line">{department}</div>}
        </div>
        <div className="q-record__when">
          <span>{when.date}</span>
          {when.time !== '' && <span>{when.time}</span>}
        </div>
      </article>
    </StaggeredListItem>
  );
}

/**
 * Chooses one of three bodies, waiting, failed or loaded, and places it under a header that stays
 * in all of them, so a reload can be started from any state.
 */
export function StudentAttendanceHistoryScreen() {
  const isDark = useIsDark();
  const { result, refresh, reloading } = useWatchedEntry(studentAttendanceHistoryProvider());

  let body;
  // Reloading is tested before the error, so a retry replaces the error message with the skeleton
  // at once. A refresh of a loaded list likewise shows the skeleton instead of the old records.
  if (result.isPending || reloading) {
    body = (
      <div className="q-lists__body">
        <SkeletonList itemCount={5} isDark={isDark} />
      </div>
    );
  } else if (result.isError) {
    body = (
      <div className="q-lists__body q-lists__body--fill">
        <NetworkErrorState
          message={extractError(result.error)}
          onRetry={() => void refresh()}
          color={SURFACE.empty}
          accentColor={STUDENT_ACCENT}
        />
      </div>
    );
  } else {
    // Only loaded data reaches this point. The view works out what the answer leaves open: 8
    // classes with 7 attended gives 1 missed, and a missing total becomes the number of records.
    const view = attendanceHistoryView(result.data);
    // The summary uses the server's counts while the pill counts the records listed, so the two
    // may differ: a total of 20 with 3 records shows 20 above and 3 in the pill. An empty list
    // replaces only the rows; the summary stays.
    body = (
      <div className="q-lists__body">
        <section className="q-summary" aria-label="Overall attendance">
          <div className="q-summary__caption">Overall Attendance</div>
          <div className="q-summary__rate">{view.rate}</div>
          <div className="q-summary__stats">
            <SummaryStat emoji="✅" value={view.attended} label="Attended" />
            <div className="q-summary__divider" />
            <SummaryStat emoji="❌" value={view.missed} label="Missed" />
            <div className="q-summary__divider" />
            <SummaryStat emoji="📋" value={view.total} label="Total" />
          </div>
        </section>
        <h2 className="q-section-heading">
          Attendance Records
          <span className="q-pill" aria-label={`${view.records.length} records`}>
            {view.records.length}
          </span>
        </h2>
        {view.records.length === 0 ? (
          <EmptyState
            emoji="📋"
            title="No attendance records yet"
            message="Your records will appear here once you start marking attendance."
            color={SURFACE.empty}
          />
        ) : (
          view.records.map((record, index) => <RecordRow key={index} record={record} index={index} />)
        )}
      </div>
    );
  }

  // The pull gesture exists only while loaded data is on screen, so it cannot start a second
  // reload during a first one; the error body has its own retry button.
  return (
    <IonPage className="q-lists q-attendance-history">
      <ListHeader title="Attendance History" onRefresh={() => void refresh()} />
      <IonContent>
        {result.isSuccess && !reloading && <PullToRefresh onRefresh={refresh} />}
        <div className="q-lists__page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
