/**
 * The students placed in one room of a hostel, or in the whole hostel, with each one's bed-check rate over
 * the last 14 nights; a student can be moved to another room of the hostel or checked out of it.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  checkmarkCircle,
  ellipsisVertical,
  exitOutline,
  searchOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState, type CSSProperties } from 'react';
import { hostelManagerRosterProvider, hostelManagerWrites } from '../../../core/api/hostel_manager';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showAlertDialog, showModalDialog } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { hostelSnack } from '../common/hostel_geofence';
import { maskIconImage } from '../../../core/ui/glyph_mask';
import { entryWaitBody, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import {
  pickerRoomView,
  RATE_AMBER,
  RATE_GREEN,
  RATE_RED,
  rosterRowView,
  type RosterRowView,
} from './roster_rules';
import './roster.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * The hostel and room choose which roster is asked for, while the label only feeds the title, "All
 * Students" when null. The rooms are raw rows for the move picker, and entries that are not
 * objects are left out before use.
 */
export interface HostelManagerRoomRosterScreenProps {
  hostelId: number;
  roomId: number | null;
  label: string | null;
  rooms: unknown[];
}

/**
 * What the actions sheet hands back; closing it without a choice gives undefined, and then nothing
 * is changed.
 */
type SheetChoice = 'move' | 'checkout';

/**
 * Only reports which action was tapped. The screen that opened it does the follow-up, so the sheet
 * sends nothing itself.
 */
function ActionsSheet(props: { view: RosterRowView; close: (choice?: SheetChoice) => void }) {
  return (
    <div className="q-rr-sheet" role="menu" aria-label={`Actions for ${props.view.name}`}>
      <div className="q-rr-sheet__name">{props.view.name}</div>
      <div className="q-rr-sheet__matric">{props.view.matricNo}</div>
      <button type="button" role="menuitem" className="q-rr-sheet__item" onClick={() => props.close('move')}>
        <IonIcon icon={swapHorizontal} aria-hidden="true" style={{ color: readableTone('#059669') }} />
        Move to another room
      </button>
      <button
        type="button"
        role="menuitem"
        className="q-rr-sheet__item q-rr-sheet__item--danger"
        onClick={() => props.close('checkout')}
      >
        <IonIcon icon={exitOutline} aria-hidden="true" />
        Check out of hostel
      </button>
    </div>
  );
}

/**
 * Closes with the chosen room's id, or with nothing on Cancel, which the caller takes as no move.
 * A null current room marks no line as current.
 */
