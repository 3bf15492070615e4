/**
 * The student's hostel: until the place is set up, the set-up wizard (gender, then a hostel offered for
 * it, then a room with space); from then on tonight's bed check. Each opening asks the backend again.
 *
 * The wizard's lists belong to the choice they were asked for: an answer that arrives after the student
 * went back or chose again is dropped, and a room is always sent with the hostel its list came from.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, wifiOutline } from 'ionicons/icons';
import { hostelApi, type HostelApi } from '../../../core/api/hostel';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { textOrEmpty } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import { screenSnack } from '../common/student_dialogs';
import { appBedCheckDeps, HostelBedCheckView, type BedCheckDeps } from './hostel_bed_check_view';
import { ErrorRetry, HostelHeader } from './hostel_parts';
import { bedCheckUnavailableReason, spacesLeftText } from './hostel_rules';
import './hostel.css';

/**
 * Asks whether the student's place is set up and, by the answer, mounts either the wizard or the
 * bed check; while the answer is awaited or has failed, a status page stands in for both. The
 * wizard keeps its choices and lists in one state object, changed through a single patch function,
 * and its controls move the step first and fetch afterwards. A successful submission does not flip
 * the set-up flag here: it runs the status request again, so the bed check appears only once the
 * backend reports the place complete.
 */
export interface HostelScreenDeps {
  api: Pick<HostelApi, 'setupComplete' | 'hostelsForGender' | 'roomsAvailable' | 'setUpPlace'>;
  bedCheck: BedCheckDeps;
}

export const appHostelScreenDeps: HostelScreenDeps = { api: hostelApi, bedCheck: appBedCheckDeps };

/**
 * The note is extra text and does not disable the tile: a hostel that carries a reason can still
 * be chosen. A null or empty note draws nothing.
 */
