/** The school feature switches as the screen reads, shows and saves them. */
import {
  decimalOrNull,
  isJsonMap,
  rateText,
  textOfAny,
  type JsonMap,
} from '../../../core/network/json_readers';

export interface FeatureSettings {
  exam_pass_enabled: boolean;
  exam_pass_min_attendance_pct: number;
  chapel_enabled: boolean;
  hostel_enabled: boolean;
  class_attendance_alert_enabled: boolean;
  class_attendance_alert_threshold_pct: number;
  chapel_attendance_alert_enabled: boolean;
  chapel_attendance_alert_threshold_pct: number;
}

/** A stored percentage as text read as a number; outside 0–100 it is held within it. */
function percentage(value: unknown, fallback: number): number {
  const read = value === undefined || value === null ? null : decimalOrNull(textOfAny(value));
  if (read === null) return fallback;
  return Math.min(100, Math.max(0, read));
}

export function readFeatureSettings(settings: JsonMap): FeatureSettings {
  return {
    exam_pass_enabled: settings['exam_pass_enabled'] === true,
    exam_pass_min_attendance_pct: percentage(settings['exam_pass_min_attendance_pct'], 70),
    chapel_enabled: settings['chapel_enabled'] !== false,
    hostel_enabled: settings['hostel_enabled'] !== false,
    class_attendance_alert_enabled: settings['class_attendance_alert_enabled'] === true,
    class_attendance_alert_threshold_pct: percentage(settings['class_attendance_alert_threshold_pct'], 75),
    chapel_attendance_alert_enabled: settings['chapel_attendance_alert_enabled'] === true,
    chapel_attendance_alert_threshold_pct: percentage(settings['chapel_attendance_alert_threshold_pct'], 75),
  };
}

export interface FeaturesAnswer {
  schoolId: number | null;
  settings: FeatureSettings;
}

/** `data.school_id` (a number, truncated) and `data.settings`; a part of the wrong kind fails. */
export function readFeaturesAnswer(data: JsonMap): FeaturesAnswer {
  const settings = data['settings'] ?? {};
  if (!isJsonMap(settings)) throw new Error('The school features answer is malformed');
  const id = data['school_id'];
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isFinite(id)))
    throw new Error('The school features answer is malformed');
  return {
    schoolId: typeof id === 'number' ? Math.trunc(id) : null,
    settings: readFeatureSettings(settings),
  };
}

/** The save body: `school` when known, then all eight settings, whatever their switches show. */
export function featuresBody(schoolId: number | null, settings: FeatureSettings): JsonMap {
  const body: JsonMap = schoolId === null ? {} : { school: schoolId };
  return { ...body, ...settings };
}

export const percentText = (value: number) => rateText(value, { whole: true });

/** A moved slider snaps to its steps of 5. */
export const snapped = (value: number) => Math.min(100, Math.max(0, Math.round(value / 5) * 5));
