/**
 * The school's hostel managers with the hostels each one looks after: the head manager assigns a manager
 * to a further hostel or removes one from a hostel. The backend decides who may and how many a hostel
 * takes; its refusal is shown.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { hostelManagerManagersProvider, hostelManagerWrites } from '../../../core/api/hostel_manager';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { hostelSnack } from '../common/hostel_geofence';
import { entryWaitBody, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import { managerCardView, pickerHostelViews, type PickerHostel } from './manager_rules';
import './managers.css';

/**
 * Ends through `close`: a picked row passes its hostel id, Cancel passes nothing, so the caller
 * sees undefined and makes no change.
 */
function AssignPicker({ hostels, close }: { hostels: PickerHostel[]; close: (id?: number) => void }) {
  return (
    <div className="q-mm-picker">
      <h2>Assign to hostel</h2>
      {hostels.map((hostel, index) => (
        <button
          key={index}
          type="button"
          className="q-mm-picker__row"
          disabled={hostel.disabled}
          onClick={() => {
            // Rows without an id are already disabled; the check also narrows the type to a number
            // for `close`.
            if (hostel.id !== null) close(hostel.id);
          }}
        >
          <span className="q-mm-picker__name">{hostel.name}</span>
          {hostel.assigned && <span className="q-mm-picker__sub">Already assigned</span>}
        </button>
      ))}
      <div className="q-mm-picker__actions">
        <button type="button" className="q-mm-text" onClick={() => close()}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Both changes end in `act`: a chip's remove button calls it directly, while "Add to hostel" first
 * goes through `showAssignPicker`. `busy` hides the remove buttons and disables adding while a
 * change is being sent.
 */
export function HostelManagerManageManagersScreen() {
  const route = useRouteEntry();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` only takes effect with the next render. Two quick taps
  // in between would both find `busy` false, but the second finds this true.
  const sending = useRef(false);
  const entry = useHostelEntry(hostelManagerManagersProvider());

  // Sends one change at a time; a call made while another is running is dropped, not queued.
  // Failures are caught and shown here, so callers need no handling of their own.
  const act = async (action: 'assign' | 'unassign', managerId: number, hostelId: number) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await hostelManagerWrites.reassignManager(action, managerId, hostelId);
      hostelSnack(screen, 'Done', true);
    } catch (error) {
      hostelSnack(screen, extractError(error));
    } finally {
      // Released after success and failure alike; otherwise one refused change would block every
      // later one until the screen is opened anew.
      sending.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  // Loads the hostels first and opens the dialog only once they are there; a failed load shows its
  // error and opens nothing. `assigned` holds the ids from the card as it was when tapped.
  const showAssignPicker = async (managerId: number, assigned: number[]) => {
    let hostels;
    try {
      hostels = await hostelManagerWrites.loadHostelChoices();
    } catch (error) {
      hostelSnack(screen, extractError(error));
      return;
    }
    // The screen may have been left during the load, and the dialog must not open over another
    // one.
    if (!screen.isMounted()) return;
    // With `assigned` [2] and hostels 2, 5 and one without an id, only 5 can be picked.
    const views = pickerHostelViews(hostels, assigned);
    const chosen = await showModalDialog<number>((close) => <AssignPicker hostels={views} close={close} />, {
      backdropDismiss: true,
      label: 'Assign to hostel',
    });
    // Compared with undefined, not by truthiness, so an id of 0 would still count as a choice. The
    // mounted check is repeated because the dialog can stay open for any length of time.
    if (chosen !== undefined && screen.isMounted()) await act('assign', managerId, chosen);
  };

  // Entries that are not maps are dropped before `managerCardView` reads them, so a list holding
  // nothing else shows the empty text.
  const rows = (entry.result.data ?? []).filter(isJsonMap);
  const body =
    entryWaitBody(entry, 5) ??
    (rows.length === 0 ? (
      <p className="q-mm-none">No hostel managers yet</p>
    ) : (
      <>
        {rows.map((row, index) => {
          const card = managerCardView(row);
          // Held in its own constant so that the null checks still narrow it inside the click
          // handlers; `assignment.id`, a property, needs the `!` there.
          const managerId = card.id;
          return (
            <article key={index} className="q-hm-card q-mm-card">
              <div className="q-mm-card__top">
                <span className="q-hm-grow">
                  <span className="q-hm-title">{card.name}</span>
                  <span className="q-hm-subtitle" style={{ display: 'block' }}>
                    {card.email}
                  </span>
                </span>
                {card.isHead && <span className="q-hm-badge">HEAD</span>}
              </div>
              <div className="q-mm-chips">
                {card.assignments.map((assignment, i) => (
                  <span key={i} className="q-mm-chip">
                    {assignment.name}
                    {!busy && managerId !== null && assignment.id !== null && (
                      <button
                        type="button"
                        className="q-mm-chip__remove"
                        aria-label={`Remove from ${assignment.name}`}
                        onClick={() => void act('unassign', managerId, assignment.id!)}
                      >
                        <IonIcon icon={closeCircle} aria-hidden="true" />
                      </button>
                    )}
                  </span>
                ))}
                <button
                  type="button"
                  className="q-mm-chip q-mm-chip--add"
                  disabled={busy || managerId === null}
                  onClick={() => {
                    if (managerId !== null) void showAssignPicker(managerId, card.assignedIds);
                  }}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                  Add to hostel
                </button>
              </div>
            </article>
          );
        })}
      </>
    ));

  // Back pops when there is something to pop and otherwise goes to the settings, for example when
  // the screen was opened directly. Pull to refresh exists only with rows on display and no error
  // or pending load, and its spinner is completed even if the refresh fails.
  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title="Manage Hostel Managers"
        start={
          <BackArrowButton
            onClick={() => (route.canPop ? route.pop() : appNavigator.get()?.go('/hostel-manager/settings'))}
          />
        }
      />
      <IonContent>
        {rows.length > 0 && !entry.result.isError && !entry.result.isPending && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void entry.refresh().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="q-hm-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
