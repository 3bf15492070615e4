/** How the room roster reads its rows and the rooms of its move picker. */
import { rateText, type JsonMap } from '../../../core/network/json_readers';
import { hostelRowIdOrNull, hostelText, hostelWholeNumber } from '../../../core/api/hostel_manager';

export interface RosterRowView {
  name: string;
  matricNo: string;
  subtitle: string;
  rate: string;
  /** green, amber or red by the rate; muted without one. */
  rateColor: string;
  /** The placement the actions change; none when the row has no usable one (it then has no actions). */
  assignmentId: number | null;
  roomId: number | null;
}

export const RATE_GREEN = '#10B981';
export const RATE_AMBER = '#F59E0B';
export const RATE_RED = '#EF4444';

function rateNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim())))
    return Number(value.trim());
  return null;
}

export function rateColor(value: unknown): string {
  const rate = rateNumber(value);
  if (rate === null) return 'var(--q-on-surface-variant)';
  if (rate >= 80) return RATE_GREEN;
  if (rate >= 50) return RATE_AMBER;
  return RATE_RED;
}

export function rosterRowView(row: JsonMap): RosterRowView {
  const room = row['room_number'];
  const matricNo = hostelText(row['matric_no']);
  const hasRate = row['attendance_rate'] !== undefined && row['attendance_rate'] !== null;
  return {
    name: hostelText(row['name']),
    matricNo,
    subtitle:
      room === undefined || room === null
        ? `${matricNo} · No room`
        : `${matricNo} · Room ${hostelText(room)}`,
    rate: hasRate ? rateText(row['attendance_rate']) : '—',
    rateColor: rateColor(row['attendance_rate']),
    assignmentId: hostelRowIdOrNull(row['assignment_id']),
    roomId: hostelRowIdOrNull(row['room_id']),
  };
}

export interface PickerRoomView {
  /** None for a room without a usable id: it cannot be chosen. */
  id: number | null;
  title: string;
  subtitle: string;
  current: boolean;
  disabled: boolean;
}

/** The move dialog's line of a room: full (and disabled) when no space is left and it is not the student's own. */
export function pickerRoomView(room: JsonMap, currentRoomId: number | null): PickerRoomView {
  const id = hostelRowIdOrNull(room['id']);
  const current = id !== null && id === currentRoomId;
  const spaces =
    room['spaces_left'] === undefined || room['spaces_left'] === null
      ? 1
      : hostelWholeNumber(room['spaces_left']);
  const full = spaces <= 0 && !current;
  return {
    id,
    title: `Room ${hostelText(room['room_number'])}`,
    subtitle: `${hostelText(room['occupied'])}/${hostelText(room['capacity'])} occupied${full ? ' — full' : ''}`,
    current,
    disabled: full || id === null,
  };
}
