/**
 * The Hostels tab: every hostel the backend lists for the manager, the manager's own marked "MINE" and
 * those without a bed-check location flagged in red. A row opens the hostel's detail; the head manager
 * also has "+" to create a hostel.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { addOutline, chevronForward, warningOutline } from 'ionicons/icons';
import { hostelManagerHostelsProvider } from '../../../core/api/hostel_manager';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appStore } from '../../../core/providers/app_store';
import { EmptyState } from '../../../core/ui/empty_state';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { entryWaitBody, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import { hostelRowView, type HostelRowView } from './hostel_rows';

function HostelRow({ view }: { view: HostelRowView }) {
  // A missing location wins over ownership: an own hostel without a longitude gets the warning
  // border, while its MINE badge still shows.
  const border = !view.hasLocation ? ' q-hm-card--warning' : view.mine ? ' q-hm-card--mine' : '';
  const open = () => {
    // The row travels along as the second argument, so the detail screen can be given the entry
    // the list already has. With no navigator set, the tap does nothing.
    if (view.path !== null) appNavigator.get()?.push(view.path, view.row);
  };
  return (
    <button type="button" className={`q-hm-card${border}`} onClick={open} disabled={view.path === null}>
      <span className="q-hm-row">
        <span className="q-hm-emoji" aria-hidden="true">
          🏠
        </span>
        <span className="q-hm-grow">
          <span className="q-hm-title">
            {view.name}
            {view.mine && <span className="q-hm-badge">MINE</span>}
          </span>
          <span className="q-hm-subtitle" style={{ display: 'block' }}>
            {view.subtitle}
          </span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
      {!view.hasLocation && (
        <span className="q-hm-warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          No location set — bed check will not work here. Tap to fix.
        </span>
      )}
    </button>
  );
}

export function HostelManagerHostelsScreen() {
  // The store is named explicitly, so the user comes from `appStore` whatever provider surrounds
  // the screen.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Comparing with true makes a missing user count as not the head.
  const isHead = user?.isHead === true;
  const entry = useHostelEntry(hostelManagerHostelsProvider());
  // With no data yet, this is an empty list, the same as a real empty answer. The body below
  // therefore has to ask for the wait state first.
  const rows = entry.result.data ?? [];

  // Whatever `entryWaitBody` returns takes precedence; only when it gives null or undefined are
  // the rows looked at. Otherwise "No hostels yet" would appear during a load or after a failure.
  // Rows are keyed by index because a row may lack an id.
  const body =
    entryWaitBody(entry, 4) ??
    (rows.length === 0 ? (
      <EmptyState
        emoji="🏠"
        title="No hostels yet"
        message="Tap + to create one."
        color="var(--q-on-surface-variant)"
      />
    ) : (
      rows.map((row, index) => (
        <StaggeredListItem key={index} index={index} step={35}>
          <HostelRow view={hostelRowView(row)} />
        </StaggeredListItem>
      ))
    ));

  // A manager who is not the head gets undefined for `end`, so the add button is absent, not
  // merely disabled.
  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title="Hostels"
        end={
          isHead ? (
            <button
              type="button"
              className="q-hm-icon-button"
              aria-label="Add hostel"
              onClick={() => appNavigator.get()?.push('/hostel-manager/add-hostel')}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
            </button>
          ) : undefined
        }
      />
      <IonContent>
        <div className="q-hm-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
