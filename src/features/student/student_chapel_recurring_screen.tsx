// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function StudentChapelRecurringScreen() {
  return <PlaceholderScreen title="Student Chapel Recurring" />;
}
