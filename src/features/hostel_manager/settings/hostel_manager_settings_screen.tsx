// Temporary stand-in: the real screen replaces this file.
import { SettingsStandIn } from '../../features/shared/account/account_stand_ins';

export function HostelManagerSettingsScreen() {
  return <SettingsStandIn title="Hostel Manager Settings" role="hostel_manager" />;
}
