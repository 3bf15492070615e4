// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../app/router/placeholder_screen';

export function AdminPermissionRequestsScreen() {
  return <PlaceholderScreen title="Admin Permission Requests" />;
}
