/**
 * A new hostel: its name (checked for availability as it is typed), the gender it houses and its
 * bed-check geofence, a point captured at the entrance and a radius. Nothing is sent without a point.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  arrowForward,
  businessOutline,
  checkmarkCircle,
  locateOutline,
  locationOutline,
  peopleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { hostelManagerWrites, type NewHostel } from '../../../core/api/hostel_manager';
import { extractError } from '../../../core/network/api_response';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { RadiusPicker } from '../../../features/shared/map/radius_picker';
import { recommendedRadiusMetersFor } from '../../../features/shared/map/radius_rules';
import { HOSTEL_GREEN } from '../common/hostel_manager_parts';
import {
  captureHostelFix,
  confirmHostelFixQuality,
  hostelSnack,
  recommendationLine,
  type HostelFix,
} from '../common/hostel_geofence';
import './add_hostel.css';
import { fitsBound, TEXT_BOUNDS, tooLongText } from '../../../core/constants/text_bounds';

/**
 * Taken from the write's own input type, so the state, the select's cast and the value handed to
 * addHostel stay one set of values.
 */
type Gender = NewHostel['gender'];

/**
 * The pause in milliseconds between the last keystroke and the name request. Each keystroke
 * restarts it, so typing "Unity" and then "Unity Hall" within 500 ms asks once, for "Unity Hall".
 */
export const NAME_CHECK_DELAY_MS = 500;

function SectionHeader({ number, title, icon }: { number: string; title: string; icon: string }) {
  return (
    <div className="q-ah-section">
      <span className="q-ah-section__number">{number}</span>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </div>
  );
}

/**
 * Holds the whole form in local state and works through three handlers: onNameChanged schedules
 * the name check, captureLocation fills the fix and the radius, and create validates both before
 * the write. Each handler awaits something the user can outlast by leaving, so state is set after
 * an await only while the screen is still mounted.
 */
