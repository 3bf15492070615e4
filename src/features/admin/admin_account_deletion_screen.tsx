// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function AdminAccountDeletionScreen() {
  return <PlaceholderScreen title="Admin Account Deletion" />;
}
