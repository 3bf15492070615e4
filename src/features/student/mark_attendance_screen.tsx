/**
 * The student's Attendance tab: proving presence at one of today's classes. It loads today's classes,
 * takes a GPS fix, checks the class's time window, runs the face check (or, after two failed face checks,
 * a scan of the lecturer's class QR code), passes the marking queue and the random delay and posts the
 * mark. A mark that cannot reach the server waits in the offline queue; an accepted one starts the
 * geofence monitor.
 *
 * A fix is used for a mark only while it is current: accepted less than 15 s before the tap. An older fix
 * is dropped as soon as a location attempt finds the service off or the permission gone, so the card never
 * shows, and the mark never sends, a stale position as the student's own.
 */
import { useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState, type Ref } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  headsetOutline,
  keyOutline,
  location,
  qrCodeOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import type { MarkAttendanceScreenState } from '../../core/navigation/shell_keys';
import { appNavigator } from '../../core/navigation/app_navigator';
import { useRouteEntry } from '../../core/navigation/route_entry';
import { dioClientProvider, type DioClient } from '../../core/network/dio_client';
import { ensureApiSuccess, extractError, isJsonMap, type JsonMap } from '../../core/network/api_response';
import { isConnectionFailure } from '../../core/network/request_error';
import { appStore, queryClient } from '../../core/providers/app_store';
import { AppSettings } from '../../core/constants/app_settings';
import { SupportSettings } from '../../core/constants/support_settings';
import {
  runFaceVerificationGate,
  type FaceGateContext,
  type FaceGateResult,
  type FaceResultMap,
} from '../shared/face/face_verification_gate';
import { applySubmissionJitter, awaitQueueAdmission } from '../../core/services/queue_gate_service';
import { LocationService } from '../../core/services/location_service';
import {
  OfflineQueueService,
  newClientRequestId,
  type MarkKind,
} from '../../core/services/offline_queue_service';
import { AttendanceMonitorService } from '../../core/services/attendance_monitor_service';
import { FirstRunPermissionPrompt } from '../../core/ui/first_run_permission_prompt';
import { showModalDialog, showSnackBar, type SnackBarColor } from '../../core/ui/dialog_host';
import { useScreenContext, type ScreenContext } from '../../core/ui/screen_context';
import { SkeletonBox } from '../../core/ui/skeletons';
import { SuccessCheckmark } from '../../core/ui/success_checkmark';
import { BackArrowButton } from '../../core/ui/back_arrow_button';
import { SlashedIcon } from '../shared/map/slashed_icon';
import { LocationMapPreview } from '../shared/map/location_map_preview';
import { useIsDark } from '../../core/ui/theme_brightness';
import { createPlatformLocation, type LocationPort, type Position } from '../../platform/location';
import { createPlatformUrlLauncher } from '../../platform/url_launcher';
import {
  studentAttendanceHistoryProvider,
  studentClassesTodayProvider,
  studentDashboardProvider,
  studentNotificationsProvider,
  studentPreviousClassesProvider,
  studentProfileProvider,
} from './providers/student_provider';
import {
  attendanceIdOf,
  buildMarkBody,
  classDisplayName,
  classEndsAt,
  classesFromAnswer,
  classOptionLabel,
  classPointFor,
  COARSE_FIX_METERS,
  findClass,
  geofenceFor,
  isFixCurrent,
  isFreshLastKnown,
  lastLineOf,
  locationDetectedStatus,
  MARK_TEXTS,
  qrProof,
  QR_AFTER_FACE_FAILURES,
  SUPPORT_AFTER_FAILURES,
  supportMail,
  textOf,
  timeGateMessage,
  wholeNumberOf,
  type ClassRecord,
  type MarkProof,
} from './mark_attendance_rules';
import './mark_attendance_screen.css';

/**
 * The screen reads this path straight into its own state and not through the
 * studentClassesTodayProvider cache, so invalidating that cache refreshes other watchers but not
 * the list shown here.
 */
export const CLASSES_TODAY_PATH = '/v1/student/classes/today.php';
export const MARK_PATH = '/v1/student/attendance/mark.php';
const CLASS_MARK_KIND: MarkKind = 'classAttendance';
/** How often the time rule is looked at again while the screen sits open. */
const TIME_RULE_TICK_MS = 15_000;

