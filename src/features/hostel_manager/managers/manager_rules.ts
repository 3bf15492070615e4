/** How the fellow managers' screen reads its managers and the hostels of its picker. */
import { mapsOf, type JsonMap } from '../../../core/network/json_readers';
import { hostelFlag, hostelRowIdOrNull, hostelText } from '../../../core/api/hostel_manager';

export interface ManagerCardView {
  /** None for a row without a usable id: it offers no change. */
  id: number | null;
  name: string;
  email: string;
  isHead: boolean;
  assignments: Array<{ id: number | null; name: string }>;
  assignedIds: number[];
}

export function managerCardView(row: JsonMap): ManagerCardView {
  const assignments = mapsOf(row['assignments']).map((a) => ({
    id: hostelRowIdOrNull(a['hostel_id']),
    name: hostelText(a['hostel_name']),
  }));
  return {
    id: hostelRowIdOrNull(row['id']),
    name: hostelText(row['name']),
    email: hostelText(row['gmail']),
    isHead: hostelFlag(row['is_head']),
    assignments,
    assignedIds: assignments.flatMap((a) => (a.id === null ? [] : [a.id])),
  };
}

export interface PickerHostel {
  id: number | null;
  name: string;
  assigned: boolean;
  disabled: boolean;
}

/** The picker's rows: a hostel the manager holds is greyed "Already assigned"; one without an id cannot be picked. */
export function pickerHostelViews(hostels: JsonMap[], assigned: number[]): PickerHostel[] {
  return hostels.map((hostel) => {
    const id = hostelRowIdOrNull(hostel['id']);
    const held = id !== null && assigned.includes(id);
    return { id, name: hostelText(hostel['name']), assigned: held, disabled: held || id === null };
  });
}
