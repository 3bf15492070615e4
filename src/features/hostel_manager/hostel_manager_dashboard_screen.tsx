// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function HostelManagerDashboardScreen() {
  return <PlaceholderScreen title="Hostel Manager Dashboard" />;
}
