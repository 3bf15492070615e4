// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface HostelManagerRoomRosterScreenProps {
  hostelId: number;
  roomId: number | null;
  label: string | null;
  rooms: unknown[];
}

/**
 * The spread copies the props into a new object, so the placeholder's params hold all four values,
 * with a null roomId or label kept.
 */
export function HostelManagerRoomRosterScreen(props: HostelManagerRoomRosterScreenProps) {
  return <PlaceholderScreen title="Hostel Manager Room Roster" params={{ ...props }} />;
}