/** What the screen uses of the app; tests give their own. */
export interface MarkAttendanceDeps {
  /**
   * A function and not a held client, so the client is looked up at the moment of use.
   * finishMarking calls it once per mark and hands the same client to the monitor.
   */
  client(): Pick<DioClient, 'get' | 'post'>;
  location(): LocationPort;
  locationService: Pick<typeof LocationService, 'getStrictLocation' | 'getFallbackLocation'>;
  faceGate(context: FaceGateContext): Promise<FaceGateResult>;
  /**
   * Not called by this screen itself: submit passes it to faceGate, which decides whether and when
   * the capture opens. Null stands for a check that gave no result map.
   */
  openFaceCheck(): Promise<FaceResultMap | null>;
  awaitQueueAdmission(context: ScreenContext, sessionId: number, type: string): Promise<void>;
  applySubmissionJitter(context: ScreenContext): Promise<void>;
  /** The QR scanner, titled; resolves with the scanned text or nothing. */
  scanQr(title: string): Promise<string | undefined>;
  enqueue(body: JsonMap, kind: MarkKind): Promise<unknown>;
  showBackgroundLocationPrompt(context: ScreenContext): Promise<void>;
  startMonitor(
    attendanceId: number,
    classId: number,
    className: string,
    client: Pick<DioClient, 'post'>,
    latitude: number,
    longitude: number,
    radiusMeters: number,
    classEndsAt: Date | null,
  ): Promise<void>;
  launchUrl(url: string): Promise<boolean>;
  radiusSetting(): string | undefined;
  supportEmail(): string;
  /**
   * Clock for the class time window, the capture time and the QR scan time. The age of a location
   * fix is measured with Date.now() instead, so a test that replaces this clock does not move the
   * fix's age.
   */
  now(): Date;
}

/**
 * The arrow wrappers put off each lookup until the call, so settings, store and support address
 * are read as they are then, not as they were when the module loaded. Being one constant object,
 * it also gives the component the same default on every render.
 */
export const appMarkAttendanceDeps: MarkAttendanceDeps = {
  client: () => appStore.get(dioClientProvider),
  location: createPlatformLocation,
  locationService: LocationService,
  faceGate: (context) => runFaceVerificationGate(context),
  // the face check and the scanner load with their first use
  openFaceCheck: () =>
    import('../shared/face/face_verification_capture_screen').then((m) => m.openFaceVerificationCapture()),
  awaitQueueAdmission,
  applySubmissionJitter,
  scanQr: (title) => import('../shared/qr_scan/qr_scan_screen').then((m) => m.pushQrScanScreen(title)),
  enqueue: (body, kind) => OfflineQueueService.enqueue(body, kind),
  showBackgroundLocationPrompt: (context) => FirstRunPermissionPrompt.showBackgroundLocationPrompt(context),
  startMonitor: (...args) => AttendanceMonitorService.start(...args),
  launchUrl: (url) => createPlatformUrlLauncher().launch(url),
  radiusSetting: () => AppSettings.get('ATTENDANCE_RADIUS_METERS'),
  supportEmail: () => SupportSettings.email,
  now: () => new Date(),
};

export interface MarkAttendanceScreenProps {
  /** The class to preselect; 0 for none. */
  classId: number;
  ref?: Ref<MarkAttendanceScreenState>;
  deps?: MarkAttendanceDeps;
}

/**
 * currentPosition, locationFixedAt and hasLocation form one unit: they are set together in
 * acceptFix and cleared together in failWithoutFix and resetForFreshVisit. A change that touches
 * one must touch all three, or the card and the posted mark could disagree.
 */
interface MarkState {
  isSubmitting: boolean;
  isLocating: boolean;
  /**
   * The class id as text, since it is compared with textOf(id) and used as the select's value.
   * Null means that nothing has been chosen yet.
   */
  selectedClassId: string | null;
  currentPosition: Position | null;
  locationStatus: string;
  hasLocation: boolean;
  /** When the app accepted the held fix (ms since the epoch), not the fix's own time. */
  locationFixedAt: number | null;
  /**
   * Location attempts in a row that ended without a new fix. An accepted fix sets it back to 0;
   * once it reaches SUPPORT_AFTER_FAILURES with no fix held, the support button appears.
   */
  locationFailures: number;
  /**
   * Failed face checks in this visit, whichever class they were for. A successful check does not
   * lower it; resetForFreshVisit sets it to 0.
   */
  faceFailures: number;
  capturedAt: Date | null;
  classes: ClassRecord[];
  /**
   * Starts true so that the first render shows the spinner and not "No classes today" before any
   * answer has come.
   */
  isLoadingClasses: boolean;
}

