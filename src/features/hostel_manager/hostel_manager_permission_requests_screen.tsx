// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../app/router/placeholder_screen';

export function HostelManagerPermissionRequestsScreen() {
  return <PlaceholderScreen title="Hostel Manager Permission Requests" />;
}