function RoomPicker(props: { rooms: JsonMap[]; currentRoomId: number | null; close: (id?: number) => void }) {
  return (
    <div className="q-rr-picker">
      <h2>Move to room</h2>
      <div className="q-rr-picker__list">
        {props.rooms.map((room, index) => {
          // The current room gets a check mark but is not disabled for being full: at 2/2 with no
          // space left it stays selectable, while another such room is greyed out.
          const view = pickerRoomView(room, props.currentRoomId);
          return (
            <button
              key={index}
              type="button"
              className="q-rr-picker__room"
              disabled={view.disabled}
              onClick={() => {
                // A room without an id is already disabled; the check also narrows the type, since
                // close takes a number and not null.
                if (view.id !== null) props.close(view.id);
              }}
            >
              <span className="q-hm-grow">
                <span className="q-rr-picker__title">{view.title}</span>
                <span className="q-rr-picker__subtitle">{view.subtitle}</span>
              </span>
              {view.current && (
                <IonIcon
                  icon={checkmarkCircle}
                  aria-label="Current room"
                  style={{ color: readableTone('#059669') }}
                />
              )}
            </button>
          );
        })}
      </div>
      <div className="q-rr-picker__actions">
        <button type="button" className="q-rr-text-button" onClick={() => props.close()}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The rate's colour as a class of roster.css, the same for every row of its band. */
const RATE_CLASS: Record<string, string> = {
  [RATE_GREEN]: 'q-rr-rate__value--green',
  [RATE_AMBER]: 'q-rr-rate__value--amber',
  [RATE_RED]: 'q-rr-rate__value--red',
};

/** The rows' "more" icon, as a mask image their icon element takes (roster.css). */
const MORE_ICON = { '--q-rr-more-icon': maskIconImage(ellipsisVertical) } as CSSProperties;

/**
 * These props are compared by identity in the memoised row, so the caller must keep onMore stable
 * and hand over the same row object for an unchanged student.
 */
interface RosterRowProps {
  row: JsonMap;
  busy: boolean;
  onMore(view: RosterRowView): void;
}

/** A student's row, read from its answer as it is first shown and drawn again only when its props change. */
const RosterRow = memo(function RosterRow({ row, busy, onMore }: RosterRowProps) {
  // Keyed on the row object, so a change of busy redraws the button without reading the row again.
  const view = useMemo(() => rosterRowView(row), [row]);
  return (
    <div className="q-hm-card q-rr-row">
      <span className="q-hm-grow">
        <span className="q-hm-title">{view.name}</span>
        <span className="q-hm-subtitle q-rr-row__subtitle">{view.subtitle}</span>
      </span>
      <span className="q-rr-rate">
        <span className={`q-rr-rate__value ${RATE_CLASS[view.rateColor] ?? 'q-rr-rate__value--none'}`}>
          {view.rate}
        </span>
        last 14 nights
      </span>
      <button
        type="button"
        className="q-hm-icon-button"
        aria-label={`More for ${view.name}`}
        disabled={busy || view.assignmentId === null}
        onClick={() => onMore(view)}
      >
        <span className="q-hm-mask-icon q-rr-more" aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Shows the roster and runs its changes. A row's button opens the actions sheet, which leads to
 * the room picker or the check-out confirmation, and both end in reassign. Each dialog is awaited,
 * so the screen is checked to be still mounted before the next step.
 */
export function HostelManagerRoomRosterScreen(props: HostelManagerRoomRosterScreenProps) {
  const entry = useRouteEntry();
  const screen = useScreenContext();
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second send. The busy state only reaches the handlers with the next render,
  // so two calls within one render would both see it as false; the ref changes at once.
  const sending = useRef(false);
  // The trimmed search is part of the provider's arguments, so the roster is asked for per search
  // text and the rows are not filtered here.
  const watched = useHostelEntry(hostelManagerRosterProvider(props.hostelId, props.roomId, search));
  const rooms = props.rooms.filter(isJsonMap);

  // Sends one change of a placement, either a new room or a check-out. A call made while another
  // is under way is dropped silently, not queued.
  const reassign = async (assignmentId: number, change: { roomId: number } | { checkout: true }) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await hostelManagerWrites.reassignStudent(props.hostelId, assignmentId, change);
      // The kind of change is told by the presence of the checkout key, which also picks the
      // message.
      hostelSnack(screen, 'checkout' in change ? 'Student checked out' : 'Student moved', true);
    } catch (error) {
      hostelSnack(screen, extractError(error));
    } finally {
      // Runs after success and failure alike; without it one failed change would block all later
      // ones. The ref is released even when the screen is gone, the state only while it is
      // mounted.
      sending.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  // The assignment id comes as its own argument because the caller has already ruled out null,
  // which the view's field still allows.
  const showRoomPicker = async (assignmentId: number, view: RosterRowView) => {
    const chosen = await showModalDialog<number>(
      (close) => <RoomPicker rooms={rooms} currentRoomId={view.roomId} close={close} />,
      { backdropDismiss: true, label: 'Move to room' },
    );
    // The screen may have been left while the picker was open, in which case the chosen room is
    // not sent.
    if (chosen !== undefined && screen.isMounted()) await reassign(assignmentId, { roomId: chosen });
  };

  const showActionsSheet = async (view: RosterRowView) => {
    // Without a placement there is nothing to change. The row's button is disabled in that case
    // too, so this mainly narrows the type for the calls below.
    const assignmentId = view.assignmentId;
    if (assignmentId === null) return;
    const choice = await showModalDialog<SheetChoice>((close) => <ActionsSheet view={view} close={close} />, {
      backdropDismiss: true,
      cssClass: 'q-rr-sheet-dialog',
      label: view.name,
    });
    if (!screen.isMounted()) return;
    if (choice === 'move') await showRoomPicker(assignmentId, view);
    if (choice === 'checkout') {
      const yes = await showAlertDialog<boolean>({
        header: 'Check out student?',
        message: `${view.name} will be removed from this hostel entirely. This cannot be undone from here.`,
        buttons: [
          { text: 'Cancel', value: false, role: 'cancel' },
          { text: 'Check Out', value: true, role: 'destructive' },
        ],
        backdropDismiss: true,
      });
      // Only an explicit true goes on, so Cancel and a tap on the backdrop both leave the student
      // in place.
      if (yes === true && screen.isMounted()) await reassign(assignmentId, { checkout: true });
    }
  };

  // The rows' button opens the sheet of this render's screen; the rows themselves need not draw again.
  const openSheet = useRef(showActionsSheet);
  // Renewed at each render so that the stable onMore below reaches the newest closure, with its
  // current props. Passing showActionsSheet directly would give the rows a new function each time
  // and defeat their memo.
  openSheet.current = showActionsSheet;
  const onMore = useCallback((view: RosterRowView) => void openSheet.current(view), []);
  // Changes only with busy, which is when the rows' buttons must be enabled or disabled.
  const drawRow = useCallback(
    (row: JsonMap) => <RosterRow row={row} busy={busy} onMore={onMore} />,
    [busy, onMore],
  );
  // A new search changes the keys, "ada:0" becoming "adam:0", so rows are built afresh instead of
  // being reused for other students. Within one search the key is the position.
  const rowKey = useCallback((_: JsonMap, index: number) => `${search}:${index}`, [search]);

  const answered = watched.result.data;
  // Empty until there is an answer. The memo keeps the same array while the answer is unchanged,
  // so typing a space does not hand the list new items.
  const rows = useMemo(() => (answered ?? []).filter(isJsonMap), [answered]);
  const body =
    entryWaitBody(watched, 5) ??
    (rows.length === 0 ? (
      <EmptyState
        emoji="🛏️"
        title={search !== '' ? 'No matches' : 'No students assigned here yet'}
        message={
          search !== '' ? 'Try a different search.' : 'Students assigned to this room will appear here.'
        }
        color="var(--q-on-surface-variant)"
      />
    ) : (
      <VirtualRows items={rows} rowKey={rowKey} estimateHeight={70} stagger={35} renderRow={drawRow} />
    ));

  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title={props.label ?? 'All Students'}
        start={<BackArrowButton onClick={() => entry.pop()} />}
      />
      <IonContent>
        {rows.length > 0 && !watched.result.isError && !watched.result.isPending && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void watched.refresh().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="q-hm-body" style={MORE_ICON}>
          <label className="q-rr-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={typed}
              placeholder="Search by name or matric no."
              aria-label="Search by name or matric no."
              onChange={(event) => {
                // The field keeps the text exactly as typed, or a space between two names would
                // vanish while typing. The search takes it trimmed, so "ada" and "ada " ask for
                // the same roster.
                setTyped(event.target.value);
                setSearch(event.target.value.trim());
              }}
            />
          </label>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
