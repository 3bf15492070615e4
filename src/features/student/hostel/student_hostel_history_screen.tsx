/** The student's past and current bed checks with their outcome: one read, no paging. */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarClear, checkmarkCircle, closeCircle, time, wifiOutline } from 'ionicons/icons';
import { hostelApi, type HostelApi } from '../../../core/api/hostel';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { EmptyState } from '../../../core/ui/empty_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import { PullToRefresh } from '../common/student_list_parts';
import { HostelHeader } from './hostel_parts';
import { historyRow, historyTitle, statusMeta } from './hostel_rules';
import './hostel.css';

/**
 * The keys are the icon names that statusMeta returns for a night. Because of "as const", an icon
 * name added there without an entry here fails the type check where the row looks it up.
 */
const ICONS = { check: checkmarkCircle, busy: calendarClear, cancel: closeCircle, clock: time } as const;

/**
 * The api prop takes only the history read, so a test can pass a small object. Keep that object
 * stable between renders: load depends on it, and a new one would start another read.
 */
export function StudentHostelHistoryScreen({ api = hostelApi }: { api?: Pick<HostelApi, 'history'> }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const entry = useRouteEntry();
  // Starts as true so that the first paint shows the skeleton; with false, the empty state would
  // flash before the effect starts the read.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means the student has no hostel, which changes both the title and the empty text.
  const [hostelName, setHostelName] = useState<string | null>(null);
  const [records, setRecords] = useState<JsonMap[]>([]);

  // Serves the first read, the Retry button and pull-to-refresh. A failed reload leaves the
  // earlier name and records in state, but the body shows the error instead of them.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.history();
      // The student may leave while the read is pending. This return still runs the finally block,
      // which is why that block checks again.
      if (!screen.isMounted()) return;
      setHostelName(answer.hostelName);
      setRecords(answer.records);
    } catch (failure) {
      if (screen.isMounted()) setError(extractError(failure));
    } finally {
      if (screen.isMounted()) setLoading(false);
    }
  }, [api, screen]);

  useEffect(() => {
    void load();
  }, [load]);

  let body;
  // The order of the branches matters: records are also empty while loading and after a failed
  // first read, so those cases must be ruled out before an empty list can mean "no nights".
  if (loading) body = <SkeletonList itemCount={6} isDark={isDark} />;
  else if (error !== null)
    body = (
      <div className="q-hs-error" role="alert">
        <SlashedIcon icon={wifiOutline} color="var(--q-on-surface-variant)" size={48} />
        <p className="q-hs-error__text">{error}</p>
        <button type="button" className="q-hs-error__retry" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  else if (records.length === 0)
    body =
      hostelName !== null ? (
        <EmptyState
          emoji="🛏️"
          title="No bed check sessions yet"
          message="Sessions you attend will show up here."
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <EmptyState
          emoji="🛏️"
          title="No hostel assigned"
          message="You are not currently assigned to a hostel."
          color="var(--q-on-surface-variant)"
        />
      );
  else
    body = (
      <div className="q-hs-list">
        {records.map((record, index) => {
          // For example, the date 2025-03-07 with 22:00 and 06:00 gives "Fri, Mar 7, 2025" and
          // "22:00 – 06:00"; a record without a status reads as pending.
          const row = historyRow(record);
          // The role completes the CSS class: "absent" gives q-hs-night--red, while an unknown
          // status such as "late" gets grey and "NOT YET DUE".
          const look = statusMeta(row.status);
          return (
            <StaggeredListItem key={index} index={index} step={35}>
              <article className={`q-hs-night q-hs-night--${look.role}`} aria-label={row.dateText}>
                <IonIcon className="q-hs-night__icon" icon={ICONS[look.icon]} aria-hidden="true" />
                <div className="q-hs-night__texts">
                  <span className="q-hs-night__date">{row.dateText}</span>
                  <span className="q-hs-night__window">{row.windowText}</span>
                </div>
                <span className="q-hs-night__badge">{look.label.toUpperCase()}</span>
              </article>
            </StaggeredListItem>
          );
        })}
      </div>
    );

  // The header stays outside the body, so Back works during loading and after an error. With
  // nothing to pop, it goes to the hostel screen.
  return (
    <IonPage className="q-hs-page">
      <HostelHeader
        title={historyTitle(hostelName)}
        onBack={() => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/hostel'))}
      />
      <IonContent className="q-hs-content">
        {!loading && error === null && records.length > 0 && <PullToRefresh onRefresh={load} />}
        <div className="q-hs-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
