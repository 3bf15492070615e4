/** The rules behind the geofence views: preset radii, the suggested radius for a fix, the fix's tier. */

/** Geofence radii offered by the radius picker, in metres, smallest first. */
export const radiusPresets: readonly number[] = [
  1, 2, 3, 4, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 75, 100, 150, 200, 250, 300, 400, 500, 750, 1000,
];

/** A radius that covers a fix's uncertainty with some room: the accuracy plus 20 m, held to 20–300 m, rounded up to a preset. */
export function recommendedRadiusMetersFor(accuracyMeters?: number | null): number {
  if (accuracyMeters === undefined || accuracyMeters === null) return 100;
  const target = Math.min(300, Math.max(20, accuracyMeters + 20));
  return radiusPresets.find((preset) => preset >= target) ?? radiusPresets[radiusPresets.length - 1];
}

export type GpsAccuracyTier = 'good' | 'fair' | 'poor';

export const GpsAccuracyTiers: readonly GpsAccuracyTier[] = ['good', 'fair', 'poor'];

/** The tier's text form, as written in logs. */
export const gpsAccuracyTierName = (tier: GpsAccuracyTier) => `GpsAccuracyTier.${tier}`;

export function gpsAccuracyTierFor(accuracyMeters: number): GpsAccuracyTier {
  if (accuracyMeters <= 20) return 'good';
  if (accuracyMeters <= 60) return 'fair';
  return 'poor';
}

/** The preview's zoom and height for a geofence radius; the height never goes below the caller's. */
export function cameraForRadius(
  radiusMeters: number | null | undefined,
  minHeight: number,
): { zoom: number; height: number } {
  if (radiusMeters === null || radiusMeters === undefined || !(radiusMeters > 0))
    return { zoom: 18, height: minHeight };
  if (radiusMeters <= 30) return { zoom: 19, height: minHeight };
  if (radiusMeters <= 75) return { zoom: 18, height: Math.max(minHeight, 200) };
  if (radiusMeters <= 150) return { zoom: 17, height: Math.max(minHeight, 240) };
  if (radiusMeters <= 300) return { zoom: 16.5, height: Math.max(minHeight, 280) };
  return { zoom: 16, height: Math.max(minHeight, 320) };
}
