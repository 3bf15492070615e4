// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../common/account_stand_ins';

export function HostelManagerDashboardScreen() {
  return <DashboardStandIn title="Hostel Manager Dashboard" />;
}
