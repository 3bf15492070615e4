/**
 * The past bed checks of one hostel, newest first, 20 a page, each with its window, code and how many
 * residents were present; a night opens its records. Pushed by the records screen over itself as a page
 * of its own, without a route.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { hostelManagerBedCheckHistoryProvider } from '../../../core/api/hostel_manager';
import { isJsonMap } from '../../../core/network/json_readers';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { EmptyState } from '../../../core/ui/empty_state';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { entryWaitBody, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import { HostelManagerRecordsScreen, useOwnedPages } from './hostel_manager_records_screen';
import { readHistoryPage } from './records_rules';
import './records.css';

/**
 * Keeps a page number, watches the history entry for that hostel and page, and turns its answer
 * into rows with `readHistoryPage`. While `entryWaitBody` returns something, that is shown instead
 * of the rows. Choosing a night lays a records screen over this one, and the back arrow runs the
 * `onClose` given by whoever pushed this page.
 */
export function HostelManagerBedCheckHistoryScreen(props: {
  hostelId: number;
  hostelName: string;
  onClose: () => void;
}) {
  // Counted from 1. With three pages, "Newer" is disabled on 1 and "Older" on 3, so the buttons
  // keep the number within 1 to `totalPages`.
  const [page, setPage] = useState(1);
  const pushPage = useOwnedPages();
  // The page is an argument of the provider, so a new page number means a different entry to watch
  // and possibly a new wait.
  const entry = useHostelEntry(hostelManagerBedCheckHistoryProvider(props.hostelId, page));

  // The night receives its own overlay's `close`, so its back arrow uncovers this screen with the
  // page number unchanged.
  const openNight = (date: string) =>
    pushPage((close) => <HostelManagerRecordsScreen hostelId={props.hostelId} date={date} onClose={close} />);

  // Null is the signal that the answer can be drawn; the data must not be read before this check.
  let body = entryWaitBody(entry, 6);
  if (body === null) {
    // An answer that is not a map is read as an empty one, so the reader is always given an
    // object.
    const view = readHistoryPage(isJsonMap(entry.result.data) ? entry.result.data : {});
    // Keys carry the page number, as in '2:0', so turning the page mounts new items. The roster
    // size belongs to the whole view: every row's count is set against the same total, such as
    // 18/20 and 20/20.
    body =
      view.rows.length === 0 ? (
        <EmptyState
          emoji="🛏️"
          title="No bed check sessions yet"
          message="Sessions you run will show up here."
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <>
          {view.rows.map((row, index) => (
            <StaggeredListItem key={`${page}:${index}`} index={index} step={35}>
              <button
                type="button"
                className="q-hm-card q-hr-session"
                disabled={row.date === null}
                onClick={() => {
                  // A row without a date cannot name a night, so it is shown but disabled; the
                  // check also narrows the type for `openNight`.
                  if (row.date !== null) openNight(row.date);
                }}
              >
                <IonIcon icon={calendarOutline} aria-hidden="true" className="q-hr-session__icon" />
                <span className="q-hm-grow">
                  <span className="q-hm-title">{row.heading}</span>
                  <span className="q-hm-subtitle" style={{ display: 'block' }}>
                    {row.window}
                  </span>
                </span>
                <span className="q-hr-session__count">
                  {row.present}/{view.rosterSize}
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </StaggeredListItem>
          ))}
          {view.totalPages > 1 && (
            <div className="q-hr-paging">
              <button type="button" disabled={page < 2} onClick={() => setPage(page - 1)}>
                <IonIcon icon={chevronBack} aria-hidden="true" />
                Newer
              </button>
              <span>
                Page {page} of {view.totalPages}
              </span>
              <button type="button" disabled={page >= view.totalPages} onClick={() => setPage(page + 1)}>
                Older
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </div>
          )}
        </>
      );
  }

  // The header is drawn in every state, so the page can be closed even while it is loading or has
  // failed.
  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title={`History — ${props.hostelName}`}
        start={<BackArrowButton onClick={props.onClose} />}
      />
      <IonContent>
        <div className="q-hm-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
