/** How the hostels list reads one hostel row of the answer. */
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { hostelFlag, hostelText } from '../../../core/api/hostel_manager';

export interface HostelRowView {
  /** The row as received: the detail screen's `extra`. */
  row: JsonMap;
  /** The detail route's path, or null for a row without an id. */
  path: string | null;
  name: string;
  subtitle: string;
  mine: boolean;
  hasLocation: boolean;
}

const present = (value: unknown) => value !== undefined && value !== null;

export function hostelRowView(value: unknown): HostelRowView {
  const row: JsonMap = isJsonMap(value) ? { ...value } : {};
  const id = hostelText(row['id']).trim();
  const gender = present(row['gender']) ? hostelText(row['gender']) : '';
  const rooms = present(row['room_count']) ? hostelText(row['room_count']) : '0';
  const managers = present(row['manager_count']) ? hostelText(row['manager_count']) : '0';
  const counts = `${rooms} rooms • ${managers}/4 managers`;
  return {
    row,
    path: id === '' ? null : `/hostel-manager/hostels/${encodeURIComponent(id)}`,
    name: hostelText(row['name']),
    subtitle: gender === '' ? counts : `${gender} • ${counts}`,
    mine: hostelFlag(row['is_assigned_to_me']),
    hasLocation: present(row['location_lat']) && present(row['location_lng']),
  };
}
