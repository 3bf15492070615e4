/**
 * One chapel day's roster: every enrolled student, who marked and when (in the phone's local time).
 * Pushed by the chapel history over itself; it has no route, so a reload lands on the history.
 */
import { memo, useMemo } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { isJsonMap } from '../../../core/network/api_response';
import { EmptyState } from '../../../core/ui/empty_state';
import { Glyph } from '../../../core/ui/glyph';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { studentChapelRecordsForDateProvider } from '../../../core/api/student';
import { useWatchedEntry } from '../common/student_list_parts';
import { ChapelHeader } from './chapel_parts';
import { dateLabel, readRoster, rosterTime, textOf, type RosterRow } from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';

/**
 * memo compares the row by reference. The screen keeps the rows of one answer in a memo, so
 * drawing the screen again hands over the same row objects and the lines already drawn are
 * skipped.
 */
const RosterLine = memo(function RosterLine({ row }: { row: RosterRow }) {
  // Null means there is no time to show, and the time element is then left out altogether instead
  // of being drawn empty.
  const time = rosterTime(row);
  return (
    <div
      className={`q-ch-roster-row q-ch-roster-row--${row.marked ? 'marked' : 'absent'}`}
      aria-label={row.name}
    >
      <Glyph
        icon={row.marked ? checkmarkCircle : closeCircle}
        className="q-ch-roster-row__icon"
        label={row.marked ? 'Marked' : 'Not marked'}
      />
      <div className="q-ch-person__texts">
        <span className="q-ch-person__name">{row.name}</span>
        {row.subLine !== '' && <span className="q-ch-person__line">{row.subLine}</span>}
      </div>
      {time !== null && <span className="q-ch-roster-row__time">{time}</span>}
    </div>
  );
});

/**
 * The position serves as the key, so two rows with equal contents still get different keys. This
 * function and rosterLine sit outside the component so that the list receives the same two
 * functions on each render.
 */
const rosterKey = (_row: RosterRow, index: number) => index;
const rosterLine = (row: RosterRow) => <RosterLine row={row} />;

/**
 * The date decides both which records are watched and what the title says. The screen does not
 * close itself: the header's back button calls onClose, and the owner of the overlay takes it
 * down.
 */
export function StudentChapelHistoryDetailScreen({ date, onClose }: { date: string; onClose: () => void }) {
  const isDark = useIsDark();
  const { result } = useWatchedEntry(studentChapelRecordsForDateProvider(date));
  // Read once per answer, not on every render of the screen.
  const data = result.isSuccess ? result.data : undefined;
  // Null stands for "no answer yet". An answer that is not a JSON object is read as an empty one,
  // so the body still gets a roster to work with.
  const roster = useMemo(() => (data === undefined ? null : readRoster(isJsonMap(data) ? data : {})), [data]);
  const title = useMemo(() => dateLabel(date, 'EEEE, MMM d, yyyy'), [date]);

  let body;
  // Pending and error are settled first, since the roster is filled only from a successful answer.
  // The error branch shows a fixed sentence and not the error's own text.
  if (result.isPending) body = <SkeletonList itemCount={6} isDark={isDark} />;
  else if (result.isError)
    body = <p className="q-ch-centre q-ch-centre__text">Could not load this session.</p>;
  else if (roster !== null) {
    // Two kinds of emptiness are kept apart: without a setup there was no session on this date,
    // and the head card would have nothing to show. With a setup but no rows, the card is still
    // drawn and the empty state stands below it.
    if (!roster.setup)
      body = <p className="q-ch-centre q-ch-centre__text">No session found for this date.</p>;
    else
      body = (
        <div className="q-ch-list">
          <section className="q-ch-card q-ch-roster-head" aria-label="Session">
            <div>
              <div className="q-ch-roster-head__place">{textOf(roster.setup['location'])}</div>
              <div className="q-ch-roster-head__code">Access code: {textOf(roster.setup['access_code'])}</div>
            </div>
            <div className="q-ch-roster-head__score">
              <div className="q-ch-roster-head__count">{roster.score}</div>
              <div className="q-ch-roster-head__marked">marked</div>
            </div>
          </section>
          <div className="q-ch-roster-label">ROSTER</div>
          {roster.rows.length === 0 ? (
            <EmptyState
              emoji="📋"
              title="No enrolled students found"
              message="Enrolled students will appear here."
              color="var(--q-on-surface-variant)"
            />
          ) : (
            <div>
              <VirtualRows
                items={roster.rows}
                rowKey={rosterKey}
                estimateHeight={59}
                stagger={35}
                renderRow={rosterLine}
              />
            </div>
          )}
        </div>
      );
  }

  // The header lies outside the body, so the title and the way back are there while the roster
  // loads and when it fails.
  return (
    <IonPage className="q-student-page q-ch-overlay">
      <ChapelHeader title={title} onBack={onClose} />
      <IonContent className="q-student-content">
        <div className="q-ch-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
