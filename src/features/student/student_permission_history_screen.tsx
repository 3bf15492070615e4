// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function StudentPermissionHistoryScreen() {
  return <PlaceholderScreen title="Student Permission History" />;
}
