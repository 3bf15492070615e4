/**
 * Events, for every role on its own route: the events meant for the user (with marking), a proposal
 * form, and the user's own proposals with their approval status. The role decides every endpoint and
 * label (see the role table of the events provider).
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { EmptyState } from '../../../core/ui/empty_state';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { showAlertDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { OfflineQueueService, storedSessionOwner } from '../../../core/services/offline_queue_service';
import { LocationService } from '../../../core/services/location_service';
import { createPlatformLocation } from '../../../platform/location';
import { recommendedRadiusMetersFor } from '../map/radius_rules';
import {
  eventRequiresLocation,
  eventsListKey,
  eventsListProvider,
  eventsPoster,
  eventsRoleFor,
  eventStatusOf,
  eventWindowLine,
  isAttended,
  isCompulsory,
  proposeEvent,
  refreshAfterMark,
  refreshAfterProposal,
} from '../../../core/api/events';
import { studentCoursesProvider } from '../../../core/api/student';
import { MARK_TEXTS, submitEventMark } from './event_marking';
import { showEventMarkSheet } from './event_mark_sheet';
import { runFaceVerificationGate } from '../face/face_verification_gate';
import {
  buildCreateBody,
  chosenCourseId,
  CREATE_TEXTS,
  initialCreateForm,
  loadedCourseItems,
  needsLocationConfirmation,
  resetAfterSubmit,
  validateCreate,
  type CreateForm,
} from './event_create_rules';
import { EventsCreateTab } from './events_create_tab';
import './events.css';

/**
 * The role text reaches the provider table, the face gate and the create rules unchanged; in this
 * component itself only 'student' is compared by name.
 */
export interface EventsScreenProps {
  role: string;
}

/**
 * These values are stored in the tab state and double as React keys of the segments, so each must
 * stay unique.
 */
type EventsTab = 'forYou' | 'create' | 'mine';

/**
 * The order here is the order of the segments on screen, and the first value is also the one the
 * screen starts on.
 */
const TABS: ReadonlyArray<readonly [EventsTab, string]> = [
  ['forYou', 'For You'],
  ['create', 'Create'],
  ['mine', 'Mine'],
];

/**
 * Callers reach this after awaits, so the mounted check sits here once instead of before every
 * message; after the user leaves, the message is dropped. An absent or empty header leaves the key
 * out of the options altogether.
 */
function snack(screen: ScreenContext, message: string, error: boolean, header?: string): void {
  if (!screen.isMounted()) return;
  void showSnackBar({ message, color: error ? 'error' : 'success', ...(header ? { header } : {}) });
}

/** A capture that found no fix at all. */
class LocationTimeout extends Error {}