const INITIAL_STATE: MarkState = {
  isSubmitting: false,
  isLocating: false,
  selectedClassId: null,
  currentPosition: null,
  locationStatus: MARK_TEXTS.detecting,
  hasLocation: false,
  locationFixedAt: null,
  locationFailures: 0,
  faceFailures: 0,
  capturedAt: null,
  classes: [],
  isLoadingClasses: true,
};

const GREEN = '#10B981';
const AMBER = '#F59E0B';

/**
 * Shows the message without waiting for it. The catch keeps a rejected snack bar from becoming an
 * unhandled rejection, and the void result lets submit write "return snack(...)" to refuse and
 * stop in one statement.
 */
function snack(message: string, color: SnackBarColor): void {
  void showSnackBar({ message, color }).catch(() => undefined);
}

function debugLog(prefix: string, error: unknown): void {
  console.debug(prefix + (error instanceof Error && error.message ? error.message : String(error)));
}

/** The screen's steps over its state; every step after an await checks that the screen is still shown. */
function createMarkController(host: {
  /**
   * The host hands over getters and not values, because the controller outlives many renders: a
   * plain value would stay as it was when the controller was made, while a getter gives the
   * current one after every await.
   */
  deps: () => MarkAttendanceDeps;
  get: () => MarkState;
  patch: (change: Partial<MarkState>) => void;
  screen: ScreenContext;
  accessCode: () => string;
  setAccessCode: (text: string) => void;
  classId: () => number;
  goBackSafely: () => void;
}) {
  const { get, patch, screen } = host;
  const mounted = () => screen.isMounted();
  const selectedClass = () => findClass(get().classes, get().selectedClassId);

  // Does not throw: a failed request ends the loading state and leaves the earlier list as it was.
  // The list is patched before the preselection, so the chosen id has an option to point to.
  async function loadClasses(): Promise<void> {
    patch({ isLoadingClasses: true });
    try {
      const answer = await host.deps().client().get(CLASSES_TODAY_PATH);
      if (!mounted()) return;
      const classes = classesFromAnswer(answer.data);
      patch({ classes, isLoadingClasses: false });
      const wanted = host.classId();
      // The requested class is selected only if today's list holds it, with ids compared as text,
      // so classId 42 matches an entry whose id reads "42". With 0, or an id that is not in the
      // list, the present selection stays.
      if (wanted !== 0 && classes.some((c) => textOf(c['id']) === String(wanted))) {
        patch({ selectedClassId: String(wanted) });
      }
    } catch {
      if (mounted()) patch({ isLoadingClasses: false });
    }
  }

  /** The attempt ends without a new fix; a held fix survives only while it is still current. */
  function failWithoutFix(status: string, keepCurrentFix: boolean): void {
    const state = get();
    // Keeping the old fix takes the caller's consent, a held fix and an age within the limit. With
    // the 15 s limit, a fix accepted 10 s ago survives a switched-off location service, while one
    // accepted 20 s ago is cleared. The failure is counted in both cases.
    const keep = keepCurrentFix && state.hasLocation && isFixCurrent(state.locationFixedAt, Date.now());
    patch({
      locationStatus: status,
      isLocating: false,
      locationFailures: state.locationFailures + 1,
      ...(keep ? {} : { currentPosition: null, locationFixedAt: null, hasLocation: false }),
    });
  }

  // The age of the fix counts from now, even for a last-known position the phone took a little
  // earlier. Clearing isLocating and the failure count in the same patch frees the confirm button
  // and hides the support offer in one render.
  function acceptFix(fix: Position): void {
    patch({
      currentPosition: fix,
      locationFixedAt: Date.now(),
      hasLocation: true,
      locationFailures: 0,
      isLocating: false,
      locationStatus: locationDetectedStatus(fix),
    });
  }

  // Goes from the cheapest source to the dearest: service check, permission, last known position,
  // strict fix, fallback fix. It returns nothing and reports through the state, so a caller reads
  // the result with heldFix. While the screen is shown, each ending goes through acceptFix or
  // failWithoutFix, which clear isLocating.
  async function getLocation(): Promise<void> {
    patch({ isLocating: true, locationStatus: MARK_TEXTS.detecting });
    try {
      const deps = host.deps();
      const port = deps.location();
      if (!(await port.isServiceEnabled())) {
        if (mounted()) failWithoutFix(MARK_TEXTS.serviceOff, true);
        return;
      }
      let permission = await port.checkPermission();
      // The user is asked only when permission is not granted yet. The answer is then judged
      // again: "denied" shows the blocked text, and any other answer short of "granted" shows the
      // denied text.
      if (permission !== 'granted') permission = await port.requestPermission();
      if (permission !== 'granted') {
        if (mounted()) failWithoutFix(permission === 'denied' ? MARK_TEXTS.blocked : MARK_TEXTS.denied, true);
        return;
      }
      const last = await port.getLastKnownPosition();
      if (!mounted()) return;
      // A recent enough last known position ends the attempt here, without waiting for a new
      // reading.
      if (isFreshLastKnown(last, Date.now())) {
        acceptFix(last);
        return;
      }
      // The fallback runs only when the strict attempt yields nothing. If the strict attempt
      // throws, the fallback is skipped and the catch below reports the slow text.
      const fix =
        (await deps.locationService.getStrictLocation()) ??
        (await deps.locationService.getFallbackLocation());
      if (!mounted()) return;
      // Unlike the service and permission endings, this one passes false: when the phone was asked
      // for a position and gave none, the held fix goes too, however recent it is.
      if (!fix) failWithoutFix(MARK_TEXTS.unavailable, false);
      else acceptFix(fix);
    } catch {
      if (mounted()) failWithoutFix(MARK_TEXTS.slow, false);
    }
  }

  /** The fix the card shows as current, or null. */
  function heldFix(): Position | null {
    // Does not look at the age of the fix; submit does that once, before the face check. Time
    // spent in the face check therefore does not expire a fix, but a refresh that fails in the
    // meantime can remove it, which is why finishMarking asks again.
    const state = get();
    return state.hasLocation ? state.currentPosition : null;
  }

  // Runs the checks that need no waiting first, then the location, then the face check, so a
  // missing class or code is reported before the student is put through the slower steps. Each
  // refusal shows one message and leaves the state ready for another tap.
  async function submit(): Promise<void> {
    const state = get();
    const record = selectedClass();
    const deps = host.deps();
    // These two flags together cover the whole run: getLocation raises isLocating before its first
    // await, and isSubmitting is raised after it. A second tap during either stage ends here and
    // starts no second mark.
    if (state.isSubmitting || state.isLocating) return;
    if (state.selectedClassId === null) return snack(MARK_TEXTS.noClass, 'error');
    const classIdText = state.selectedClassId;
    const classId = wholeNumberOf(classIdText);
    // The id is needed in two forms: the text goes into the posted body, while the queue and the
    // monitor take the number. An id that is no whole number is refused before anything is sent.
    if (classId === null) return snack(MARK_TEXTS.invalidClass, 'error');
    if (host.accessCode().trim() === '') return snack(MARK_TEXTS.noCode, 'error');
    // Judged again at the tap, because the gate on the button dates from the last render and may
    // be up to one 15 s tick old.
    const gate = timeGateMessage(record, deps.now());
    if (gate !== null) return snack(gate, 'error');

    // The moment of the tap, taken before the location, the face check, the queue and the random
    // delay. A student who taps at 09:00:00 and whose post leaves at 09:00:40 has a mark captured
    // at 09:00:00.
    const capturedAt = new Date(deps.now().getTime());
    patch({ capturedAt });
    // A fix accepted 10 s ago is used as it stands; one accepted 20 s ago leads to a new attempt
    // first. If that attempt fails, the old fix has been dropped, so heldFix returns null and the
    // mark stops with the no-fix message.
    if (!(get().hasLocation && isFixCurrent(get().locationFixedAt, Date.now()))) await getLocation();
    if (!mounted()) return;
    const fix = heldFix();
    if (!fix) return snack(MARK_TEXTS.noFix, 'warning');
    // A coarse fix brings a warning but does not stop the mark.
    if (fix.accuracy > COARSE_FIX_METERS) snack(MARK_TEXTS.coarseFix, 'warning');

    patch({ isSubmitting: true });
    const face = await deps.faceGate({ isMounted: mounted, openFaceCheck: deps.openFaceCheck });
    if (face === null) {
      if (!mounted()) return;
      // With the limit at two, the first failure only raises the count to 1 and the second opens
      // the QR offer. Any later failure in the same visit opens it again, as the count stays at or
      // above the limit.
      const faceFailures = get().faceFailures + 1;
      // The busy flag is cleared before the offer opens, so a student who chooses to try the face
      // again finds the confirm button working.
      patch({ faceFailures, isSubmitting: false });
      if (faceFailures >= QR_AFTER_FACE_FAILURES) await offerQrFallback(classIdText, classId, capturedAt);
      return;
    }
    if (!mounted()) return;
    await finishMarking(classIdText, classId, face, capturedAt);
  }

  // Common end of the face and the QR routes. The caller has already set isSubmitting; the finally
  // block clears it on every way out while the screen is shown, including the early return for a
  // missing fix.
  async function finishMarking(
    classIdText: string,
    classId: number,
    proof: MarkProof,
    capturedAt: Date,
  ): Promise<void> {
    const deps = host.deps();
    try {
      // The fix goes out only while the card still shows it as the student's position.
      const fix = heldFix();
      if (!fix) {
        snack(MARK_TEXTS.noFix, 'warning');
        return;
      }
      // One id for this mark, live or queued, so a post whose answer is lost is not counted twice.
      const body = {
        ...buildMarkBody(classIdText, host.accessCode(), fix, proof, capturedAt),
        client_request_id: newClientRequestId(),
      };
      // Read before the queue and the delay, so picking another class during those waits does not
      // change the name, area and end time that are given to the monitor.
      const record = selectedClass();
      try {
        // The order is queue, delay, post. The screen is checked after each wait, so a student who
        // leaves while still waiting sends nothing.
        await deps.awaitQueueAdmission(screen, classId, 'class');
        if (!mounted()) return;
        await deps.applySubmissionJitter(screen);
        if (!mounted()) return;
        const client = deps.client();
        let answer: unknown;
        try {
          answer = (await client.post(MARK_PATH, body)).data;
        } catch (error) {
          // The inner try covers the post alone, so only a post that failed for want of a
          // connection is queued. Everything else, such as a refusal by the server or a failure in
          // the queue step, goes to the outer catch and is shown.
          if (!isConnectionFailure(error)) throw error;
          // The very same body is queued, with its client_request_id and capture time, so a later
          // send is recognisable as this mark and keeps the time of the tap.
          await queueMark(body);
          return;
        }
        // A post that returned may still carry a refusal in its body, so the answer is checked
        // before the monitor starts or success is shown.
        ensureApiSuccess(answer, 'Could not mark attendance');
        const attendanceId = attendanceIdOf(answer);
        const area = geofenceFor(record, fix, deps.radiusSetting());
        // Awaited, so the background location question is settled before the monitor that works
        // with that location is started.
        if (mounted()) await deps.showBackgroundLocationPrompt(screen);
        if (!mounted()) return;
        await deps.startMonitor(
          attendanceId,
          classId,
          classDisplayName(record),
          client,
          area.latitude,
          area.longitude,
          area.radiusMeters,
          classEndsAt(record),
        );
        if (!mounted()) return;
        // These entries have an infinite staleTime, so without this they would keep showing the
        // state before the mark. The history key made without a course ends in null and matches
        // the whole-history entry, not those of single courses.
        for (const key of [
          studentDashboardProvider().queryKey,
          studentProfileProvider().queryKey,
          studentClassesTodayProvider().queryKey,
          studentPreviousClassesProvider().queryKey,
          studentAttendanceHistoryProvider().queryKey,
          studentNotificationsProvider().queryKey,
        ]) {
          void queryClient.invalidateQueries({ queryKey: key });
        }
        // Not awaited, so the finally block can clear the busy state while the dialog is still
        // open.
        void showSuccessDialog(false);
      } catch (error) {
        debugLog('Mark attendance failed: ', error);
        if (mounted()) snack(extractError(error), 'error');
      }
    } finally {
      if (mounted()) patch({ isSubmitting: false });
    }
  }

  /** The post failed for want of a connection: the mark waits on the phone for the next send. */
  async function queueMark(body: JsonMap): Promise<void> {
    // Handles its own failure: an error let through from here would land in finishMarking's outer
    // catch and show a general message in place of the one about the queue.
    try {
      await host.deps().enqueue(body, CLASS_MARK_KIND);
    } catch (error) {
      debugLog('Failed to queue offline attendance mark: ', error);
      if (mounted()) snack(MARK_TEXTS.couldNotQueue, 'error');
      return;
    }
    if (!mounted()) return;
    // Marks only today's classes stale, where an accepted mark refreshes six entries.
    void queryClient.invalidateQueries({ queryKey: studentClassesTodayProvider().queryKey });
    void showSuccessDialog(true);
  }

  async function offerQrFallback(classIdText: string, classId: number, capturedAt: Date): Promise<void> {
    if (!mounted()) return;
    const scan = await showModalDialog<boolean>(
      (close) => (
        <div className="q-dialog-card q-att-qr-offer">
          <h2 className="q-dialog-card__title">{MARK_TEXTS.qrTitle}</h2>
          <p className="q-dialog-card__message">{MARK_TEXTS.qrText}</p>
          <div className="q-dialog-card__actions">
            <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
              Try Face Again
            </button>
            <button
              type="button"
              className="q-dialog-card__button q-att-qr-offer__scan"
              onClick={() => close(true)}
            >
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
              Scan Class QR
            </button>
          </div>
        </div>
      ),
      { backdropDismiss: true, label: MARK_TEXTS.qrTitle },
    );
    // "Try Face Again" gives false and a tap on the backdrop gives no true either, so both end
    // here. The failure count is untouched, and the next failed face check makes the offer again.
    if (scan !== true || !mounted()) return;
    const deps = host.deps();
    const text = await deps.scanQr(MARK_TEXTS.qrScanTitle);
    // Taken as soon as the scanner returns. It travels in the proof as the time of the scan, apart
    // from capturedAt, which remains the time of the original tap.
    const scannedAt = deps.now();
    // A cancelled scan or a blank code ends the attempt without a message; the busy flag is still
    // down at this point, so the button needs no repair.
    if (typeof text !== 'string' || text.trim() === '' || !mounted()) return;
    // submit lowered this flag before the offer, so it is raised again here to block a second tap
    // while finishMarking runs.
    patch({ isSubmitting: true });
    await finishMarking(classIdText, classId, qrProof(text, scannedAt), capturedAt);
  }

  // Shared by the accepted and the queued mark. The backdrop does not close it, so the student
  // leaves through Done, which closes the dialog and then goes back from the screen.
  async function showSuccessDialog(queued: boolean): Promise<void> {
    await showModalDialog<void>(
      (close) => (
        <div className="q-dialog-card q-att-success" data-queued={queued}>
          {queued ? (
            <div className="q-att-success__offline" aria-hidden="true">
              📶
            </div>
          ) : (
            <SuccessCheckmark size={80} color={GREEN} duration={700} />
          )}
          <h2 className="q-dialog-card__title">{queued ? MARK_TEXTS.savedTitle : MARK_TEXTS.successTitle}</h2>
          <p className="q-dialog-card__message">{queued ? MARK_TEXTS.savedText : MARK_TEXTS.successText}</p>
          <button
            type="button"
            className="q-dialog-card__button q-att-success__done"
            onClick={() => {
              close();
              host.goBackSafely();
            }}
          >
            Done
          </button>
        </div>
      ),
      { backdropDismiss: false, label: queued ? MARK_TEXTS.savedTitle : MARK_TEXTS.successTitle },
    );
  }

  async function contactSupport(): Promise<void> {
    const deps = host.deps();
    const address = deps.supportEmail();
    const mail = supportMail(selectedClass(), address);
    let opened: boolean;
    try {
      // A launcher that answers false and one that throws are treated alike: both lead to the
      // dialog with the address, subject and body to copy by hand.
      opened = await deps.launchUrl(mail.url);
    } catch {
      opened = false;
    }
    if (opened || !mounted()) return;
    const text = `No email app was found. Please send this manually to ${address}:\n\nSubject: ${mail.subject}\n\n${mail.body}`;
    await showModalDialog<void>(
      (close) => (
        <div className="q-dialog-card q-att-support">
          <h2 className="q-dialog-card__title">Contact Support</h2>
          <p className="q-att-support__text">{text}</p>
          <div className="q-dialog-card__actions">
            <button type="button" className="q-dialog-card__button" onClick={() => close()}>
              Close
            </button>
          </div>
        </div>
      ),
      { backdropDismiss: true, label: 'Contact Support' },
    );
  }

  // Clears what the student entered and the results of the last visit, then loads classes and
  // location side by side. isSubmitting is left alone, because a running mark clears it itself.
  // The reload applies the current classId again, so a requested class is selected anew.
  function resetForFreshVisit(): void {
    if (!mounted()) return;
    host.setAccessCode('');
    patch({
      selectedClassId: null,
      currentPosition: null,
      locationFixedAt: null,
      locationStatus: MARK_TEXTS.detecting,
      hasLocation: false,
      locationFailures: 0,
      faceFailures: 0,
    });
    void loadClasses();
    void getLocation();
  }

  return { loadClasses, getLocation, submit, contactSupport, resetForFreshVisit };
}

