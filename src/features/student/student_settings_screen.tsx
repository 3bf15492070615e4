// Temporary stand-in: the real screen replaces this file.
import { SettingsStandIn } from '../common/account_stand_ins';

export function StudentSettingsScreen() {
  return <SettingsStandIn title="Student Settings" role="student" />;
}
