/** How the hostel detail reads its route entry, its rooms and its form fields. */
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { hostelRowIdOrNull, hostelText } from '../../../core/api/hostel_manager';

export interface HostelPoint {
  latitude: number | null;
  longitude: number | null;
  radius: number;
}

function realOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = hostelText(value).trim();
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The saved point and radius of the hostel entry the list passed (300 m without a radius). */
export function pointOfEntry(hostel: JsonMap | null): HostelPoint {
  if (hostel === null) return { latitude: null, longitude: null, radius: 300 };
  return {
    latitude: realOrNull(hostel['location_lat']),
    longitude: realOrNull(hostel['location_lng']),
    radius: realOrNull(hostel['radius_meters']) ?? 300,
  };
}

export function titleOfEntry(hostel: JsonMap | null): string {
  const name = hostel === null ? '' : hostelText(hostel['name']);
  return name === '' ? 'Hostel' : name;
}

/** A capacity typed by the manager: a whole number above 0, or null. */
export function capacityOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export interface RoomView {
  /** The room's id, or null for a row without a usable one: such a card opens nothing. */
  id: number | null;
  label: string;
  fill: string;
}

export function roomView(value: unknown): RoomView {
  const room = isJsonMap(value) ? value : {};
  return {
    id: hostelRowIdOrNull(room['id']),
    label: `Room ${hostelText(room['room_number'])}`,
    fill: `${hostelText(room['occupied'])}/${hostelText(room['capacity'])}`,
  };
}

/** The hour and minute a time field's text starts the picker on: 21:00 for what does not read. */
export function pickerStart(text: string): { hour: number; minute: number } {
  const [hourText, minuteText] = text.split(':');
  const hour = Number.parseInt(hourText ?? '', 10);
  const minute = Number.parseInt(minuteText ?? '', 10);
  return { hour: Number.isNaN(hour) ? 21 : hour, minute: Number.isNaN(minute) ? 0 : minute };
}
