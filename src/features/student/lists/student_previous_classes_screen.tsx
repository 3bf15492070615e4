/**
 * The class history: the overall rate of past classes, the attended, missed and total counts, and one log
 * entry per past class, attended or missed. Every visit loads afresh.
 */
import { IonContent, IonPage } from '@ionic/react';
import { calendarOutline, checkmark, close, locationOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { JsonMap } from '../../../core/network/json_readers';
import { textOrEmpty, textOrNull } from '../../../core/network/json_readers';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentPreviousClassesProvider } from '../../../core/api/student';
import {
  InfoLine,
  ListHeader,
  PullToRefresh,
  EmptyListBody,
  listWaitBody,
  SummaryStat,
  useWatchedEntry,
} from '../common/student_list_parts';
import { attendanceMarkOf, courseLine, formatIsoDate, previousClassesView } from './student_list_rules';
import { TONE, tint } from '../common/student_theme';

function LogEntry({ row, index }: { row: JsonMap; index: number }) {
  // A recognised `status` outranks the flag: a row with status "late" and `attended` 0 is drawn as
  // attended, while one without a known status falls back to the flag. Colour, icon, label and
  // `data-attended` all follow this one value, so they cannot contradict each other.
  const attended = attendanceMarkOf(row) === 'attended';
  const colour = attended ? TONE.green : TONE.red;
  // An empty text stands for no usable location and leaves the whole line out, icon included.
  const location = textOrEmpty(row['location']);
  // Missing fields are handled one by one: no readable class name gives "Unnamed Class", and a
  // missing course code drops the brackets. The date 2025-03-11 reads "Tue, Mar 11", while a text
  // that does not parse is shown as it came.
  return (
    <StaggeredListItem index={index} step={35}>
      <article
        className={`q-list-card${attended ? ' q-list-card--marked' : ''}`}
        data-attended={attended ? 'true' : 'false'}
      >
        <div className="q-list-card__top">
          <span
            className="q-round-icon"
            style={{ color: colour, background: tint(colour, 0x1f / 0xff) }}
            aria-label={attended ? 'Attended' : 'Missed'}
            role="img"
          >
            <IonIcon icon={attended ? checkmark : close} aria-hidden="true" />
          </span>
          <div className="q-list-card__main">
            <div className="q-list-card__title">{textOrNull(row['class_name']) ?? 'Unnamed Class'}</div>
            <div className="q-list-card__subtitle">
              {courseLine(textOrEmpty(row['course_name']), textOrEmpty(row['course_code']))}
            </div>
            <div className="q-chips">
              <InfoLine icon={calendarOutline} text={formatIsoDate(row['date'], 'EEE, MMM d')} />
              {location !== '' && <InfoLine icon={locationOutline} text={location} />}
            </div>
          </div>
        </div>
      </article>
    </StaggeredListItem>
  );
}

export function StudentPreviousClassesScreen() {
  const isDark = useIsDark();
  const watched = useWatchedEntry(studentPreviousClassesProvider());
  const { result, refresh } = watched;

  // Anything but null is drawn in place of the page body, so the steps below deal with an answer
  // only once this is null.
  const waiting = listWaitBody(watched, 6, isDark);
  // The figures come from the answer's totals, not from counting the marks in the log: a total of
  // 2 with 1 attended gives 1 missed. Without a readable total, the number of listed classes is
  // used.
  const view = waiting === null && result.data !== undefined ? previousClassesView(result.data) : null;
  // Depends on the rows alone, so an answer that has totals but no classes still counts as empty.
  const hasList = view !== null && view.classes.length > 0;
  // The summary belongs to the list branch: with no rows, the rate and the counts are hidden too
  // and only the empty message shows. Log entries are keyed by position, as the code relies on no
  // id in a row; they hold no state of their own that a shifted position could mix up.
  const body =
    waiting ??
    (view === null || !hasList ? (
      <EmptyListBody
        emoji="📚"
        title="History is Empty"
        message="Your class attendance history will appear here once you start taking classes."
      />
    ) : (
      <div className="q-lists__body">
        <section className="q-summary" aria-label="Overall attendance">
          <div className="q-summary__caption">Overall Attendance</div>
          <div className="q-summary__rate">{view.rate}</div>
          <div className="q-summary__stats">
            <SummaryStat value={view.attended} label="Attended" color={TONE.green} />
            <div className="q-summary__divider" />
            <SummaryStat value={view.missed} label="Missed" color={TONE.red} />
            <div className="q-summary__divider" />
            <SummaryStat value={view.total} label="Total" />
          </div>
        </section>
        <h2 className="q-section-heading">Detailed Logs</h2>
        {view.classes.map((row, index) => (
          <LogEntry key={index} row={row} index={index} />
        ))}
      </div>
    ));

  // The header keeps its refresh in every state, which leaves a way to load again when the list is
  // empty and pull to refresh is not offered.
  return (
    <IonPage className="q-lists q-previous-classes">
      <ListHeader title="Class History" onRefresh={() => void refresh()} />
      <IonContent>
        {hasList && <PullToRefresh onRefresh={refresh} />}
        <div className="q-lists__page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
