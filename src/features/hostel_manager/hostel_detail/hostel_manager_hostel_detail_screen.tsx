/**
 * One hostel: its rooms (and a room added), its nightly bed-check window and its geofence point. What is
 * saved here is what every student's bed check at this hostel is held to.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  checkmarkCircle,
  chevronForward,
  locationOutline,
  peopleOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { hostelManagerRoomsProvider, hostelManagerWrites } from '../../../core/api/hostel_manager';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { RadiusPicker } from '../../../features/shared/map/radius_picker';
import { recommendedRadiusMetersFor } from '../../../features/shared/map/radius_rules';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { entryWaitBody, HOSTEL_GREEN, useHostelEntry } from '../common/hostel_manager_parts';
import {
  captureHostelFix,
  confirmHostelFixQuality,
  hostelSnack,
  recommendationLine,
} from '../common/hostel_geofence';
import { capacityOf, pointOfEntry, roomView, titleOfEntry } from './hostel_detail_rules';
import './hostel_detail.css';
import { fitsBound, TEXT_BOUNDS, tooLongText } from '../../../core/constants/text_bounds';

/**
 * Shown when capacityOf cannot turn the typed text into a usable number; addRoom then stops before
 * any request.
 */
export const CAPACITY_MESSAGE = 'Capacity must be a whole number above 0.';

/**
 * The ids tie each tab button to its panel: the same value is compared for aria-selected and for
 * each panel's hidden flag, so a new tab needs an entry here, in the tabs array and among the
 * panels.
 */
type Tab = 'rooms' | 'schedule' | 'location';

/**
 * Reads the hostel's rooms through the shared provider entry and keeps only the add form in local
 * state. entryWaitBody gets the first say on what is drawn; the empty text or the list shows only
 * when it returns nothing, so rooms still on their way are not reported as "No rooms yet".
 */
