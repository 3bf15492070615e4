// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function AdminSupportAgentsScreen() {
  return <PlaceholderScreen title="Admin Support Agents" />;
}
