// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function HostelManagerSettingsScreen() {
  return <PlaceholderScreen title="Hostel Manager Settings" />;
}