function SelectTile(props: { label: string; emoji: string; note?: string | null; onTap(): void }) {
  return (
    <button type="button" className="q-hs-tile" onClick={props.onTap}>
      <span className="q-hs-tile__emoji" aria-hidden="true">
        {props.emoji}
      </span>
      <span className="q-hs-tile__label">
        {props.label}
        {props.note ? <span className="q-hs-tile__note">{props.note}</span> : null}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

type Step = 0 | 1 | 2;

/**
 * The flags outrank the lists when drawing: at each list step loading is tested first, then error,
 * then the list, so rows left from an earlier choice stay hidden until the new answer replaces
 * them.
 */
interface WizardState {
  step: Step;
  gender: string | null;
  /**
   * Set at the tap, before any rooms are known, so that a failed room request can be repeated for
   * the same hostel.
   */
  selectedHostel: JsonMap | null;
  hostels: JsonMap[];
  rooms: JsonMap[];
  /** The hostel the room list was asked for. */
  roomsHostel: JsonMap | null;
  loading: boolean;
  submitting: boolean;
  error: string | null;
}

const START: WizardState = {
  step: 0,
  gender: null,
  selectedHostel: null,
  hostels: [],
  rooms: [],
  roomsHostel: null,
  loading: false,
  submitting: false,
  error: null,
};

function HostelSetupWizard({ api, onComplete }: { api: HostelScreenDeps['api']; onComplete: () => void }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const [state, setState] = useState<WizardState>(START);
  // Holds the newest state for the controls, which are memoised and would otherwise keep reading
  // the state of the render that created them.
  const stateRef = useRef(state);
  // Every choice (and every step back) starts a new round; an answer of an earlier round is dropped.
  const round = useRef(0);

  // Should a dependency change and the controls be rebuilt, the round counter and the state mirror
  // live in refs, so requests started by the old controls are still judged by the same count.
  const controls = useMemo(() => {
    const patch = (change: Partial<WizardState>) => {
      if (!screen.isMounted()) return;
      // The mirror is written before React renders, so two patches in a row both count: after a
      // refusal, clearing submitting and then starting the room reload merge instead of the second
      // undoing the first.
      stateRef.current = { ...stateRef.current, ...change };
      setState(stateRef.current);
    };

    // Also serves as the retry of the hostel step. Example: Male takes round 1, going back makes
    // it 2, Female takes 3; the late answer for Male still holds 1, differs from 3 and changes
    // nothing.
    async function pickGender(gender: string): Promise<void> {
      const mine = ++round.current;
      patch({ gender, step: 1, loading: true, error: null });
      try {
        const hostels = await api.hostelsForGender(gender);
        if (round.current === mine) patch({ hostels, loading: false });
      } catch (error) {
        if (round.current === mine) patch({ error: extractError(error), loading: false });
      }
    }

    async function pickHostel(hostel: JsonMap): Promise<void> {
      const mine = ++round.current;
      // The room list's own hostel is left alone here and changes together with the rooms when
      // they arrive, so the two stay a matching pair even if this request fails.
      patch({ selectedHostel: hostel, step: 2, loading: true, error: null });
      try {
        const rooms = await api.roomsAvailable(hostel['id']);
        if (round.current === mine) patch({ rooms, roomsHostel: hostel, loading: false });
      } catch (error) {
        if (round.current === mine) patch({ error: extractError(error), loading: false });
      }
    }

    async function pickRoomAndSubmit(room: JsonMap): Promise<void> {
      const { gender, roomsHostel, submitting } = stateRef.current;
      // Read from the mirror, so a second tap that comes before the spinner is drawn already finds
      // submitting true and sends nothing.
      if (submitting || gender === null || roomsHostel === null) return;
      patch({ submitting: true });
      try {
        await api.setUpPlace(gender, roomsHostel['id'], room['id']);
        if (!screen.isMounted()) return;
        // Submitting stays true on success: the parent goes into its loading state and unmounts
        // the wizard, so the room buttons don't come back in between.
        onComplete();
      } catch (error) {
        if (!screen.isMounted()) return;
        // Must be cleared before the reload below, because the spinner outranks the skeleton, the
        // error and the rooms at this step.
        patch({ submitting: false });
        screenSnack(screen, extractError(error), 'error');
        // Read again after the wait, since the student may have moved meanwhile. If they went back
        // to the gender step the hostel is null and no list is fetched; otherwise the rooms are
        // asked for anew, with current spaces.
        const chosen = stateRef.current.selectedHostel;
        if (chosen) void pickHostel(chosen);
      }
    }

    function back(): void {
      const { step } = stateRef.current;
      if (step === 0) return;
      // The request under way can no longer clear the loading flag once its round has passed,
      // which is why both patches below set it to false themselves. Without that the earlier step
      // could be stuck on its skeleton.
      round.current += 1;
      // From the rooms (2) this gives 1, where the hostels already held are shown without a new
      // request; from the hostels (1) it gives 0, which also forgets the hostel and its rooms.
      const next = (step - 1) as Step;
      patch(
        next === 0
          ? { step: 0, loading: false, selectedHostel: null, rooms: [], roomsHostel: null }
          : { step: next, loading: false },
      );
    }

    return { pickGender, pickHostel, pickRoomAndSubmit, back };
  }, [api, onComplete, screen]);

  let body;
  if (state.step === 0)
    body = (
      <div className="q-hs-step">
        <h2 className="q-hs-step__title">First, tell us your gender</h2>
        <p className="q-hs-step__text">This determines which hostels are shown to you.</p>
        <SelectTile label="Male" emoji="👨" onTap={() => void controls.pickGender('male')} />
        <SelectTile label="Female" emoji="👩" onTap={() => void controls.pickGender('female')} />
      </div>
    );
  else if (state.step === 1) {
    // Tested before the list, because after a change of gender the hostels of the previous one are
    // still in the state until the new answer lands.
    if (state.loading) body = <SkeletonList itemCount={4} isDark={isDark} />;
    else if (state.error !== null)
      body = (
        <ErrorRetry message={state.error} onRetry={() => void controls.pickGender(state.gender ?? '')} />
      );
    else if (state.hostels.length > 0)
      body = (
        <div className="q-hs-step">
          <h2 className="q-hs-step__title">Select your hostel</h2>
          {state.hostels.map((hostel, index) => (
            <SelectTile
              key={index}
              label={textOrEmpty(hostel['name'])}
              emoji="🏠"
              note={bedCheckUnavailableReason(hostel)}
              onTap={() => void controls.pickHostel(hostel)}
            />
          ))}
        </div>
      );
    else
      body = (
        <p className="q-hs-centre">
          No hostels have been set up for your gender yet. Please contact your hostel management office.
        </p>
      );
  } else if (state.submitting)
    body = (
      <div className="q-hs-centre">
        <span className="q-hs-spinner" role="progressbar" aria-label="Setting up" />
      </div>
    );
  else if (state.loading) body = <SkeletonList itemCount={4} isDark={isDark} />;
  else if (state.error !== null)
    body = (
      <ErrorRetry
        message={state.error}
        onRetry={() => {
          // Normally set, as choosing a hostel is what leads to this step; the test satisfies the
          // nullable type.
          if (state.selectedHostel) void controls.pickHostel(state.selectedHostel);
        }}
      />
    );
  else if (state.rooms.length > 0)
    body = (
      <div className="q-hs-step">
        <h2 className="q-hs-step__title">Select your room</h2>
        <p className="q-hs-step__text">{textOrEmpty(state.roomsHostel?.['name'])}</p>
        <div className="q-hs-rooms">
          {state.rooms.map((room, index) => (
            <button
              key={index}
              type="button"
              className="q-hs-room"
              onClick={() => void controls.pickRoomAndSubmit(room)}
            >
              <span className="q-hs-room__number">{textOrEmpty(room['room_number'])}</span>
              <span className="q-hs-room__left">{spacesLeftText(room['spaces_left'])}</span>
            </button>
          ))}
        </div>
      </div>
    );
  else body = <p className="q-hs-centre">No rooms with space are available in this hostel right now.</p>;

  // The first step passes no back handler to the header. The bars fill up to and including the
  // current step: at step 1 two of three are filled and the label reads "Step 2 of 3".
  return (
    <IonPage className="q-hs-page">
      <HostelHeader title="Set Up Your Hostel" onBack={state.step === 0 ? undefined : controls.back} />
      <IonContent className="q-hs-content">
        <div className="q-hs-body">
          <div className="q-hs-bars" aria-label={`Step ${state.step + 1} of 3`}>
            {[0, 1, 2].map((i) => (
              <span key={i} className={`q-hs-bar${i <= state.step ? ' q-hs-bar--done' : ''}`} />
            ))}
          </div>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function StudentHostelScreen({ deps = appHostelScreenDeps }: { deps?: HostelScreenDeps }) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  // Starts true so that the first render shows the skeleton; with false the wizard would flash up
  // before the backend has answered, even for a student who is already set up.
  const [loading, setLoading] = useState(true);
  const [setupComplete, setSetupComplete] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const api = deps.api;

  // Serves the first load, the Retry button and the end of the wizard. A failure leaves the set-up
  // flag as it was, but the error page is chosen ahead of that flag.
  const loadStatus = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const complete = await api.setupComplete();
      if (!screen.isMounted()) return;
      setSetupComplete(complete);
    } catch (failure) {
      if (screen.isMounted()) setError(extractError(failure));
    } finally {
      // Runs after the early return above as well, so it needs its own mounted check.
      if (screen.isMounted()) setLoading(false);
    }
  }, [api, screen]);

  // Runs on mount and again whenever the api or screen object changes identity; a caller that
  // passes a new api object on a later render therefore triggers another request.
  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  // Kept stable because the wizard's controls are memoised on it.
  const onComplete = useCallback(() => void loadStatus(), [loadStatus]);

  // Comes before the choice between the two views, so a reload unmounts whichever was open. If the
  // backend still reports the set-up as incomplete afterwards, a new wizard starts from the gender
  // step.
  if (loading || error !== null)
    return (
      <IonPage className="q-hs-page">
        <HostelHeader title="Hostel Management" />
        <IonContent className="q-hs-content">
          <div className="q-hs-body">
            {loading ? (
              <SkeletonList itemCount={4} isDark={isDark} />
            ) : (
              <div className="q-hs-error" role="alert">
                <SlashedIcon icon={wifiOutline} color="var(--q-on-surface-variant)" size={48} />
                <p className="q-hs-error__text">{error}</p>
                <button type="button" className="q-hs-error__retry" onClick={() => void loadStatus()}>
                  Retry
                </button>
              </div>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  if (setupComplete) return <HostelBedCheckView deps={deps.bedCheck} />;
  return <HostelSetupWizard api={api} onComplete={onComplete} />;
}
