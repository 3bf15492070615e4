/**
 * The hostel screens' rules that need no screen: reading tonight's status, the window's texts, the
 * bed-check mark's body and support mail, the rooms' space line and the history's looks.
 */
import { format } from 'date-fns';
import {
  decimalOrNull,
  isJsonMap,
  textOrEmpty,
  textOrNull,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import { supportMail, type SupportMail } from '../mark/mark_offline_rules';

export const BED_CHECK_TEXTS = {
  noFix: 'Please capture your location first',
  noCode: "Enter tonight's access code",
  locationFailed: 'Could not get your location. Please retry.',
  success: '✅ Bed check marked successfully!',
  queued: "📶 Recorded — will sync once you're back online.",
  couldNotQueue: 'Could not save this attempt. Please try again.',
  revealHint: 'Capture your location first to reveal the hostel access code.',
  supportHint:
    'Still not working? Tap "Capture My Location" above to try again, or contact support if this keeps happening.',
  supportSubject: 'Could not mark hostel bed check',
} as const;

export interface BedCheckStatusView {
  hostelName: string;
  roomNumber: string | null;
  geofence: { latitude: number | null; longitude: number | null; radius: number | null };
  alreadyMarked: boolean;
  /** Tonight's session; none when there is no bed check tonight. */
  tonight: JsonMap | null;
  /** Why tonight's bed check cannot be marked, as the server says it; none when it gives no reason. */
  unavailableReason: string | null;
  windowStart: string;
  windowEnd: string;
  accessCode: string;
}

const numberFromText = (value: unknown) => decimalOrNull(textOrEmpty(value));

export function readBedCheckStatus(status: JsonMap): BedCheckStatusView {
  const tonight = isJsonMap(status['tonight_session']) ? status['tonight_session'] : null;
  const room = status['room_number'];
  return {
    hostelName: textOrEmpty(status['hostel_name']),
    roomNumber: room === undefined || room === null ? null : textOrEmpty(room),
    geofence: {
      latitude: numberFromText(status['location_lat']),
      longitude: numberFromText(status['location_lng']),
      radius: numberFromText(status['radius_meters']),
    },
    alreadyMarked: status['already_marked'] === true,
    tonight,
    unavailableReason: bedCheckUnavailableReason(status),
    windowStart: textOrEmpty(tonight?.['window_start_time']),
    windowEnd: textOrEmpty(tonight?.['window_end_time']),
    accessCode: textOrEmpty(tonight?.['access_code']),
  };
}

/** The server's reason a hostel's bed check cannot be marked (on the status, or on a hostel offered). */
export function bedCheckUnavailableReason(map: JsonMap): string | null {
  const reason = textOrEmpty(map['bed_check_unavailable_reason']).trim();
  return reason === '' ? null : reason;
}

/** The session id for the queue gate: its text read as a whole number, 0 otherwise. */
export function queueSessionId(tonight: JsonMap): number {
  return wholeNumberOrNull(textOrEmpty(tonight['id'])) ?? 0;
}

export function opensAtNotice(start: string): string {
  return `Bed check opens at ${start}. You cannot mark before then.`;
}

export function opensAtRefusal(start: string): string {
  return `Bed check opens at ${start}. Please try again then.`;
}

export function closedAtRefusal(end: string): string {
  return `Bed check closed at ${end}. The attendance window has ended.`;
}

export interface BedCheckFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * The mark's body, in the order the server reads it; the session id goes as received, and the capture
 * token the status gave for tonight goes with the tap's time (it lets that time count when the mark
 * arrives late, from the offline queue too; left out when there is none).
 */
export function buildBedCheckBody(
  tonight: JsonMap,
  accessCode: string,
  fix: BedCheckFix,
  face: Readonly<object>,
  capturedAt: Date,
  clientRequestId: string,
): JsonMap {
  const body: JsonMap = {
    session_id: tonight['id'],
    access_code: accessCode.trim(),
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
  };
  for (const [key, value] of Object.entries(face)) body[key] = value;
  body['captured_at'] = capturedAt.toISOString();
  const token = textOrEmpty(tonight['capture_token']);
  if (token !== '') body['capture_token'] = token;
  body['client_request_id'] = clientRequestId;
  return body;
}

export function bedCheckSupportMail(tonight: JsonMap | null, address: string): SupportMail {
  const body = [
    'Hi Quentora Support,',
    '',
    'I could not mark my bed check attendance because my location could not be verified.',
    '',
    `Hostel: ${textOrEmpty(tonight?.['hostel_name'])}`,
    `Window: ${textOrEmpty(tonight?.['window_start_time'])} - ${textOrEmpty(tonight?.['window_end_time'])}`,
    '',
    'Please find attached a photo with the hostel manager as proof I was present.',
    '',
    'Thanks,',
  ].join('\n');
  return supportMail(address, BED_CHECK_TEXTS.supportSubject, body);
}

// ---------------------------------------------------------------- the place set-up

/** "1 space left" only for the number 1; "2 spaces left", and "1 spaces left" for the text "1". */
export function spacesLeftText(value: unknown): string {
  return `${textOrEmpty(value)} space${value === 1 ? '' : 's'} left`;
}

// ---------------------------------------------------------------- history

export type HistoryLook = {
  role: 'green' | 'amber' | 'red' | 'grey';
  icon: 'check' | 'busy' | 'cancel' | 'clock';
  label: string;
};

/** The look of a night's status; only the exact lower-case texts map to their looks. */
export function statusMeta(status: string): HistoryLook {
  switch (status) {
    case 'present':
      return { role: 'green', icon: 'check', label: 'Present' };
    case 'excused':
      return { role: 'amber', icon: 'busy', label: 'Excused' };
    case 'absent':
      return { role: 'red', icon: 'cancel', label: 'Absent' };
    default:
      return { role: 'grey', icon: 'clock', label: 'Not yet due' };
  }
}

export interface HistoryRow {
  status: string;
  dateText: string;
  windowText: string;
}

/** A night's date "EEE, MMM d, yyyy" when it reads as a day (yyyy-MM-dd); as received otherwise. */
export function nightDateText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  if (!m) return date;
  const [y, mo, d] = m.slice(1).map(Number);
  const day = new Date(y, mo - 1, d);
  return day.getMonth() === mo - 1 && day.getDate() === d ? format(day, 'EEE, MMM d, yyyy') : date;
}

export function historyRow(record: JsonMap): HistoryRow {
  return {
    status: textOrNull(record['status']) ?? 'pending',
    dateText: nightDateText(textOrEmpty(record['date'])),
    windowText: `${textOrEmpty(record['window_start_time'])} – ${textOrEmpty(record['window_end_time'])}`,
  };
}

export function historyTitle(hostelName: string | null): string {
  return hostelName === null ? 'Bed Check History' : `Bed Check History — ${hostelName}`;
}
