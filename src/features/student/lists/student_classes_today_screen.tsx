/**
 * Today's classes: how many there are, how many are marked and how many wait, and one card per class;
 * a class not marked yet leads to the mark screen with that class chosen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useMemo } from 'react';
import type { JsonMap } from '../../../core/network/json_readers';
import { textOrEmpty, textOrNull } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentClassesTodayProvider } from '../../../core/api/student';
import {
  InfoLine,
  ListHeader,
  PullToRefresh,
  EmptyListBody,
  listWaitBody,
  SummaryStat,
  useWatchedEntry,
} from '../common/student_list_parts';
import {
  classesTodayView,
  courseLine,
  formatClassTime,
  isMarked,
  markScreenLocation,
} from './student_list_rules';
import { TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * The marked state drives the whole card: its class, the badge and whether the button is there at
 * all, so a marked class offers no way to mark it again from here.
 */
function ClassCard({ row, index }: { row: JsonMap; index: number }) {
  // True, 1 and '1' count as marked. Other values, including 2 and the text 'true', leave the
  // class pending.
  const marked = isMarked(row['attended']);
  // A row without an id still needs a text for the data attribute and for the mark screen's
  // location, so '0' takes its place.
  const id = textOrNull(row['id']) ?? '0';
  // An empty location drops its chip, while the time chip is drawn regardless. There '14:00:00'
  // reads '2:00 PM', but '14:00', lacking seconds, is shown unchanged.
  const location = textOrEmpty(row['location']);
  // Both the badge's text and its background derive from this one colour; the background takes it
  // at 31/255, about 0.12.
  const colour = marked ? TONE.green : TONE.amber;
  return (
    <StaggeredListItem index={index} step={35}>
      <article className={`q-list-card${marked ? ' q-list-card--marked' : ''}`} data-class-id={id}>
        <div className="q-list-card__top">
          <div className="q-list-card__main">
            <div className="q-list-card__title">{textOrNull(row['class_name']) ?? 'Unnamed Class'}</div>
            <div className="q-list-card__subtitle">
              {courseLine(textOrEmpty(row['course_name']), textOrEmpty(row['course_code']))}
            </div>
          </div>
          <span
            className="q-status-badge"
            style={{ color: readableTone(colour), background: tint(colour, 0x1f / 0xff) }}
          >
            {marked ? '✓ Marked' : '⏳ Pending'}
          </span>
        </div>
        <div className="q-chips">
          <InfoLine className="q-chip" icon={timeOutline} text={formatClassTime(row['time'])} />
          {location !== '' && <InfoLine className="q-chip" icon={locationOutline} text={location} />}
        </div>
        {!marked && (
          <button
            type="button"
            className="q-mark-button"
            onClick={() => appNavigator.get()?.go(markScreenLocation(id))}
          >
            Mark Attendance
          </button>
        )}
      </article>
    </StaggeredListItem>
  );
}

/**
 * The wait body, the empty message and the list exclude one another, and they are tried in that
 * order. The header with its refresh button sits outside that choice.
 */
export function StudentClassesTodayScreen() {
  const isDark = useIsDark();
  const watched = useWatchedEntry(studentClassesTodayProvider());
  const { result, refresh } = watched;
  // Worked out once when the screen mounts, in a form like 'Tuesday, March 11'; later renders
  // reuse the text.
  const today = useMemo(() => format(new Date(), 'EEEE, MMMM d'), []);

  // Null means there is nothing to wait for or report, and only then is the answer read.
  const waiting = listWaitBody(watched, 4, isDark);
  // Data may still be held from an earlier load while a wait body is due, so both conditions are
  // needed: the first keeps old rows off the screen, the second rules out missing data.
  const view = waiting === null && result.data !== undefined ? classesTodayView(result.data) : null;
  // Decides both the body and the pull gesture, so the two agree: no gesture over the wait body or
  // the empty message, where the header's button still refreshes.
  const hasList = view !== null && view.classes.length > 0;
  // Totals in the summary come from the view and not from counting cards: a total of 3 with 1
  // attended gives 2 pending, and pending stops at 0 when attended exceeds the total.
  const body =
    waiting ??
    (view === null || !hasList ? (
      <EmptyListBody
        emoji="🎉"
        title="No Classes Today"
        message="You have no scheduled classes for today. Enjoy your break!"
      />
    ) : (
      <div className="q-lists__body">
        <section className="q-summary" aria-label="Today's totals">
          <div className="q-summary__stats">
            <SummaryStat value={view.total} label="Total" />
            <div className="q-summary__divider" />
            <SummaryStat value={view.attended} label="Attended" />
            <div className="q-summary__divider" />
            <SummaryStat value={view.pending} label="Pending" />
          </div>
        </section>
        <h2 className="q-section-heading">Your Classes</h2>
        {view.classes.map((row, index) => (
          <ClassCard key={index} row={row} index={index} />
        ))}
        <div style={{ height: 24 }} />
      </div>
    ));

  return (
    <IonPage className="q-lists q-classes-today">
      <ListHeader title="Today's Schedule" subtitle={today} onRefresh={() => void refresh()} />
      <IonContent>
        {hasList && <PullToRefresh onRefresh={refresh} />}
        <div className="q-lists__page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
