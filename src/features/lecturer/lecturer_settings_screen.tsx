// Temporary stand-in: the real screen replaces this file.
import { SettingsStandIn } from '../../features/shared/account/account_stand_ins';

export function LecturerSettingsScreen() {
  return <SettingsStandIn title="Lecturer Settings" role="lecturer" />;
}