export function HostelManagerAddHostelScreen() {
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const isDark = useIsDark();
  const [name, setName] = useState('');
  const [gender, setGender] = useState<Gender>('mixed');
  const [fix, setFix] = useState<HostelFix | null>(null);
  // The 300 is only a starting value and is not sent: create refuses to go on without a fix, and
  // the first capture replaces it with the recommended radius.
  const [radius, setRadius] = useState(300);
  const [radiusChosen, setRadiusChosen] = useState(false);
  const [locating, setLocating] = useState(false);
  const [creating, setCreating] = useState(false);
  const [locationRequired, setLocationRequired] = useState(false);
  const [checkingName, setCheckingName] = useState(false);
  // Three-valued: null means no answer for the present text (not asked, still waiting, or the
  // check failed), and only true blocks create.
  const [nameTaken, setNameTaken] = useState<boolean | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The name in the field now: an answer for an earlier text is dropped.
  const currentName = useRef('');
  // Refs rather than state, because a second tap can arrive before React renders again, when the
  // handler would still see the old locating or creating value.
  const busy = useRef({ locating: false, creating: false });
  // Mirrors radiusChosen for captureLocation, whose closure may predate a choice made in the
  // picker while a recapture is still running.
  const radiusChosenRef = useRef(false);

  // Leaving during the pause cancels the pending check, so no request goes out for a closed
  // screen.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Every edit first cancels the waiting check and clears the previous verdict, so "Name
  // available" can't stand beside a text it wasn't given for. Only then is a new check scheduled,
  // with the trimmed name.
  const onNameChanged = (text: string) => {
    setName(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setNameTaken(null);
    setCheckingName(false);
    const trimmed = text.trim();
    // Must be set before the early return below: emptying the field, or going over the bound, also
    // has to make an answer still on its way count as outdated.
    currentName.current = trimmed;
    // a name the server would not keep is not worth asking about: the field says why instead
    if (trimmed === '' || !fitsBound('hostelName', trimmed)) return;
    // The callback keeps its own trimmed name, which is later compared with currentName to tell
    // whether the answer still applies.
    timer.current = setTimeout(() => {
      timer.current = null;
      setCheckingName(true);
      hostelManagerWrites.isHostelNameTaken(trimmed).then(
        (taken) => {
          // If "Unity Hall" is asked and the field then changes to "Hope Hall", the late answer
          // stops here. It leaves checkingName alone too, since that flag may by now belong to the
          // newer request.
          if (!screen.isMounted() || currentName.current !== trimmed) return;
          setCheckingName(false);
          setNameTaken(taken);
        },
        () => {
          // A failed check is silent: nameTaken stays null, no verdict is shown, and create is not
          // held back by it.
          if (!screen.isMounted() || currentName.current !== trimmed) return;
          setCheckingName(false);
        },
      );
    }, NAME_CHECK_DELAY_MS);
  };

  // Serves both the first capture and "Recapture". The earlier fix stays in place until a new one
  // arrives, so a failed recapture loses nothing.
  const captureLocation = async () => {
    if (busy.current.locating) return;
    busy.current.locating = true;
    setLocating(true);
    try {
      const taken = await captureHostelFix(screen);
      // On null captureHostelFix has already dealt with any message, so nothing more is shown
      // here.
      if (taken === null || !screen.isMounted()) return;
      setFix(taken);
      // A recapture moves the radius along with the new accuracy until the user picks one; after
      // that the choice is kept. In the tests a fix of ±8 m gives a radius of 30.
      if (!radiusChosenRef.current) setRadius(recommendedRadiusMetersFor(taken.accuracy));
    } finally {
      // In finally, so the early return above also releases the guard; otherwise the button would
      // stay dead after one failed capture.
      busy.current.locating = false;
      if (screen.isMounted()) setLocating(false);
    }
  };

  // The checks run from cheapest to most intrusive: name, length, presence of a fix, then the
  // question about its accuracy. The request is made only after all of them pass.
  const create = async () => {
    if (busy.current.creating) return;
    const trimmed = name.trim();
    // Stops without a message; a taken name already has its line under the field.
    if (trimmed === '' || nameTaken === true) return;
    if (!fitsBound('hostelName', trimmed)) {
      hostelSnack(screen, tooLongText('hostelName'));
      return;
    }
    if (fix === null) {
      // The flag is not reset. Its message is shown only while fix is null, so a successful
      // capture hides it.
      setLocationRequired(true);
      return;
    }
    // An accuracy of 60 passes without a question, while 60.4 asks and reads "±60m". The mounted
    // check follows because the dialog can stay open for any length of time.
    if (!(await confirmHostelFixQuality(fix.accuracy)) || !screen.isMounted()) return;
    busy.current.creating = true;
    setCreating(true);
    try {
      // A refusal by the server has to reject here, even when it comes with a 2xx status, so that
      // pop is skipped and the catch shows the server's message.
      await hostelManagerWrites.addHostel({
        name: trimmed,
        gender,
        latitude: fix.latitude,
        longitude: fix.longitude,
        radiusMeters: radius,
      });
      if (screen.isMounted()) entry.pop();
    } catch (error) {
      // The screen stays open with the name, fix and radius as they were, so the user can correct
      // and send again. hostelSnack does its own mounted check.
      hostelSnack(screen, extractError(error));
    } finally {
      busy.current.creating = false;
      if (screen.isMounted()) setCreating(false);
    }
  };

  let availability = null;
  // At most one line is shown. The length is judged from the text itself, since a name over the
  // bound is never sent for checking.
  if (!fitsBound('hostelName', name.trim())) {
    availability = (
      <div className="q-ah-availability q-ah-availability--taken">
        <IonIcon icon={alertCircle} aria-hidden="true" /> {tooLongText('hostelName')}
      </div>
    );
  } else if (checkingName) {
    availability = (
      <div className="q-ah-availability">
        <IonSpinner name="crescent" className="q-ah-small-spinner" /> Checking availability...
      </div>
    );
  } else if (nameTaken === true) {
    availability = (
      <div className="q-ah-availability q-ah-availability--taken">
        <IonIcon icon={alertCircle} aria-hidden="true" /> A hostel with this name already exists
      </div>
    );
  } else if (nameTaken === false && name.trim() !== '') {
    // Needs an explicit false: during the pause, or after a failed check, nameTaken is null and no
    // line appears.
    availability = (
      <div className="q-ah-availability q-ah-availability--free">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Name available
      </div>
    );
  }

  return (
    <IonPage className="q-hm-page">
      <IonContent>
        <div className="q-ah-body">
          <div className="q-ah-header">
            <button type="button" className="q-ah-back" aria-label="Back" onClick={() => entry.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <span className="q-ah-emoji" aria-hidden="true">
              🏠
            </span>
            <div>
              <h1>New Hostel</h1>
              <div className="q-ah-muted">Set up details and a geofence for bed check</div>
            </div>
          </div>

          <SectionHeader number="1" title="Hostel Details" icon={businessOutline} />
          <div className="q-ah-card">
            <label className="q-ah-field">
              <span className="q-ah-field__label">
                <IonIcon icon={businessOutline} aria-hidden="true" /> Hostel name
              </span>
              <input
                value={name}
                placeholder="e.g. Daniel Hall"
                maxLength={TEXT_BOUNDS.hostelName.max}
                onChange={(event) => onNameChanged(event.target.value)}
              />
            </label>
            {availability}
            <label className="q-ah-field">
              <span className="q-ah-field__label">
                <IonIcon icon={peopleOutline} aria-hidden="true" /> Gender
              </span>
              <select
                value={gender}
                onChange={(event) => setGender((event.target.value || 'mixed') as Gender)}
              >
                <option value="male">Male</option>
                <option value="female">Female</option>
                <option value="mixed">Mixed</option>
              </select>
            </label>
          </div>

          <SectionHeader number="2" title="Geofence Location" icon={locationOutline} />
          <div className="q-ah-card">
            <p className="q-ah-muted">
              Stand at the hostel entrance and capture this before creating — students are checked against
              this point for every bed check.
            </p>
            {fix !== null ? (
              <>
                <div className="q-ah-map">
                  <LocationMapPreview
                    latitude={fix.latitude}
                    longitude={fix.longitude}
                    isDark={isDark}
                    height={220}
                    radiusMeters={radius}
                  />
                </div>
                <div className="q-ah-row">
                  <GpsAccuracyBadge accuracyMeters={fix.accuracy} />
                  <button type="button" className="q-ah-outline" onClick={() => void captureLocation()}>
                    {locating ? (
                      <IonSpinner name="crescent" className="q-ah-small-spinner" />
                    ) : (
                      <IonIcon icon={refreshOutline} aria-hidden="true" />
                    )}
                    Recapture
                  </button>
                </div>
                <p className="q-ah-muted">
                  How far from this point a student can be and still mark bed check.
                </p>
                <RadiusPicker
                  value={radius}
                  onChanged={(meters) => {
                    // The ref stops later captures from overriding this radius, and the state
                    // hides the recommendation line. Both have to be set together.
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
                {!radiusChosen && <p className="q-ah-muted">{recommendationLine(fix.accuracy)}</p>}
              </>
            ) : (
              <div className="q-ah-empty">
                <IonIcon icon={locateOutline} aria-hidden="true" className="q-ah-empty__icon" />
                <div>No location captured yet</div>
                <button type="button" className="q-ah-green" onClick={() => void captureLocation()}>
                  {locating ? (
                    <>
                      <IonSpinner name="crescent" className="q-ah-small-spinner" /> Locating...
                    </>
                  ) : (
                    <>
                      <IonIcon icon={locationOutline} aria-hidden="true" /> Capture Location
                    </>
                  )}
                </button>
              </div>
            )}
            {locationRequired && fix === null && (
              <div className="q-ah-availability q-ah-availability--taken">
                <IonIcon icon={alertCircle} aria-hidden="true" /> Location is required before creating this
                hostel.
              </div>
            )}
          </div>

          <button type="button" className="q-ah-create" onClick={() => void create()}>
            {creating ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                Create Hostel <IonIcon icon={arrowForward} aria-hidden="true" />
              </>
            )}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
