// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../common/account_stand_ins';

export function AdminDashboardScreen() {
  return <DashboardStandIn title="Admin Dashboard" />;
}