function IdentificationCard() {
  // Reads the shared cached profile; the client is passed in, so no query provider is needed above
  // this card. A failed load leaves the heading alone, and an answer that is no map falls back to
  // the placeholder words.
  const profile = useQuery(studentProfileProvider(), queryClient);
  // Worked out once when the card mounts, so it does not change while the card stays on screen
  // past midnight.
  const today = useMemo(() => format(new Date(), 'MMM d, y'), []);
  const data: JsonMap = isJsonMap(profile.data) ? profile.data : {};
  const value = (key: string, fallback: string) => {
    const text = textOf(data[key]).trim();
    return text === '' ? fallback : text;
  };
  return (
    <section className="q-att-id" aria-label="Identification">
      <div className="q-att-id__head">
        <span aria-hidden="true">📚</span>
        <span className="q-att-id__label">IDENTIFICATION</span>
      </div>
      {profile.isPending ? (
        <SkeletonBox width={200} height={40} radius={10} />
      ) : profile.isError ? null : (
        <>
          <div className="q-att-id__name">{value('name', 'Student')}</div>
          <div className="q-att-id__place">
            {value('department', 'Dept')} • {value('college', 'College')}
          </div>
          <span className="q-att-id__date">{today}</span>
        </>
      )}
    </section>
  );
}

