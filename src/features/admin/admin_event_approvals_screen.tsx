// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function AdminEventApprovalsScreen() {
  return <PlaceholderScreen title="Admin Event Approvals" />;
}
