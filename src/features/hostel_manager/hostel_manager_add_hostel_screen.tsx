// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function HostelManagerAddHostelScreen() {
  return <PlaceholderScreen title="Hostel Manager Add Hostel" />;
}