function RoomsTab({ hostelId }: { hostelId: number }) {
  const screen = useScreenContext();
  const entry = useHostelEntry(hostelManagerRoomsProvider(hostelId));
  const [roomNumber, setRoomNumber] = useState('');
  // Kept as text so the field can be empty or half typed; capacityOf turns it into a number only
  // when the room is added. A successful add clears the room number but not this, so a run of
  // rooms with 4 seats needs only new numbers.
  const [capacity, setCapacity] = useState('4');
  const [adding, setAdding] = useState(false);
  // A ref, because it changes at once while the adding state waits for a render. The button is not
  // disabled during a request, so this flag is what makes a quick second tap do nothing.
  const busy = useRef(false);
  const rooms = entry.result.data ?? [];

  const addRoom = async () => {
    // The trimmed text is what gets tested, measured and sent: " Q-101 " goes out as "Q-101", and
    // a field holding only spaces ends here without a message.
    const trimmed = roomNumber.trim();
    if (trimmed === '' || busy.current) return;
    if (!fitsBound('roomNumber', trimmed)) {
      hostelSnack(screen, tooLongText('roomNumber'));
      return;
    }
    const seats = capacityOf(capacity);
    if (seats === null) {
      hostelSnack(screen, CAPACITY_MESSAGE);
      return;
    }
    busy.current = true;
    setAdding(true);
    try {
      // Both checks have passed by now, so seats is a number. If the call rejects, the line
      // clearing the field is skipped and the typed room number stays for another try.
      await hostelManagerWrites.addRoom(hostelId, trimmed, seats);
      if (screen.isMounted()) setRoomNumber('');
    } catch (error) {
      hostelSnack(screen, extractError(error));
    } finally {
      // Released on success and failure alike; left set, it would block further adds until the tab
      // is mounted again.
      busy.current = false;
      if (screen.isMounted()) setAdding(false);
    }
  };

  // A null roomId stands for the whole hostel, as the "All Students" button uses it. The rooms
  // already loaded travel with the push under their own key, next to the hostel id and label.
  const openRoster = (roomId: number | null, label: string) =>
    appNavigator
      .get()
      ?.push('/hostel-manager/roster', { hostel_id: hostelId, room_id: roomId, label, rooms });

  return (
    <div className="q-hd-tab">
      <div className="q-hd-addroom">
        <input
          className="q-hd-input q-hd-input--wide"
          placeholder="Room no."
          aria-label="Room no."
          maxLength={TEXT_BOUNDS.roomNumber.max}
          value={roomNumber}
          onChange={(event) => setRoomNumber(event.target.value)}
        />
        <input
          className="q-hd-input"
          placeholder="Capacity"
          aria-label="Capacity"
          inputMode="numeric"
          value={capacity}
          onChange={(event) => setCapacity(event.target.value)}
        />
        <button type="button" className="q-hd-add" aria-label="Add room" onClick={() => void addRoom()}>
          {adding ? <IonSpinner name="crescent" /> : <IonIcon icon={add} aria-hidden="true" />}
        </button>
      </div>
      {entryWaitBody(entry, 4) ??
        (rooms.length === 0 ? (
          <div className="q-hd-empty">No rooms yet. Add one above.</div>
        ) : (
          <div className="q-hd-rooms">
            <button type="button" className="q-hd-outline" onClick={() => openRoster(null, 'All Students')}>
              <IonIcon icon={peopleOutline} aria-hidden="true" /> View All Students
            </button>
            {rooms.map((row, index) => {
              // A row whose id comes out null is still listed, but its button is disabled. Without
              // that, tapping it would call openRoster with null and open the whole hostel under
              // one room's label.
              const room = roomView(row);
              return (
                <button
                  key={index}
                  type="button"
                  className="q-hm-card q-hd-room"
                  disabled={room.id === null}
                  onClick={() => openRoster(room.id, room.label)}
                >
                  <span aria-hidden="true">🛏️</span>
                  <strong className="q-hm-grow">{room.label}</strong>
                  <span>{room.fill}</span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        ))}
    </div>
  );
}

/**
 * Loads the saved window on mount and draws one of three bodies: spinner, error with retry, or the
 * form. A save writes the window and then loads again, so saved and tonight come from the server's
 * answer and not from what was typed.
 */
function ScheduleTab({ hostelId }: { hostelId: number }) {
  const screen = useScreenContext();
  // 21:00 and 23:00 are only starting values for a hostel without a schedule. load leaves the
  // fields alone when it gets null, and nothing is stored until the button is pressed.
  const [start, setStart] = useState('21:00');
  const [end, setEnd] = useState('23:00');
  // Decides the wording of the pill, the button and the success message; it turns true only after
  // a load has returned a schedule.
  const [exists, setExists] = useState(false);
  // The saved window as loaded, and the one the night in progress keeps when it has marks already.
  const [saved, setSaved] = useState<{ start: string; end: string } | null>(null);
  const [tonight, setTonight] = useState<{ start: string; end: string } | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  // Shared by the first mount, the retry button and save. It clears the old error first, and it
  // handles its own failures, so callers never see it reject.
  const load = async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const schedule = await hostelManagerWrites.loadSchedule(hostelId);
      // Leaving from inside the try still runs the finally block, which has its own mounted check.
      if (!screen.isMounted()) return;
      if (schedule === null) {
        setExists(false);
        setSaved(null);
        setTonight(null);
      } else {
        setStart(schedule.start);
        setEnd(schedule.end);
        setSaved({ start: schedule.start, end: schedule.end });
        // Kept apart from saved because the two can differ: a night that already has marks stays
        // on the window it began with.
        setTonight(schedule.tonight);
        setExists(true);
      }
    } catch (error) {
      // A window that could not be read is never shown as "none": saving over it would be a guess.
      if (screen.isMounted()) setLoadError(extractError(error));
    } finally {
      if (screen.isMounted()) setLoading(false);
    }
  };

  // The ref holds the load function of the first render, so the effect can run once with an empty
  // dependency list. The hostelId of that render is the one loaded; showing another hostel needs a
  // fresh mount.
  const loadRef = useRef(load);
  useEffect(() => {
    void loadRef.current();
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Whether a window stood before this save picks the message: "Schedule updated" if so, "Bed
    // check schedule saved" if this is the first.
    const existed = exists;
    try {
      // The times go out as shown in the fields, with no order check: 21:00 to 01:00 is valid and
      // means a window crossing midnight.
      await hostelManagerWrites.saveSchedule(hostelId, start, end);
      if (!screen.isMounted()) return;
      hostelSnack(screen, existed ? 'Schedule updated' : 'Bed check schedule saved', true);
      // Awaited while busy is still set, so no second save can start during the reload. A reload
      // that fails replaces the form with the retry view instead of raising a snack, since the
      // save itself went through.
      await load();
    } catch (error) {
      hostelSnack(screen, extractError(error));
    } finally {
      busy.current = false;
      if (screen.isMounted()) setSaving(false);
    }
  };

  if (loading) {
    return (
      <div className="q-hd-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // This return comes before the form, so the save button is out of reach until a retry succeeds.
  if (loadError !== null) {
    return (
      <NetworkErrorState
        message={loadError}
        onRetry={() => void load()}
        color="var(--q-on-surface-variant)"
        accentColor={HOSTEL_GREEN}
      />
    );
  }
  // Tonight's bed check runs with its own window when the saved one has not reached it (it had marks).
  const nightKept =
    tonight !== null && saved !== null && (tonight.start !== saved.start || tonight.end !== saved.end)
      ? tonight
      : null;
  // With saved at 22:00 – 23:30 and tonight at 21:00 – 23:00, nightKept is tonight: the pill reads
  // "21:00 – 23:00 tonight" and the line under it gives 22:00 – 23:30 from the next night. With
  // equal windows it is null and a single pill covers every night. Emptying a time field is
  // ignored, so the previous time stays.
  return (
    <div className="q-hd-tab">
      <h2 className="q-hd-heading">Nightly Curfew Window</h2>
      <p className="q-hd-muted">Students must mark bed check within this window every night.</p>
      {exists && nightKept !== null ? (
        <>
          <div className="q-hd-pill q-hd-pill--green">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            {`Currently active: ${nightKept.start} – ${nightKept.end} tonight`}
          </div>
          <p className="q-hd-muted">{`From the next night: ${start} – ${end} every night`}</p>
        </>
      ) : exists ? (
        <div className="q-hd-pill q-hd-pill--green">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {`Currently active: ${start} – ${end} every night`}
        </div>
      ) : (
        <div className="q-hd-pill q-hd-pill--amber">
          <IonIcon icon={warning} aria-hidden="true" />
          No schedule set yet for this hostel
        </div>
      )}
      <div className="q-hd-times">
        <label className="q-hd-time">
          <span>
            <IonIcon icon={timeOutline} aria-hidden="true" /> Start time
          </span>
          {/* The field shows the 24-hour time; the phone's picker opens from the time input laid over it. */}
          <span className="q-hd-time-field">
            <span className="q-hd-time-text" aria-hidden="true">
              {start}
            </span>
            <input
              type="time"
              aria-label="Start time"
              value={start}
              onChange={(event) => event.target.value !== '' && setStart(event.target.value.slice(0, 5))}
              onClick={(event) => openTimePicker(event.currentTarget)}
            />
          </span>
        </label>
        <label className="q-hd-time">
          <span>
            <IonIcon icon={timeOutline} aria-hidden="true" /> End time
          </span>
          {/* The field shows the 24-hour time; the phone's picker opens from the time input laid over it. */}
          <span className="q-hd-time-field">
            <span className="q-hd-time-text" aria-hidden="true">
              {end}
            </span>
            <input
              type="time"
              aria-label="End time"
              value={end}
              onChange={(event) => event.target.value !== '' && setEnd(event.target.value.slice(0, 5))}
              onClick={(event) => openTimePicker(event.currentTarget)}
            />
          </span>
        </label>
      </div>
      <p className="q-hd-muted">
        Tap a field to pick a time. An end time earlier than the start time (e.g. 9:00 PM – 1:00 AM) is
        treated as crossing midnight.
      </p>
      <button type="button" className="q-hd-primary" onClick={() => void save()}>
        {saving ? <IonSpinner name="crescent" /> : exists ? 'Update Schedule' : 'Save Schedule'}
      </button>
    </div>
  );
}

/** Opens the browser's time picker where it has one; a tap on the field does the rest elsewhere. */
function openTimePicker(input: HTMLInputElement) {
  try {
    input.showPicker();
  } catch {
    // Not allowed here (or not offered): the focused field still takes typed times.
  }
}

/**
 * Captures a fix, previews it with a radius, and sends both on save. The coordinates belong to the
 * parent screen and come back through props.point, while accuracy and radius live here.
 */
function LocationTab(props: {
  hostelId: number;
  point: ReturnType<typeof pointOfEntry>;
  onPoint: (latitude: number, longitude: number) => void;
}) {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const { latitude, longitude } = props.point;
  // Null until a fix is captured in this mount. A point that was already stored therefore shows no
  // accuracy badge, and saving it passes null to the quality check.
  const [accuracy, setAccuracy] = useState<number | null>(null);
  // Seeded from the point once; later changes to the prop do not reset it.
  const [radius, setRadius] = useState(props.point.radius);
  // The rendering twin of the ref below: it hides the recommendation line once a radius is picked.
  const [radiusChosen, setRadiusChosen] = useState(false);
  // Read when a fix arrives: a radius picked while the fix was pending must win over the recommendation.
  const radiusChosenRef = useRef(false);
  const [capturing, setCapturing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Two separate flags, so a slow capture does not block a save, nor a save a capture.
  const busy = useRef({ capturing: false, saving: false });

  const capture = async () => {
    if (busy.current.capturing) return;
    busy.current.capturing = true;
    setCapturing(true);
    try {
      const fix = await captureHostelFix(screen);
      // A null fix changes nothing: the earlier point, accuracy and radius all stay.
      if (fix === null || !screen.isMounted()) return;
      props.onPoint(fix.latitude, fix.longitude);
      setAccuracy(fix.accuracy);
      // Until a radius is picked by hand, each capture replaces the current one, including one
      // loaded with the hostel.
      if (!radiusChosenRef.current) setRadius(recommendedRadiusMetersFor(fix.accuracy));
    } finally {
      busy.current.capturing = false;
      if (screen.isMounted()) setCapturing(false);
    }
  };

  const save = async () => {
    if (latitude === null || longitude === null) {
      hostelSnack(screen, 'Capture a location first.');
      return;
    }
    if (busy.current.saving) return;
    // Waits for the quality check's answer, during which the screen may be left; either a refusal
    // or an unmount ends here with nothing sent.
    if (!(await confirmHostelFixQuality(accuracy)) || !screen.isMounted()) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      // Coordinates and radius are those of the render in which the button was tapped, not values
      // changed since.
      await hostelManagerWrites.saveLocation(props.hostelId, latitude, longitude, radius);
      hostelSnack(screen, 'Location saved', true);
    } catch (error) {
      hostelSnack(screen, extractError(error));
    } finally {
      busy.current.saving = false;
      if (screen.isMounted()) setSaving(false);
    }
  };

  return (
    <div className="q-hd-tab">
      <h2 className="q-hd-heading">Geofence Location</h2>
      <p className="q-hd-muted">
        Every student&apos;s bed check is verified against this point. If it&apos;s missing, no one can
        successfully mark bed check at this hostel.
      </p>
      {latitude === null && (
        <div className="q-hm-warning">
          <IonIcon icon={warning} aria-hidden="true" /> No location set for this hostel yet.
        </div>
      )}
      <button type="button" className="q-hd-outline" onClick={() => void capture()}>
        {capturing ? <IonSpinner name="crescent" /> : <IonIcon icon={locationOutline} aria-hidden="true" />}
        {latitude === null ? 'Capture Location' : 'Recapture Location (stand at hostel entrance)'}
      </button>
      {accuracy !== null && <GpsAccuracyBadge accuracyMeters={accuracy} />}
      {latitude !== null && longitude !== null && (
        <>
          <div className="q-hd-map">
            <LocationMapPreview
              latitude={latitude}
              longitude={longitude}
              isDark={isDark}
              height={160}
              radiusMeters={radius}
            />
          </div>
          <RadiusPicker
            value={Math.round(radius)}
            onChanged={(meters) => {
              // Both are set: the ref reaches a capture already waiting for its fix, the state
              // redraws. Neither is ever reset, so the picked radius also survives later
              // recaptures.
              radiusChosenRef.current = true;
              setRadiusChosen(true);
              setRadius(meters);
            }}
            label="Geofence radius"
            textColor="var(--q-on-surface)"
            fillColor="var(--q-surface-container)"
            borderColor="var(--q-outline-variant)"
            accentColor={HOSTEL_GREEN}
          />
          {accuracy !== null && !radiusChosen && <p className="q-hd-muted">{recommendationLine(accuracy)}</p>}
          <button type="button" className="q-hd-primary" onClick={() => void save()}>
            {saving ? <IonSpinner name="crescent" /> : 'Save Location'}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Holds the selected tab and the geofence point. The point sits here because the Location tab's
 * button needs it too, for its warning icon.
 */
export function HostelManagerHostelDetailScreen(props: { hostelId: number; hostel: JsonMap | null }) {
  const entry = useRouteEntry();
  const [tab, setTab] = useState<Tab>('rooms');
  // The hostel entry handed over by the route is read once, on the first render; a later change to
  // that prop does not move the point.
  const [point, setPoint] = useState(() => pointOfEntry(props.hostel));

  const tabs: Array<[Tab, string]> = [
    ['rooms', 'Rooms'],
    ['schedule', 'Schedule'],
    ['location', 'Location'],
  ];
  // All three panels stay mounted and are only hidden, so switching tabs keeps typed text, a
  // pending capture and an unsaved radius. It also means the schedule loads when the screen opens,
  // not when its tab is first shown.
  return (
    <IonPage className="q-hm-page">
      <header className="q-hd-header">
        <div className="q-hd-header__row">
          <BackArrowButton onClick={() => entry.pop()} />
          <h1>{titleOfEntry(props.hostel)}</h1>
        </div>
        <div className="q-hd-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`q-hd-tabbutton${tab === id ? ' q-hd-tabbutton--on' : ''}`}
              onClick={() => setTab(id)}
            >
              {label}
              {id === 'location' && point.latitude === null && (
                <IonIcon icon={warning} className="q-hd-tabwarning" aria-label="No location" />
              )}
            </button>
          ))}
        </div>
      </header>
      <IonContent>
        <div className="q-hd-body">
          <div hidden={tab !== 'rooms'}>
            <RoomsTab hostelId={props.hostelId} />
          </div>
          <div hidden={tab !== 'schedule'}>
            <ScheduleTab hostelId={props.hostelId} />
          </div>
          <div hidden={tab !== 'location'}>
            <LocationTab
              hostelId={props.hostelId}
              point={point}
              onPoint={(latitude, longitude) => setPoint((p) => ({ ...p, latitude, longitude }))}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
