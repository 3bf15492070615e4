// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface HostelManagerRecordsScreenProps {
  hostelId: number | null;
}

export function HostelManagerRecordsScreen(props: HostelManagerRecordsScreenProps) {
  return <PlaceholderScreen title="Hostel Manager Records" params={{ ...props }} />;
}
