/**
 * The steps of the mark screen over its state: loading today's classes, taking a GPS fix, checking the
 * class's time window, the face check (or, after two failed face checks, a scan of the lecturer's class QR
 * code), the marking queue and the random delay, then the post. A mark that cannot reach the server waits
 * in the offline queue; an accepted one starts the geofence monitor.
 *
 * A mark belongs to the account signed in when it was sent on its way: it is never posted under another
 * one. When the stored session changes before the post, or the HTTP client gives the post up because it
 * did, the mark waits in the queue under its own account. Only an answer that says yes counts: a refusal
 * is shown with the server's reason, and an answer that is not the server's (a captive portal's page)
 * counts as a post that never arrived.
 *
 * A fix is used for a mark only while it is current: accepted less than 15 s before the tap. An older fix
 * is dropped as soon as a location attempt finds the service off or the permission gone, so the card never
 * shows, and the mark never sends, a stale position as the student's own.
 *
 * Every step after an await checks that the screen is still shown.
 */
import type { DioClient } from '../../../core/network/dio_client';
import { extractError } from '../../../core/network/api_response';
import { textOrEmpty, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';
import {
  postClassMark,
  refreshAfterClassMark,
  refreshAfterQueuedClassMark,
} from '../../../core/api/attendance_marks';
import { fetchClassesToday, studentApiClient } from '../../../core/api/student';
import { AppSettings } from '../../../core/constants/app_settings';
import { SupportSettings } from '../../../core/constants/support_settings';
import {
  runFaceVerificationGate,
  type FaceGateContext,
  type FaceGateResult,
  type FaceResultMap,
} from '../../../features/shared/face/face_verification_gate';
import { applySubmissionJitter, awaitQueueAdmission } from '../../../core/services/queue_gate_service';
import { LocationService } from '../../../core/services/location_service';
import {
  OfflineQueueService,
  newClientRequestId,
  storedSessionOwner,
  type MarkKind,
} from '../../../core/services/offline_queue_service';
import {
  AttendanceMonitorService,
  type WatchSchedule,
} from '../../../core/services/attendance_monitor_service';
import { FirstRunPermissionPrompt } from '../../../core/ui/first_run_permission_prompt';
import { showSnackBar, type SnackBarColor } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { createPlatformLocation, type LocationPort, type Position } from '../../../platform/location';
import { createPlatformUrlLauncher } from '../../../platform/url_launcher';
import {
  attendanceIdOf,
  buildMarkBody,
  classDisplayName,
  classesOfToday,
  COARSE_FIX_METERS,
  findClass,
  geofenceFor,
  isFixCurrent,
  isFreshLastKnown,
  locationDetectedStatus,
  MARK_TEXTS,
  qrProof,
  QR_AFTER_FACE_FAILURES,
  supportMail,
  timeGateMessage,
  watchScheduleFor,
  type ClassRecord,
  type MarkProof,
} from './mark_attendance_rules';
import { showMarkSuccessDialog, showQrFallbackOffer } from './mark_attendance_parts';
import { openSupportMail } from './mark_support_mail';
import { sendMarkForOwner } from './mark_offline_rules';

const CLASS_MARK_KIND: MarkKind = 'classAttendance';

/** What the screen uses of the app; tests give their own. */
export interface MarkAttendanceDeps {
  client(): Pick<DioClient, 'get' | 'post'>;
  location(): LocationPort;
  locationService: Pick<typeof LocationService, 'getStrictLocation' | 'getFallbackLocation'>;
  faceGate(context: FaceGateContext): Promise<FaceGateResult>;
  openFaceCheck(): Promise<FaceResultMap | null>;
  awaitQueueAdmission(context: ScreenContext, sessionId: number, type: string): Promise<void>;
  applySubmissionJitter(context: ScreenContext): Promise<void>;
  /** The QR scanner, titled; resolves with the scanned text or nothing. */
  scanQr(title: string): Promise<string | undefined>;
  /** The account of the stored session (the queue's owner key), or null when nobody is signed in. */
  sessionOwner(): Promise<string | null>;
  /** Keeps a mark on the phone for `owner`, whoever is signed in by then. */
  enqueueForOwner(owner: string | null, body: JsonMap, kind: MarkKind): Promise<unknown>;
  showBackgroundLocationPrompt(context: ScreenContext): Promise<void>;
  startMonitor(
    attendanceId: number,
    classId: number,
    className: string,
    client: Pick<DioClient, 'post'>,
    latitude: number,
    longitude: number,
    radiusMeters: number,
    schedule: WatchSchedule,
  ): Promise<void>;
  launchUrl(url: string): Promise<boolean>;
  radiusSetting(): string | undefined;
  supportEmail(): string;
  now(): Date;
}

export const appMarkAttendanceDeps: MarkAttendanceDeps = {
  client: studentApiClient,
  location: createPlatformLocation,
  locationService: LocationService,
  faceGate: (context) => runFaceVerificationGate(context),
  // the face check and the scanner load with their first use
  openFaceCheck: () =>
    import('../../../features/shared/face/face_verification_capture_screen').then((m) =>
      m.openFaceVerificationCapture(),
    ),
  awaitQueueAdmission,
  applySubmissionJitter,
  scanQr: (title) =>
    import('../../../features/shared/qr_scan/qr_scan_screen').then((m) => m.pushQrScanScreen(title)),
  sessionOwner: storedSessionOwner,
  enqueueForOwner: (owner, body, kind) => OfflineQueueService.enqueueForOwner(owner, body, kind),
  showBackgroundLocationPrompt: (context) => FirstRunPermissionPrompt.showBackgroundLocationPrompt(context),
  startMonitor: (...args) => AttendanceMonitorService.start(...args),
  launchUrl: (url) => createPlatformUrlLauncher().launch(url),
  radiusSetting: () => AppSettings.get('ATTENDANCE_RADIUS_METERS'),
  supportEmail: () => SupportSettings.email,
  now: () => new Date(),
};

export interface MarkState {
  isSubmitting: boolean;
  isLocating: boolean;
  selectedClassId: string | null;
  currentPosition: Position | null;
  locationStatus: string;
  hasLocation: boolean;
  /** When the app accepted the held fix (ms since the epoch), not the fix's own time. */
  locationFixedAt: number | null;
  locationFailures: number;
  faceFailures: number;
  capturedAt: Date | null;
  classes: ClassRecord[];
  isLoadingClasses: boolean;
}

export const INITIAL_MARK_STATE: MarkState = {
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

/** What the flow needs of its screen. */
export interface MarkFlowHost {
  deps: () => MarkAttendanceDeps;
  get: () => MarkState;
  patch: (change: Partial<MarkState>) => void;
  screen: ScreenContext;
  accessCode: () => string;
  setAccessCode: (text: string) => void;
  classId: () => number;
  goBackSafely: () => void;
}

function snack(message: string, color: SnackBarColor): void {
  void showSnackBar({ message, color }).catch(() => undefined);
}

function debugLog(prefix: string, error: unknown): void {
  console.debug(prefix + (error instanceof Error && error.message ? error.message : String(error)));
}

export function createMarkAttendanceFlow(host: MarkFlowHost) {
  const { get, patch, screen } = host;
  const mounted = () => screen.isMounted();
  const selectedClass = () => findClass(get().classes, get().selectedClassId);

  async function loadClasses(): Promise<void> {
    patch({ isLoadingClasses: true });
    try {
      const today = await fetchClassesToday(host.deps().client());
      if (!mounted()) return;
      const classes = classesOfToday(today);
      patch({ classes, isLoadingClasses: false });
      const wanted = host.classId();
      if (wanted !== 0 && classes.some((c) => textOrEmpty(c['id']) === String(wanted))) {
        patch({ selectedClassId: String(wanted) });
      }
    } catch {
      if (mounted()) patch({ isLoadingClasses: false });
    }
  }

  /** The attempt ends without a new fix; a held fix survives only while it is still current. */
  function failWithoutFix(status: string, keepCurrentFix: boolean): void {
    const state = get();
    const keep = keepCurrentFix && state.hasLocation && isFixCurrent(state.locationFixedAt, Date.now());
    patch({
      locationStatus: status,
      isLocating: false,
      locationFailures: state.locationFailures + 1,
      ...(keep ? {} : { currentPosition: null, locationFixedAt: null, hasLocation: false }),
    });
  }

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
      if (permission !== 'granted') permission = await port.requestPermission();
      if (permission !== 'granted') {
        if (mounted()) failWithoutFix(permission === 'denied' ? MARK_TEXTS.blocked : MARK_TEXTS.denied, true);
        return;
      }
      const last = await port.getLastKnownPosition();
      if (!mounted()) return;
      if (isFreshLastKnown(last, Date.now())) {
        acceptFix(last);
        return;
      }
      const fix =
        (await deps.locationService.getStrictLocation()) ??
        (await deps.locationService.getFallbackLocation());
      if (!mounted()) return;
      if (!fix) failWithoutFix(MARK_TEXTS.unavailable, false);
      else acceptFix(fix);
    } catch {
      if (mounted()) failWithoutFix(MARK_TEXTS.slow, false);
    }
  }

  /** The fix the card shows as current, or null. */
  function heldFix(): Position | null {
    const state = get();
    return state.hasLocation ? state.currentPosition : null;
  }

  async function submit(): Promise<void> {
    const state = get();
    const record = selectedClass();
    const deps = host.deps();
    if (state.isSubmitting || state.isLocating) return;
    if (state.selectedClassId === null) return snack(MARK_TEXTS.noClass, 'error');
    const classIdText = state.selectedClassId;
    const classId = wholeNumberOrNull(classIdText);
    if (classId === null) return snack(MARK_TEXTS.invalidClass, 'error');
    if (host.accessCode().trim() === '') return snack(MARK_TEXTS.noCode, 'error');
    const gate = timeGateMessage(record, deps.now());
    if (gate !== null) return snack(gate, 'error');

    const capturedAt = new Date(deps.now().getTime());
    patch({ capturedAt });
    if (!(get().hasLocation && isFixCurrent(get().locationFixedAt, Date.now()))) await getLocation();
    if (!mounted()) return;
    const fix = heldFix();
    if (!fix) return snack(MARK_TEXTS.noFix, 'warning');
    if (fix.accuracy > COARSE_FIX_METERS) snack(MARK_TEXTS.coarseFix, 'warning');

    patch({ isSubmitting: true });
    let face: FaceGateResult;
    try {
      face = await deps.faceGate({ isMounted: mounted, openFaceCheck: deps.openFaceCheck });
    } catch (error) {
      // the face check could not be shown (its code did not load): the attempt ends with the reason
      debugLog('Face check failed: ', error);
      if (mounted()) {
        patch({ isSubmitting: false });
        snack(extractError(error), 'error');
      }
      return;
    }
    if (face === null) {
      if (!mounted()) return;
      const faceFailures = get().faceFailures + 1;
      patch({ faceFailures, isSubmitting: false });
      if (faceFailures >= QR_AFTER_FACE_FAILURES) await offerQrFallback(classIdText, classId, capturedAt);
      return;
    }
    if (!mounted()) return;
    await finishMarking(classIdText, classId, face, capturedAt);
  }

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
      const record = selectedClass();
      try {
        // the account this mark belongs to, whoever is signed in by the time it is sent
        const owner = await deps.sessionOwner();
        await deps.awaitQueueAdmission(screen, classId, 'class');
        if (!mounted()) return;
        await deps.applySubmissionJitter(screen);
        if (!mounted()) return;
        const client = deps.client();
        const outcome = await sendMarkForOwner(deps, owner, body, CLASS_MARK_KIND, (mark) =>
          postClassMark(client, mark),
        );
        if (outcome.kind === 'keptForOwner') return;
        if (outcome.kind === 'queueFailed') {
          debugLog('Failed to queue offline attendance mark: ', outcome.error);
          if (mounted()) snack(MARK_TEXTS.couldNotQueue, 'error');
          return;
        }
        if (outcome.kind === 'queued') {
          if (!mounted()) return;
          refreshAfterQueuedClassMark();
          void showMarkSuccessDialog(true, host.goBackSafely);
          return;
        }
        const attendanceId = attendanceIdOf(outcome.answer);
        // an accepted answer without the new record's id leaves nothing to report a leave against
        if (attendanceId > 0) {
          const area = geofenceFor(record, fix, deps.radiusSetting());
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
            watchScheduleFor(record),
          );
          if (!mounted()) return;
        }
        refreshAfterClassMark();
        if (mounted()) void showMarkSuccessDialog(false, host.goBackSafely);
      } catch (error) {
        debugLog('Mark attendance failed: ', error);
        if (mounted()) snack(extractError(error), 'error');
      }
    } finally {
      if (mounted()) patch({ isSubmitting: false });
    }
  }

  async function offerQrFallback(classIdText: string, classId: number, capturedAt: Date): Promise<void> {
    if (!mounted()) return;
    const scan = await showQrFallbackOffer();
    if (scan !== true || !mounted()) return;
    const deps = host.deps();
    const text = await deps.scanQr(MARK_TEXTS.qrScanTitle);
    const scannedAt = deps.now();
    if (typeof text !== 'string' || text.trim() === '' || !mounted()) return;
    patch({ isSubmitting: true });
    await finishMarking(classIdText, classId, qrProof(text, scannedAt), capturedAt);
  }

  async function contactSupport(): Promise<void> {
    const deps = host.deps();
    await openSupportMail(supportMail(selectedClass(), deps.supportEmail()), deps.launchUrl, screen);
  }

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

export type MarkAttendanceFlow = ReturnType<typeof createMarkAttendanceFlow>;
