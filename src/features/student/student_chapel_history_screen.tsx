// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function StudentChapelHistoryScreen() {
  return <PlaceholderScreen title="Student Chapel History" />;
}