export function MarkAttendanceScreen({
  classId,
  ref,
  deps = appMarkAttendanceDeps,
}: MarkAttendanceScreenProps) {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const [state, setState] = useState<MarkState>(INITIAL_STATE);
  // The copy the controller reads and writes. React applies setState later, so a step that patched
  // and then read the rendered state would see old values; the ref is current at once, and the
  // state exists to trigger the render.
  const stateRef = useRef<MarkState>(INITIAL_STATE);
  const [accessCode, setAccessCodeState] = useState('');
  const accessCodeRef = useRef('');
  // The count itself is not used. Raising it forces a render, in which the time gate is worked out
  // again.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  const latest = useRef({ deps, classId, entry });
  // Refreshed on every render, so the long-lived controller reaches the newest deps, classId and
  // route entry through this one ref.
  latest.current = { deps, classId, entry };

  // Rebuilt only when the screen context changes. Adding deps or classId to the list would make a
  // new controller on such a change, and the effect below would load the classes and locate again.
  const controller = useMemo(
    () =>
      createMarkController({
        deps: () => latest.current.deps,
        get: () => stateRef.current,
        patch: (change) => {
          // The ref is written first, so the next line of the controller already sees the change.
          // Each patch merges into the newest state and leaves the other fields as they are.
          stateRef.current = { ...stateRef.current, ...change };
          setState(stateRef.current);
        },
        screen,
        accessCode: () => accessCodeRef.current,
        setAccessCode: (text) => {
          accessCodeRef.current = text;
          setAccessCodeState(text);
        },
        classId: () => latest.current.classId,
        goBackSafely: () => {
          const { entry: current } = latest.current;
          if (current.canPop) current.pop();
          else appNavigator.get()?.go('/student/dashboard');
        },
      }),
    [screen],
  );

  useImperativeHandle(ref, () => ({ resetForFreshVisit: controller.resetForFreshVisit }), [controller]);

  useEffect(() => {
    void controller.loadClasses();
    void controller.getLocation();
  }, [controller]);

  useEffect(() => {
    const timer = setInterval(tick, TIME_RULE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const record = findClass(state.classes, state.selectedClassId);
  const gate = timeGateMessage(record, deps.now());
  const classPoint = classPointFor(record);
  // The same conditions submit checks, used here for the look of the button and the click handler.
  // Missing class, code or fix are left out, so that a tap can explain what is lacking.
  const blocked = state.isSubmitting || state.isLocating || gate !== null;
  // Needs all three: no fix, no attempt in progress and enough failures. It therefore disappears
  // during a retry and comes back if the retry fails as well.
  const showSupport =
    !state.hasLocation && !state.isLocating && state.locationFailures >= SUPPORT_AFTER_FAILURES;
  const tone = state.hasLocation ? 'ok' : 'warn';

  return (
    <IonPage className="q-att">
      <header className="q-att-bar">
        <BackArrowButton
          onClick={() => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/dashboard'))}
        />
        <h1 className="q-att-bar__title">Mark Presence</h1>
        <span className="q-att-bar__spacer" aria-hidden="true" />
      </header>
      <IonContent>
        <div className="q-att__body">
          <IdentificationCard />

          <section className="q-att-card" aria-label="Session Details">
            <h2 className="q-att-card__title">Session Details</h2>

            <div className="q-att-label">SELECT CLASS</div>
            {state.isLoadingClasses ? (
              <div
                className="q-att-spinner q-att-spinner--small"
                role="progressbar"
                aria-label="Loading classes"
              />
            ) : state.classes.length === 0 ? (
              <div className="q-att-empty">No classes today</div>
            ) : (
              <select
                className="q-att-field q-att-select"
                aria-label="Select class"
                value={state.selectedClassId ?? ''}
                onChange={(event) => {
                  // Does the same as the controller's patch: ref first, then state, so a submit
                  // right after the choice reads the new class. The empty placeholder option is
                  // disabled, so the student cannot choose back to no class.
                  stateRef.current = { ...stateRef.current, selectedClassId: event.target.value };
                  setState(stateRef.current);
                }}
              >
                <option value="" disabled>
                  Choose session...
                </option>
                {state.classes.map((c, index) => (
                  <option key={`${textOf(c['id'])}-${index}`} value={textOf(c['id'])}>
                    {classOptionLabel(c)}
                  </option>
                ))}
              </select>
            )}

            {gate !== null && (
              <div className="q-att-gate" role="status">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{gate}</span>
              </div>
            )}

            <div className="q-att-label">VERIFICATION CODE</div>
            <label className="q-att-field q-att-code">
              <IonIcon icon={keyOutline} aria-hidden="true" />
              <input
                type="text"
                inputMode="text"
                autoComplete="off"
                aria-label="Verification code"
                placeholder="••••••"
                value={accessCode}
                onChange={(event) => {
                  // The ref is what submit and the posted body read; the state keeps the input
                  // controlled. Updating just one would make the shown code differ from the sent
                  // one.
                  accessCodeRef.current = event.target.value;
                  setAccessCodeState(event.target.value);
                }}
              />
            </label>

            <div className={`q-att-location q-att-location--${tone}`} data-has-location={state.hasLocation}>
              <div className="q-att-location__row">
                <span className="q-att-location__icon">
                  {state.isLocating ? (
                    <span
                      className="q-att-spinner q-att-spinner--small"
                      role="progressbar"
                      aria-label="Locating"
                    />
                  ) : state.hasLocation ? (
                    <IonIcon icon={location} style={{ color: GREEN }} aria-hidden="true" />
                  ) : (
                    <SlashedIcon icon={location} color={AMBER} size={22} />
                  )}
                </span>
                <div className="q-att-location__text">
                  <div className="q-att-location__title">
                    {state.hasLocation ? 'Location Verified' : 'Location Check'}
                  </div>
                  <div className="q-att-location__status">{lastLineOf(state.locationStatus)}</div>
                </div>
                {!state.isLocating && (
                  <button
                    type="button"
                    className="q-att-location__refresh"
                    aria-label="Refresh location"
                    title="Refresh location"
                    onClick={() => void controller.getLocation()}
                  >
                    <IonIcon icon={refreshOutline} aria-hidden="true" />
                  </button>
                )}
              </div>
              {state.hasLocation && state.currentPosition && (
                <div className="q-att-location__map">
                  <LocationMapPreview
                    latitude={state.currentPosition.latitude}
                    longitude={state.currentPosition.longitude}
                    isDark={isDark}
                    height={180}
                    classLatitude={classPoint?.latitude ?? null}
                    classLongitude={classPoint?.longitude ?? null}
                    radiusMeters={classPoint?.radiusMeters ?? null}
                  />
                </div>
              )}
              {showSupport && (
                <div className="q-att-support-row">
                  <p>{MARK_TEXTS.supportHint}</p>
                  <button type="button" onClick={() => void controller.contactSupport()}>
                    <IonIcon icon={headsetOutline} aria-hidden="true" /> Contact Support
                  </button>
                </div>
              )}
            </div>

            <button
              type="button"
              className={`q-att-confirm${state.isSubmitting ? ' q-att-confirm--busy' : gate !== null ? ' q-att-confirm--wait' : ''}`}
              aria-disabled={blocked}
              onClick={() => {
                // aria-disabled only announces the state and does not stop clicks as the disabled
                // attribute would, so this check is what holds back a tap on a blocked button.
                if (!blocked) void controller.submit();
              }}
            >
              {state.isSubmitting ? (
                <span
                  className="q-att-spinner q-att-spinner--white"
                  role="progressbar"
                  aria-label="Submitting"
                />
              ) : gate !== null ? (
                <>
                  <span aria-hidden="true">⏳</span> Not Yet Time
                </>
              ) : (
                <>
                  <span aria-hidden="true">✅</span> Confirm Presence
                </>
              )}
            </button>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
