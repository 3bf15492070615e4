/**
 * Taking a hostel's bed-check point: the checks before a fix (location services, the permission asked
 * once), the fix itself, and the question asked before a poor fix is sent.
 */
import { LocationService } from '../../../core/services/location_service';
import { showAlertDialog, showSnackBar } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { createPlatformLocation, type LocationPort } from '../../../platform/location';

export interface HostelFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export const GEOFENCE_TEXTS = {
  servicesOff: 'Location services are disabled. Turn them on and try again.',
  denied: 'Location permission denied. Allow it and try again.',
  deniedForGood: 'Location permission denied. Enable it for this app in your device Settings.',
  noFix: "Couldn't get a location fix — try moving somewhere with a clearer sky view and tap again.",
} as const;

/** A red snack bar, shown only while the screen is. */
export function hostelSnack(screen: ScreenContext, message: string, success = false): void {
  if (!screen.isMounted()) return;
  void showSnackBar({ message, color: success ? 'success' : 'error' });
}

/** A fix for the hostel's point, or null after its red message. */
export async function captureHostelFix(
  screen: ScreenContext,
  location: Pick<
    LocationPort,
    'isServiceEnabled' | 'checkPermission' | 'requestPermission'
  > = createPlatformLocation(),
  service: Pick<typeof LocationService, 'getStrictLocation' | 'getFallbackLocation'> = LocationService,
): Promise<HostelFix | null> {
  try {
    if (!(await location.isServiceEnabled())) {
      hostelSnack(screen, GEOFENCE_TEXTS.servicesOff);
      return null;
    }
    let permission = await location.checkPermission();
    if (permission !== 'granted') {
      permission = await location.requestPermission();
      if (permission === 'prompt') {
        hostelSnack(screen, GEOFENCE_TEXTS.denied);
        return null;
      }
      if (permission !== 'granted') {
        hostelSnack(screen, GEOFENCE_TEXTS.deniedForGood);
        return null;
      }
    }
    const fix = (await service.getStrictLocation()) ?? (await service.getFallbackLocation());
    if (!screen.isMounted()) return null;
    if (!fix) {
      hostelSnack(screen, GEOFENCE_TEXTS.noFix);
      return null;
    }
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  } catch {
    hostelSnack(screen, GEOFENCE_TEXTS.noFix);
    return null;
  }
}

/** True when the fix may be sent: a known accuracy worse than 60 m asks first. */
export async function confirmHostelFixQuality(accuracy: number | null): Promise<boolean> {
  if (accuracy === null || accuracy <= 60) return true;
  const shown = Math.round(accuracy);
  const answer = await showAlertDialog<boolean>({
    header: 'Double-check this location?',
    message:
      `This GPS fix is only accurate to about ±${shown}m. Every student checking in is checked against this ` +
      "exact point — if it's off, they can be wrongly rejected even while standing at the hostel.\n\n" +
      'Move to open sky and retake, or continue with this fix?',
    buttons: [
      { text: 'Go back', value: false, role: 'cancel' },
      { text: 'Use this location', value: true },
    ],
    backdropDismiss: true,
  });
  return answer === true;
}

/** The line under the radius picker while the radius follows the fix. */
export function recommendationLine(accuracy: number): string {
  return `Recommended based on your GPS accuracy (±${accuracy.toFixed(0)}m) — you can change this.`;
}