function Seg(props: { label: string; selected: boolean; onTap(): void }) {
  const { label, selected, onTap } = props;
  return (
    <button type="button" role="tab" aria-selected={selected} className="q-events-seg" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Gives both lists the same order of checks: loading, then failure, then empty, then rows. The
 * children function runs only with at least one event, so a tab never has to handle an empty list.
 */
function ListState({
  query,
  empty,
  children,
}: {
  query: { isPending: boolean; isError: boolean; error: unknown; data?: JsonMap[] };
  empty: React.ReactNode;
  children: (events: JsonMap[]) => React.ReactNode;
}) {
  // Pending means no result has arrived yet. A later background refetch does not bring the spinner
  // back over rows already shown.
  if (query.isPending)
    return (
      <div className="q-events-centre">
        <span className="q-events-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  // Failure is tested before the data is read, so the error text takes the place of the list even
  // where an earlier result is still cached.
  if (query.isError)
    return (
      <div className="q-events-centre">
        <p className="q-events-error">Could not load events: {extractError(query.error)}</p>
      </div>
    );
  const events = query.data ?? [];
  if (events.length === 0) return <>{empty}</>;
  return <div className="q-events-list">{children(events)}</div>;
}

/**
 * Lists the audience events and hands the whole event to onMark, leaving the marking flow to the
 * screen. One busy flag disables the button on every card, because only one mark is sent at a
 * time. The React key joins id and index, so events with equal or empty ids still get distinct
 * keys.
 */
function ForYouTab(props: { endpoint: string; busy: boolean; onMark(event: JsonMap): void }) {
  // The client is passed explicitly, so no provider is needed above the component. The dashboard
  // banner builds its key from the same endpoint and 'audience', so both read one cache entry and
  // a refresh of it updates both.
  const list = useQuery(eventsListProvider(eventsListKey(props.endpoint, 'audience')), queryClient);
  return (
    <ListState
      query={list}
      empty={
        <EmptyState
          emoji="🎉"
          title="No events for you right now"
          message="Events you're invited to will show up here."
          color="var(--q-events-muted)"
        />
      }
    >
      {(events) =>
        events.map((event, index) => {
          // Drives both the badge and the data-compulsory attribute of the card, so the two cannot
          // disagree.
          const compulsory = isCompulsory(event);
          const description = textOfAny(event['description']);
          return (
            <StaggeredListItem key={`${textOfAny(event['id'])}-${index}`} index={index} step={35}>
              <article className="q-event-card" data-compulsory={compulsory}>
                <div className="q-event-card__head">
                  {compulsory && (
                    <span className="q-event-badge q-event-badge--urgent">URGENT · COMPULSORY</span>
                  )}
                  <h3 className="q-event-card__title">{textOfAny(event['title'])}</h3>
                </div>
                {description !== '' && <p className="q-event-card__description">{description}</p>}
                <p className="q-event-card__line">{eventWindowLine(event)}</p>
                {isAttended(event) ? (
                  <div className="q-event-card__done">
                    <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                    Attendance marked
                  </div>
                ) : (
                  <button
                    type="button"
                    className="q-events-button q-events-button--full"
                    disabled={props.busy}
                    onClick={() => props.onMark(event)}
                  >
                    Mark Attendance
                  </button>
                )}
              </article>
            </StaggeredListItem>
          );
        })
      }
    </ListState>
  );
}

/** The tone of a proposal's badge: green once approved, red when rejected, amber while it waits. */
const STATUS_TONES: Record<string, string> = { approved: 'green', rejected: 'red' };

/**
 * Reads the same endpoint as the audience list but under the 'mine' key, so the two lists are
 * cached and refreshed separately.
 */
function MineTab(props: { endpoint: string }) {
  const list = useQuery(eventsListProvider(eventsListKey(props.endpoint, 'mine')), queryClient);
  return (
    <ListState
      query={list}
      empty={
        <EmptyState
          emoji="📅"
          title="No events yet"
          message="You haven't created any events yet."
          color="var(--q-events-muted)"
        />
      }
    >
      {(events) =>
        events.map((event, index) => {
          const status = eventStatusOf(event);
          // Any status without an entry in the table falls back to amber: 'approved' gives green,
          // 'rejected' gives red, and 'pending' gives an amber badge reading PENDING.
          const tone = STATUS_TONES[status] ?? 'amber';
          // Shown only beside a rejected status and only when it holds text; a note on an approved
          // or waiting proposal stays hidden.
          const note = textOfAny(event['review_note']);
          return (
            <StaggeredListItem key={`${textOfAny(event['id'])}-${index}`} index={index} step={35}>
              <article className="q-event-card">
                <div className="q-event-card__head q-event-card__head--spread">
                  <h3 className="q-event-card__title">{textOfAny(event['title'])}</h3>
                  <span className="q-event-badge q-event-badge--status" data-tone={tone}>
                    {status.toUpperCase()}
                  </span>
                </div>
                <p className="q-event-card__line">{eventWindowLine(event)}</p>
                {status === 'rejected' && note !== '' && <p className="q-event-card__note">Note: {note}</p>}
              </article>
            </StaggeredListItem>
          );
        })
      }
    </ListState>
  );
}

/**
 * Owns the state and the three asynchronous flows (marking, capturing a location, proposing),
 * while the tabs only render and call back. Only the chosen tab is mounted, so whatever must
 * outlive a switch of tabs is kept here. Each flow checks that the screen is still mounted after
 * its waits before it touches state.
 */
export function EventsScreen({ role }: EventsScreenProps) {
  const table = eventsRoleFor(role);
  const entry = useRouteEntry();
  const screen = useScreenContext();
  // Built once per mounted screen, so marking and proposing post through the same object across
  // renders.
  const poster = useMemo(() => eventsPoster(appStore), []);
  const [tab, setTab] = useState<EventsTab>('forYou');
  const [busy, setBusy] = useState(false);
  // Kept in the screen and not in the create tab, so a half-filled proposal is still there after a
  // look at another tab. The initialiser function makes the starting form from the clock once, not
  // on each render.
  const [form, setFormState] = useState<CreateForm>(() => initialCreateForm(new Date()));
  const [capturing, setCapturing] = useState(false);
  // A ref held here survives the create tab being unmounted; inside the tab it would start again
  // at false on each visit.
  const noCoursesPrompted = useRef(false);
  // The latest form, for the steps that run across awaits.
  const formRef = useRef(form);
  // Each render brings the ref level with the state, so it also follows changes that did not pass
  // through setForm.
  formRef.current = form;
  const setForm = useCallback((update: (form: CreateForm) => CreateForm) => {
    // The functional update lets several changes in a row build on one another. Writing the ref
    // inside it makes the new form readable there as soon as React runs the update, before the
    // render that shows it. The empty dependency list keeps setForm the same function for the tab.
    setFormState((current) => {
      const next = update(current);
      formRef.current = next;
      return next;
    });
  }, []);
  // The lock shared by marking and proposing. A ref changes at once, whereas the busy state
  // reaches a handler only after the next render; the state is there to disable the buttons. The
  // two are set and cleared together.
  const busyRef = useRef(false);

  // A screen opened directly has nothing beneath it to pop, so it goes to the role's dashboard
  // instead.
  const back = () => {
    if (entry.canPop) entry.pop();
    else appNavigator.get()?.go(table.dashboardPath);
  };

  // Collects the access code and, where the event needs it, a location fix from the sheet, then
  // leaves the order of checks, posting and queueing to submitEventMark. What comes back is turned
  // into a message and, on success, a refresh.
  const markAttendance = async (event: JsonMap) => {
    if (busyRef.current) return;
    const requiresLocation = eventRequiresLocation(event);
    const sheet = await showEventMarkSheet(event, requiresLocation);
    if (!sheet || !screen.isMounted()) return;
    // An event that requires a location is not submitted without a fix; the flow ends here with no
    // message. Events that need none go on with whatever fix the sheet returned, null included.
    if (requiresLocation && sheet.fix === null) return;
    try {
      // The first argument supplies everything with side effects: the face check, the post, the
      // offline queue, the mounted test and the busy signal. The marking rules therefore need
      // neither React nor this screen's state.
      const outcome = await submitEventMark(
        {
          faceGate: () =>
            runFaceVerificationGate({ isMounted: () => screen.isMounted() }, appStore, {
              role,
              statusEndpoint: table.faceStatusEndpoint,
            }),
          post: poster.post,
          currentOwner: storedSessionOwner,
          enqueueForOwner: (owner, body, kind) => OfflineQueueService.enqueueForOwner(owner, body, kind),
          isMounted: () => screen.isMounted(),
          // The busy state begins when submitEventMark calls this, not when the flow starts; the
          // finally block below ends it whether or not it was ever raised.
          onBusy: () => {
            busyRef.current = true;
            setBusy(true);
          },
        },
        table,
        event,
        sheet.accessCode,
        sheet.fix,
      );
      switch (outcome.kind) {
        case 'emptyCode':
          snack(screen, MARK_TEXTS.emptyCode, true);
          break;
        case 'marked':
          snack(screen, MARK_TEXTS.marked, false);
          // Not awaited, so the buttons are released without waiting for the lists to reload.
          void refreshAfterMark(table);
          break;
        // A queued mark counts as a success for the user: green, but under a header of its own,
        // and the lists are refreshed just as after a sent one.
        case 'queued':
          snack(screen, MARK_TEXTS.queued, false, MARK_TEXTS.queuedHeader);
          void refreshAfterMark(table);
          break;
        case 'failed':
          snack(screen, outcome.message, true);
          break;
        // Both outcomes end without a message or a refresh.
        case 'keptForOwner':
        case 'stopped':
          break;
      }
    } catch (error) {
      snack(screen, extractError(error), true);
    } finally {
      // The ref is cleared even when the screen is gone, while the state is set only if it is
      // still mounted.
      busyRef.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  // Runs from the cheapest obstacle to the slowest step: service switched on, permission, then the
  // fix. Each early return still passes through the finally block, which ends the capturing state.
  const captureCreateLocation = async () => {
    if (capturing) return;
    setCapturing(true);
    try {
      const location = createPlatformLocation();
      if (!(await location.isServiceEnabled())) {
        snack(screen, 'Location services are disabled', true);
        return;
      }
      let permission = await location.checkPermission();
      // The system prompt is asked for only when permission is not already granted; anything but
      // 'granted' after that counts as a refusal.
      if (permission !== 'granted') permission = await location.requestPermission();
      if (permission !== 'granted') {
        snack(screen, 'Location permission denied', true);
        return;
      }
      // The fallback is tried only when the strict attempt returns nothing. If the strict attempt
      // throws, the error goes straight to the catch block.
      const fix =
        (await LocationService.getStrictLocation()) ?? (await LocationService.getFallbackLocation());
      // Thrown rather than reported here, so that having no fix and a platform timeout share one
      // message below.
      if (!fix) throw new LocationTimeout('Location fix timed out');
      if (!screen.isMounted()) return;
      // The update reads radiusTouched from the form as it is now, not as it was when the capture
      // began. A touched radius is kept; otherwise it is worked out again from the accuracy of the
      // new fix.
      setForm((f) => ({
        ...f,
        createFix: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
        radiusMeters: f.radiusTouched ? f.radiusMeters : recommendedRadiusMetersFor(fix.accuracy),
      }));
    } catch (error) {
      // Platform timeouts are recognised by their text in any letter case: "timeout", "time out"
      // and "timed out" all match. Other errors show their own extracted text.
      const timedOut =
        error instanceof LocationTimeout || (error instanceof Error && /time(d)? ?out/i.test(error.message));
      snack(
        screen,
        timedOut
          ? 'Location fix timed out. Move to a clearer open area and try again.'
          : `Could not get location: ${extractError(error)}`,
        true,
      );
    } finally {
      if (screen.isMounted()) setCapturing(false);
    }
  };

  // Resolves to true when the proposal may go on. Without a fix, or with one the rules accept, it
  // does so without opening a dialog.
  const confirmLocationQuality = async (current: CreateForm): Promise<boolean> => {
    if (!needsLocationConfirmation(current) || current.createFix === null) return true;
    const accuracy = Math.round(current.createFix.accuracy);
    const answer = await showAlertDialog<boolean>({
      header: 'Double-check this location?',
      message:
        `This GPS fix is only accurate to about ±${accuracy}m. Everyone marking attendance for this event is ` +
        "checked against this exact point — if it's off, they can be wrongly rejected even while standing in " +
        'the right spot.\n\nMove to open sky and retake, or continue with this fix?',
      buttons: [
        { text: 'Go back', value: false, role: 'cancel' },
        { text: 'Use this location', value: true },
      ],
      backdropDismiss: true,
    });
    // Only the explicit button counts as consent; 'Go back' gives false, and a dismissal without a
    // value is not true either.
    return answer === true;
  };

  const submitCreate = async () => {
    if (busyRef.current) return;
    // A snapshot taken once: what is validated, confirmed and posted is this one object, so a form
    // change during the dialog does not slip into the request.
    let current = formRef.current;
    if (role === 'student') {
      // only a course the list of the last successful load still offers counts as chosen
      const courses = queryClient.getQueryState(studentCoursesProvider().queryKey);
      const courseId = chosenCourseId(current.courseId, loadedCourseItems(courses));
      if (courseId !== current.courseId) {
        // The form on screen and the local snapshot are both corrected, because setForm does not
        // alter the object that validation reads next.
        setForm((f) => ({ ...f, courseId }));
        current = { ...current, courseId };
      }
    }
    // Validation comes before the location question, so nobody is asked to confirm a fix for a
    // form that would be turned down anyway.
    const problem = validateCreate(current, role);
    if (problem !== null) {
      snack(screen, problem, true);
      return;
    }
    // The dialog may stay open for long; if the screen was left meanwhile, nothing is posted.
    if (!(await confirmLocationQuality(current)) || !screen.isMounted()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await proposeEvent(poster, table, buildCreateBody(current, role));
      snack(screen, CREATE_TEXTS.submitted, false);
      // Reached only after the post succeeded. A failure skips the reset, so the entries stay in
      // the form for another try.
      if (screen.isMounted()) {
        setForm(resetAfterSubmit);
        setTab('mine');
      }
      // Called even if the user has left the screen. As it is not awaited, its result cannot turn
      // an accepted proposal into an error message.
      void refreshAfterProposal(table);
    } catch (error) {
      snack(screen, extractError(error), true);
    } finally {
      busyRef.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  const segments = useMemo(() => TABS, []);
  return (
    <IonPage className="q-events-screen">
      <IonContent fullscreen className="q-events-content">
        <div className="q-events-frame">
          <header className="q-events-header">
            <BackArrowButton onClick={back} />
            <h1 className="q-events-header__title">Events</h1>
          </header>
          <div className="q-events-tabs" role="tablist">
            {segments.map(([value, label]) => (
              <Seg key={value} label={label} selected={tab === value} onTap={() => setTab(value)} />
            ))}
          </div>
          <div className="q-events-body">
            {tab === 'forYou' && (
              <ForYouTab
                endpoint={table.eventsEndpoint}
                busy={busy}
                onMark={(event) => void markAttendance(event)}
              />
            )}
            {tab === 'create' && (
              <EventsCreateTab
                role={role}
                roleLabel={table.label}
                form={form}
                setForm={setForm}
                busy={busy}
                capturing={capturing}
                screen={screen}
                noCoursesPrompted={noCoursesPrompted}
                onCapture={() => void captureCreateLocation()}
                onSubmit={() => void submitCreate()}
              />
            )}
            {tab === 'mine' && <MineTab endpoint={table.eventsEndpoint} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
