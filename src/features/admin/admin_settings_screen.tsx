// Temporary stand-in: the real screen replaces this file.
import { SettingsStandIn } from '../shared/account/account_stand_ins';

export function AdminSettingsScreen() {
  return <SettingsStandIn title="Admin Settings" role="admin" />;
}
